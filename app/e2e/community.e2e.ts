// The community tab against the real service: the login redirect, a section's details tab, the
// sub-section tabs, a long sub-section paged to its end (windowed), the image grid, post details and
// back, and a section introduction full of XSS payloads.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page, Request } from 'playwright-core'
import {
  appUrl,
  currentHash,
  frames,
  launchBrowser,
  openPhone,
  screenshot,
  swipeLeft,
  tapAt,
} from './harness'
import { expectHome, expectPicturesLoaded } from './screens'

const base = inject('serviceUrl')
const dataDir = inject('dataDir')
const USER = { phone: '13800000002', password: 'kelvo123' }
const PAGE = '.kv-page[data-route="pages/tabBar/community"]'
const SCROLLER = `${PAGE} .kv-page__scroll`

/** Sections of this file only, far from the demo ids, so no other journey sees them in its lists. */
const LONG = { fid: 9901, name: '星港试炼场', sub: 99011, posts: 45 }
const XSS = { fid: 9902, name: '净化试验田', sub: 99021 }
/** Picture counts of the long sub-section's first posts: 1, 4, 5 and 3 pictures, then none. */
const pictureCounts = [1, 4, 5, 3]

let browser: Browser

/** Payloads that would each set window.__xss if any of them ran. */
const payloads = [
  '<script>window.__xss = 1</script>',
  '<img src="x" onerror="window.__xss = 2">',
  '<svg onload="window.__xss = 3"><circle r="4"/></svg>',
  '<iframe srcdoc="<script>parent.__xss = 4</script>"></iframe>',
  '<iframe src="javascript:parent.__xss = 5"></iframe>',
  '<a id="xss-link" href="javascript:window.__xss = 6">点我</a>',
  '<details open ontoggle="window.__xss = 7"><summary>s</summary></details>',
  '<input autofocus onfocus="window.__xss = 9">',
  '<video><source onerror="window.__xss = 10"></video>',
  '<object data="javascript:window.__xss = 11"></object>',
  '<embed src="javascript:window.__xss = 12">',
  '<form action="javascript:window.__xss = 13"><button id="xss-button">提交</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss = 14">',
  '<style>@import "javascript:window.__xss = 15";</style>',
  '<div style="background:url(javascript:window.__xss = 16)">背景</div>',
  // The "<h6" restyling runs before the sanitizer; an attribute glued to the tag name must not survive.
  '<h6/onpointerenter="window.__xss = 17">小标题</h6>',
  '<h6 onclick="window.__xss = 18">可点的标题</h6>',
  '<p id="xss-p" onmouseover="window.__xss = 19">鼠标经过</p>',
  '<base href="javascript:/">',
  // Last: an unclosed table inside math swallows whatever follows it.
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=20>">',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss = 8">',
]

function seed(): void {
  const db = new Database(`${dataDir}/kelvo.db`)
  try {
    db.pragma('busy_timeout = 10000')
    const icon = (db.prepare('SELECT icon FROM forums WHERE fid = 567').get() as { icon: string }).icon
    const pictures = db
      .prepare('SELECT DISTINCT path, width, height FROM post_images ORDER BY path LIMIT 40')
      .all() as { path: string; width: number; height: number }[]
    const uids = (db.prepare('SELECT uid FROM users ORDER BY uid LIMIT 8').all() as { uid: number }[]).map(
      (r) => r.uid,
    )
    const now = Date.now()
    const forum = db.prepare(
      `INSERT OR IGNORE INTO forums (fid, parent_fid, name, icon, introduction, downurl, show_hot, sort, threads, posts, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM forums WHERE fid = ?').get(LONG.fid)) return
      forum.run(
        LONG.fid,
        null,
        LONG.name,
        icon,
        '<h6>试炼规则</h6><p>每周一次的星港试炼，<strong>组队</strong>挑战浮空岛守卫。</p>',
        '',
        0,
        900,
        LONG.posts,
        120,
        now,
      )
      const subs: [number, string, number][] = [
        [LONG.sub, '综合讨论', 1],
        [LONG.sub + 1, '攻略视频', 1],
        [LONG.sub + 2, '官方活动', 0],
        [LONG.sub + 3, '组队招募', 0],
      ]
      for (const [fid, name, hot] of subs) forum.run(fid, LONG.fid, name, '', '', '', hot, fid, 0, 0, now)
      forum.run(XSS.fid, null, XSS.name, icon, payloads.join('\n'), '', 0, 901, 0, 0, now)
      forum.run(XSS.sub, XSS.fid, '综合讨论', '', '', '', 0, 0, 0, 0, now)

      const pid = db.prepare("INSERT INTO entry_ids (kind) VALUES ('post')")
      const post = db.prepare(
        `INSERT INTO posts (pid, fid, sub_fid, uid, title, content, likes, replies, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const picture = db.prepare(
        'INSERT INTO post_images (tid, path, width, height, sort) VALUES (?, ?, ?, ?, ?)',
      )
      for (let n = 1; n <= LONG.posts; n++) {
        const at = now - n * 60_000
        const title = `试炼帖 ${n}：今晚一起打守卫`
        const tid = Number(
          post.run(
            Number(pid.run().lastInsertRowid),
            LONG.fid,
            LONG.sub,
            uids[n % uids.length],
            title,
            `<p>${title}</p>`,
            n * 3,
            n % 7,
            at,
            at,
          ).lastInsertRowid,
        )
        const count = pictureCounts[n - 1] ?? (n % 3 === 0 ? 2 : 0)
        for (let k = 0; k < count; k++) {
          const pic = pictures[(n * 5 + k) % pictures.length]!
          picture.run(tid, pic.path, pic.width, pic.height, k + 1)
        }
      }
    })()
  } finally {
    db.close()
  }
}

async function signIn(): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(USER),
  })
  const env = (await res.json()) as { code: number; data: { access_token: string } }
  expect(env.code).toBe(200)
  return env.data.access_token
}

/** A phone signed in as the login screen leaves it, with extra store keys; writes to __xss are caught. */
async function phone(store: Record<string, unknown> = {}, signedIn = true) {
  const token = signedIn ? await signIn() : ''
  const opened = await openPhone(browser, { returning: true })
  await opened.context.addInitScript(
    ([token, phone, store]) => {
      const hits: unknown[] = []
      Object.defineProperty(window, '__xss', { get: () => hits[0], set: (v: unknown) => void hits.push(v) })
      if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return
      // Once per tab: a reload must not undo what the app wrote.
      sessionStorage.setItem('seeded', '1')
      if (token) {
        localStorage.setItem('kelvo:authcode', JSON.stringify(token))
        localStorage.setItem('kelvo:phone', JSON.stringify(phone))
      }
      for (const [k, v] of Object.entries(store)) localStorage.setItem(`kelvo:${k}`, JSON.stringify(v))
    },
    [token, USER.phone, store] as const,
  )
  const requests: Request[] = []
  opened.page.on('request', (r) => {
    if (r.url().includes('/api/forum/')) requests.push(r)
  })
  const sent = (path: string) =>
    requests
      .filter((r) => r.url().endsWith(`/api/forum/${path}`))
      .map((r) => r.postDataJSON() as Record<string, unknown>)
  return { ...opened, sent }
}

const community = (page: Page) => page.locator(PAGE)

/** A screenshot once the toasts ("加载中...", the end marker) have gone, as a person would look. */
async function shot(page: Page, name: string): Promise<void> {
  await page
    .locator('.van-toast, .kv-loading')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await screenshot(page, name)
}

/** From the splash to the home tab, then the tab bar's "社区". */
async function toCommunity(page: Page): Promise<void> {
  await page.goto(appUrl(base))
  await page.getByText(/\ds \| 跳过/).tap()
  await expectHome(page)
  await page.locator('.kv-tabbar__item', { hasText: '社区' }).tap()
}

/** Scrolls down until the post with this title is rendered and fully on screen (the list is windowed). */
async function reveal(page: Page, title: string) {
  const card = community(page).locator('.kv-post', { hasText: title })
  for (let i = 0; i < 40; i++) {
    const box = (await card.count()) ? await card.first().boundingBox() : null
    if (box && box.y >= 60 && box.y + box.height <= 794) return card.first()
    await page.$eval(SCROLLER, (el, dy) => el.scrollBy({ top: dy }), box ? box.y - 120 : 300)
    await frames(page)
  }
  throw new Error(`the post "${title}" never came on screen`)
}

const scrollTop = (page: Page) => page.$eval(SCROLLER, (el) => el.scrollTop)
const scrollTo = (page: Page, top: number | 'end') =>
  page.$eval(SCROLLER, (el, top) => el.scrollTo({ top: top === 'end' ? el.scrollHeight : top }), top)

beforeAll(async () => {
  seed()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

it('signed out, the tab sends the user to the login screen', async () => {
  const { page, context, errors, sent } = await phone({}, false)
  await toCommunity(page)
  await expect.poll(() => currentHash(page)).toBe('/pages/login/login?from=community')
  await page.locator('.kv-page[data-route="pages/login/login"]').waitFor()
  await shot(page, 'community-signed-out-login')
  expect(sent('postList')).toEqual([])
  expect(errors).toEqual([])
  await context.close()
})

describe('signed in', () => {
  it('shows section 565 on its details tab, then its sub-sections', async () => {
    const { page, context, errors, sent } = await phone()
    await toCommunity(page)
    const tab = community(page)
    await tab.getByRole('heading', { name: '晨星旅团' }).waitFor()
    // The waiting toast goes with the wait: not a moment of it over the content.
    expect(await page.locator('.kv-loading').count()).toBe(0)
    await tab.getByText('热门手游').waitFor()
    expect(sent('game_detail')).toEqual([{ access_token: expect.any(String), fid: 565 }])
    // The h6 restyling reached the screen through the sanitizer.
    const heading = tab.locator('.cm-detail__intro h6').first()
    await heading.waitFor()
    expect(await heading.evaluate((h) => getComputedStyle(h).borderBottomStyle)).toBe('dashed')
    await expectPicturesLoaded(page)
    await shot(page, 'community-details-tab')

    // The second sub-section: its posts, and the hot badges of the hot tabs.
    await tab.getByRole('tab', { name: '攻略心得' }).tap()
    await tab.locator('.kv-post').first().waitFor()
    expect(sent('postList').at(-1)).toMatchObject({ fid: 565, sub_fid: 5652 })
    expect(await tab.locator('.cm-tab__hot').count()).toBeGreaterThan(0)
    await expectPicturesLoaded(page)
    await shot(page, 'community-sub-section')

    // The first sub-section hides every hot badge.
    await tab.getByRole('tab', { name: '官方公告' }).tap()
    await expect.poll(() => tab.locator('.cm-tab__hot').count()).toBe(0)
    await tab.locator('.kv-post').first().waitFor()
    await shot(page, 'community-first-sub-section')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the banner follows a finger: a leftward swipe shows the second picture, and its tap opens its post', async () => {
    const { page, context, errors } = await phone()
    await toCommunity(page)
    const banner = community(page).locator('.cm-banner')
    const dots = banner.locator('.kv-track__dot')
    await expect.poll(() => dots.count()).toBe(6)
    await banner.locator('img').first().waitFor()
    const shownDot = () =>
      dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('kv-track__dot--on')))
    // Autoplay may also move it on: a person swipes on until the second picture shows, each swipe
    // one step from where it stood (from the last, round to the first).
    for (let i = 0; i < 7; i++) {
      const before = await shownDot()
      await swipeLeft(page, banner)
      await expect.poll(shownDot).toBe((before + 1) % 6)
      if (before === 0) break
    }
    // The second picture comes to stand whole in the box.
    const left = async (l: Locator) => Math.round((await l.boundingBox())?.x ?? Number.NaN)
    const x = await left(banner)
    await expect.poll(() => left(banner.locator('.kv-track__slide').nth(1))).toBe(x)
    await tapAt(page, banner)
    await expect.poll(() => currentHash(page)).toBe('/pages/post/details?tid=1009')
    expect(errors).toEqual([])
    await context.close()
  })

  it('pages a long sub-section to its end, opens a post and comes back to the same place', async () => {
    const { page, context, errors, sent } = await phone({ comFid: LONG.fid })
    // Further pages answer slowly, so the windowed list measures its rows at the end meanwhile.
    let inFlight = 0
    let mostInFlight = 0
    await page.route('**/api/forum/postListMore', async (route) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight)
      await new Promise((resolve) => setTimeout(resolve, 600))
      await route.continue()
      inFlight--
    })
    await toCommunity(page)
    const tab = community(page)
    await tab.getByRole('heading', { name: LONG.name }).waitFor()
    expect(await tab.getByText('可左右滑动').isVisible()).toBe(true)
    await tab.getByRole('tab', { name: '综合讨论' }).tap()
    await tab.getByText(`试炼帖 1：`).waitFor()

    // The image grid: sizes by count, in design units of 390 / 750 px.
    const unit = 390 / 750
    const grid = async (n: number) => {
      const card = await reveal(page, `试炼帖 ${n}：`)
      return card.locator('.kv-grid__img').evaluateAll((imgs) =>
        imgs.map((i) => {
          const r = i.getBoundingClientRect()
          return [Math.round(r.width), Math.round(r.height), Math.round(r.top)]
        }),
      )
    }
    const one = await grid(1)
    expect(one.map(([w, h]) => [w, h])).toEqual([[Math.round(670 * unit), Math.round(320 * unit)]])
    const four = await grid(2)
    expect(four.map(([w, h]) => [w, h])).toEqual(
      Array(4).fill([Math.round(321 * unit), Math.round(280 * unit)]),
    )
    expect(new Set(four.map(([, , top]) => top)).size).toBe(2)
    const five = await grid(3)
    expect(five.map(([w]) => w)).toEqual(Array(5).fill(Math.round(220 * unit)))
    expect(five.map(([, , top]) => top).filter((t) => t === five[0]![2])).toHaveLength(3)
    await expectPicturesLoaded(page)
    await shot(page, 'community-long-grids')

    // To the end: offsets 20, 40, then an empty page at 60 and the end marker.
    const marker = tab.locator('.kv-list-footer', { hasText: '已全部加载完毕~' })
    for (let i = 0; i < 8 && !(await marker.isVisible()); i++) {
      const before = sent('postListMore').length
      const answered = page.waitForResponse((r) => r.url().includes('postListMore'), { timeout: 5000 })
      // The End key: the browser's own animated jump, during which the windowed list measures rows.
      await page.$eval(SCROLLER, (el) => {
        el.tabIndex = -1
        el.focus({ preventScroll: true })
      })
      await page.keyboard.press('End')
      await expect.poll(() => sent('postListMore').length, { timeout: 5000 }).toBeGreaterThan(before)
      await answered
      await frames(page)
    }
    await scrollTo(page, 'end')
    await marker.waitFor()
    // One arrival at the end is one request, also while the list re-measures its rows there.
    expect(mostInFlight).toBe(1)
    expect(sent('postListMore').map((b) => b.start_value)).toEqual([20, 40, 60])
    expect(sent('postListMore')[0]).toMatchObject({ fid: LONG.fid, count: 20, sub_fid: LONG.sub })
    await tab.getByText(`试炼帖 ${LONG.posts}：`).waitFor()
    // Windowed: the 45 posts are not all in the page at once.
    expect(await tab.locator('.kv-wlist .kv-post').count()).toBeLessThan(20)
    await shot(page, 'community-long-end')

    // Somewhere in the middle; the compact header is up.
    await scrollTo(page, 6000)
    await tab.locator('.cm-fixed', { hasText: LONG.name }).waitFor()
    // The first post wholly on screen, once the windowed list has drawn the rows there.
    const firstOnScreen = () =>
      page.$eval(SCROLLER, (el) => {
        const cards = [...el.querySelectorAll('.kv-wlist .kv-post')]
        const card = cards.find((c) => {
          const r = c.getBoundingClientRect()
          return r.top >= 100 && r.bottom <= 794
        })
        return card?.querySelector('.kv-post__subject')?.textContent?.trim() ?? ''
      })
    await expect.poll(firstOnScreen).toMatch(/^试炼帖 \d+：/)
    const title = await firstOnScreen()
    const target = tab.locator('.kv-post', { hasText: title })
    const offset = await scrollTop(page)
    const at = (await target.boundingBox())?.y
    // A tap right after a scroll is taken as the end of the scroll gesture, not as a tap.
    await page.waitForTimeout(400)
    await shot(page, 'community-long-middle')
    const lists = sent('postList').length
    await tapAt(page, target.locator('.kv-post__subject'))
    await expect.poll(() => currentHash(page)).toMatch(/^\/pages\/post\/details\?tid=\d+&fromUrl=community$/)
    const details = page.locator('.kv-page[data-route="pages/post/details"]')
    await details.getByText(title).first().waitFor()
    await shot(page, 'community-post-details')

    await details.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => currentHash(page)).toBe('/pages/tabBar/community')
    await tab.locator('.kv-post', { hasText: title }).first().waitFor()
    expect(await scrollTop(page)).toBe(offset)
    expect((await tab.locator('.kv-post', { hasText: title }).first().boundingBox())?.y).toBe(at)
    // The list and its paging stayed: nothing was loaded again.
    expect(sent('postList')).toHaveLength(lists)
    await scrollTo(page, 'end')
    await marker.waitFor()
    // One arrival at the end is one request, also while the list re-measures its rows there.
    expect(mostInFlight).toBe(1)
    await shot(page, 'community-back-from-details')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a tap on the third of three pictures opens the viewer at the first, and the post', async () => {
    const { page, context, errors } = await phone({ comFid: LONG.fid })
    await toCommunity(page)
    const tab = community(page)
    await tab.getByRole('tab', { name: '综合讨论' }).tap()
    const card = await reveal(page, '试炼帖 4：')
    await page.waitForTimeout(400)
    await tapAt(page, card.locator('.kv-grid__img').nth(2))
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await expect.poll(() => viewer.locator('.van-image-preview__index').innerText()).toBe('1 / 3')
    await expect.poll(() => currentHash(page)).toMatch(/^\/pages\/post\/details\?tid=\d+&fromUrl=community$/)
    await screenshot(page, 'community-grid-viewer')
    expect(errors).toEqual([])
    await context.close()
  })
})

it('runs nothing from a section introduction full of XSS payloads', async () => {
  const { page, context, errors } = await phone({ comFid: XSS.fid })
  await toCommunity(page)
  const tab = community(page)
  await tab.getByRole('heading', { name: XSS.name }).waitFor()
  const intro = tab.locator('.cm-detail__intro')
  await intro.getByText('鼠标经过').waitFor()
  // Give every payload its chance: hover, click, focus, a moment for loads and refreshes.
  await intro.getByText('鼠标经过').hover()
  await intro.getByText('可点的标题').tap()
  await intro.getByText('小标题').hover()
  if (await intro.locator('#xss-link').count()) await intro.locator('#xss-link').tap()
  await page.waitForTimeout(1500)
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  const markup = await intro.innerHTML()
  expect(markup).not.toMatch(/<script|<iframe|<object|<embed|<svg|<math|<style|<meta|<base|<form|<input/i)
  expect(markup).not.toMatch(/\son[a-z]+=/i)
  expect(
    await intro.locator('[href*="javascript:" i], [src*="javascript:" i], [action*="javascript:" i]').count(),
  ).toBe(0)
  // The restyle survived the cleaning.
  expect(
    await intro
      .locator('h6')
      .first()
      .evaluate((h) => getComputedStyle(h).borderBottomStyle),
  ).toBe('dashed')
  expect(currentHash(page)).toBe('/pages/tabBar/community')
  await shot(page, 'community-xss-introduction')
  expect(errors).toEqual([])
  await context.close()
})
