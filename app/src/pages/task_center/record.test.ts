/*
 * Drives the points record screen through loading, reaching the bottom and pulling down, with a
 * fake service that answers by page number. The paging tests compare the request bodies sent with
 * the rows, counter and marker left in the state, including answers that arrive after a newer
 * first page was requested. The remaining tests cover the header's scroll threshold, the back key
 * and the icon chosen for a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type RecordedRequest } from '@/platform/testing'
import { iconOf, useRecord, type RecordEntry } from './record'

const path = 'api/user/points/logs'
/**
 * Numbers the points from `from` on, so rows(5, 41) gives +41 to +45 and a test can tell which
 * page a row came from.
 */
const rows = (n: number, from = 1): RecordEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    message: '每日签到',
    created_at: '2025-06-01 12:00',
    point: `+${from + i}`,
  }))

beforeEach(() => {
  // The loading box closes on a timer, which the tests move by hand instead of waiting a real
  // second.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Answers further pages by their page number from `pages` (page 2 is pages[0]). */
function open(first: RecordEntry[], pages: RecordEntry[][] = []) {
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  fake.net.on(path, (req: RecordedRequest) => {
    const body = req.json() as { page?: number }
    // A first request carries no page field at all, and that is how it is told apart. A page
    // beyond those supplied gets an empty list, not an error.
    return body.page === undefined
      ? reply.ok({ points: 88, lists: first })
      : reply.ok({ points: 88, lists: pages[body.page - 2] ?? [] })
  })
  const screen = useRecord(fake.platform)
  screen.onLoad()
  return { fake, screen, state: screen.state }
}
const sent = (fake: ReturnType<typeof createFakePlatform>) => fake.net.to(path).map((r) => r.json())

describe('points record paging', () => {
  it('loads the first page with the token alone, with icons, reporting the view', async () => {
    const { fake, state } = open(rows(3))
    await fake.flush()
    expect(sent(fake)).toEqual([{ access_token: 'tok' }])
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '积分记录' }])
    expect(state.pageData.points).toBe(88)
    // rows() sets no src, so the icons seen here were added by the screen while it took in the
    // answer.
    expect(state.pageData.lists.map((r) => r.src)).toEqual(Array(3).fill('/static/images/t_sign.png'))
  })

  it('a first page of fewer than 20 never asks for more, and leaves the counter alone', async () => {
    // 19 is the largest first page that still counts as short; the next test starts from 20, which
    // does go on.
    const { fake, screen, state } = open(rows(19))
    await fake.flush()
    screen.onReachBottom()
    screen.onReachBottom()
    expect(sent(fake)).toHaveLength(1)
    expect(state.page).toBe(1)
  })

  it('asks for pages 2, 3… of 20, appends them under "加载中" and ends with "加载完毕~"', async () => {
    const { fake, screen, state } = open(rows(20), [rows(20, 21), rows(5, 41)])
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    expect(state.pageData.lists).toHaveLength(40)
    // A full page leaves the marker at loading, and the box stays open until its timer has run for
    // 1000 ms.
    expect(state.loadingText).toBe('加载中')
    expect(fake.records.loading).toEqual([{ op: 'show', title: '加载中' }])
    vi.advanceTimersByTime(1000)
    expect(fake.records.loading.at(-1)).toEqual({ op: 'hide' })
    screen.onReachBottom()
    await fake.flush()
    // Page 3 brought only 5 rows, yet this event still asks for page 4. It is the empty page 4
    // that sets the end marker, with 20 + 20 + 5 = 45 rows in the list.
    screen.onReachBottom()
    await fake.flush()
    expect(sent(fake).slice(1)).toEqual([
      { access_token: 'tok', page: 2, pagesize: 20 },
      { access_token: 'tok', page: 3, pagesize: 20 },
      { access_token: 'tok', page: 4, pagesize: 20 },
    ])
    expect(state.pageData.lists).toHaveLength(45)
    expect(state.loadingText).toBe('加载完毕~')
    expect(fake.records.toasts).toEqual([{ title: '加载完毕~', icon: 'success' }])

    // after the marker: the counter still advances, nothing is sent
    screen.onReachBottom()
    expect(state.page).toBe(5)
    // The first page plus pages 2, 3 and 4 make four requests, although the counter now stands at
    // 5.
    expect(sent(fake)).toHaveLength(4)

    // a pull-down clears the marker and the next bottom event asks for page 2 again
    screen.onPullDownRefresh()
    expect(fake.records.pullDownStops).toEqual([1000])
    await fake.flush()
    // The new first page replaces the 45 rows instead of being added to them.
    expect(state.pageData.lists).toHaveLength(20)
    screen.onReachBottom()
    expect(fake.net.last(path)?.json()).toEqual({ access_token: 'tok', page: 2, pagesize: 20 })
  })

  it('drops a first page that a pull-down replaced, and a further page asked for before it', async () => {
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    const screen = useRecord(fake.platform)
    fake.net.once(path, reply.ok({ points: 1, lists: rows(20) }))
    screen.onLoad()
    await fake.flush()
    // Each `once` answer serves the next request, so it has to be registered right before the call
    // it is meant for. The two pending ones stay open until the test answers them by hand.
    fake.net.once(path, reply.pending())
    screen.onReachBottom()
    fake.net.once(path, reply.pending())
    screen.onPullDownRefresh()
    fake.net.once(path, reply.ok({ points: 3, lists: rows(2, 100) }))
    screen.onPullDownRefresh()
    await fake.flush()
    // Requests are listed in the order sent: the loaded first page, page 2, the replaced first
    // page, then the one that counts.
    const [, further, stale] = fake.net.to(path)
    // Both late answers carry 2 points and 20 rows, so accepting either would show up against the
    // 3 points and two rows of the latest pull-down.
    stale?.respond(reply.ok({ points: 2, lists: rows(20, 50) }))
    further?.respond(reply.ok({ points: 2, lists: rows(20, 21) }))
    await fake.flush()
    expect(screen.state.pageData.points).toBe(3)
    expect(screen.state.pageData.lists.map((r) => r.point)).toEqual(['+100', '+101'])
  })

  it('a refused further page leaves the counter advanced: the next bottom event asks for the page after it', async () => {
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    fake.net.once(path, reply.ok({ points: 1, lists: rows(20) }))
    const screen = useRecord(fake.platform)
    screen.onLoad()
    await fake.flush()
    fake.net.once(path, reply.envelope(500, '服务器繁忙，请稍后再试'))
    screen.onReachBottom()
    await fake.flush()
    expect(fake.records.toasts).toEqual([{ title: '服务器繁忙，请稍后再试', icon: 'none', duration: 2000 }])
    // The refused page adds nothing and leaves the rows already loaded in place.
    expect(screen.state.pageData.lists).toHaveLength(20)
    screen.onReachBottom()
    expect(fake.net.last(path)?.json()).toEqual({ access_token: 'tok', page: 3, pagesize: 20 })
  })
})

describe('points record screen', () => {
  // 135 and 136 sit on either side of the switch, so moving the threshold by one pixel fails a
  // case.
  it.each([
    [100, false, '/static/images/back_b.png'],
    [135, false, '/static/images/back_b.png'],
    [136, true, '/static/images/back.png'],
  ])('scrolled to %i: header pinned %s', (scrollTop, bool, src) => {
    const { screen, state } = open([])
    screen.onPageScroll({ scrollTop })
    expect([state.bool, state.src]).toEqual([bool, src])
  })

  it('takes the back key and goes back, letting the platform’s own go-back pass', () => {
    const { fake, screen } = open([])
    expect(screen.onBackPress({ from: 'backbutton' })).toBe(true)
    // Checked between the two calls, so this one step back belongs to the back key alone.
    expect(fake.records.nav).toEqual([{ op: 'back', delta: 1 }])
    expect(screen.onBackPress({ from: 'navigateBack' })).toBe(false)
  })

  // The near misses matter most: '邀请好友' has a picture but '邀请好友奖励' has none, so that text cannot
  // be matched by its beginning. '签到抽奖' mentions both a sign-in and a draw, and the sign-in
  // picture wins.
  it.each([
    ['每日签到', 't_sign.png'],
    ['发帖奖励', 't_fPost.png'],
    ['点赞奖励', 't_good.png'],
    ['浏览时长奖励', 't_watchTime.png'],
    ['帖子被删除，扣除积分', 't_del.png'],
    ['回复奖励', 't_hPost.png'],
    ['邀请好友', 't_addF.png'],
    ['邀请好友奖励', undefined],
    ['签到抽奖', 't_sign.png'],
    ['抽奖获得50积分', 'cjhd.png'],
    ['积分兑换：周边', 'jfdh.png'],
    ['注册奖励', 'jf_reg.png'],
    ['关注游戏奖励', 'jf_follow.png'],
    ['活动奖励', undefined],
  ])('"%s" gets %s', (message, picture) => {
    // Without a picture the expression stays undefined, so iconOf must return undefined rather
    // than a path to a file that was never named.
    expect(iconOf(message)).toBe(picture && `/static/images/${picture}`)
  })
})
