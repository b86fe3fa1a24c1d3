/*
 * Checks that the invite screen accepts a code made of digits alone, copies it unchanged and
 * returns to the my tab.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/testing'
import { useAddFriend } from './addFriend'

function open(query: Record<string, string>) {
  const fake = createFakePlatform()
  const screen = useAddFriend(fake.platform)
  screen.onLoad(query)
  return { fake, screen, state: screen.state }
}

describe('invite friends', () => {
  // The first row guards the leading zero, which a number would lose. Letters, a space or the text
  // "undefined" count as no code.
  it.each([
    [{ yqCode: '012345' }, '012345', ['012345']],
    [{ yqCode: '482913' }, '482913', ['482913']],
    [{ yqCode: 'AB12' }, '', []],
    [{ yqCode: '' }, '', []],
    [{ yqCode: 'undefined' }, '', []],
    [{ yqCode: '12 3' }, '', []],
    [{}, '', []],
  ])('query %j: code "%s", copies %j', async (query, code, copied) => {
    const { fake, screen, state } = open(query)
    expect(state.inv_code).toBe(code)
    screen.copy()
    await fake.flush()
    expect(fake.records.clipboard).toEqual(copied)
    // Both reports are expected in each row, since copy() reports the tap before it looks for a
    // code.
    expect(fake.records.stats).toEqual([
      { kind: 'pv', name: '邀请好友' },
      { kind: 'button', name: '邀请按钮' },
    ])
  })

  it('goes back to the my tab wherever it came from', () => {
    const { fake, screen } = open({ yqCode: '1' })
    screen.back()
    expect(fake.records.nav).toEqual([{ op: 'switchTab', address: '/pages/tabBar/my' }])
  })
})
