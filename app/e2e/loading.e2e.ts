// Screens as they wait for their first answer: on a slow network each keeps its layout with
// placeholders of the real boxes, shows no value it has not been given, and nothing moves when the
// answers come; offline, a screen that got nothing offers "重新加载" and loads when tapped.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, frames, launchBrowser, openPhone, screenshot, signInAs, storeSignIn } from './harness'

const base = inject('serviceUrl')
const dataDir = inject('dataDir')
const PHONE = '13800000002'
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A player with no introduction and posts of their own: the homepage's introduction line stays empty. */
function quietPlayer(): number {
  // Opened read-only, because the service under test is using the same database.
  const db = new Database(`${dataDir}/kelvo.db`, { readonly: true })
  try {
    // The lowest uid is taken, so the same data gives the same player on each run.
    const row = db
      .prepare(
        `SELECT uid FROM users WHERE introduction = '' AND uid IN (SELECT uid FROM posts) ORDER BY uid LIMIT 1`,
      )
      .get() as { uid: number } | undefined
    if (!row) throw new Error('the demo data has no player without an introduction')
    return row.uid
  } finally {
    db.close()
  }
}

const visible = (page: Page) => page.locator('.kv-page:not(.kv-page--hidden)')

async function signedInPhone() {
  const opened = await openPhone(browser, { returning: true })
  await storeSignIn(opened.context, await signInAs(base, PHONE), PHONE)
  // Every layout shift from the first paint on, as the browser counts them.
  await opened.context.addInitScript(() => {
    // An init script runs in every new document before the page's own scripts, so it must be added
    // before the first `goto`, and a reload starts the list afresh.
    const w = window as unknown as { shifts: { value: number; nodes: string[] }[] }
    w.shifts = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number
        hadRecentInput: boolean
        sources?: { node?: Node | null }[]
      }[]) {
        // The browser sets this flag on shifts that closely follow a person's input; those are
        // expected, so only unprompted movement is kept.
        if (entry.hadRecentInput) continue
        // Tag and class names are kept so that a failure tells what moved; a source whose node is
        // gone is listed as "undefined".
        const nodes = (entry.sources ?? []).map((s) =>
          s.node instanceof Element ? `${s.node.tagName}.${s.node.className}` : String(s.node?.nodeName),
        )
        w.shifts.push({ value: entry.value, nodes })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return opened
}

const shifts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shifts: { value: number; nodes: string[] }[] }).shifts)

describe('on a slow network (every answer 2 s late)', () => {
  // Each row holds the name, the address, what the answer draws, and a pattern for values that
  // must not show while waiting: a community page saying "0个帖子" would match. An address that
  // depends on the database is a function, so it is looked up when its test runs.
  it.each<[string, string | (() => string), string, RegExp]>([
    ['the community tab', '/pages/tabBar/community', '开始下载', /\d+个帖子|\d+人评论/],
    ['post details', '/pages/post/details?tid=1009', '全部评论', /\d{4}-\d{2}-\d{2}|关注/],
    ['the shop', '/pages/shop/shop', '立即兑换', /\d+人已兑换|\d+积分/],
    [
      'the user homepage',
      '/pages/user/user?uid=10001&is_follow_user=0',
      'KelvoID：8',
      /(^|\n)\s*0\s*\n|女|男|（0）/,
    ],
    [
      'the user homepage without an introduction',
      () => `/pages/user/user?uid=${quietPlayer()}&is_follow_user=0`,
      'KelvoID：8',
      /(^|\n)\s*0\s*\n|女|男|（0）/,
    ],
    ['the my tab', '/pages/tabBar/my', 'KelvoID：8', /(^|\n)\s*0\s*\n|KelvoID：\d/],
    ['favourites', '/pages/my/fav', '.kv-own-card', /暂无/],
    ['my posts', '/pages/my/my_posts', '编辑', /暂无/],
    ['my comments', '/pages/my/comment', '删除', /暂无/],
    ['exchange records', '/pages/shop/exchange', '订单号', /暂无/],
  ])(
    '%s keeps its layout with placeholders, shows no made-up value, and nothing moves once answered',
    async (name, address, answered, madeUp) => {
      const { page, context, errors } = await signedInPhone()
      await page.route('**/api/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 2000))
        // The request may be gone by the time the delay ends, for instance when the context was
        // closed; that must not fail the test.
        await route.continue().catch(() => {})
      })
      await page.goto(appUrl(base, typeof address === 'string' ? address : address()))
      // The placeholders get less time to appear than the 2 s an answer is held back.
      await visible(page).locator('.kv-skeleton').first().waitFor({ timeout: 1500 })
      await frames(page, 10)
      // `innerText` gives the text as laid out, with line breaks, which the patterns for a lone
      // "0" on its line rely on.
      const waiting = await visible(page).innerText()
      await screenshot(page, `loading-${name.replace(/ /g, '-')}-waiting`)
      expect(waiting, name).not.toMatch(madeUp)

      // A text, or (from a dot on) the selector of what the answer draws.
      const drawn = answered.startsWith('.')
        ? visible(page).locator(answered)
        : visible(page).getByText(answered)
      await drawn.first().waitFor({ timeout: 15_000 })
      // One answer may lead to further requests, so shifts are read only after the network has
      // gone quiet and the last drawing has had its frames.
      await page.waitForLoadState('networkidle')
      await frames(page, 10)
      await screenshot(page, `loading-${name.replace(/ /g, '-')}-answered`)
      expect(await shifts(page), name).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    },
  )
})

describe('without a network', () => {
  it.each<[string, string, string]>([
    ['the my tab', '/pages/tabBar/my', 'text=任务中心'],
    ['notices', '/pages/my/notice', '.nt-msg__name, .kv-empty'],
    ['the shop', '/pages/shop/shop', 'text=立即兑换'],
    ['favourites', '/pages/my/fav', '.kv-own-card, .kv-empty'],
    ['my posts', '/pages/my/my_posts', '.kv-own-card, .kv-empty'],
    ['my comments', '/pages/my/comment', '.kv-own-card, .kv-empty'],
    ['exchange records', '/pages/shop/exchange', '.record, .kv-empty'],
  ])('%s that got no answer offers "重新加载" and loads when it is tapped', async (name, address, shown) => {
    const { page, context, errors } = await signedInPhone()
    // Only API calls are cut off; the app itself still loads, so it can draw the retry button.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await page.goto(appUrl(base, address))
    const retry = visible(page).getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    await screenshot(page, `loading-offline-${name.replace(/ /g, '-')}`)
    // The block is lifted before the tap, otherwise the retry would fail like the first attempt.
    await page.unroute('**/api/**')
    await retry.tap()
    await visible(page).locator(shown).first().waitFor()
    // `count()` reads at once, so it is polled until the button has gone.
    await expect.poll(() => retry.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
