// The device back key on the home tab asks before leaving the app.
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser, openPhone, screenshot } from './harness'
import { expectHome, isHome } from './screens'

const base = inject('serviceUrl')
const question = '确定退出Kelvo社区吗？'
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

it('the back key on the home tab asks before leaving: cancel stays, again asks, confirm leaves', async () => {
  const { page, context, errors } = await openPhone(browser, { returning: true })
  await page.goto(appUrl(base))
  // Arrive as a person does: the later-launch splash, skipped.
  await page.getByText(/\ds \| 跳过/).tap()
  await expectHome(page)

  const dialog = page.locator('.van-dialog', { hasText: question })
  for (const round of [1, 2]) {
    await page.goBack({ waitUntil: 'commit' })
    await dialog.waitFor({ state: 'visible' })
    await screenshot(page, `home-exit-confirm-${round}`)
    await dialog.getByText('取消', { exact: true }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await expectHome(page)
  }
  expect(await isHome(page)).toBe(true)

  // Confirming leaves the app: the browser goes back past the app's entries.
  await page.goBack({ waitUntil: 'commit' })
  await dialog.getByText('确定', { exact: true }).tap()
  await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain(base)
  expect(errors).toEqual([])
  await context.close()
})
