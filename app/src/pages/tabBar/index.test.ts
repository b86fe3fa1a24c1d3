/*
 * Runs the home tab's screen object on a fake platform that records requests, navigation, toasts
 * and browser calls, then reads the reactive state and those records. Answers are scripted by path
 * and reach the state only after `flush`, so a test that looks at lists flushes first, while one
 * that looks at what was sent need not. The paging tests load a first page and then fire bottom
 * events; the counter, the marker and the list belong to one screen and carry over from event to
 * event. The clock is faked around each test because the loading box is hidden by a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import type { FeatureEntry } from '@/components/discovery/discovery'
import { exchangeText, useIndex } from './index'

/**
 * `first` is a prefix of `more`, so comparing by prefix or containment would mix up the two
 * feature lists; compare the whole path or the end of the address.
 */
const paths = {
  carousel: 'api/index/carousel',
  exchange: 'api/index/exchange',
  gameOnline: 'api/index/GameOnline',
  popular: 'api/index/popularGames',
  strategy: 'api/index/gamingStrategy',
  first: 'api/index/getIllustration',
  more: 'api/index/getIllustrationlist',
} as const

/**
 * The end of the list shows this text twice, as the marker in `loadingText` and as the title of a
 * toast.
 */
const done = '已全部加载完毕~'

/**
 * Only `tid`, and the two fields built from it, differ between entries, so the tests use `tid` to
 * tell the order of a list and the page an entry came from.
 */
const feature = (tid: number): FeatureEntry => ({
  fid: 565,
  icon: 'i.png',
  name: '晨星旅团',
  m_typename: '角色扮演',
  tid,
  subject: `精选 ${tid}`,
  illustration: `p${tid}.png`,
  recommend_add: 3,
  replies: 1,
})
/**
 * Consecutive entries starting at `from`: `features(4, 21)` has the tids 21 to 24.
 */
const features = (n: number, from = 1) => Array.from({ length: n }, (_, i) => feature(from + i))

/**
 * One good answer for each block, with ids that differ between blocks, so an answer landing in the
 * wrong list fails the test. The exchange data is a bare array, while the others wrap their list
 * in a named member. The second feature list has no entry here because its length varies by test.
 */
const answers = {
  carousel: reply.ok({ carousel: [{ picture_url: 'c.png', option: 1, outer_chain: '', fid: 569 }] }),
  exchange: reply.ok([{ nickname: '星**人', prize_title: '5元话费充值卡' }]),
  gameOnline: reply.ok({
    gameonline: [{ fid: 579, name: '灵境奇谭', icon: 'g.png', game_online_time: '5月30日' }],
  }),
  popular: reply.ok({ populargames: [{ fid: 575, name: '喵喵消消乐', icon: 'm.png', downurl: '' }] }),
  strategy: reply.ok({ gamingstrategy: [{ tid: 1344, subject: '建议', level: 8 }] }),
  first: reply.ok({ illustration: features(3, 900) }),
}

/**
 * Builds the screen without calling `onLoad`, so a test can still change the scripted answers
 * before anything is sent. `more` is the length of the second list's standing answer and is split
 * off before the remaining options go to the fake.
 */
function loaded(opts: FakeOptions & { more?: number } = {}) {
  const { more = 10, ...rest } = opts
  const fake = createFakePlatform(rest)
  fake.net.on(paths.more, reply.ok({ illustration: features(more) }))
  const screen = useIndex(fake.platform)
  return { fake, screen, state: screen.state }
}

// The fake clock has to be in place before a test builds its screen, so that timers started by the
// screen obey `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the home tab', () => {
  // There is no `flush` before the requests are compared: all seven must have gone out during
  // `onLoad` itself, none waiting for another's answer.
  it('writes firstApp and sends all seven requests at once, with their bodies', () => {
    const { fake, screen } = loaded({ store: { authcode: 'tok' } })
    screen.onLoad()
    expect(fake.platform.store.get('firstApp')).toBe(true)
    // Bodies are compared as raw JSON text, so an extra member or a different member order fails
    // too. Only the exchange request carries the token.
    expect(fake.net.requests.map((r) => [r.url.replace(/^.*\/api\//, 'api/'), r.body])).toEqual([
      [paths.carousel, '{}'],
      [paths.exchange, '{"access_token":"tok"}'],
      [paths.gameOnline, '{}'],
      [paths.popular, '{}'],
      [paths.strategy, '{}'],
      [paths.first, '{}'],
      [paths.more, '{"start_value":0,"count":10}'],
    ])
  })

  // The numbers index both `requests` and `script`, which follow the order of sending: 0 is the
  // carousel and 6 the second feature list.
  it.each([
    ['in the order sent', [0, 1, 2, 3, 4, 5, 6]],
    ['in reverse', [6, 5, 4, 3, 2, 1, 0]],
    ['shuffled', [3, 6, 0, 5, 1, 4, 2]],
  ])('fills every block from its own answer when they come %s', async (_name, order) => {
    const { fake, screen, state } = loaded({ unscripted: reply.pending() })
    fake.net.on(paths.more, reply.pending())
    screen.onLoad()
    const requests = [...fake.net.requests]
    const script = [
      answers.carousel,
      answers.exchange,
      answers.gameOnline,
      answers.popular,
      answers.strategy,
      answers.first,
      reply.ok({ illustration: features(10) }),
    ]
    // Flushing after each answer lets it be fully handled before the next one comes, which makes
    // the arrival order real.
    for (const i of order) {
      requests[i]?.respond(script[i]!)
      await fake.flush()
    }
    expect(state.swiperImg.map((e) => e.fid)).toEqual([569])
    expect(state.pmdList).toHaveLength(1)
    expect(state.recommend.map((g) => g.fid)).toEqual([579])
    expect(state.hotGame.map((g) => g.fid)).toEqual([575])
    expect(state.likeList.map((p) => p.tid)).toEqual([1344])
    expect(state.listData.map((f) => f.tid)).toEqual([900, 901, 902])
    expect(state.moreListData).toHaveLength(10)
    expect(state.lazyArr).toEqual(Array.from({ length: 10 }, () => ({ show: false })))
  })

  // Five of the seven answers are bad in different ways. The popular and first-list answers are
  // successful envelopes around unusable data, which the record readers turn into empty lists.
  it('a failed block stays empty with the toast while the others fill; a lost answer shows nothing', async () => {
    const { fake, screen, state } = loaded()
    fake.net.on(paths.carousel, reply.envelope(500, '服务器繁忙'))
    fake.net.on(paths.exchange, reply.text('<html>bad gateway</html>'))
    fake.net.on(paths.gameOnline, reply.timeout())
    fake.net.on(paths.popular, reply.ok({ populargames: 'nonsense' }))
    fake.net.on(paths.strategy, answers.strategy)
    fake.net.on(paths.first, reply.ok(null))
    screen.onLoad()
    await fake.flush()
    expect(state.swiperImg).toEqual([])
    expect(state.pmdList).toEqual([])
    expect(state.recommend).toEqual([])
    expect(state.hotGame).toEqual([])
    expect(state.listData).toEqual([])
    expect(state.likeList).toHaveLength(1)
    expect(state.moreListData).toHaveLength(10)
    // Five bad answers lead to exactly two toasts. The first repeats the service's own message;
    // the wording of the second is left open.
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['服务器繁忙', expect.any(String)])
  })
})

describe('paging the second feature list', () => {
  // `first` is the length of page one. The same answer stays in force for later requests unless a
  // test puts a `once` answer in front of it.
  async function atBottom(first: number) {
    const ctx = loaded({ more: first })
    ctx.screen.onLoad()
    await ctx.fake.flush()
    return ctx
  }
  // Lists the offset of every request for the second list, page one's 0 included, whether or not
  // it has been answered.
  const offsets = (fake: ReturnType<typeof createFakePlatform>) =>
    fake.net.to(paths.more).map((r) => (r.json() as { start_value: number }).start_value)

  // Page one holds tids 1 to 10, then offset 10 brings 11 to 20, offset 20 brings 21 to 24 and
  // offset 30 brings nothing. The short page of 4 does not end the list; the empty one does.
  it('asks 10, 20, 30 after the first page, appends under "加载中" and ends with the marker', async () => {
    const { fake, screen, state } = await atBottom(10)
    fake.net.once(paths.more, reply.ok({ illustration: features(10, 11) }))
    fake.net.once(paths.more, reply.ok({ illustration: features(4, 21) }))
    fake.net.once(paths.more, reply.ok({ illustration: [] }))
    for (let i = 0; i < 3; i++) {
      screen.onReachBottom()
      await fake.flush()
    }
    expect(offsets(fake)).toEqual([0, 10, 20, 30])
    expect(state.moreListData.map((f) => f.tid)).toEqual(features(24).map((f) => f.tid))
    // The tracker grows by a full page of 10 for each appended page, whatever its length: 10 + 10
    // + 10 gives 30 records for 24 entries. The empty page adds none.
    expect(state.lazyArr).toHaveLength(30)
    expect(state.loadingText).toBe(done)
    expect(fake.records.toasts.at(-1)).toEqual({ title: done, icon: 'success' })
    expect(fake.records.loading).toEqual([
      { op: 'show', title: '加载中' },
      { op: 'show', title: '加载中' },
    ])
    // The boxes are hidden by timers, so no hide is recorded until the clock moves; after one
    // second both are gone.
    vi.advanceTimersByTime(1000)
    expect(fake.records.loading.filter((l) => l.op === 'hide')).toHaveLength(2)
    // With the marker set, another bottom event sends nothing, so the count stays at four.
    screen.onReachBottom()
    expect(offsets(fake)).toHaveLength(4)
  })

  // The paging rule advances the counter before it checks the length, so two events leave it at 2
  // with no request sent. Here `start_value` counts events, unlike the request member of that
  // name, which is an item offset.
  it('a first page of fewer than 10 never asks for more, though the counter advances', async () => {
    const { fake, screen, state } = await atBottom(9)
    screen.onReachBottom()
    screen.onReachBottom()
    expect(offsets(fake)).toEqual([0])
    expect(state.start_value).toBe(2)
  })

  // The counter has moved before the answer is known and is not moved back: offset 10 is refused
  // and the next event asks for 20.
  it('a failed page leaves the counter advanced: the next event asks for the page after it', async () => {
    const { fake, screen } = await atBottom(10)
    fake.net.once(paths.more, reply.envelope(500, '服务器繁忙'))
    screen.onReachBottom()
    await fake.flush()
    screen.onReachBottom()
    expect(offsets(fake)).toEqual([0, 10, 20])
  })

  it('pull-down clears the marker, replaces the list and starts again from offset 10', async () => {
    const { fake, screen, state } = await atBottom(10)
    fake.net.once(paths.more, reply.ok({ illustration: [] }))
    screen.onReachBottom()
    await fake.flush()
    expect(state.loadingText).toBe(done)
    screen.onPullDownRefresh()
    // Checked before the flush: the marker goes as soon as the pull starts, not when the new page
    // arrives.
    expect(state.loadingText).toBe('')
    await fake.flush()
    expect(fake.records.pullDownStops).toEqual([1000])
    screen.onReachBottom()
    // Read as page one, the empty page, the refresh and the first page after it. The refresh also
    // resets the counter, or the last offset would be 20.
    expect(offsets(fake)).toEqual([0, 10, 0, 10])
    expect(fake.net.requests.filter((r) => r.url.endsWith(paths.carousel))).toHaveLength(1)
  })

  it('a page asked before a pull-down is not appended to the new list', async () => {
    const { fake, screen, state } = await atBottom(10)
    fake.net.once(paths.more, reply.pending())
    screen.onReachBottom()
    // Taken before the pull-down, because the refresh sends to the same path and would then be the
    // last request.
    const stale = fake.net.last(paths.more)!
    screen.onPullDownRefresh()
    await fake.flush()
    // The late page carries tids 50 to 59. Its ticket is out of date after the refresh, so the
    // list must still hold 1 to 10.
    stale.respond(reply.ok({ illustration: features(10, 50) }))
    await fake.flush()
    expect(state.moreListData.map((f) => f.tid)).toEqual(features(10).map((f) => f.tid))
  })

  // The index is inclusive: `reveal(3)` shows records 0 to 3 and leaves the other six hidden.
  it('reveals pictures in list order up to the entry seen', async () => {
    const { screen, state } = await atBottom(10)
    screen.reveal(3)
    expect(state.lazyArr.map((r) => r.show)).toEqual([true, true, true, true, ...Array(6).fill(false)])
  })
})

describe('entrances', () => {
  // Five different values, so a key that was overwritten, removed or left alone can be told apart
  // afterwards.
  const allKeys = { indexFid: 1, selecteFid: 2, comFid: 3, myFid: 4, searchFid: 5 } as const
  const keysOf = (fake: ReturnType<typeof createFakePlatform>) =>
    Object.fromEntries(
      Object.keys(allKeys).map((k) => [k, fake.platform.store.get(k as keyof typeof allKeys)]),
    )

  it.each([
    ['a new game', (s: ReturnType<typeof useIndex>) => s.jumpCom({ fid: 579 })],
    [
      'a carousel entry without an outside link',
      (s: ReturnType<typeof useIndex>) => s.clickItem({ option: 1, fid: 579 }),
    ],
    ['a carousel entry without option', (s: ReturnType<typeof useIndex>) => s.clickItem({ fid: '579' })],
  ])(
    '%s writes indexFid, removes what it outranks, keeps searchFid and opens the community tab',
    (_n, act) => {
      const { fake, screen } = loaded({ store: { ...allKeys } })
      act(screen)
      // The type counts as well: the third row passes the string '579' and the number 579 is
      // expected from the store.
      expect(keysOf(fake)).toEqual({ indexFid: 579, selecteFid: '', comFid: '', myFid: '', searchFid: 5 })
      expect(fake.records.nav).toEqual([{ op: 'switchTab', address: '/pages/tabBar/community' }])
    },
  )

  // An entry with option 2 is an outside link. When its address is refused nothing replaces it: no
  // navigation happens and no section key changes.
  it.each([
    ['an https link', 'https://www.kelvo.example/events', true],
    ['an http link', 'http://kelvo.example/a', true],
    ['a script address', 'javascript:alert(1)', false],
    ['an app scheme', 'intent://x', false],
    ['an empty link', '', false],
  ])('a carousel outside link opens only when http(s): %s', (_n, url, opened) => {
    const { fake, screen } = loaded({ store: { ...allKeys } })
    screen.clickItem({ option: 2, outer_chain: url, fid: 569 })
    // Filtered by `opened`, so a recorded attempt that did not open does not count.
    expect(fake.records.browser.filter((b) => b.opened).map((b) => b.url)).toEqual(opened ? [url] : [])
    expect(fake.records.nav).toEqual([])
    expect(keysOf(fake)).toEqual(allKeys)
  })

  it('a post opens post details; "查看更多" beside the players leaves every key alone', () => {
    const { fake, screen } = loaded({ store: { ...allKeys } })
    screen.openPost({ tid: 1344 })
    screen.moreLike()
    screen.moreHot()
    expect(fake.records.nav).toEqual([
      { op: 'push', address: '/pages/post/details', query: { tid: 1344 } },
      { op: 'switchTab', address: '/pages/tabBar/community' },
      { op: 'switchTab', address: '/pages/tabBar/selecte' },
    ])
    expect(keysOf(fake)).toEqual(allKeys)
  })

  // The search address has no query; the typed text and the screen it came from travel through the
  // store.
  it.each([
    ['', ''],
    ['晨星', '晨星'],
  ])('search with %j in the box writes keyword and fromurl and opens search', (typed, stored) => {
    const { fake, screen, state } = loaded()
    state.keyword = typed
    screen.search()
    expect(fake.platform.store.get('keyword')).toBe(stored)
    expect(fake.platform.store.get('fromurl')).toBe('index')
    expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/search/search' }])
  })

  it('install opens the address, or says it cannot be downloaded', () => {
    const { fake, screen } = loaded()
    screen.install({ fid: 575, downurl: 'https://download.kelvo.example/apk/575.apk' })
    screen.install({ fid: 596, downurl: '' })
    expect(fake.records.browser).toEqual([
      { url: 'https://download.kelvo.example/apk/575.apk', opened: true },
    ])
    expect(fake.records.toasts).toEqual([{ title: '暂时无法下载！', icon: 'none' }])
  })

  // The comparison is strict: 61 pins the header, and 60 releases it again.
  it('pins the header past 60 only', () => {
    const { screen, state } = loaded()
    screen.onPageScroll({ scrollTop: 61 })
    expect(state.fixed).toBe(true)
    screen.onPageScroll({ scrollTop: 60 })
    expect(state.fixed).toBe(false)
  })
})

describe('the exchange marquee', () => {
  // U+202E reverses the text after it. Each name and prize sits between U+2068 and U+2069, which
  // confine that effect, so the fixed words around them keep their order. The marks are invisible
  // on screen, hence the escapes.
  it.each([
    [
      'a name that reverses',
      { nickname: '\u202e**称', prize_title: '帆布包' },
      '恭喜 \u2068\u202e**称\u2069 成功兑换 \u2068帆布包\u2069',
    ],
    [
      'a prize that reverses',
      { nickname: '星*人', prize_title: '\u202e限定徽章' },
      '恭喜 \u2068星*人\u2069 成功兑换 \u2068\u202e限定徽章\u2069',
    ],
    ['no name', { nickname: '', prize_title: '徽章' }, ''],
  ])('isolates the masked name and the prize: %s', (_name, entry, text) => {
    expect(exchangeText(entry)).toBe(text)
  })
})
