// Discovery against the real service: the home tab's blocks and entrances, search with its history
// across a restart, and the find-games tab's categories, sorting, follows and download ranking.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { appUrl, currentHash, frames, launchBrowser, openPhone, screenshot, scrollAtRest } from './harness'
import { expectHome, expectPicturesLoaded, signIn } from './screens'

/**
 * Vitest hands this over from its setup side through provide, so the service's address is settled
 * before this module runs and can be read at the top level.
 */
const base = inject('serviceUrl')
/**
 * Stored beside the token in phone(). signIn is not told a number, so this one has to belong to
 * the player whose token it returns.
 */
const PHONE = '13800000002'
/**
 * Pages left behind can stay in the DOM, so a bare text or class could match on several of them.
 * Scoping by route avoids that: page('search/search') gives
 * .kv-page[data-route="pages/search/search"].
 */
const page = (route: string) => `.kv-page[data-route="pages/${route}"]`
const HOME = page('tabBar/index')
const SELECTE = page('tabBar/selecte')
const SEARCH = page('search/search')
const COMMUNITY = page('tabBar/community')

let browser: Browser

/** A phone, signed in or not, that records what it asks the service. */
async function phone({ signedIn = false, returning = false } = {}) {
  // The token is fetched before the page opens because the init script below needs it as an
  // argument. An empty token means signed out, and the seeding is skipped.
  const token = signedIn ? await signIn(base) : ''
  const opened = await openPhone(browser, { returning })
  if (token) {
    // An init script runs on each navigation before the page's own scripts, so the app already
    // finds the sign-in when it first reads its storage.
    await opened.context.addInitScript(
      ([token, phone]) => {
        // about:blank, which the restart in the search test passes through, has no usable storage,
        // and touching it would throw. The sessionStorage mark lasts as long as the tab, so the
        // seed is written once and whatever the app stores later survives a reload.
        if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return
        sessionStorage.setItem('seeded', '1')
        // Values are kept as JSON text, so a token abc is stored with its quotes as "abc".
        localStorage.setItem('kelvo:authcode', JSON.stringify(token))
        localStorage.setItem('kelvo:phone', JSON.stringify(phone))
      },
      [token, PHONE] as const,
    )
  }
  // The listener is attached before phone() returns, hence before any goto, so the calls of the
  // very first load are recorded too.
  const requests: Request[] = []
  opened.page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r)
  })
  // Reads the record anew on each call and returns the bodies in the order they were sent.
  // Matching on the end of the URL keeps index/getIllustration apart from
  // index/getIllustrationlist.
  const sent = (path: string) =>
    requests
      .filter((r) => r.url().endsWith(`/api/${path}`))
      .map((r) => r.postDataJSON() as Record<string, unknown>)
  return { ...opened, sent }
}

async function shot(p: Page, name: string): Promise<void> {
  // A toast would cover part of the picture. Waiting for hidden succeeds at once when there is
  // none, and a toast still up after 5 seconds does not fail the test: the picture is then taken
  // with it.
  await p
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await screenshot(p, name)
}

const scroller = (route: string) => `${route} .kv-page__scroll`
/**
 * scrollHeight lies beyond the largest possible offset and the browser clamps it to the end. This
 * does not wait for the scroll to settle, so callers that tap or measure afterwards use
 * scrollAtRest as well.
 */
const scrollTo = (p: Page, route: string, top: number | 'end') =>
  p.$eval(scroller(route), (el, top) => el.scrollTo({ top: top === 'end' ? el.scrollHeight : top }), top)

/** Scrolls until the element is wholly on screen. */
async function bringIntoView(p: Page, route: string, target: ReturnType<Page['locator']>) {
  // On screen means between y 70 and y 780. A target at y 900 with height 120 ends at 1020, so the
  // list scrolls by 900 - 200 = 700 and the next round finds it at 200 to 320. An element taller
  // than 710 can never pass and ends in the error.
  for (let i = 0; i < 40; i++) {
    // boundingBox would wait for an element that does not exist yet, so the count is asked first.
    // With no box to aim at, the list moves on by 300 at a time until the element is drawn.
    const box = (await target.count()) ? await target.first().boundingBox() : null
    if (box && box.y >= 70 && box.y + box.height <= 780) return target.first()
    await p.$eval(scroller(route), (el, dy) => el.scrollBy({ top: dy }), box ? box.y - 200 : 300)
    // The next round measures again, and a box read while the list still moves would give a wrong
    // distance.
    await scrollAtRest(p, scroller(route))
    await frames(p)
  }
  throw new Error('never came on screen')
}

/** Pages a list to its end marker by scrolling to the end again and again. */
async function pageToEnd(p: Page, route: string, count: () => number) {
  // The footer text is the stop signal. If it is already visible, the loop sends nothing and the
  // function merely scrolls to the end.
  const marker = p.locator(route).locator('.kv-list-footer', { hasText: '已全部加载完毕~' })
  const height = () => p.$eval(scroller(route), (el) => el.scrollHeight)
  for (let i = 0; i < 12 && !(await marker.isVisible()); i++) {
    // Both values must be read before the scroll that triggers the next page; read afterwards,
    // they could already include it and the waits below would never see a change.
    const before = count()
    const tall = await height()
    await scrollTo(p, route, 'end')
    // count must be the number of requests sent so far, not of rows, because the last page may
    // bring no rows and still has to be asked for.
    await expect.poll(count, { timeout: 5000 }).toBeGreaterThan(before)
    // The page is in once the list has grown by it, or the end marker says there was none.
    await expect
      .poll(async () => (await height()) > tall || (await marker.isVisible()), { timeout: 5000 })
      .toBe(true)
    await frames(p)
  }
  // The loop gives up quietly after 12 rounds; the wait for the marker is then what fails the
  // test.
  await scrollTo(p, route, 'end')
  await marker.waitFor()
}

/**
 * Adds up the shifts of the page's whole life so far, including those from before the call, since
 * buffered replays entries already recorded. Shifts the browser ties to recent input, such as the
 * tap on the splash, are left out.
 */
const layoutShift = (p: Page) =>
  p.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            value: number
            hadRecentInput: boolean
          })[])
            if (!e.hadRecentInput) total += e.value
        }).observe({ type: 'layout-shift', buffered: true })
        // Observer callbacks arrive asynchronously, so the total would still be 0 right after
        // observe. The 300 ms give the buffered entries time to be delivered.
        setTimeout(() => resolve(total), 300)
      }),
  )

// One browser serves all tests of the file, while each test opens its own phone and closes that
// context at its end. The search test relies on this: it expects the indexFid set by the home test
// to be absent.
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // browser is still undefined when the launch itself failed, and the cleanup must not hide that
  // error behind its own.
  await browser?.close()
})

describe('the home tab', () => {
  it('fills every block, and its entrances lead to the community tab, post details and back', async () => {
    const { page: p, context, errors, sent } = await phone({ returning: true, signedIn: true })
    await p.goto(appUrl(base))
    // The digit is left open because the countdown may stand at any second when the tap comes.
    await p.getByText(/\ds \| 跳过/).tap()
    await expectHome(p)
    const home = p.locator(HOME)
    await home.locator('.home-carousel img').first().waitFor()
    await home.locator('.home-new__item', { hasText: '萌宠大乱斗' }).waitFor()
    await home.locator('.kv-feature').first().waitFor()
    await home.locator('.home-notice').waitFor()
    await expectPicturesLoaded(p)
    // Exact equality also proves that the second page was not fetched early: nothing has scrolled
    // yet, so one request is all there may be.
    expect(sent('index/getIllustrationlist')).toEqual([{ start_value: 0, count: 10 }])
    // Seven blocks arriving in whatever order moved nothing that was already drawn.
    expect(await layoutShift(p)).toBeLessThan(0.1)
    expect(await p.evaluate(() => localStorage.getItem('kelvo:firstApp'))).toBe('true')
    await shot(p, 'home-top')

    await bringIntoView(p, HOME, home.locator('.home-talk__card').first())
    await expectPicturesLoaded(p)
    await shot(p, 'home-players')
    await bringIntoView(p, HOME, home.locator('.kv-hot'))
    await expectPicturesLoaded(p)
    await shot(p, 'home-popular')

    // The second feature list, paged to its end: offsets 10, 20, 30 and an empty page at 40.
    await pageToEnd(p, HOME, () => sent('index/getIllustrationlist').length)
    expect(sent('index/getIllustrationlist').map((b) => b.start_value)).toEqual([0, 10, 20, 30, 40])
    // Four pages of up to 10 entries came in, yet fewer than 31 may be in the DOM: the list must
    // not keep a node for every entry it has loaded.
    expect(await home.locator('.kv-wlist .kv-feature').count()).toBeLessThan(31)
    await expectPicturesLoaded(p)
    await shot(p, 'home-features-end')

    // A new game opens its section on the community tab; the home tab comes back where it was.
    await scrollTo(p, HOME, 0)
    await scrollAtRest(p, scroller(HOME))
    await frames(p)
    await home.locator('.home-new__item', { hasText: '灵境奇谭' }).tap()
    await expect.poll(() => currentHash(p)).toBe('/pages/tabBar/community')
    // The chosen section travels to the community tab through localStorage. Each entrance has its
    // own key: indexFid here, searchFid from search and selecteFid from the find-games tab.
    expect(await p.evaluate(() => localStorage.getItem('kelvo:indexFid'))).toBe('579')
    await p.locator(COMMUNITY).getByRole('heading', { name: '灵境奇谭' }).waitFor()
    await shot(p, 'home-game-to-community')
    await p.locator('.kv-tabbar__item', { hasText: '首页' }).tap()
    await expectHome(p)

    // A feature's title opens post details.
    const first = home.locator('.home-features .kv-feature__subject').first()
    // Read before the tap, while the home tab is still the page shown, to recognise the same post
    // on the details page.
    const title = (await first.textContent())?.trim() ?? ''
    await first.tap()
    await expect.poll(() => currentHash(p)).toMatch(/^\/pages\/post\/details\?tid=\d+$/)
    await p.locator(page('post/details')).getByText(title).first().waitFor()
    await shot(p, 'home-feature-post')
    await p.locator(page('post/details')).getByRole('button', { name: '返回' }).tap()
    await expectHome(p)

    // Install under a popular game opens its download address outside the app.
    await bringIntoView(p, HOME, home.locator('.kv-hot'))
    // Routed on the context because the download opens as a new page, which a route on p would not
    // cover. It has to stand before the tap, or the popup would go out to the network.
    await context.route('https://download.kelvo.example/**', (r) => r.fulfill({ status: 200, body: 'apk' }))
    // The wait starts before the tap and is awaited after it; started later, it could miss a popup
    // that opens at once.
    const popup = context.waitForEvent('page')
    await home.locator('.kv-hot .kv-gtile__install').first().tap()
    const opened = await popup
    await opened.waitForLoadState()
    expect(opened.url()).toMatch(/^https:\/\/download\.kelvo\.example\/apk\/\d+\.apk$/)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the home tab, answers held back', () => {
  it('keeps every block in place while its answers arrive one by one, the top one last', async () => {
    const { page: p, context, errors } = await phone({ returning: true })
    // Bottom blocks answer first, the carousel last, each 300 ms after the one before.
    const order = [
      'getIllustrationlist',
      'popularGames',
      'gamingStrategy',
      'getIllustration',
      'GameOnline',
      'exchange',
      'carousel',
    ]
    await context.route(/\/api\/index\//, async (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? ''
      const at = order.indexOf(name)
      // The place in the list sets the delay: getIllustrationlist at 0 waits 600 ms, the carousel
      // at 6 waits 600 + 1800 = 2400 ms. A name not listed gives -1, which is raised to 0 and also
      // waits 600 ms. Each delay runs from its own request.
      await new Promise((resolve) => setTimeout(resolve, 600 + 300 * Math.max(0, at)))
      await route.continue()
    })
    // Playwright passes the same Request object to both events, so the two sets can be compared by
    // size to tell when nothing is outstanding.
    const asked = new Set<Request>()
    const answered = new Set<Request>()
    p.on('request', (r) => {
      if (/\/api\/index\//.test(r.url())) asked.add(r)
    })
    p.on('requestfinished', (r) => {
      if (asked.has(r)) answered.add(r)
    })
    await p.goto(appUrl(base))
    await p.getByText(/\d+s \| 跳过/).tap()
    await expectHome(p)
    const home = p.locator(HOME)
    // Unlike layoutShift, this observer is not buffered: it counts from the moment the home tab is
    // shown and leaves the splash out. The sum lives on window because the evaluate that reads it
    // comes much later.
    await p.evaluate(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number
          hadRecentInput: boolean
        })[])
          if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift' })
    })
    await shot(p, 'home-waiting')
    await home.locator('.home-carousel img').first().waitFor({ timeout: 10_000 })
    await home.locator('.home-notice').waitFor()
    // Every answer asked for is in, its pictures drawn, and the frames after them laid out.
    await expect.poll(() => answered.size === asked.size && asked.size > 0, { timeout: 10_000 }).toBe(true)
    await expectPicturesLoaded(p)
    await frames(p)
    await shot(p, 'home-arrived')
    // The limit is ten times tighter than in the test above, as the blocks have to hold their
    // places even when those at the top fill last.
    expect(await p.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.01)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('search', () => {
  it('searches a keyword from the home tab, opens a result, keeps the history after a restart', async () => {
    const { page: p, context, errors, sent } = await phone({ returning: true, signedIn: true })
    await p.goto(appUrl(base))
    await p.getByText(/\ds \| 跳过/).tap()
    await expectHome(p)
    const home = p.locator(HOME)
    await home.getByPlaceholder('请输入您想搜索的内容').fill('旅团')
    await home.getByPlaceholder('请输入您想搜索的内容').press('Enter')
    await expect.poll(() => currentHash(p)).toBe('/pages/search/search')
    const search = p.locator(SEARCH)
    await search.locator('.kv-game', { hasText: '晨星旅团' }).waitFor()
    // options tells the two kinds of result apart: 2 for the games shown first, 1 for the posts,
    // which the filter further down relies on.
    expect(sent('forum/search')).toEqual([{ options: 2, keyword: '旅团', start_value: 0, count: 20 }])
    await expectPicturesLoaded(p)
    await shot(p, 'search-games')

    await search.getByRole('button', { name: '帖子' }).tap()
    await search.locator('.sr-post').first().waitFor()
    await shot(p, 'search-posts')
    await pageToEnd(p, SEARCH, () => sent('forum/search').length)
    // The games request of the first search is in the same record and would add a second 0, so it
    // is taken out before the offsets are compared.
    const postPages = sent('forum/search').filter((b) => b.options === 1)
    // The expected offsets come from the position, 0, 20, 40 and so on, so a skipped or repeated
    // page fails whatever the number of posts. The length check that follows keeps an empty list
    // from passing.
    expect(postPages.map((b) => b.start_value)).toEqual(postPages.map((_, i) => i * 20))
    expect(postPages.length).toBeGreaterThanOrEqual(3)
    await shot(p, 'search-posts-end')

    await scrollTo(p, SEARCH, 0)
    await scrollAtRest(p, scroller(SEARCH))
    await frames(p)
    const card = search.locator('.sr-post').first()
    const title = (await card.locator('.sr-post__subject').textContent())?.trim() ?? ''
    await card.tap()
    await expect.poll(() => currentHash(p)).toMatch(/^\/pages\/post\/details\?tid=\d+$/)
    await p.locator(page('post/details')).getByText(title).first().waitFor()
    await p.locator(page('post/details')).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => currentHash(p)).toBe('/pages/search/search')
    // Back from post details: the results stay.
    await search.locator('.sr-post', { hasText: title }).first().waitFor()

    // Nothing found.
    await search.getByPlaceholder('请输入您要搜索的内容~').fill('没有这种游戏吧')
    // exact keeps out buttons whose names merely contain this word. The posts choice is still on,
    // so the text for an empty result speaks of posts.
    await search.getByRole('button', { name: '搜索', exact: true }).tap()
    await search.getByText('暂无相关帖子').waitFor()
    await shot(p, 'search-nothing')

    // A restart: the history is still there, newest first.
    await p.goto('about:blank')
    await p.goto(appUrl(base))
    await p.getByText(/\ds \| 跳过/).tap()
    await expectHome(p)
    await home.getByRole('button', { name: '搜索' }).tap()
    await search.getByText('搜索历史').waitFor()
    await expect
      .poll(() => search.locator('.sr-block').last().locator('.sr-chip').allTextContents())
      .toEqual(['没有这种游戏吧', '旅团'])
    await search.locator('.sr-chip--hot').first().waitFor()
    await shot(p, 'search-history')

    // A history entry is searched again; a game result opens its section by searchFid alone.
    await search.locator('.sr-chip', { hasText: '旅团' }).last().tap()
    await search.locator('.kv-game', { hasText: '晨星旅团' }).waitFor()
    await search.locator('.kv-game', { hasText: '晨星旅团' }).locator('.kv-game__name').tap()
    await expect.poll(() => currentHash(p)).toBe('/pages/tabBar/community')
    // getItem gives null for a key that is not there, so the four nulls prove that no other
    // entrance's key is set beside searchFid.
    expect(
      await p.evaluate(() =>
        ['indexFid', 'selecteFid', 'comFid', 'myFid', 'searchFid'].map((k) =>
          localStorage.getItem(`kelvo:${k}`),
        ),
      ),
    ).toEqual([null, null, null, null, '565'])
    await p.locator(COMMUNITY).getByRole('heading', { name: '晨星旅团' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the find-games tab', () => {
  it('browses categories, sorts, follows a game and pages the ranking to its end', async () => {
    const { page: p, context, errors, sent } = await phone({ returning: true, signedIn: true })
    await p.goto(appUrl(base))
    await p.getByText(/\ds \| 跳过/).tap()
    await expectHome(p)
    await p.locator('.kv-tabbar__item', { hasText: '找游戏' }).tap()
    const tab = p.locator(SELECTE)
    await tab.getByText('小编推荐').waitFor()
    await tab.locator('.fg-picks__name', { hasText: '角色扮演' }).waitFor()
    await expectPicturesLoaded(p)
    await shot(p, 'selecte-featured')

    // A category from the left column, then "最新上架".
    await tab.locator('.fg-cat', { hasText: '动作冒险' }).tap()
    await tab.locator('.kv-game').first().waitFor()
    await expect.poll(() => tab.locator('.kv-game').count()).toBe(10)
    await shot(p, 'selecte-category')
    await tab.locator('.fg-select', { hasText: '默认排序' }).tap()
    await tab.locator('.fg-option', { hasText: '最新上架' }).waitFor()
    await shot(p, 'selecte-sort-panel')
    // The list under the open panel stands still.
    await p.mouse.move(300, 600)
    await p.mouse.wheel(0, 600)
    // A wheel that scrolls does so within the next frames.
    await frames(p, 6)
    expect(await p.$eval(scroller(SELECTE), (el) => el.scrollTop)).toBe(0)
    // Listening begins before the tap so that a quick answer cannot slip by.
    const sorted = p.waitForResponse((r) => r.url().endsWith('/api/forum/cate_down'))
    await tab.locator('.fg-option', { hasText: '最新上架' }).tap()
    await sorted
    // The category stays at id 2 while start_count returns to 0: a new order restarts the paging.
    // toMatchObject ignores further fields of the body.
    await expect
      .poll(() => sent('forum/cate_down').at(-1))
      .toMatchObject({ id: 2, sort: 1, order: 1, start_count: 0 })
    await tab.locator('.fg-select', { hasText: '最新上架' }).waitFor()
    // Closed again, the list scrolls as before.
    await p.mouse.wheel(0, 300)
    await expect.poll(() => p.$eval(scroller(SELECTE), (el) => el.scrollTop)).toBeGreaterThan(0)
    await scrollTo(p, SELECTE, 0)

    // Follow the first game of the list, and the button says so.
    const row = tab.locator('.kv-game').first()
    const name = (await row.locator('.kv-game__name').textContent())?.trim() ?? ''
    await row.getByRole('button', { name: '+ 关注' }).tap()
    await row.getByRole('button', { name: '已关注' }).waitFor()
    await shot(p, 'selecte-followed')
    // Unfollowing again leaves the player as the test found them, which the wait for "+ 关注" above
    // needs if the same service is used once more.
    await row.getByRole('button', { name: '已关注' }).tap()
    await row.getByRole('button', { name: '+ 关注' }).waitFor()

    // The list pages by 10 to its end.
    await pageToEnd(p, SELECTE, () => sent('forum/cate_down').length)
    // The first 0 comes from opening the category and the second from changing the order; paging
    // then adds 10 and 20.
    expect(sent('forum/cate_down').map((b) => b.start_count)).toEqual([0, 0, 10, 20])

    // "查看更多" on a featured category starts from 0 and its next page is 10.
    await scrollTo(p, SELECTE, 0)
    await tab.locator('.fg-cat', { hasText: '精选' }).tap()
    await tab.locator('.fg-picks', { hasText: '角色扮演' }).locator('.fg-more').tap()
    await expect.poll(() => tab.locator('.kv-game').count()).toBe(10)
    // The tap on "查看更多" has already sent its first page, which is therefore the last entry so far.
    // With before at 5, slice(4) keeps that entry and the ones paging adds.
    const before = sent('forum/cate_down').length
    await pageToEnd(p, SELECTE, () => sent('forum/cate_down').length)
    expect(
      sent('forum/cate_down')
        .slice(before - 1)
        .map((b) => [b.id, b.start_count]),
    ).toEqual([
      [1, 0],
      [1, 10],
      [1, 20],
    ])

    // The ranking: the podium and the rest, paged to its end.
    await scrollTo(p, SELECTE, 0)
    await tab.getByRole('button', { name: '下载榜' }).tap()
    await tab.locator('.fg-podium__place--1 .fg-podium__name').waitFor()
    await expectPicturesLoaded(p)
    await shot(p, 'selecte-ranking')
    // Counted after the first page of the ranking was sent, so ranked - 1 is its index and the
    // slice begins at offset 0.
    const ranked = sent('forum/downloadList').length
    await pageToEnd(p, SELECTE, () => sent('forum/downloadList').length)
    const rankPages = sent('forum/downloadList').slice(ranked - 1)
    expect(rankPages.map((b) => b.start_count)).toEqual(rankPages.map((_, i) => i * 20))
    expect(rankPages.length).toBeGreaterThanOrEqual(3)
    expect(await tab.locator('.kv-wlist .kv-game').count()).toBeLessThan(47)
    await shot(p, 'selecte-ranking-end')

    // A chip narrows the ranking; a game of it opens its section.
    await scrollTo(p, SELECTE, 0)
    await tab.locator('.fg-chip', { hasText: '休闲益智' }).tap()
    await expect.poll(() => sent('forum/downloadList').at(-1)).toMatchObject({ id: 3, start_count: 0 })
    // The podium of the full ranking is on screen until the answer comes, so the tap waits for the
    // name that belongs to the narrowed one.
    await tab.locator('.fg-podium__place--1 .fg-podium__name', { hasText: '喵喵消消乐' }).waitFor()
    await tab.locator('.fg-podium__place--1 .fg-podium__name').tap()
    await expect.poll(() => currentHash(p)).toBe('/pages/tabBar/community')
    expect(await p.evaluate(() => localStorage.getItem('kelvo:selecteFid'))).toBe('575')

    // The top tab comes back as it was left.
    await p.locator('.kv-tabbar__item', { hasText: '找游戏' }).tap()
    await tab.locator('.fg-podium').waitFor()
    expect(name).not.toBe('')
    expect(errors).toEqual([])
    await context.close()
  })

  it('offline at its first load offers "重新加载", and back online it loads when tapped', async () => {
    const { page: p, context, errors } = await phone({ returning: true, signedIn: true })
    // Aborting must be in place before goto, since the case is about the very first load.
    await p.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await p.goto(appUrl(base, '/pages/tabBar/selecte'))
    const tab = p.locator(SELECTE)
    const retry = tab.getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    expect(await tab.locator('.fg-skeleton').count()).toBe(0)
    await shot(p, 'selecte-offline')
    // The pattern has to be the same string as in route. It is lifted before the tap, or the retry
    // would be aborted as well.
    await p.unroute('**/api/**')
    await retry.tap()
    await tab.locator('.fg-picks__name', { hasText: '角色扮演' }).waitFor()
    await tab.locator('.fg-cat', { hasText: '动作冒险' }).waitFor()
    await expect.poll(() => retry.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
