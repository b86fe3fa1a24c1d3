// Addresses opened directly: a page above the home tab, its query values whole.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { routes } from '../src/app.config'
import { appUrl, launchBrowser, openPhone, repoRoot, screenshot, signInAs, storeSignIn } from './harness'
import { expectHome, isHome } from './screens'

const base = inject('serviceUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The address bar as it is, still percent-encoded. */
const rawHash = (page: Page) => new URL(page.url()).hash.replace(/^#/, '')
/**
 * `%26` is an encoded "&" inside the value: decoded once, `from` is "a&b". Decoded before the
 * split, it would fall apart into `from=a` and an empty `b`.
 */
const query = '?tid=5&from=a%26b'

it('opens /pages/post/details directly above the home tab, its query whole; back lands on the home tab', async () => {
  const { page, context, errors } = await openPhone(browser, { returning: true })
  const address = `/pages/post/details${query}`
  await page.goto(appUrl(base, address))
  // The stack writes the top page's address back from the query it parsed: had "&" in the value
  // split it, the bar would now read "...&from=a&b=".
  await expect.poll(() => rawHash(page)).toBe(address)
  await page.waitForLoadState('load')
  expect(await isHome(page)).toBe(false)
  await screenshot(page, 'direct-post-details')

  // "commit" only waits for the history step itself; whether the home tab is really shown is left
  // to `expectHome`.
  await page.goBack({ waitUntil: 'commit' })
  await expectHome(page)
  await screenshot(page, 'direct-back-home')
  expect(errors).toEqual([])
  await context.close()
})

// A screen whose file is not written yet opens a temporary page that names its address and query.
const unwritten = routes.find((r) => !existsSync(join(repoRoot, 'app/src', `${r.path}.vue`)))

// Skipped once each route has its file, since there is then no temporary page to open.
it.skipIf(!unwritten)('a page not written yet names its address and its query, values whole', async () => {
  const { page, context, errors } = await openPhone(browser, { returning: true })
  const path = `/${unwritten?.path}`
  await page.goto(appUrl(base, `${path}${query}`))
  await page.getByText(path, { exact: true }).waitFor()
  await page.getByText(/^\s*tid\s*[=:]\s*5\s*$/).waitFor()
  await page.getByText(/^\s*from\s*[=:]\s*a&b\s*$/).waitFor()
  // A value split at its "&" would show a line of its own for `b`. The waits above have already
  // seen the query drawn, so a count of 0 is not just an early look.
  expect(await page.getByText(/^\s*b\s*[=:]/).count()).toBe(0)
  await screenshot(page, 'direct-unwritten-page')

  await page.goBack({ waitUntil: 'commit' })
  await expectHome(page)
  expect(errors).toEqual([])
  await context.close()
})

it('opens the home tab address directly as the home tab, even on a first launch', async () => {
  // No `returning` option here, unlike the other tests: this phone counts as a first launch.
  const { page, context, errors } = await openPhone(browser)
  await page.goto(appUrl(base, '/pages/tabBar/index'))
  await expectHome(page)
  expect(errors).toEqual([])
  await context.close()
})

it('a reload on the third page of a stack keeps the pages beneath: back twice lands on the tab', async () => {
  const { page, context, errors } = await openPhone(browser, { returning: true })
  await storeSignIn(context, await signInAs(base, '13800000002'), '13800000002')
  await page.goto(appUrl(base, '/pages/tabBar/my'))
  // Pages beneath the top one stay in the DOM as hidden, and the same words stand on several pages
  // ("兑换记录" is a button in the shop and a text on the records page), so a locator names both the
  // route and the visible state.
  const shown = (route: string) => page.locator(`.kv-page:not(.kv-page--hidden)[data-route="${route}"]`)
  // The second and third pages are reached by tapping, so the stack is built as a person would
  // build it.
  await shown('pages/tabBar/my').getByText('积分兑奖').click()
  await shown('pages/shop/shop').getByText('商品列表').waitFor()
  await shown('pages/shop/shop').getByRole('button', { name: '兑换记录' }).click()
  await expect.poll(() => rawHash(page)).toBe('/pages/shop/exchange')
  await shown('pages/shop/exchange').getByText('兑换记录').first().waitFor()

  // The reload throws away everything the app held in memory, so the two steps back below work
  // only if the stack is rebuilt from what outlives the document.
  await page.reload()
  await shown('pages/shop/exchange').getByText('兑换记录').first().waitFor()
  await screenshot(page, 'reload-third-page')
  await page.goBack({ waitUntil: 'commit' })
  await expect.poll(() => rawHash(page)).toBe('/pages/shop/shop')
  // The page beneath loaded afresh: the shop's prizes are there.
  await expect.poll(() => shown('pages/shop/shop').locator('.prize').count()).toBeGreaterThan(0)
  await screenshot(page, 'reload-back-shop')
  await page.goBack({ waitUntil: 'commit' })
  await expect.poll(() => rawHash(page)).toBe('/pages/tabBar/my')
  await shown('pages/tabBar/my').getByText('积分兑奖').waitFor()
  expect(errors).toEqual([])
  await context.close()
})
