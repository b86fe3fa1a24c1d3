/*
 * Drives the search screen's state and handlers against a fake platform, then checks the requests
 * sent, the stored keys, the toasts and the navigation. `screenWith` scripts the two search
 * endpoints and returns the fake beside the screen; a test may replace or queue answers before it
 * acts. Timers are faked for each test, so answers come in through `fake.flush()` and delays pass
 * through `vi.advanceTimersByTime`. A search request carries `options` 2 for games and 1 for
 * posts, while the tabs are numbered 0 for games and 1 for posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SearchEntry } from '@/keys'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import { useSearch, type PostResult } from './search'

const paths = { search: 'api/forum/search', hot: 'api/forum/hotsearch' } as const
/**
 * The marker for the end of the post results, expected both as the list's loading text and as a
 * toast.
 */
const done = '已全部加载完毕~'

const post = (tid: number, avatar = 'https://svc.test/a.png'): PostResult => ({
  tid,
  user_info: { uid: 1, nickname: '玩家', avatar },
  dateline: '2025-05-30 12:00',
  subject: `帖子 ${tid}`,
  views: 10,
  comment_num: 2,
  likes: 3,
})
/**
 * Consecutive tids, so pages can be told apart: `posts(20, 21)` is tids 21 to 40, the page after
 * `posts(20)`.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => post(from + i))
const games = [{ fid: 565, name: '晨星旅团', icon: 'i.png', m_typename: '角色扮演', downurl: '' }]

/**
 * `posts` sets how many post results each search answers and is taken out before the rest goes to
 * the fake platform. The default of 20 is a full page, after which the screen may ask for more; a
 * smaller number ends the paging.
 */
function screenWith(opts: FakeOptions & { posts?: number } = {}) {
  const { posts: n = 20, ...rest } = opts
  const fake = createFakePlatform(rest)
  // The 42 is there on purpose: an entry that is no text must not show up among the hot words.
  fake.net.on(paths.hot, reply.ok({ lists: ['晨星旅团', '兑换码', 42] }))
  // One path serves both kinds, so the answer is chosen by the `options` of each request.
  fake.net.on(paths.search, (req) =>
    (req.json() as { options: number }).options === 2 ? reply.ok(games) : reply.ok(posts(n)),
  )
  const screen = useSearch(fake.platform)
  return { fake, screen, state: screen.state }
}
type Fake = ReturnType<typeof screenWith>['fake']
const searches = (fake: Fake) => fake.net.to(paths.search).map((r) => r.json() as Record<string, unknown>)
/**
 * 'keyWords' holds the history list; 'keyword' is a different key, for the text another tab hands
 * over.
 */
const history = (fake: Fake) => fake.platform.store.get('keyWords')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('showing search', () => {
  // Being offline gives a toast but does not stop the show: the hot words are still requested.
  // `noData` stays true as long as no search has been answered with success, and its meaning is
  // the start view, not an empty result.
  it('reports the page view, checks the network, reads history and hot words', async () => {
    const { fake, screen, state } = screenWith({
      store: { keyWords: [{ words: 'abc' }] },
      networkType: 'none',
    })
    screen.onShow()
    await fake.flush()
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '搜索' }])
    expect(fake.records.toasts).toEqual([{ title: '网络不可用，请稍后再试！', icon: 'none' }])
    expect(state.searchH).toEqual([{ words: 'abc' }])
    expect(state.hotSearch).toEqual(['晨星旅团', '兑换码'])
    expect(fake.net.to(paths.hot)[0]?.body).toBe('{}')
    expect(state.noData).toBe(true)
  })

  // The empty text is passed over in silence, while a single character gets the same refusal as a
  // typed one. Both that one and a searched text are gone from the store afterwards, so the next
  // show does not act on them again.
  it.each<[string, string, boolean, string | undefined, string]>([
    ['a keyword is searched at once and removed', '晨星', true, undefined, ''],
    ['an empty keyword is not searched and stays', '', false, undefined, ''],
    ['one character is refused and removed', '星', false, '搜索内容长度不能小于2', ''],
  ])('handed over: %s', async (_n, keyword, sent, toast, left) => {
    const { fake, screen } = screenWith({ store: { keyword } })
    screen.onShow()
    await fake.flush()
    expect(searches(fake)).toEqual(sent ? [{ options: 2, keyword, start_value: 0, count: 20 }] : [])
    expect(fake.records.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(fake.platform.store.get('keyword')).toBe(keyword === '' ? '' : left)
    // A key that was dealt with reads back as '' too, so `get` can't tell it from the empty text
    // that stayed. Looking into the backing storage can.
    if (keyword === '') expect(fake.backing.has('keyword')).toBe(true)
  })
})

describe('the search history', () => {
  // The text is compared and stored exactly as typed, without trimming or folding case, so ' ab'
  // and 'ab' are two entries. A repeat is taken from its old place: 'abc', 'xyz', 'abc' ends as
  // abc, xyz. With 30 searches the last, '词29', comes first and none is cut off.
  it.each<[string, string[], SearchEntry[]]>([
    ['newest first', ['abc', 'xyz'], [{ words: 'xyz' }, { words: 'abc' }]],
    ['a repeat moves to the front once', ['abc', 'xyz', 'abc'], [{ words: 'abc' }, { words: 'xyz' }]],
    ['letter case makes another entry', ['abc', 'ABC'], [{ words: 'ABC' }, { words: 'abc' }]],
    ['blanks count', ['ab', ' ab'], [{ words: ' ab' }, { words: 'ab' }]],
    ['two blanks are a search', ['  '], [{ words: '  ' }]],
    ['refused texts are not kept', ['', 'a', 'ok'], [{ words: 'ok' }]],
    [
      'no length limit',
      Array.from({ length: 30 }, (_, i) => `词${i}`),
      Array.from({ length: 30 }, (_, i) => ({ words: `词${29 - i}` })),
    ],
  ])('%s', (_n, typed, stored) => {
    const { fake, screen, state } = screenWith()
    for (const text of typed) {
      state.keyword = text
      screen.search()
    }
    // Read without a flush: the history is written when the search is made, whatever the service
    // answers later.
    expect(history(fake)).toEqual(stored)
  })

  // The second screen starts with fresh state after the reload, so its history can only have come
  // from storage. Clearing empties both the shown list and the stored key, and leaves the hot
  // words, which arrive after it, untouched.
  it('survives a restart, is shown again only at the next show, and is cleared without asking', async () => {
    const { fake, screen, state } = screenWith()
    screen.onShow()
    state.keyword = '晨星旅团'
    screen.search()
    expect(state.searchH).toEqual([])
    fake.reload()
    const again = useSearch(fake.platform)
    again.onShow()
    expect(again.state.searchH).toEqual([{ words: '晨星旅团' }])
    again.deleteHistory()
    expect(again.state.searchH).toEqual([])
    expect(fake.backing.has('keyWords')).toBe(false)
    await fake.flush()
    expect(again.state.hotSearch).toHaveLength(2)
    expect(fake.records.confirms).toEqual([])
  })
})

describe('searching', () => {
  // `clearIcon` follows whether the box holds text, not whether the search was accepted: one
  // character is refused, yet the icon is on.
  it.each([
    ['', '请输入您要搜索的内容！', false],
    ['星', '搜索内容长度不能小于2', true],
  ])('%j is refused with a toast and nothing is sent', (text, toast, clearIcon) => {
    const { fake, screen, state } = screenWith()
    state.keyword = text
    screen.search()
    expect(fake.records.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(state.clearIcon).toBe(clearIcon)
    expect(searches(fake)).toEqual([])
  })

  // The screen starts on games, so the first body has `options` 2. Changing to tab 1 sends the
  // same text again with `options` 1 and from offset 0, and it adds no second history entry.
  it('searches the active kind, then the other tab with the same text', async () => {
    const { fake, screen, state } = screenWith()
    state.keyword = '晨星'
    screen.search()
    await fake.flush()
    expect(state).toMatchObject({ noData: false, gameBool: false, clearIcon: true })
    expect(state.gameList.map((g) => g.fid)).toEqual([565])
    screen.changeStatus(1)
    await fake.flush()
    expect(state.resultArr).toHaveLength(20)
    expect(fake.net.to(paths.search).map((r) => r.body)).toEqual([
      '{"options":2,"keyword":"晨星","start_value":0,"count":20}',
      '{"options":1,"keyword":"晨星","start_value":0,"count":20}',
    ])
    expect(history(fake)).toEqual([{ words: '晨星' }])
  })

  it('gives posts without an avatar the default picture', async () => {
    const { fake, screen, state } = screenWith()
    // The three posts have an empty avatar, no `user_info` at all, and a real avatar. The second
    // would break a template that reads `user_info.avatar` if the screen did not fill it in.
    fake.net.on(paths.search, reply.ok([post(1, ''), { tid: 2 }, post(3)]))
    screen.changeStatus(1)
    state.keyword = 'ab'
    screen.search()
    await fake.flush()
    expect(state.resultArr.map((p) => p.user_info.avatar)).toEqual([
      '/static/images/default.png',
      '/static/images/default.png',
      'https://svc.test/a.png',
    ])
  })

  // Each kind has its own flag for an empty result. Kind 2 needs no tab change because the screen
  // opens on it.
  it.each([
    [2, 'gameBool'],
    [1, 'postBool'],
  ] as const)('an empty answer for kind %i sets %s', async (kind, flag) => {
    const { fake, screen, state } = screenWith()
    fake.net.on(paths.search, reply.ok([]))
    if (kind === 1) screen.changeStatus(1)
    state.keyword = 'zz'
    screen.search()
    await fake.flush()
    expect(state[flag]).toBe(true)
  })

  // A tab change doesn't go through the length check of `search()`, so the empty text is sent. The
  // hot words return with the answer, as `noData` becomes true again.
  it('a tab change after the box was emptied sends the empty text and brings the hot words back', async () => {
    const { fake, screen, state } = screenWith()
    state.keyword = '晨星'
    screen.search()
    await fake.flush()
    screen.clear()
    fake.net.on(paths.search, reply.ok([]))
    screen.changeStatus(1)
    await fake.flush()
    expect(searches(fake).at(-1)).toMatchObject({ options: 1, keyword: '' })
    expect(state.noData).toBe(true)
  })

  // The delay is 1000 + 500 ms here, and the text changes in between. The request carries '兑换码礼包',
  // so the box is read when the timer fires and not when the word was tapped.
  it('a hot word or history entry is searched 1500 ms later with the text the box then holds', async () => {
    const { fake, screen, state } = screenWith()
    screen.select('兑换码')
    expect(fake.records.toasts).toEqual([{ title: '加载中...', icon: 'loading' }])
    vi.advanceTimersByTime(1000)
    state.keyword = '兑换码礼包'
    vi.advanceTimersByTime(500)
    expect(searches(fake).map((b) => b.keyword)).toEqual(['兑换码礼包'])
  })

  it('an older search of the same kind answering last does not replace the newer results', async () => {
    const { fake, screen, state } = screenWith()
    fake.net.on(paths.search, reply.pending())
    screen.changeStatus(1)
    state.keyword = 'abc'
    screen.search()
    state.keyword = 'xyz'
    screen.search()
    // The skipped first request is the one the tab change sent with an empty box. Answers are held
    // back until `respond`, which lets the newer search finish first; the older one's three posts
    // must then be ignored.
    const [, older, newer] = fake.net.to(paths.search)
    newer!.respond(reply.ok([post(9)]))
    await fake.flush()
    older!.respond(reply.ok(posts(3)))
    await fake.flush()
    expect(state.resultArr.map((p) => p.tid)).toEqual([9])
  })

  // The service's own message becomes the toast. The start view stays, since `noData` and the
  // lists change on a successful answer.
  it('a refused search changes nothing', async () => {
    const { fake, screen, state } = screenWith()
    fake.net.on(paths.search, reply.envelope(400, '搜索内容不能超过50个字'))
    state.keyword = '长长'
    screen.search()
    await fake.flush()
    expect(state).toMatchObject({ noData: true, gameList: [], gameBool: false })
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['搜索内容不能超过50个字'])
  })
})

describe('paging the post results', () => {
  // Both the tab change and the search ask for posts from offset 0, which is why the offsets in
  // the tests below begin with 0, 0.
  async function searched(n: number) {
    const ctx = screenWith({ posts: n })
    ctx.screen.changeStatus(1)
    ctx.state.keyword = '旅团'
    ctx.screen.search()
    await ctx.fake.flush()
    return ctx
  }
  const offsets = (fake: Fake) =>
    searches(fake)
      .filter((b) => b.options === 1)
      .map((b) => b.start_value)

  // The first reach asks from 20 and gets tids 21 to 40; the second asks from 40 and gets an empty
  // page, which sets the marker. The third sends nothing. Queued `once` answers are used up in
  // order, so they must be set before the reaches.
  it('asks 20, 40 and stops at the marker', async () => {
    const { fake, screen, state } = await searched(20)
    fake.net.once(paths.search, reply.ok(posts(20, 21)))
    fake.net.once(paths.search, reply.ok([]))
    screen.onReachBottom()
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    screen.onReachBottom()
    expect(offsets(fake)).toEqual([0, 0, 20, 40])
    expect(state.resultArr).toHaveLength(40)
    expect(state.loadingText).toBe(done)
    expect(fake.records.toasts.at(-1)).toEqual({ title: done, icon: 'success' })
    expect(fake.records.loading).toEqual([{ op: 'show', title: '加载中' }])
    // Hiding the loading sign waits for a timer, so it is not recorded until the clock is moved on
    // by 1000 ms.
    vi.advanceTimersByTime(1000)
    expect(fake.records.loading.at(-1)).toEqual({ op: 'hide' })
  })

  // With 40 posts shown the next offset is 40. If a show or a pull-down set it back, a request
  // from 0 or 20 would appear in the list and posts already shown would come again.
  it('a show or pull-down after paging keeps the results and asks the next page, not one already shown', async () => {
    const { fake, screen, state } = await searched(20)
    fake.net.once(paths.search, reply.ok(posts(20, 21)))
    screen.onReachBottom()
    await fake.flush()
    screen.onShow()
    screen.onPullDownRefresh()
    await fake.flush()
    screen.onReachBottom()
    expect(offsets(fake)).toEqual([0, 0, 20, 40])
    expect(state.resultArr).toHaveLength(40)
    expect(fake.records.pullDownStops).toEqual([1000])
  })

  // 19 posts are one short of a full page of 20, so the first answer already means that there are
  // no more.
  it('a first page of fewer than 20 never pages; the games tab does not page', async () => {
    const { fake, screen } = await searched(19)
    screen.onReachBottom()
    screen.changeStatus(0)
    screen.onReachBottom()
    expect(offsets(fake)).toEqual([0, 0])
  })
})

describe('leaving', () => {
  // Without a stored `fromurl` the arrow falls back to the community tab. The key is removed so
  // that a later visit doesn't return to an old origin.
  it.each([
    ['index', '/pages/tabBar/index'],
    ['selecte', '/pages/tabBar/selecte'],
    [undefined, '/pages/tabBar/community'],
  ] as const)('the back arrow after opening from %s switches to %s and removes fromurl', (from, address) => {
    const { fake, screen } = screenWith({ store: from ? { fromurl: from } : {} })
    screen.back()
    expect(fake.records.nav).toEqual([{ op: 'switchTab', address }])
    expect(fake.backing.has('fromurl')).toBe(false)
  })

  // All five keys start with a value, so each '' below shows that the key was cleared. The fid
  // arrives as the text '565' and is stored as the number 565.
  it('a game result leaves searchFid as the only section key and opens the community tab', () => {
    const { fake, screen } = screenWith({
      store: { indexFid: 1, selecteFid: 2, comFid: 3, myFid: 4, searchFid: 5 },
    })
    screen.openGame({ fid: '565' })
    const keys = (['indexFid', 'selecteFid', 'comFid', 'myFid', 'searchFid'] as const).map((k) =>
      fake.platform.store.get(k),
    )
    expect(keys).toEqual(['', '', '', '', 565])
    expect(fake.records.nav).toEqual([{ op: 'switchTab', address: '/pages/tabBar/community' }])
  })

  // The single navigation entry belongs to the post. Installing with an empty `downurl` adds no
  // navigation, just the toast.
  it('a post result opens post details; install without an address says so', () => {
    const { fake, screen } = screenWith()
    screen.openPost(post(1009))
    screen.install({ fid: 596, downurl: '' })
    expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/post/details', query: { tid: 1009 } }])
    expect(fake.records.toasts).toEqual([{ title: '暂时无法下载！', icon: 'none' }])
  })
})
