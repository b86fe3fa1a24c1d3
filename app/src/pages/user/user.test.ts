/*
 * Runs the player homepage on a fake platform with fake timers, from the two requests sent by
 * `onLoad` through paging, the follow button and the gestures. Most tests open the screen, flush
 * the answers and compare `state` with the recorded requests, toasts and navigation. Time stands
 * still unless a test advances it, so anything delayed, such as hiding the loading box or going to
 * the login page, is checked at an exact moment. Further pages of posts need their answer
 * registered before the call that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import type { PostRecord } from '@/common/types'
import { useUser } from './user'

const INFO = 'api/user/homepage'
const POSTS = 'api/forum/userPost'
const FOLLOW = 'http://127.0.0.1/api/user/follow'
const UNFOLLOW = 'http://127.0.0.1/api/user/unfollow'

/**
 * The avatar is empty on purpose of the checks below, which expect the default picture in its
 * place.
 */
const post = (tid: number): PostRecord => ({
  tid,
  subject: `帖子${tid}`,
  dateline: '2025-06-01 12:00',
  replies: 1,
  likes: 2,
  views: 3,
  user_info: { uid: 10001, nickname: '作者', avatar: '' },
})
/**
 * Numbered from `from`, so `posts(20, 21)` is the page with ids 21 to 40 that follows a first page
 * of 20.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => post(from + i))
const info = {
  user_info: {
    uid: 10001,
    avatar: '',
    nickname: '晨星',
    hyid: '12345678',
    level: { title: '潜力不俗', level: 40, lev: '3Lev' },
    province: null,
    city: '杭州',
    gender: 1,
    likeCount: 9,
    points: 120,
    fansCount: 4,
    intro: '<img src=x onerror=alert(1)>',
  },
}

/**
 * The answers are registered before `onLoad`, which sends both requests at once. The profile
 * answer stands for the whole test, while the posts answer is registered with `once` and serves
 * the first page; each further page gets its own. The default of 20 posts is a full page, which
 * paging needs before it asks for more.
 */
function open(
  query: Record<string, string>,
  opts: FakeOptions & { first?: PostRecord[]; signedIn?: boolean; profile?: unknown } = {},
) {
  const { first = posts(20), signedIn = true, profile = info, ...rest } = opts
  const fake = createFakePlatform({
    config: { serviceBaseUrl: 'http://127.0.0.1/' },
    ...rest,
    store: signedIn ? { authcode: 'tok' } : {},
  })
  fake.net.on(INFO, reply.ok(profile))
  fake.net.once(POSTS, reply.ok(first))
  const screen = useUser(fake.platform)
  screen.onLoad({ uid: '10001', ...query })
  return { fake, screen, state: screen.state }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  // The text is compared as a number: ' 1 ' is trimmed to 1 and '' counts as 0. A value that is
  // neither 1 nor 0, or none at all, hides the button.
  it.each([
    ['1', false, '已关注', true],
    ['0', false, '关注', false],
    ['', false, '关注', false],
    [' 1 ', false, '已关注', true],
    ['2', true, '', false],
    ['yes', true, '', false],
    [undefined, true, '', false],
  ])('is_follow_user %j: hidden %s, label %j, followed style %s', (value, isNone, label, bool) => {
    // For undefined the key is left out of the query altogether, as when the caller never passed
    // it.
    const { state } = open(value === undefined ? {} : { is_follow_user: value })
    expect({ isNone: state.isNone, followText: state.followText, bool: state.bool }).toEqual({
      isNone,
      followText: label,
      bool,
    })
  })

  // The requests are compared before the flush, which proves that the posts do not wait for the
  // profile.
  it('asks for the profile and the first posts together and fills both with default avatars', async () => {
    const { fake, state } = open({ is_follow_user: '1' })
    expect(fake.net.requests.map((r) => [r.url.replace(/^.*\/api/, 'api'), r.json()])).toEqual([
      [INFO, { uid: '10001' }],
      [POSTS, { uid: '10001', start_value: 0, count: 20 }],
    ])
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '帖子用户信息页' }])
    await fake.flush()
    expect(state.pageData.avatar).toBe('/static/images/default.png')
    expect(state.levelObj).toEqual({ title: '潜力不俗', level: 40, lev: '3Lev' })
    expect(state.list).toHaveLength(20)
    expect(state.list[0]?.user_info?.avatar).toBe('/static/images/default.png')
  })

  // Each of these lacks a `user_info` object, so `pageData` stays the empty object it started as.
  it.each([[null], ['x'], [{ user_info: 'x' }]])(
    'a malformed profile answer %j changes nothing',
    async (data) => {
      const { fake, state } = open({}, { profile: data })
      await fake.flush()
      expect(state.pageData).toEqual({})
    },
  )
})

describe('paging of the posts', () => {
  // The counter counts pages while the request carries item offsets: 1 becomes 20 and 2 becomes
  // 40. The empty third answer sets the end marker, so the last call sends nothing.
  it('asks with item offsets 20, 40 and stops at the end marker', async () => {
    const { fake, screen, state } = open({})
    await fake.flush()
    fake.net.once(POSTS, reply.ok(posts(20, 21)))
    screen.onReachBottom()
    await fake.flush()
    expect(state.list).toHaveLength(40)
    expect(fake.records.loading).toEqual([{ op: 'show', title: '加载中' }])
    // The loading box is hidden by a timer and not by the answer, so the clock has to move first.
    vi.advanceTimersByTime(1000)
    expect(fake.records.loading.at(-1)).toEqual({ op: 'hide' })
    fake.net.once(POSTS, reply.ok([]))
    screen.onReachBottom()
    await fake.flush()
    expect(state.loadingText).toBe('已全部加载完毕~')
    expect(fake.records.toasts).toEqual([{ title: '已全部加载完毕~', icon: 'success' }])
    screen.onReachBottom()
    expect(fake.net.to(POSTS).map((r) => (r.json() as { start_value: number }).start_value)).toEqual([
      0, 20, 40,
    ])
    // the counter moves before the end marker is checked
    expect(state.start_value).toBe(3)
  })

  // The length is checked before the counter advances, so 19 posts stop both calls and
  // `start_value` stays 0.
  it('a player with fewer than 20 posts never asks for more', async () => {
    const { fake, screen, state } = open({}, { first: posts(19) })
    await fake.flush()
    screen.onReachBottom()
    screen.onReachBottom()
    expect(fake.net.to(POSTS)).toHaveLength(1)
    expect(state.start_value).toBe(0)
  })

  // The counter moves when the page is asked for, before the answer is known, and the failure does
  // not move it back. The 20 posts already shown stay.
  it('a failed further page leaves the counter advanced', async () => {
    const { fake, screen, state } = open({})
    await fake.flush()
    fake.net.once(POSTS, reply.envelope(500, '服务器繁忙'))
    screen.onReachBottom()
    await fake.flush()
    expect(state.start_value).toBe(1)
    expect(state.list).toHaveLength(20)
  })
})

describe('the follow button', () => {
  // Both taps come before the flush, so the second one relies on the label the first has just
  // flipped, not on an answer. The refusal of the first request appears only as a toast.
  it('flips at the send, sends follow then unfollow, and toasts every answer', async () => {
    const { fake, screen, state } = open({ is_follow_user: '0' })
    fake.net.on(FOLLOW, reply.envelope(429, '今日关注次数已达上限，请明天再试'))
    fake.net.on(UNFOLLOW, reply.ok({}, '取消关注成功'))
    screen.follow()
    expect(state.followText).toBe('已关注')
    expect(state.bool).toBe(true)
    screen.follow()
    expect(state.followText).toBe('关注')
    await fake.flush()
    expect(fake.net.to(FOLLOW).map((r) => r.form())).toEqual([{ access_token: 'tok', follow_uid: '10001' }])
    expect(fake.net.to(UNFOLLOW)).toHaveLength(1)
    expect(fake.records.toasts.map((t) => t.title)).toEqual([
      '今日关注次数已达上限，请明天再试',
      '取消关注成功',
    ])
    expect(fake.records.stats.filter((s) => s.kind === 'button')).toEqual([
      { kind: 'button', name: '关注按钮' },
      { kind: 'button', name: '关注按钮' },
    ])
  })

  // The value is handed to the login page as it came, '' included, so that the button can be
  // rebuilt on return. Navigation waits 500 ms: nothing has happened at 499.
  it.each([
    ['1', '1'],
    ['', ''],
  ])('without a token (is_follow_user %j) asks to log in and returns here afterwards', (value, handed) => {
    const { fake, screen } = open({ is_follow_user: value }, { signedIn: false })
    screen.follow()
    expect(fake.records.toasts).toEqual([{ title: '请先登录！', icon: 'none' }])
    vi.advanceTimersByTime(499)
    expect(fake.records.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.records.nav).toEqual([
      {
        op: 'push',
        address: '/pages/login/login',
        query: { uid: '10001', from: 'user', is_follow_user: handed },
      },
    ])
    expect(fake.net.to(FOLLOW)).toHaveLength(0)
  })
})

describe('gestures and the rest', () => {
  // The distance must be greater than 160, so 160 itself does nothing and 161 goes back once. A
  // swipe to the left is negative and never counts.
  it.each([
    [160, 0],
    [161, 1],
    [-300, 0],
  ])('a swipe of %i to the right goes back %i times', (dx, backs) => {
    const { fake, screen } = open({})
    screen.touchStart(100)
    screen.touchEnd(100 + dx)
    expect(fake.records.nav.filter((n) => n.op === 'back')).toHaveLength(backs)
  })

  // The limit is exclusive here as well: 105 leaves the name in place and 106 pins it. For the
  // level popup `isfixed` false means open.
  it('pins the nickname past 105, opens posts and the level popup', () => {
    const { fake, screen, state } = open({})
    screen.onPageScroll({ scrollTop: 105 })
    expect(state.fixed).toBe(false)
    screen.onPageScroll({ scrollTop: 106 })
    expect(state.fixed).toBe(true)
    screen.openPost(post(7))
    expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/post/details', query: { tid: 7 } }])
    screen.openLevel()
    expect(state.isfixed).toBe(false)
    screen.closeLevel()
    expect(state.isfixed).toBe(true)
  })
})
