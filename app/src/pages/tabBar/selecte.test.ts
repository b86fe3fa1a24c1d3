/*
 * Drives the find-games screen through a fake platform with scripted network answers, then checks
 * what it sent, showed, stored and opened. Nearly every test starts from `shown`, which runs the
 * loading and the first show and waits for the answers. A test then scripts its own answers, calls
 * the screen's methods and flushes where an answer has to land before the state is read. Requests
 * from the loading stay recorded, so expected ranking offsets begin with the 0 that loading sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import { useSelecte, type GameEntry } from './selecte'

const paths = {
  cate: 'api/forum/getCate',
  recommend: 'api/forum/game_recommend',
  down: 'api/forum/cate_down',
  ranking: 'api/forum/downloadList',
  follow: 'api/forum/subscribe',
  unfollow: 'api/forum/unsubscribe',
} as const
const done = '已全部加载完毕~'

/**
 * `extra` is spread last, so a test can override a member, such as an empty `downurl`. The name
 * and icon derive from `fid`, which lets lists be compared by `fid` alone.
 */
const game = (fid: number, extra: Partial<GameEntry> = {}): GameEntry => ({
  fid,
  name: `游戏${fid}`,
  icon: `${fid}.png`,
  m_typename: '角色扮演',
  soft_size: '1.2G',
  downurl: `https://download.kelvo.example/apk/${fid}.apk`,
  is_subscribe: 0,
  ...extra,
})
/**
 * `from` keeps pages apart: `games(10, 11)` gives fids 11 to 20 and follows on from `games(10)`,
 * which gives 1 to 10.
 */
const games = (n: number, from = 1) => Array.from({ length: n }, (_, i) => game(from + i))

/**
 * Resolves once the loading answers have filled the state. `category` and `ranking` are the
 * lengths of the lists answered; their defaults, 10 and 20, are full first pages, so further
 * paging stays possible unless a test asks for less.
 */
async function shown(opts: FakeOptions & { category?: number; ranking?: number } = {}) {
  const { category = 10, ranking = 20, ...rest } = opts
  // The store is merged after `rest`, and a test's own keys after the default token, so `authcode:
  // ''` replaces 'tok' while other keys are added beside it.
  const fake = createFakePlatform({ ...rest, store: { authcode: 'tok', ...rest.store } })
  fake.net.on(
    paths.cate,
    reply.ok({
      lists: [
        { id: 1, m_typename: '角色扮演' },
        { id: 2, m_typename: '动作冒险' },
      ],
    }),
  )
  fake.net.on(
    paths.recommend,
    reply.ok({
      lists: {
        lbt: [{ picture_url: 'c.png', option: 1, outer_chain: '', fid: 561 }],
        xbtj: games(4, 100),
        arctype: [{ id: 1, typename: '角色扮演', cate: games(8, 200) }],
      },
    }),
  )
  fake.net.on(paths.down, reply.ok({ lists: games(category) }))
  // Ranking fids start at 300, away from the category's 1 and up, so a podium of 300, 301, 302 can
  // have come from the ranking answer alone.
  fake.net.on(paths.ranking, reply.ok({ lists: games(ranking, 300) }))
  const screen = useSelecte(fake.platform)
  screen.onLoad()
  screen.onShow()
  await fake.flush()
  return { fake, screen, state: screen.state }
}
type Fake = Awaited<ReturnType<typeof shown>>['fake']
const bodies = (fake: Fake, path: string) => fake.net.to(path).map((r) => r.json() as Record<string, unknown>)
/**
 * The `start_count` of every request to one path, in the order sent. A request counts as soon as
 * it is sent, so a test may check offsets without flushing.
 */
const offsets = (fake: Fake, path: string) => bodies(fake, path).map((b) => b.start_count)

beforeEach(() => {
  vi.useFakeTimers()
})
// Puts the real clock back, so the fake one does not reach whatever runs next.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading and showing', () => {
  it('sends the three loading requests together with their members in order', async () => {
    const { fake, state } = await shown()
    // Raw strings are compared, so the order of members inside each body counts as well as their
    // values.
    expect(fake.net.requests.map((r) => r.body)).toEqual([
      '{"access_token":"tok"}',
      '{"access_token":"tok"}',
      '{"access_token":"tok","id":0,"start_count":0}',
    ])
    expect(state.dataList).toHaveLength(2)
    expect(state.swiperImg).toHaveLength(1)
    expect(state.xbList).toHaveLength(4)
    expect(state.otherData[0]?.cate).toHaveLength(8)
    expect(state.No3List.map((g) => g.fid)).toEqual([300, 301, 302])
    // The ranking answers 20 games and the podium takes three, which leaves 17 here.
    expect(state.moreList).toHaveLength(17)
  })

  // `shown` has already called `onShow` once, so the second call makes two pushes to the login
  // page.
  it('without a token hides itself and opens login on every show', async () => {
    const { fake, screen, state } = await shown({ store: { authcode: '' } })
    screen.onShow()
    expect(state.isNone).toBe(true)
    expect(fake.records.nav).toEqual([
      { op: 'push', address: '/pages/login/login', query: { from: 'selecte' } },
      { op: 'push', address: '/pages/login/login', query: { from: 'selecte' } },
    ])
    // `onLoad` does not look at the token: the categories are still asked for, with an empty one.
    expect(bodies(fake, paths.cate)).toEqual([{ access_token: '' }])
  })

  it('keeps the top tab while hidden and across a restart', async () => {
    const { fake, screen, state } = await shown()
    screen.changeNum(1)
    screen.onHide()
    fake.reload()
    // A second screen has fresh state with `num` at 0, so the 1 it shows can have come only from
    // the store, where `onHide` put it and `onShow` reads it.
    const again = useSelecte(fake.platform)
    again.onShow()
    expect(again.state.num).toBe(1)
    expect(state.num).toBe(1)
  })
})

describe('the category list', () => {
  it('from the left column pages 10, 20 after the first page and stops at the marker', async () => {
    const { fake, screen, state } = await shown()
    screen.categoryClickMain(1)
    await fake.flush()
    // Two further pages are scripted: a full one, taking the list from 10 to 20, and an empty one,
    // which sets the end marker. The third bottom event then sends nothing, so the offsets end at
    // 20.
    fake.net.once(paths.down, reply.ok({ lists: games(10, 11) }))
    fake.net.once(paths.down, reply.ok({ lists: [] }))
    screen.onReachBottom()
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    screen.onReachBottom()
    expect(offsets(fake, paths.down)).toEqual([0, 10, 20])
    expect(state.downList).toHaveLength(20)
    expect(state.fl_loadingText).toBe(done)
    expect(fake.records.toasts.at(-1)).toEqual({ title: done, icon: 'success' })
  })

  it('through "查看更多" empties the list at once and still asks offset 10 next, not 0 again', async () => {
    const { fake, screen, state } = await shown()
    screen.categoryClickMain(2)
    await fake.flush()
    // The first page is held back so that the test can see the list already emptied and reach the
    // bottom before there is anything to page from.
    fake.net.once(paths.down, reply.pending())
    screen.selecteId(1)
    expect(state.downList).toEqual([])
    expect(fake.platform.store.get('jxId')).toBe(true)
    // A bottom event before the first page came asks for nothing.
    screen.onReachBottom()
    // When this answer lands, `fl_reqData` sets the page counter back to 0, so the early bottom
    // event cannot push the next offset past 10.
    fake.net.last(paths.down)!.respond(reply.ok({ lists: games(10) }))
    await fake.flush()
    fake.net.once(paths.down, reply.ok({ lists: games(10, 11) }))
    screen.onReachBottom()
    await fake.flush()
    // The first 0 is category 2 from the left column, the second is "查看更多" on category 1, and 10
    // is its second page.
    expect(offsets(fake, paths.down)).toEqual([0, 0, 10])
    expect(state.downList.map((g) => g.fid)).toEqual(
      games(20)
        .map((g) => g.fid)
        .slice(0, 20),
    )
  })

  it('a sort change after "查看更多" also pages from 10', async () => {
    const { fake, screen } = await shown()
    screen.selecteId(1)
    await fake.flush()
    screen.applySort(0, 1)
    await fake.flush()
    screen.onReachBottom()
    // Entering the category and changing the sort each ask offset 0; the bottom event then
    // continues from the newly sorted first page.
    expect(offsets(fake, paths.down)).toEqual([0, 0, 10])
  })

  it('a left-column choice removes jxId', async () => {
    const { fake, screen } = await shown()
    screen.selecteId(1)
    screen.categoryClickMain(2)
    expect(fake.platform.store.get('jxId')).toBe('')
  })

  // Two separate rules stop the paging. On the featured page `fl_id` is -1 and the category list
  // is inactive; in the category, 9 games are below the minimum of 10. The single 0 is the
  // category's own first page.
  it('a category of fewer than 10 never pages; the featured page never pages', async () => {
    const { fake, screen } = await shown({ category: 9 })
    screen.onReachBottom()
    screen.categoryClickMain(6)
    await fake.flush()
    screen.onReachBottom()
    screen.onReachBottom()
    expect(offsets(fake, paths.down)).toEqual([0])
  })

  // One tap in a sorting case: a select title by index, an option of a select by select and option
  // index, or the mask behind the panel.
  type Step = ['select', 0 | 1] | ['option', 0 | 1, number] | ['mask']
  // Each row gives a name, the taps, the sort and order last sent, the two titles and the panel
  // state afterwards. For example, `['option', 1, 2]` sends sort 3 with order 2 and shows the
  // second select's third title, "升序排列".
  it.each<[string, Step[], { sort: number; order: number }, string[], { none: boolean; clicked: boolean[] }]>(
    [
      [
        '"最新上架"',
        [
          ['select', 0],
          ['option', 0, 1],
        ],
        { sort: 1, order: 1 },
        ['最新上架', '全部大小'],
        { none: true, clicked: [false, false] },
      ],
      [
        '"默认排序"',
        [
          ['select', 0],
          ['option', 0, 0],
        ],
        { sort: 1, order: 0 },
        ['默认排序', '全部大小'],
        { none: true, clicked: [false, false] },
      ],
      [
        '"降序排列"',
        [
          ['select', 1],
          ['option', 1, 1],
        ],
        { sort: 3, order: 1 },
        ['默认排序', '降序排列'],
        { none: true, clicked: [false, false] },
      ],
      [
        '"升序排列"',
        [['option', 1, 2]],
        { sort: 3, order: 2 },
        ['默认排序', '升序排列'],
        { none: true, clicked: [false, false] },
      ],
      [
        '"全部大小"',
        [['option', 1, 0]],
        { sort: 3, order: 0 },
        ['默认排序', '全部大小'],
        { none: true, clicked: [false, false] },
      ],
      [
        '"最新上架" then "降序排列": only the last select is sent',
        [
          ['option', 0, 1],
          ['option', 1, 1],
        ],
        { sort: 3, order: 1 },
        ['最新上架', '降序排列'],
        { none: true, clicked: [false, false] },
      ],
      [
        'opening the first select',
        [['select', 0]],
        { sort: 0, order: 0 },
        ['默认排序', '全部大小'],
        { none: false, clicked: [true, false] },
      ],
      [
        'the first select tapped twice',
        [
          ['select', 0],
          ['select', 0],
        ],
        { sort: 0, order: 0 },
        ['默认排序', '全部大小'],
        { none: true, clicked: [false, false] },
      ],
      [
        'the second select while the first is open',
        [
          ['select', 0],
          ['select', 1],
        ],
        { sort: 0, order: 0 },
        ['默认排序', '全部大小'],
        { none: true, clicked: [false, true] },
      ],
      [
        'the mask',
        [['select', 1], ['mask']],
        { sort: 0, order: 0 },
        ['默认排序', '全部大小'],
        { none: true, clicked: [false, false] },
      ],
    ],
  )('sorting: %s', async (_name, steps, sent, titles, panel) => {
    const { fake, screen, state } = await shown()
    // Entering the category sends sort 0 and order 0. Rows that merely open or close the panel
    // send nothing more, so this request is the last one they see.
    screen.categoryClickMain(1)
    for (const step of steps) {
      if (step[0] === 'select') screen.showFun(step[1])
      else if (step[0] === 'option') screen.applySort(step[1], step[2])
      else screen.closePanel()
    }
    const last = bodies(fake, paths.down).at(-1)
    expect(last).toEqual({ id: 1, ...sent, start_count: 0, access_token: 'tok' })
    // `toEqual` ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(last ?? {})).toEqual(['id', 'sort', 'order', 'start_count', 'access_token'])
    expect(state.selectList).toEqual(titles)
    expect({ none: state.none, clicked: state.clicked }).toEqual(panel)
  })

  it('re-entering a category resets the selects, the options and the pair sent', async () => {
    const { fake, screen, state } = await shown()
    screen.categoryClickMain(1)
    screen.applySort(0, 1)
    screen.applySort(1, 2)
    screen.categoryClickMain(2)
    // The two sort changes left sort 3 and order 2; without the reset they would go out with
    // category 2 under titles that say otherwise.
    expect(state).toMatchObject({ selectList: ['默认排序', '全部大小'], act0: 0, act2: 0, Sort: 0, order: 0 })
    expect(bodies(fake, paths.down).at(-1)).toMatchObject({ id: 2, sort: 0, order: 0 })
  })

  it('only the latest choice fills the list, whatever order the answers come in', async () => {
    const { fake, screen, state } = await shown()
    // Replaces the answer scripted by `shown`, so both requests stay open and the test can answer
    // them in reverse.
    fake.net.on(paths.down, reply.pending())
    screen.categoryClickMain(1)
    screen.applySort(0, 1)
    const [older, newer] = fake.net.to(paths.down)
    newer!.respond(reply.ok({ lists: games(3, 50) }))
    await fake.flush()
    // The sort change took a newer ticket, so this late answer of 10 games is dropped and the
    // three from 50 remain.
    older!.respond(reply.ok({ lists: games(10) }))
    await fake.flush()
    expect(state.downList.map((g) => g.fid)).toEqual([50, 51, 52])
  })

  it('"精选" shows the featured page again without a request and keeps the list', async () => {
    const { fake, screen, state } = await shown()
    screen.categoryClickMain(1)
    await fake.flush()
    const sent = fake.net.requests.length
    screen.featured()
    expect(state.fl_id).toBe(-1)
    expect(state.downList).toHaveLength(10)
    expect(fake.net.requests).toHaveLength(sent)
  })

  it('follow and unfollow switch the button on success and keep it on a refusal', async () => {
    const { fake, screen, state } = await shown()
    screen.categoryClickMain(1)
    await fake.flush()
    // This is the reactive entry of the list itself. `follow` writes `is_subscribe` on the object
    // it is given, so the change shows in `downList`.
    const first = state.downList[0]!
    fake.net.once(paths.follow, reply.ok({ is_subscribe: 1 }, '关注成功'))
    screen.addFol(first)
    await fake.flush()
    expect(state.downList[0]?.is_subscribe).toBe(1)
    // The refusal does not reach the handler that writes `is_subscribe`, so the flag stays 1
    // although the message is still toasted.
    fake.net.once(paths.unfollow, reply.envelope(401, '请先登录'))
    screen.cancelFol(first)
    await fake.flush()
    expect(state.downList[0]?.is_subscribe).toBe(1)
    fake.net.once(paths.unfollow, reply.ok({ is_subscribe: 0 }, '取消关注成功'))
    screen.cancelFol(first)
    await fake.flush()
    expect(state.downList[0]?.is_subscribe).toBe(0)
    expect(fake.net.to(paths.follow)[0]?.body).toBe('{"access_token":"tok","fid":1}')
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['关注成功', '请先登录', '取消关注成功'])
  })
})

describe('the download ranking', () => {
  it('pages 20, 40 after the first page while the top tab is "下载榜"', async () => {
    const { fake, screen, state } = await shown()
    // With the category tab on top the ranking is inactive, so this event asks for nothing and the
    // one offset is from loading.
    screen.onReachBottom()
    expect(offsets(fake, paths.ranking)).toEqual([0])
    screen.changeNum(1)
    await fake.flush()
    fake.net.once(paths.ranking, reply.ok({ lists: games(20, 400) }))
    fake.net.once(paths.ranking, reply.ok({ lists: [] }))
    screen.onReachBottom()
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    screen.onReachBottom()
    // Loading sent the first 0 and opening the tab the second, since `changeNum(1)` asks for the
    // ranking afresh. The last bottom event adds nothing after the empty page.
    expect(offsets(fake, paths.ranking)).toEqual([0, 0, 20, 40])
    expect(state.moreList).toHaveLength(37)
    expect(state.loadingText).toBe(done)
  })

  // Columns are the answer's length, the podium's fids and the count left below. At 19 the rest is
  // 16, one short of the 17 that paging needs.
  it.each([
    [1, [300], 0],
    [3, [300, 301, 302], 0],
    [19, [300, 301, 302], 16],
  ])('a ranking of %i fills the podium first and never pages when short', async (n, podium, rest) => {
    const { fake, screen, state } = await shown({ ranking: n })
    screen.changeNum(1)
    await fake.flush()
    screen.onReachBottom()
    expect(state.No3List.map((g) => g.fid)).toEqual(podium)
    expect(state.moreList).toHaveLength(rest)
    expect(offsets(fake, paths.ranking)).toEqual([0, 0])
  })

  it('a chip asks its category from the start and resets the marker', async () => {
    const { fake, screen, state } = await shown()
    screen.changeNum(1)
    await fake.flush()
    fake.net.once(paths.ranking, reply.ok({ lists: games(20, 400) }))
    screen.onReachBottom()
    await fake.flush()
    screen.tabDownIdx(2, 7)
    // Checked before the answer arrives: the counter and marker go back as soon as the chip is
    // chosen.
    expect(state).toMatchObject({ downIdx: 2, id: 7, start_count: 0, loadingText: '' })
    expect(bodies(fake, paths.ranking).at(-1)).toEqual({ access_token: 'tok', id: 7, start_count: 0 })
  })
})

describe('entrances', () => {
  const allKeys = { indexFid: 1, selecteFid: 2, comFid: 3, myFid: 4, searchFid: 5 } as const
  // Both entrances must leave the same keys, starting from a store where all five are set, so that
  // a removed key can be told from one never written.
  it.each([
    ['a game', (s: ReturnType<typeof useSelecte>) => s.jumpCom({ fid: 561 })],
    ['a carousel entry', (s: ReturnType<typeof useSelecte>) => s.clickItem({ option: 1, fid: 561 })],
  ])('%s writes selecteFid, removes what it outranks and keeps searchFid', async (_n, act) => {
    const { fake, screen } = await shown({ store: { ...allKeys } })
    act(screen)
    const keys = Object.fromEntries(
      Object.keys(allKeys).map((k) => [k, fake.platform.store.get(k as keyof typeof allKeys)]),
    )
    expect(keys).toEqual({ indexFid: '', selecteFid: 561, comFid: '', myFid: '', searchFid: 5 })
    expect(fake.records.nav.at(-1)).toEqual({ op: 'switchTab', address: '/pages/tabBar/community' })
  })

  it('search writes keyword and fromurl "selecte"', async () => {
    const { fake, screen, state } = await shown()
    state.keyword = '仙'
    screen.search()
    expect([fake.platform.store.get('keyword'), fake.platform.store.get('fromurl')]).toEqual([
      '仙',
      'selecte',
    ])
    expect(fake.records.nav.at(-1)).toEqual({ op: 'push', address: '/pages/search/search' })
  })

  it('install without an address says so', async () => {
    const { fake, screen } = await shown()
    screen.install(game(596, { downurl: '' }))
    expect(fake.records.toasts).toEqual([{ title: '暂时无法下载！', icon: 'none' }])
    expect(fake.records.browser).toEqual([])
  })
})

describe('without a network', () => {
  it('a first load that gets no answer offers the retry, and back online asks again only for what is missing', async () => {
    // Built by hand because `shown` scripts an answer for every loading request, and here two of
    // the three must fail.
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    fake.net.on(paths.cate, reply.ok({ lists: [{ id: 1, m_typename: '角色扮演' }] }))
    fake.net.on(paths.recommend, reply.offline())
    fake.net.on(paths.ranking, reply.offline())
    const screen = useSelecte(fake.platform)
    screen.onLoad()
    screen.onShow()
    await fake.flush()
    expect(screen.state).toMatchObject({ loadFailed: true, featuredLoaded: false })

    // The new answers have to be in place before `goOnline`, which makes the screen ask again.
    fake.net.on(paths.recommend, reply.ok({ lists: { lbt: [], xbtj: games(4, 100), arctype: [] } }))
    fake.net.on(paths.ranking, reply.ok({ lists: games(20, 300) }))
    fake.goOnline()
    await fake.flush()
    // The categories were answered the first time, so `load` skips them; the other two are sent
    // twice. The retry offer goes away once all three have been answered.
    expect([paths.cate, paths.recommend, paths.ranking].map((p) => fake.net.to(p).length)).toEqual([1, 2, 2])
    expect(screen.state).toMatchObject({ loadFailed: false, featuredLoaded: true })
    expect(screen.state.xbList).toHaveLength(4)
    expect(screen.state.No3List).toHaveLength(3)
  })

  it('a chip chosen once the screen is shown keeps it when its answer cannot come', async () => {
    const { fake, screen, state } = await shown()
    // The ranking was already answered during `shown`, so this failure raises no retry, and the
    // podium stays because the lists are replaced only when an answer comes.
    fake.net.on(paths.ranking, reply.offline())
    screen.tabDownIdx(1, 1)
    await fake.flush()
    expect(state.loadFailed).toBe(false)
    expect(state.No3List).toHaveLength(3)
  })
})
