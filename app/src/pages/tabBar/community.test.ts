/*
 * Plays visits to the community tab against a fake platform: network answers are scripted per
 * path, and the checks read the screen's state, the bodies sent and the recorded toasts,
 * navigation and statistics. Tests that need a loaded tab start from a helper that signs in, shows
 * the tab once and lets the answers settle; they then replace an answer before the step that asks
 * for it. Bodies are compared as text where the order of members matters and parsed where it does
 * not. Requests go out as soon as a handler runs, so a body can be read before the flush, while
 * the state filled by its answer needs the flush first. The clock is faked, and tests about time
 * advance it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StoreKeys } from '@/keys'
import type { PostRecord, SubSectionRecord } from '@/common/types'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import {
  chooseSection,
  forArr,
  formatH6,
  isFollowed,
  showsHot,
  useCommunity,
  type FollowedEntry,
} from './community'

/**
 * `list` answers first pages and `more` the pages after them, so a test can count the further
 * pages alone.
 */
const paths = {
  follow: 'api/forum/mySubscribe',
  detail: 'api/forum/game_detail',
  list: 'api/forum/postList',
  more: 'api/forum/postListMore',
  subscribe: 'api/forum/subscribe',
  unsubscribe: 'api/forum/unsubscribe',
} as const

/**
 * The end marker, expected both as the list's loading text and as the title of a toast.
 */
const done = '已全部加载完毕~'

/**
 * `extra` replaces whole members and does not merge into them: passing `user_info` with only an
 * avatar drops the uid and the nickname.
 */
function post(tid: number, extra: Partial<PostRecord> = {}): PostRecord {
  return {
    tid,
    subject: `帖子 ${tid}`,
    dateline: '1小时前',
    replies: 0,
    likes: 0,
    user_info: { uid: 1, nickname: '玩家', avatar: 'https://svc.test/a.png' },
    ...extra,
  }
}
/**
 * Makes `n` posts with consecutive ids, so a check can tell pages apart: `posts(20, 41)` has the
 * ids 41 to 60.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => post(from + i))

/**
 * The hot mark comes once as a number and once as text, so 5652 and 5654 are both hot. Tests pass
 * a record with its index here, and the selected tab is that index plus one, because 0 is the
 * details tab.
 */
const subs: SubSectionRecord[] = [
  { fid: 5651, name: '官方公告', show_hot: 0 },
  { fid: 5652, name: '攻略心得', show_hot: 1 },
  { fid: 5653, name: '问答互助', show_hot: 0 },
  { fid: 5654, name: '综合讨论', show_hot: '1' },
]

/**
 * `extra` is spread last and replaces whole members: a test that passes its own `forum` gets only
 * the members it names. The pinned post 900 lies outside the ids used for the list, so a mix-up of
 * the two would show.
 */
function listAnswer(list: PostRecord[], extra: Record<string, unknown> = {}) {
  return reply.ok({
    banner: [{ img: 'https://svc.test/b.png', type: 1, jump_id: 1009 }],
    top_list: [post(900)],
    list,
    forum: {
      fid: 565,
      name: '晨星旅团',
      icon: 'i.png',
      threads: 65,
      posts: 400,
      is_subscribe: 0,
      downurl: '',
    },
    forum_data: subs,
    ...extra,
  })
}

/** A signed-in community tab, loaded and shown once with a first page of `first` posts. */
async function shown(opts: FakeOptions & { first?: number } = {}) {
  // `first` is taken out because it is no option of the platform. Its default of 20 is a full
  // page, which is what allows further pages to be asked for.
  const { first = 20, ...rest } = opts
  // The store is built after `rest` is spread, so a test's own keys are added to the token and the
  // phone number instead of replacing them.
  const fake = createFakePlatform({
    ...rest,
    store: { authcode: 'tok', phone: '13800000002', ...rest.store },
  })
  // The answers must be in place before `onShow`, which sends the requests. With nothing followed
  // and no section key stored, the section is 565.
  fake.net.on(paths.follow, reply.ok({ lists: [] }))
  fake.net.on(paths.detail, reply.ok({ lists: { content: '<p>简介</p>', detail_carousel: [], rmyx: [] } }))
  fake.net.on(paths.list, listAnswer(posts(first)))
  const screen = useCommunity(fake.platform)
  screen.onLoad()
  screen.onShow()
  await fake.flush()
  return { fake, screen, state: screen.state }
}

/** The body as sent, members in order. */
const bodyOf = (fake: ReturnType<typeof createFakePlatform>, path: string, i = -1) =>
  fake.net.to(path).at(i)?.body

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the section choice', () => {
  type Keys = Partial<Pick<StoreKeys, 'indexFid' | 'selecteFid' | 'comFid' | 'myFid' | 'searchFid'>>
  // The rows follow the rank of the section keys and then the fallbacks. With several followed
  // sections the last one counts: 570 and "573" give 573, turned into a number.
  it.each<[string, Keys, FollowedEntry[], number]>([
    ['nothing stored, nothing followed: 565', {}, [], 565],
    ['only an old search', { searchFid: 580 }, [], 580],
    ['the home tab outranks an older search', { indexFid: 569, searchFid: 580 }, [], 569],
    ['find-games over community and my', { selecteFid: 570, comFid: 571, myFid: 572 }, [], 570],
    ['community over my', { comFid: 571, myFid: 572 }, [], 571],
    ['my over search', { myFid: 572, searchFid: 580 }, [], 572],
    ['an empty key is skipped', { indexFid: '', comFid: 571 }, [], 571],
    ['a text id is taken as an integer', { selecteFid: '575' }, [], 575],
    ['no key: the last followed section', {}, [{ fid: 570 }, { fid: '573' }], 573],
    ['a key outranks the followed sections', { searchFid: 580 }, [{ fid: 570 }], 580],
  ])('%s', (_name, keys, followed, fid) => {
    const store: Record<string, unknown> = keys
    // A key that a row does not name reads as an empty text, which `chooseSection` skips.
    expect(chooseSection((k) => store[k] ?? '', followed)).toBe(fid)
  })

  // The follow answer is replaced after the first show. The second show picks its section before
  // that answer is in and stays at 565; the third one knows both entries and takes the last, 573.
  it('uses the followed sections only once their answer is in: the first show takes 565', async () => {
    const { fake, screen } = await shown()
    fake.net.on(
      paths.follow,
      reply.ok({
        lists: [
          { fid: 570, icon: 'a' },
          { fid: 573, icon: 'b' },
        ],
      }),
    )
    screen.onHide()
    screen.onShow()
    // Read before the flush on purpose: this is the body sent while the follow answer was still on
    // its way.
    expect(JSON.parse(bodyOf(fake, paths.detail) ?? '{}')).toEqual({ access_token: 'tok', fid: 565 })
    await fake.flush()
    screen.onShow()
    expect(JSON.parse(bodyOf(fake, paths.detail) ?? '{}')).toEqual({ access_token: 'tok', fid: 573 })
  })

  // Compared as text, since the order of members is part of the check; `followBody`, `detailBody`
  // and `firstPageBody` build theirs in this same order. The stored sub-section 5692 must not turn
  // up in the list request.
  it('sends the section requests with their members in order', async () => {
    const { fake } = await shown({ store: { indexFid: 569, subFid: 5692 } })
    expect(bodyOf(fake, paths.follow)).toBe('{"access_token":"tok"}')
    expect(bodyOf(fake, paths.detail)).toBe('{"access_token":"tok","fid":569}')
    // The first section shown starts on its details tab, so an old sub-section is forgotten.
    expect(bodyOf(fake, paths.list)).toBe(
      '{"fid":569,"sub_fid":"","count":20,"phone":"13800000002","access_token":"tok"}',
    )
  })

  // The tab at index 1 is number 2, and it stays selected over hide and show. The list request of
  // the second show carries its id, 5652.
  it('keeps the selected sub-section when the same section is chosen again', async () => {
    const { fake, screen, state } = await shown()
    screen.changeStatus(subs[1]!, 1)
    await fake.flush()
    screen.onHide()
    screen.onShow()
    expect(state.isActive).toBe(2)
    expect(bodyOf(fake, paths.list)).toBe(
      '{"fid":565,"sub_fid":5652,"count":20,"phone":"13800000002","access_token":"tok"}',
    )
  })

  it('a section chosen elsewhere starts on its details tab without the old sub-section', async () => {
    const { fake, screen, state } = await shown()
    screen.changeStatus(subs[0]!, 0)
    await fake.flush()
    screen.onHide()
    // Set while the tab is hidden, as a choice made on another screen would be. The key outranks
    // the followed sections, so the next show must pick 569.
    fake.platform.store.set('indexFid', 569)
    screen.onShow()
    expect(state).toMatchObject({ fid: 569, isActive: 0, gifIdx: 1 })
    expect(fake.platform.store.get('subFid')).toBe('')
    expect(JSON.parse(bodyOf(fake, paths.list) ?? '{}')).toMatchObject({ fid: 569, sub_fid: '' })
  })
})

describe('showing the tab', () => {
  // A section key is stored, yet without a token nothing of the forum may be asked and no page
  // view counted. The login screen is told where the user came from.
  it('without a token opens the login screen and asks for nothing', () => {
    const fake = createFakePlatform({ store: { indexFid: 569 } })
    const screen = useCommunity(fake.platform)
    screen.onLoad()
    screen.onShow()
    expect(fake.records.nav).toEqual([
      { op: 'push', address: '/pages/login/login', query: { from: 'community' } },
    ])
    expect(fake.net.requests.filter((r) => r.url.includes('api/forum'))).toEqual([])
    expect(fake.records.stats).toEqual([])
  })

  it('with a token reports the page view, waits with "加载中..." and fills the screen', async () => {
    // The network type only brings up the offline toast here; the scripted answers below still
    // arrive.
    const fake = createFakePlatform({ store: { authcode: 'tok' }, networkType: 'none' })
    fake.net.on(paths.follow, reply.ok({ lists: [{ fid: 565, icon: 'x.png' }] }))
    fake.net.on(paths.detail, reply.ok({ lists: { rmyx: [{ fid: 569, name: '游戏', downurl: '' }] } }))
    fake.net.on(paths.list, listAnswer(posts(3)))
    const screen = useCommunity(fake.platform)
    screen.onLoad()
    screen.onShow()
    // Read before the flush: the screen counts as empty until the section's answers are in.
    expect(screen.state.isNone).toBe(true)
    await fake.flush()
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '论坛列表页' }])
    expect(fake.records.toasts).toEqual([
      { title: '加载中...', icon: 'loading' },
      { title: '网络不可用，请稍后再试！', icon: 'none' },
    ])
    expect(screen.state).toMatchObject({
      isNone: false,
      none: false,
      isHide: true,
      noImg: true,
      windowWidth: 390,
      fid: 565,
    })
    expect(screen.state.hotGame).toHaveLength(1)
    expect(screen.state.base_lsit).toHaveLength(1)
    // The pinned post 900 of the same answer must not be among these ids.
    expect(screen.state.pageData.list.map((p) => p.tid)).toEqual([1, 2, 3])
  })

  // While `status` is set, a show must not choose a section or load it again. Otherwise the reader
  // would lose the tab, the 40 posts and the place in the list.
  it('back from post details by its own arrow keeps the section, list and paging', async () => {
    const { fake, screen, state } = await shown()
    screen.changeStatus(subs[1]!, 1)
    await fake.flush()
    // Ids from 100 on do not overlap the first page, which has 1 to 20.
    fake.net.on(paths.more, reply.ok(posts(20, 100)))
    vi.advanceTimersByTime(10)
    screen.onReachBottom()
    await fake.flush()
    screen.onHide()
    // The number of requests so far, so that the slice below holds only what this show sends.
    const sent = fake.net.requests.length
    fake.platform.store.set('status', true)
    screen.onShow()
    // Only the followed sections are asked again.
    expect(fake.net.requests.slice(sent).map((r) => r.url)).toEqual([`https://svc.test/${paths.follow}`])
    // One further page was asked for, so the counter is 1 and the list holds 20 and 20 posts.
    expect(state).toMatchObject({ isActive: 2, start_value: 1, isNone: false })
    expect(state.pageData.list).toHaveLength(40)
    screen.onHide()
    // Hiding the tab clears the key, so it spares only one show; the next one chooses a section as
    // usual.
    expect(fake.platform.store.get('status')).toBe('')
  })

  // An empty list alone must not be taken for a tab still loading: the sub-section was answered
  // and simply has no posts.
  it('back by the arrow to an empty sub-section keeps the screen shown, without "加载中..."', async () => {
    const { fake, screen, state } = await shown({ first: 0 })
    screen.changeStatus(subs[2]!, 2)
    await fake.flush()
    screen.onHide()
    fake.platform.store.set('status', true)
    // Toasts recorded before this show are cut off below, so the first load's "加载中..." does not
    // count.
    const toasts = fake.records.toasts.length
    screen.onShow()
    await fake.flush()
    expect(state).toMatchObject({ isActive: 3, isNone: false })
    expect(fake.records.toasts.slice(toasts)).toEqual([])
  })

  // Each row gives the network type, the milliseconds before the content is drawn and the number
  // of hide calls expected. Hiding removes whatever toast is up, so it may happen only while the
  // loading toast is still the one shown.
  it.each([
    ['drawn while the toast is up: it goes with the waiting', 'wifi', 0, 1],
    ['drawn after the toast went by itself: a later toast stays', 'wifi', 1500, 0],
    ['drawn while the offline toast has taken its place: that one stays', 'none', 0, 0],
  ] as const)('the "加载中..." toast, content %s', async (_what, networkType, later, hides) => {
    const { fake, screen } = await shown({ networkType })
    vi.advanceTimersByTime(later)
    // Called twice because drawing can repeat; even in the first row only one hide may follow.
    screen.drawn()
    screen.drawn()
    expect(fake.records.hideToasts).toBe(hides)
  })

  // The same key that holds back a show must not hold back a pull-down, which asks for the
  // section's details once more. The recorded 1000 is the delay given for ending the gesture.
  it('pull-down chooses the section even while `status` is set and ends after 1000 ms', async () => {
    const { fake, screen } = await shown()
    fake.platform.store.set('status', true)
    const before = fake.net.to(paths.detail).length
    screen.onPullDownRefresh()
    expect(fake.net.to(paths.detail)).toHaveLength(before + 1)
    expect(fake.records.pullDownStops).toEqual([1000])
  })

  // Each answer has a wrong shape somewhere: null as data, text where an object belongs, an object
  // where a list belongs. Of the pinned list only the real post, 7, is kept; the others become
  // empty, and the tab still leaves its waiting state.
  it('survives answers that are not what they should be', async () => {
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    fake.net.on(paths.follow, reply.ok(null))
    fake.net.on(paths.detail, reply.ok({ lists: 'nope' }))
    fake.net.on(paths.list, reply.ok({ list: { a: 1 }, top_list: [null, 3, post(7)], forum_data: 'x' }))
    const screen = useCommunity(fake.platform)
    screen.onShow()
    await fake.flush()
    expect(screen.state.pageData.list).toEqual([])
    expect(screen.state.pageData.top_list.map((p) => p.tid)).toEqual([7])
    expect(screen.state.forumData).toEqual([])
    expect(screen.state.isNone).toBe(false)
  })

  // The width is 390, so half of it is 195. The comparison is strict: 195 keeps the full header
  // and 196 brings the compact one.
  it('shows a compact header once the scroll passes half the screen width', async () => {
    const { screen, state } = await shown()
    screen.onPageScroll({ scrollTop: 196 })
    expect(state.isFixed).toBe(true)
    screen.onPageScroll({ scrollTop: 195 })
    expect(state.isFixed).toBe(false)
  })
})

describe('paging', () => {
  // Leaves the details tab first, because a bottom event does nothing there. The sub-section's
  // first page comes from the same scripted answer, so `first` sets its length too.
  async function onSubSection(first: number) {
    const t = await shown({ first })
    t.screen.changeStatus(subs[1]!, 1)
    await t.fake.flush()
    return t
  }

  // The offset is the page counter times 20. Each answer starts at its offset plus one, so offset
  // 20 brings the ids 21 to 40, and after three pages the list must run from 1 to 80 without a gap
  // or a repeat.
  it('asks for offsets 20, 40, 60 and appends under "加载中" for 1000 ms', async () => {
    const { fake, screen, state } = await onSubSection(20)
    fake.net.on(paths.more, (req) => {
      const offset = (req.json() as { start_value: number }).start_value
      return reply.ok(posts(20, offset + 1))
    })
    for (let i = 0; i < 3; i++) {
      screen.onReachBottom()
      await fake.flush()
    }
    // The members come in another order than in a first page's body, with the offset between the
    // token and the count.
    expect(fake.net.to(paths.more).map((r) => r.body)).toEqual(
      [20, 40, 60].map(
        (offset) =>
          `{"fid":565,"access_token":"tok","start_value":${offset},"count":20,"phone":"13800000002","sub_fid":5652}`,
      ),
    )
    expect(state.pageData.list.map((p) => p.tid)).toEqual(posts(80).map((p) => p.tid))
    expect(state.loadingText).toBe('加载中')
    expect(fake.records.loading.filter((l) => l.op === 'show')).toHaveLength(3)
    // The answers are already in, yet nothing is hidden: the indicator ends by the clock and not
    // by the answer.
    expect(fake.records.loading.filter((l) => l.op === 'hide')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect(fake.records.loading.filter((l) => l.op === 'hide')).toHaveLength(3)
  })

  // 19 posts are fewer than a full page, so no event sends a request. The counter still moves with
  // each of the four events and ends at 4.
  it('a first page of 19 posts never asks for more, though the counter advances', async () => {
    const { fake, screen, state } = await onSubSection(19)
    for (let i = 0; i < 4; i++) screen.onReachBottom()
    await fake.flush()
    expect(fake.net.to(paths.more)).toEqual([])
    expect(state.start_value).toBe(4)
  })

  // A full first page cannot tell whether more follows, so one request is needed to find out. The
  // empty answer sets the end marker, and the marker holds back the two events after it.
  it('20 posts then an empty page: one request, the end marker as a toast, then no more', async () => {
    const { fake, screen, state } = await onSubSection(20)
    fake.net.on(paths.more, reply.ok([]))
    screen.onReachBottom()
    await fake.flush()
    expect(state.loadingText).toBe(done)
    expect(fake.records.toasts.at(-1)).toEqual({ title: done, icon: 'success' })
    screen.onReachBottom()
    screen.onReachBottom()
    await fake.flush()
    expect(fake.net.to(paths.more)).toHaveLength(1)

    // A new first page starts over.
    screen.changeStatus(subs[2]!, 2)
    await fake.flush()
    // Both must be reset: a counter left over would skip pages, and a marker left over would block
    // the new list for good.
    expect(state).toMatchObject({ start_value: 0, loadingText: '' })
    screen.onReachBottom()
    expect(JSON.parse(bodyOf(fake, paths.more) ?? '{}')).toMatchObject({ start_value: 20 })
  })

  // Neither a request nor a step of the counter is allowed here; a moved counter would make the
  // first real page start too far on.
  it('does nothing on the details tab', async () => {
    const { fake, screen, state } = await shown()
    screen.onReachBottom()
    expect(state.start_value).toBe(0)
    expect(fake.net.to(paths.more)).toEqual([])
  })

  // The counter is not taken back after a refusal: the first event asked for offset 20, so the
  // next one asks for 40.
  it('after a refused page the next bottom event asks for the page after it', async () => {
    const { fake, screen, state } = await onSubSection(20)
    // The one-time answer goes to the first request; the standing one serves those after it.
    fake.net.once(paths.more, reply.envelope(500, '服务器繁忙'))
    fake.net.on(paths.more, reply.ok(posts(20, 41)))
    screen.onReachBottom()
    await fake.flush()
    expect(fake.records.toasts.at(-1)).toEqual({ title: '服务器繁忙', icon: 'none', duration: 2000 })
    expect(state.pageData.list).toHaveLength(20)
    screen.onReachBottom()
    await fake.flush()
    expect(fake.net.to(paths.more).map((r) => (r.json() as { start_value: number }).start_value)).toEqual([
      20, 40,
    ])
  })

  // The page is asked for under the second sub-section and answered under the third. Its ids from
  // 500 on must not be appended, so the list stays at 1 to 20.
  it('drops a page of the previous sub-section that arrives after a tab change', async () => {
    const { fake, screen, state } = await onSubSection(20)
    fake.net.on(paths.more, reply.pending())
    screen.onReachBottom()
    // Changing the tab while the page is pending is what makes its answer outdated.
    screen.changeStatus(subs[2]!, 2)
    await fake.flush()
    fake.net.last(paths.more)?.respond(reply.ok(posts(20, 500)))
    await fake.flush()
    expect(state.pageData.list.map((p) => p.tid)).toEqual(posts(20).map((p) => p.tid))
  })

  // Two ways to have no avatar: an empty address, and a post without any `user_info`. The slice
  // skips the 20 posts of the first page, which have their own.
  it('gives appended posts without an avatar the default one', async () => {
    const { fake, screen, state } = await onSubSection(20)
    fake.net.on(paths.more, reply.ok([post(50, { user_info: { avatar: '' } }), { tid: 51 }]))
    screen.onReachBottom()
    await fake.flush()
    expect(state.pageData.list.slice(20).map((p) => p.user_info?.avatar)).toEqual([
      '/static/images/default2.png',
      '/static/images/default2.png',
    ])
  })
})

describe('sub-section tabs', () => {
  it.each([
    ['攻略心得', 'c_strategy'],
    ['话题广场', 'c_topic'],
    ['官方公告', 'c_official'],
    ['新手问答', 'c_answers'],
    ['精彩活动', 'c_activity'],
    ['综合讨论', 'c_discuss'],
    ['BUG反馈', 'c_advise'],
    ['福利专区', 'zone'],
    ['视频分享', 'c_sp'],
    // Several words: the last row of the table wins, not the first word of the name.
    ['攻略视频', 'c_sp'],
    ['视频攻略', 'c_sp'],
    ['官方攻略', 'c_official'],
    ['组队招募', undefined],
  ])('%s gets the %s icons', (name, icon) => {
    const [record] = forArr([{ fid: 1, name }])
    // For a name without a known word `icon` is undefined, and `&&` passes that on, so the record
    // is expected to have no icon at all. Otherwise the two icons differ only in the 1 or 2 before
    // the extension.
    expect(record?.icon1).toBe(icon && `/static/images/${icon}1.png`)
    expect(record?.icon2).toBe(icon && `/static/images/${icon}2.png`)
  })

  it('the hot badge: none while the first sub-section is selected, back on any other tab', async () => {
    const { fake, screen, state } = await shown()
    // Worked out anew on every call, because the badges depend on the selected tab as well as on
    // the records.
    const hot = () => state.forumData.filter((r) => showsHot(state.gifIdx, r)).map((r) => r.fid)
    expect(hot()).toEqual([5652, 5654])
    screen.changeStatus(subs[0]!, 0)
    expect(hot()).toEqual([])
    screen.changeStatus(subs[2]!, 2)
    expect(hot()).toEqual([5652, 5654])
    // Goes back to the first sub-section so that the details tab is also shown to bring the badges
    // back, not only another sub-section.
    screen.changeStatus(subs[0]!, 0)
    screen.changeAllStatus()
    await fake.flush()
    expect(hot()).toEqual([5652, 5654])
  })

  // The bodies are read without a flush, as only the sending matters. The text for the details tab
  // has neither a sub-section nor a token, and it must match exactly.
  it('a tab sends its first page and remembers it; the details tab forgets it', async () => {
    const { fake, screen, state } = await shown()
    screen.changeStatus(subs[3]!, 3)
    expect(bodyOf(fake, paths.list)).toBe(
      '{"access_token":"tok","fid":565,"sub_fid":5654,"count":20,"phone":"13800000002"}',
    )
    expect(fake.platform.store.get('subFid')).toBe(5654)
    // Index 3 is tab number 4.
    expect(state.isActive).toBe(4)
    screen.changeAllStatus()
    expect(bodyOf(fake, paths.list)).toBe('{"fid":565,"count":20,"phone":"13800000002"}')
    expect(fake.platform.store.get('subFid')).toBe('')
    expect(state.isActive).toBe(0)
  })

  // The details tab is selected here, so no sub-section is chosen and the first one, 5651, is the
  // default for the new post.
  it('the compose button names the section and its first sub-section', async () => {
    const { fake, screen } = await shown()
    screen.openCompose()
    expect(fake.records.nav.at(-1)).toEqual({
      op: 'push',
      address: '/pages/post/add',
      query: { fid: 565, defaultFid: 5651 },
    })
  })
})

describe('follow and unfollow', () => {
  // The button must not change by itself: the new list answer carries `is_subscribe: 1`, and the
  // section counts as followed only after that reload.
  it('a follow shows the message, then asks for the follows and the section again', async () => {
    const { fake, screen, state } = await shown()
    expect(isFollowed(state.pageData.forum)).toBe(false)
    fake.net.on(paths.subscribe, reply.ok({}, '关注成功'))
    fake.net.on(paths.follow, reply.ok({ lists: [{ fid: 565, icon: 'x.png' }] }))
    fake.net.on(paths.list, listAnswer(posts(20), { forum: { fid: 565, is_subscribe: 1 } }))
    // Counted before the tap, so that exactly one reload of the list can be checked.
    const lists = fake.net.to(paths.list).length
    screen.toggleFollow()
    expect(bodyOf(fake, paths.subscribe)).toBe('{"access_token":"tok","fid":565}')
    await fake.flush()
    expect(fake.records.toasts.at(-1)).toEqual({ title: '关注成功', icon: 'none' })
    expect(fake.net.to(paths.list)).toHaveLength(lists + 1)
    expect(isFollowed(state.pageData.forum)).toBe(true)
    expect(state.none).toBe(false)

    fake.net.on(paths.unsubscribe, reply.ok({}, '已取消关注'))
    // The same handler now sends the opposite request, because the reloaded section is marked as
    // followed.
    screen.toggleFollow()
    expect(bodyOf(fake, paths.unsubscribe)).toBe('{"access_token":"tok","fid":565}')
  })

  // Only a success may start the reload, so the subscribe request must be the only one sent. Each
  // failure shows exactly one toast, and the section stays unfollowed.
  it.each([
    ['a refusal', reply.envelope(401, '请先登录'), [{ title: '请先登录', icon: 'none', duration: 2000 }]],
    ['no answer', reply.timeout(), [{ title: '网络连接失败，请稍后重试', icon: 'none' }]],
  ])('after %s the button and the section stay as they were', async (_name, answer, toasts) => {
    const { fake, screen, state } = await shown()
    fake.net.on(paths.subscribe, answer)
    const sent = fake.net.requests.length
    const shownToasts = fake.records.toasts.length
    screen.toggleFollow()
    await fake.flush()
    expect(fake.net.requests.slice(sent).map((r) => r.url)).toEqual([`https://svc.test/${paths.subscribe}`])
    expect(fake.records.toasts.slice(shownToasts)).toEqual(toasts)
    expect(isFollowed(state.pageData.forum)).toBe(false)
  })
})

describe('without a network', () => {
  // The tab has nothing to show yet, so the failure is offered for a retry. The return of the
  // network starts that retry without a tap.
  it('a section load that gets no answer offers the retry and loads again once the network is back', async () => {
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    fake.net.on(paths.follow, reply.offline())
    fake.net.on(paths.detail, reply.offline())
    fake.net.on(paths.list, reply.offline())
    const screen = useCommunity(fake.platform)
    screen.onShow()
    await fake.flush()
    expect(screen.state).toMatchObject({ loadFailed: true, isNone: true })
    // The answers are replaced before the network returns, since the reload is sent at that
    // moment.
    fake.net.on(paths.follow, reply.ok({ lists: [] }))
    fake.net.on(paths.detail, reply.ok({ lists: { content: '<p>简介</p>' } }))
    fake.net.on(paths.list, listAnswer(posts(20)))
    const asked = fake.net.to(paths.list).length
    fake.goOnline()
    await fake.flush()
    expect(fake.net.to(paths.list)).toHaveLength(asked + 1)
    expect(screen.state).toMatchObject({ loadFailed: false, isNone: false })
    expect(screen.state.pageData.list).toHaveLength(20)
    // Back online a second time: nothing more is asked.
    fake.goOnline()
    // The retry was used up by the successful load, so a further change of the network must leave
    // the count where it was.
    await fake.flush()
    expect(fake.net.to(paths.list)).toHaveLength(asked + 1)
  })

  // The other half of the rule: with 20 posts on screen a failed reload offers no retry and takes
  // nothing away.
  it('a section already shown keeps showing when a reload gets no answer', async () => {
    const { fake, screen, state } = await shown()
    fake.net.on(paths.detail, reply.offline())
    fake.net.on(paths.list, reply.offline())
    screen.onPullDownRefresh()
    await fake.flush()
    expect(state.loadFailed).toBe(false)
    expect(state.pageData.list).toHaveLength(20)
  })
})

describe('where the tab leads', () => {
  // The type and the target may each come as a number or as text; both rows must end in the number
  // 568.
  it.each([
    [0, 568, 'the section'],
    ['0', '568', 'the section (sent as text)'],
  ])('a banner of type %s switches to %s', async (type, jump, _what) => {
    const { fake, screen, state } = await shown({
      store: { myFid: 1, searchFid: 2, subFid: 5651 },
    })
    // Selects a sub-section first, so that the reset to tab 0 below is a real change.
    screen.changeStatus(subs[1]!, 1)
    screen.clickItem({ img: '', type, jump_id: jump })
    expect(state).toMatchObject({ fid: 568, isActive: 0, start_value: 0, loadingText: '' })
    const store = fake.platform.store
    // The new section goes into `comFid`, while `myFid` and the old sub-section are cleared.
    // `searchFid` may stay because it ranks below `comFid` and cannot win over it.
    expect([store.get('comFid'), store.get('myFid'), store.get('subFid'), store.get('searchFid')]).toEqual([
      568,
      '',
      '',
      2,
    ])
    expect(bodyOf(fake, paths.detail)).toBe('{"access_token":"tok","fid":568}')
  })

  // `indexFid` has to be cleared: it outranks `comFid`, so the next show would go back to 569.
  // `myFid` ranks lower and can keep its value. The text "570" is stored as a number.
  it('a followed entry switches the section and keeps myFid', async () => {
    const { fake, screen, state } = await shown({ store: { myFid: 1, indexFid: 569 } })
    screen.changeMask({ fid: '570', icon: '' })
    expect(state.fid).toBe(570)
    expect(fake.platform.store.get('myFid')).toBe(1)
    expect(fake.platform.store.get('indexFid')).toBe('')
    expect(fake.platform.store.get('comFid')).toBe(570)
  })

  // The browser banner leaves no entry in the navigation, so the last two entries are the banner's
  // post and the opened post. Only the latter carries `fromUrl`.
  it('banners of type 1 open the post, others the browser; posts open with fromUrl', async () => {
    const { fake, screen } = await shown()
    screen.clickItem({ img: '', type: 1, jump_id: 1009 })
    screen.clickItem({ img: '', type: 2, jump_id: 'https://www.kelvo.example/events' })
    screen.openPost(post(1001))
    expect(fake.records.nav.slice(-2)).toEqual([
      { op: 'push', address: '/pages/post/details', query: { tid: 1009 } },
      { op: 'push', address: '/pages/post/details', query: { tid: 1001, fromUrl: 'community' } },
    ])
    expect(fake.records.browser).toEqual([{ url: 'https://www.kelvo.example/events', opened: true }])
  })

  // An address with a script scheme is treated like an empty or absent one: the user gets the
  // toast and nothing opens.
  it.each([
    ['https://download.kelvo.example/apk/565.apk', [], true],
    ['', ['暂时无法下载！'], false],
    [undefined, ['暂时无法下载！'], false],
    ['javascript:alert(1)', ['暂时无法下载！'], false],
  ])('download %s', async (url, toasts, opened) => {
    const { fake, screen } = await shown()
    const before = fake.records.toasts.length
    screen.down(url)
    expect(fake.records.toasts.slice(before).map((t) => t.title)).toEqual(toasts)
    // Looks at `opened`, so an attempt that was recorded but turned down does not count as a
    // download.
    expect(fake.records.browser.some((b) => b.opened)).toBe(opened)
  })

  // The target is itself a tab, so the move is a tab switch and adds no page to go back from.
  it('"查看更多" and the follows header switch to the find-games tab', async () => {
    const { fake, screen } = await shown()
    screen.goSelecte()
    expect(fake.records.nav.at(-1)).toEqual({ op: 'switchTab', address: '/pages/tabBar/selecte' })
  })
})

describe('the introduction', () => {
  // The style is put directly after the tag name, so an existing attribute such as the class
  // follows it. The paragraph between the two headings must stay untouched.
  it('restyles every h6 and keeps pictures and inline styles', () => {
    expect(formatH6('<h6>一</h6><p>x</p><h6 class="a">二</h6>')).toBe(
      '<h6 style="font-family: sans-serif; font-weight: bold; line-height: 30px; color: rgb(0, 0, 0); ' +
        'margin-top: 10px; margin-bottom: 15px; font-size: 16px; border-bottom: 1px dashed rgb(102, 102, 102); ' +
        'height: 30px;">一</h6><p>x</p><h6 style="font-family: sans-serif; font-weight: bold; line-height: 30px; ' +
        'color: rgb(0, 0, 0); margin-top: 10px; margin-bottom: 15px; font-size: 16px; ' +
        'border-bottom: 1px dashed rgb(102, 102, 102); height: 30px;" class="a">二</h6>',
    )
  })

  it('is sanitized after the restyling, and shown as the sanitizer gave it back', async () => {
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    const content = '<h6>玩法</h6><img src="https://svc.test/p.png" onerror="alert(1)">'
    fake.net.on(paths.detail, (_req) => reply.ok({ lists: { content } }))
    // Marks what it returns with a prefix, so the check below passes only if the sanitizer's own
    // result is what ends up in the state.
    fake.platform.sanitize = (html) => `clean:${String(html)}`
    const screen = useCommunity(fake.platform)
    screen.onShow()
    await fake.flush()
    expect(screen.state.content).toBe(`clean:${formatH6(content)}`)
  })
})
