/*
 * Loads the download page with an address from its query, presses download, and checks that either
 * the address opened or one toast appeared. The address is kept in the state even when it is
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/testing'
import { useDown } from './down'

describe('download page', () => {
  it.each([
    ['https://download.kelvo.example/apk/565.apk', true, []],
    ['javascript:alert(1)', false, [{ title: '暂时无法下载！', icon: 'none' }]],
    ['', false, [{ title: '暂时无法下载！', icon: 'none' }]],
  ])('with downurl "%s" opens it: %s', (downurl, opened, toasts) => {
    const fake = createFakePlatform()
    const screen = useDown(fake.platform)
    screen.onLoad({ downurl })
    expect(screen.state.url).toBe(downurl)
    screen.download()
    // Counts only entries marked as opened, so a recorded but refused attempt would not pass for
    // success.
    expect(fake.records.browser.filter((b) => b.opened)).toHaveLength(opened ? 1 : 0)
    expect(fake.records.toasts).toEqual(toasts)
  })
})
