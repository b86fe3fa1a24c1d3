// The content screens with every service answer held back 800 ms or more, the answers of one screen
// coming one after another: nothing on screen moves as they arrive, and a screen's first requests go
// out beside its code, each once.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, frames, launchBrowser, openPhone, screenshot, scrollAtRest } from './harness'
import { expectPicturesLoaded } from './screens'

const base = inject('serviceUrl')
const DELAY = 800
/** Extra hold per answer, so a screen's answers arrive in turn, the one filling the top last. */
const LATER: Record<string, number> = { 'forum/postList': 300, 'forum/mySubscribe': 600 }
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function signIn(phone: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'kelvo123' }),
  })
  const env = (await res.json()) as { code: number; data: { access_token: string } }
  expect(env.code).toBe(200)
  return env.data.access_token
}

interface Shift {
  value: number
  at: number
  sources: string[]
}

/** A signed-in phone whose service answers come `DELAY` ms late; shifts are recorded from the start. */
async function slowPhone(phone: string) {
  const token = await signIn(phone)
  const opened = await openPhone(browser, { returning: true })
  await opened.context.addInitScript(
    ([token, phone]) => {
      if (!location.protocol.startsWith('http')) return
      localStorage.setItem('kelvo:authcode', JSON.stringify(token))
      localStorage.setItem('kelvo:phone', JSON.stringify(phone))
      const shifts: unknown[] = []
      Object.defineProperty(window, '__shifts', { value: shifts })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number
          sources?: { node?: Node }[]
        })[]) {
          shifts.push({
            value: e.value,
            at: Math.round(e.startTime),
            sources: (e.sources ?? []).map((s) =>
              s.node instanceof Element ? `${s.node.tagName}.${s.node.className}` : String(s.node?.nodeName),
            ),
          })
        }
      }).observe({ type: 'layout-shift', buffered: true })
    },
    [token, phone] as const,
  )
  const api: string[] = []
  await opened.page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/api\//, '')
      api.push(path)
      await new Promise((r) => setTimeout(r, DELAY + (LATER[path] ?? 0)))
      await route.continue().catch(() => {})
    },
  )
  return { ...opened, api }
}

const shownScroller = '.kv-page:not(.kv-page--hidden) .kv-page__scroll'

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)

/** The recorder itself works: a box pushed in at the top of the page is seen as a shift. */
async function expectRecorderLive(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scroller = document.querySelector('.kv-page:not(.kv-page--hidden) .kv-page__body')
    const box = document.createElement('div')
    box.style.height = '120px'
    scroller?.prepend(box)
  })
  await expect.poll(async () => (await shifts(page)).length, { timeout: 3000 }).toBeGreaterThan(0)
}

/** When the screen's first request went out, against when its code chunk had arrived. */
function timing(page: Page, request: string, chunk: RegExp) {
  return page.evaluate(
    ([request, chunk]) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const sent = entries.find((e) => e.name.endsWith(request))
      const code = entries.find((e) => new RegExp(chunk).test(e.name))
      return { sent: sent?.startTime ?? NaN, codeArrived: code?.responseEnd ?? NaN }
    },
    [request, chunk.source] as const,
  )
}

/** Loading has ended: the answers are in, the toasts gone, the pictures on screen drawn. */
async function settled(page: Page): Promise<void> {
  await page.locator('.kv-loading, .van-toast').first().waitFor({ state: 'hidden', timeout: 10_000 })
  await expectPicturesLoaded(page)
  // Nothing more on its way, and the frames after the last answer drawn.
  await page.waitForLoadState('networkidle')
  await frames(page)
}

describe('content screens with slow answers', () => {
  it('the community tab: first requests beside its code, each once, and nothing moves', async () => {
    const { page, context, api, errors } = await slowPhone('13800000002')
    await page.goto(appUrl(base, '/pages/tabBar/community'))
    await page.locator('.cm-head__name', { hasText: /\S/ }).waitFor({ timeout: 15_000 })
    await page.getByText('热门手游').waitFor()
    await settled(page)
    await screenshot(page, 'speed-community-slow')

    const { sent, codeArrived } = await timing(page, '/api/forum/postList', /\/assets\/community-[^/]*\.js$/)
    expect(sent).toBeLessThan(codeArrived)
    expect(api.filter((p) => p.startsWith('forum/')).sort()).toEqual([
      'forum/game_detail',
      'forum/mySubscribe',
      'forum/postList',
    ])
    expect(await shifts(page)).toEqual([])
    await expectRecorderLive(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('post details with pictures: its request beside its code, once, and nothing moves', async () => {
    const { page, context, api, errors } = await slowPhone('13800000002')
    // The sanitizer later still than the answer: the body is drawn under a heading already on screen.
    await page.route(/\/assets\/sanitize-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, DELAY * 2))
      await route.continue().catch(() => {})
    })
    await page.goto(appUrl(base, '/pages/post/details?tid=1009&fromUrl=community'))
    await page.locator('.post__subject', { hasText: /\S/ }).waitFor({ timeout: 15_000 })
    await page.locator('.post__body', { hasText: /\S/ }).waitFor({ timeout: 15_000 })
    expect(await page.locator('.post__pic').count()).toBeGreaterThan(0)
    await settled(page)
    // Down through the pictures and the comments, as a reader goes: lazy pictures arrive into their boxes.
    await page.mouse.move(195, 500)
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 600)
      await scrollAtRest(page, shownScroller)
    }
    await expectPicturesLoaded(page)
    await frames(page)
    const scrolled = await page.evaluate(
      () => document.querySelector('.kv-page:not(.kv-page--hidden) .kv-page__scroll')?.scrollTop ?? 0,
    )
    expect(scrolled).toBeGreaterThan(1000)
    await screenshot(page, 'speed-details-slow')

    const { sent, codeArrived } = await timing(
      page,
      '/api/forum/newPostDetails',
      /\/assets\/details-[^/]*\.js$/,
    )
    expect(sent).toBeLessThan(codeArrived)
    expect(api.filter((p) => p === 'forum/newPostDetails')).toHaveLength(1)
    // Scrolling is the reader's own doing; what counts is a shift that came with no input.
    expect(await shifts(page)).toEqual([])
    await expectRecorderLive(page)
    expect(errors).toEqual([])
    await context.close()
  })
})
