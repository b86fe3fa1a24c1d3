/*
 * Runs the follows and fans screens through the same checks, since they differ only in list
 * address, labels, default avatar and the query for a player's homepage. A table holds those
 * differences, and open builds a screen from it with its list already answered. The toggle tests
 * then work on an entry taken from the screen's own state, so a label changed by an answer is
 * visible both in the entry and in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply } from '@/platform/testing'
import type { PersonRecord } from '@/common/types'
import { useFans } from './fans'
import { useFollow } from './follow'

const FOLLOWS = 'api/user/follows'
const FANS = 'api/user/fans'
const FOLLOW = 'api/user/follow'
const UNFOLLOW = 'api/user/unfollow'

const person = (uid: number, extra: Partial<PersonRecord> = {}): PersonRecord => ({
  uid,
  nickname: `玩家${uid}`,
  avatar: `/uploads/a${uid}.png`,
  ...extra,
})

/**
 * on is the label while the player is followed, off the one while not. The toggle tests read their
 * expected labels from here, so one body serves both screens.
 */
const screens = {
  follows: {
    use: useFollow,
    list: FOLLOWS,
    on: '已关注',
    off: '关注',
    avatar: '/static/images/default2.png',
  },
  fans: { use: useFans, list: FANS, on: '互相关注', off: '回关', avatar: '/static/images/default.png' },
} as const

/**
 * Flushes before returning, so state.list is filled when the caller gets it. A test that needs the
 * list unanswered has to build its screen by hand.
 */
async function open(name: keyof typeof screens, lists: PersonRecord[]) {
  const s = screens[name]
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  fake.net.on(s.list, reply.ok({ lists }))
  const screen = s.use(fake.platform)
  screen.onLoad()
  await fake.flush()
  return { fake, screen, state: screen.state, s }
}

const labels = (state: { list: { uFollowed: string; highlighted: boolean }[] }) =>
  state.list.map((e) => [e.uFollowed, e.highlighted])

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('on arrival', () => {
  it('every follow reads "已关注", not highlighted, with the second default avatar', async () => {
    const { fake, state } = await open('follows', [
      person(1),
      person(2, { avatar: '' }),
      person(3, { avatar: undefined }),
    ])
    // The list is requested once and without any paging fields.
    expect(fake.net.to(FOLLOWS).map((r) => r.json())).toEqual([{ access_token: 'tok' }])
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '我的关注' }])
    expect(state.loaded).toBe(true)
    expect(labels(state)).toEqual([
      ['已关注', false],
      ['已关注', false],
      ['已关注', false],
    ])
    // Both an empty and an undefined avatar are replaced; one that was received stays as it is.
    expect(state.list.map((e) => e.avatar)).toEqual([
      '/uploads/a1.png',
      screens.follows.avatar,
      screens.follows.avatar,
    ])
  })

  // Only a value that reads as the number 1 counts as followed back. The text "1" passes, while 0,
  // a lacking value and the text "yes" all give the highlighted follow-back button.
  it.each([
    [1, '互相关注', false],
    ['1', '互相关注', false],
    [0, '回关', true],
    [undefined, '回关', true],
    ['yes', '回关', true],
  ])('a fan with is_follow %j reads %s (highlighted %s)', async (is_follow, label, highlighted) => {
    const { state, fake } = await open('fans', [person(7, { is_follow, avatar: '' })])
    expect(labels(state)).toEqual([[label, highlighted]])
    expect(state.list[0]?.avatar).toBe(screens.fans.avatar)
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '我的粉丝' }])
  })

  it.each([[{ lists: 'x' }], [null], [{ lists: [null, 3, person(4)] }]])(
    'a malformed answer %j lists what it can',
    async (data) => {
      const fake = createFakePlatform({ store: { authcode: 'tok' } })
      fake.net.on(FOLLOWS, reply.ok(data))
      const screen = useFollow(fake.platform)
      screen.onLoad()
      await fake.flush()
      // The third answer has a real array, from which null and 3 are filtered out, leaving uid 4.
      // The other two have none and give an empty list.
      expect(screen.state.list.map((e) => e.uid)).toEqual(
        Array.isArray((data as { lists?: unknown })?.lists) ? [4] : [],
      )
    },
  )
})

// The pending answer keeps loaded at false, which is how the screen tells "not yet known" from "no
// players".
it('before the list is answered nothing counts as empty', () => {
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  fake.net.on(FANS, reply.pending())
  const screen = useFans(fake.platform)
  screen.onLoad()
  expect(screen.state.loaded).toBe(false)
})

describe.each(['follows', 'fans'] as const)('the toggle on %s', (name) => {
  it('unfollows a followed player and follows again, turning the label only on success', async () => {
    const { fake, screen, state, s } = await open(name, [person(5, { is_follow: 1 })])
    // This is the reactive entry held by the list, not a copy, so what cancelUFollow writes to it
    // shows up in labels(state).
    const entry = state.list[0]
    if (!entry) throw new Error('no entry')
    fake.net.once(UNFOLLOW, reply.ok({}, '取消关注成功'))
    screen.cancelUFollow(entry)
    await fake.flush()
    expect(fake.net.last(UNFOLLOW)?.json()).toEqual({ access_token: 'tok', follow_uid: 5 })
    expect(labels(state)).toEqual([[s.off, true]])

    // A refused request never reaches the code that turns the label. The refusal's text still
    // appears among the toasts below, put there by the request layer.
    fake.net.once(FOLLOW, reply.envelope(429, '今日关注次数已达上限，请明天再试'))
    screen.cancelUFollow(entry)
    await fake.flush()
    expect(labels(state)).toEqual([[s.off, true]])

    fake.net.once(FOLLOW, reply.ok({}, '关注成功'))
    // The label decides which request is sent. It still reads as not followed after the refusal,
    // so this tap asks to follow again.
    screen.cancelUFollow(entry)
    await fake.flush()
    expect(labels(state)).toEqual([[s.on, false]])
    expect(fake.records.toasts.map((t) => t.title)).toEqual([
      '取消关注成功',
      '今日关注次数已达上限，请明天再试',
      '关注成功',
    ])
  })

  // With no answer in yet the label is unchanged, so both taps choose the unfollow request;
  // nothing holds the second one back.
  it('a second tap before the answer sends the same request again', async () => {
    const { fake, screen, state } = await open(name, [person(5, { is_follow: 1 })])
    fake.net.on(UNFOLLOW, reply.pending())
    const entry = state.list[0]
    if (!entry) throw new Error('no entry')
    screen.cancelUFollow(entry)
    screen.cancelUFollow(entry)
    expect(fake.net.to(UNFOLLOW)).toHaveLength(2)
  })

  it('the back arrow switches to the my tab; the header pins past 105', async () => {
    const { fake, screen, state } = await open(name, [])
    // The comparison is strict: 105 itself leaves the header loose and 106 pins it.
    screen.onPageScroll({ scrollTop: 105 })
    expect(state.fixed).toBe(false)
    screen.onPageScroll({ scrollTop: 106 })
    expect(state.fixed).toBe(true)
    screen.back()
    expect(fake.records.nav).toEqual([{ op: 'switchTab', address: '/pages/tabBar/my' }])
  })
})

describe('opening a player', () => {
  // The query is worked out from the entry at the moment of the tap, so the unfollowed first
  // player goes with 0 and the untouched second with 1.
  it('from my follows hands over 1 while followed and 0 after an unfollow', async () => {
    const { fake, screen, state } = await open('follows', [person(1), person(2)])
    const [first, second] = state.list
    if (!first || !second) throw new Error('no entries')
    fake.net.once(UNFOLLOW, reply.ok({}, '取消关注成功'))
    screen.cancelUFollow(first)
    await fake.flush()
    screen.openUser(first)
    screen.openUser(second)
    expect(fake.records.nav).toEqual([
      { op: 'push', address: '/pages/user/user', query: { uid: 1, is_follow_user: 0 } },
      { op: 'push', address: '/pages/user/user', query: { uid: 2, is_follow_user: 1 } },
    ])
  })

  it('from my fans hands over no is_follow_user', async () => {
    const { fake, screen, state } = await open('fans', [person(3, { is_follow: 1 })])
    const fan = state.list[0]
    if (!fan) throw new Error('no entry')
    screen.openUser(fan)
    // The comparison covers the whole query, so an added is_follow_user would fail here even
    // though this fan is followed back.
    expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/user/user', query: { uid: 3 } }])
  })
})
