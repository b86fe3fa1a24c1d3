/*
 * Checks what the my tab sends when it is shown, how the answers fill its state, and where its
 * menu, section rows and advertising swiper lead. Most tests build a screen with `open`, script
 * answers by path, call `onShow` and flush before reading the state. The store links the two
 * sides: it supplies the token and phone for the requests and receives the chosen section under
 * `myFid`. The swiper tests call `openAd` on a bare platform, as it needs no screen.
 */
import { describe, expect, it } from 'vitest'
import type { StoreKeys } from '@/keys'
import { openAd } from '@/components/spaceSwiper/spaceSwiper'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import { barFill, menu, useMy } from './my'

/**
 * The wrong-shape tests loop over these values, so a path added here is given the bad answers too.
 */
const paths = {
  my: 'api/user/my',
  follow: 'api/forum/mySubscribe',
  module: 'api/user/mySection',
  ads: 'api/ads',
} as const

/**
 * The options are spread last, so a test's `store` replaces the default one whole instead of
 * merging with it. A test that passes its own store must repeat `authcode`, or `onShow` stops at
 * the login screen.
 */
function open(opts: FakeOptions = {}) {
  const fake = createFakePlatform({ store: { authcode: 'tok', phone: '13800000002' }, ...opts })
  const screen = useMy(fake.platform)
  return { fake, screen, state: screen.state }
}

/**
 * The avatar is left blank to bring out the default picture. The invitation code starts with 0 and
 * must stay a string: as a number it would become 12345.
 */
const profile = {
  avatar: '',
  nickname: '星辰',
  hyid: '80007919',
  likeCount: 12,
  points: 1320,
  fansCount: 9,
  inv_code: '012345',
  level: { title: '天赋异禀', level: 37, lev: '10Lev' },
}

describe('my tab on show', () => {
  // The view is reported before the token is looked at, so a signed-out visit still counts; the
  // return after the push keeps the requests from going out.
  it('without a token reports the view, pushes the login screen with from=my and sends nothing', () => {
    const { fake, screen, state } = open({ store: {} })
    screen.onShow()
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '我的' }])
    expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/login/login', query: { from: 'my' } }])
    expect(fake.net.requests).toEqual([])
    expect(state.isNone).toBe(true)
  })

  // No flush comes before the comparison, so all four requests leave within `onShow`. The profile
  // goes last, and the ads request carries no token.
  it('sends the four requests in order, none waiting for another, and clears the highlight', () => {
    const { fake, screen, state } = open()
    state.isActive = 3
    screen.onShow()
    expect(fake.net.requests.map((r) => [r.url.replace(/^.*?\/api\//, 'api/'), r.json()])).toEqual([
      [paths.follow, { access_token: 'tok' }],
      [paths.module, { access_token: 'tok', phone: '13800000002' }],
      [paths.ads, { id: 2 }],
      [paths.my, { access_token: 'tok' }],
    ])
    expect(state.isActive).toBe(-1)
  })

  // The network check only informs: `onShow` does not wait for its result, so the four requests go
  // out regardless.
  it('offline: tells the user and still sends', async () => {
    const { fake, screen } = open({ networkType: 'none' })
    screen.onShow()
    await fake.flush()
    expect(fake.records.toasts).toContainEqual({ title: '网络不可用，请稍后再试！', icon: 'none' })
    expect(fake.net.requests).toHaveLength(4)
  })

  it('fills the card from the profile answer, with the default avatar for an empty one', async () => {
    const { fake, screen, state } = open()
    fake.net.on(paths.my, reply.ok(profile))
    screen.onShow()
    await fake.flush()
    expect(state.isNone).toBe(false)
    expect(state.pageData).toMatchObject({ nickname: '星辰', avatar: '/static/images/default2.png' })
    expect(state.levelObj).toEqual(profile.level)
    expect(state.inv_code).toBe('012345')
  })

  // Three shows: refused, answered, then refused again by the standing 401. Only a successful
  // answer writes the card, and `onShow` hides the page only while `pageData` has no members, so
  // the last refusal leaves the nickname in place.
  it('keeps the page hidden while the profile is refused, and what it showed after a later refusal', async () => {
    const { fake, screen, state } = open()
    fake.net.on(paths.my, reply.envelope(401, '请先登录'))
    screen.onShow()
    await fake.flush()
    expect(state.isNone).toBe(true)
    expect(fake.records.toasts).toContainEqual({ title: '请先登录', icon: 'none', duration: 2000 })
    fake.net.once(paths.my, reply.ok(profile))
    screen.onShow()
    await fake.flush()
    screen.onShow()
    await fake.flush()
    expect(state.isNone).toBe(false)
    expect(state.pageData.nickname).toBe('星辰')
  })

  // The keys are tried in the order `selecteFid`, `comFid`, `indexFid`, `myFid`, and the first
  // with a value wins: 561 under `indexFid` beats 575 under `myFid`. With no key set the earlier
  // mark stays, as 569 does in the second row. Values keep their type, so '582' remains a string.
  it.each<[Partial<StoreKeys>, number | string, number | string]>([
    [{}, 0, 0],
    [{}, 569, 569],
    [{ myFid: 575 }, 0, 575],
    [{ indexFid: 561, myFid: 575 }, 0, 561],
    [{ comFid: '582', indexFid: 561 }, 0, '582'],
    [{ selecteFid: 565, comFid: 582 }, 0, 565],
  ])('takes the mark from the keys %j (before: %s) → %s', async (keys, before, after) => {
    const { fake, screen, state } = open({ store: { authcode: 'tok', ...keys } })
    state.fid = before
    // The mark is set when this answer arrives, so the request has to succeed. The listed fid does
    // not decide it.
    fake.net.on(paths.follow, reply.ok({ lists: [{ fid: 565, icon: 'i.png', name: '晨星旅团' }] }))
    screen.onShow()
    await fake.flush()
    expect(state.fid).toBe(after)
    expect(state.none).toBe(false)
  })

  it('hides my games and my sections while their lists are empty, and fills the swiper', async () => {
    const { fake, screen, state } = open()
    fake.net.on(paths.follow, reply.ok({ lists: [] }))
    fake.net.on(paths.module, reply.ok({ lists: [{ fid: 565, icon: 'i.png', name: '晨星旅团' }] }))
    fake.net.on(paths.ads, reply.ok({ lists: [{ img: 'a.png', type: 'thread', id: 1009 }] }))
    screen.onShow()
    await fake.flush()
    // `none` follows the followed sections alone; the filled module list does not change it.
    expect(state.none).toBe(true)
    expect(state.moduleData).toHaveLength(1)
    expect(state.swiperImg).toEqual([{ img: 'a.png', type: 'thread', id: 1009 }])
  })
})

describe('my tab with answers of the wrong shape', () => {
  // From no data at all to a list mixing null, a number and a record that has only a `fid`.
  it.each([null, 'oops', [], { lists: 'x' }, { lists: [null, 3, { fid: 565 }] }])(
    'data %j leaves every block sane',
    async (data) => {
      const { fake, screen, state } = open()
      for (const path of Object.values(paths)) fake.net.on(path, reply.ok(data))
      screen.onShow()
      await fake.flush()
      // The envelope itself succeeded, so the card is shown even though its data is unusable, with
      // an empty level and the default avatar.
      expect(state.isNone).toBe(false)
      expect(state.levelObj).toEqual({})
      for (const list of [state.followData, state.moduleData, state.swiperImg])
        expect(list.every((e) => typeof e === 'object' && e !== null)).toBe(true)
      expect(state.pageData.avatar).toBe('/static/images/default2.png')
    },
  )
})

describe('my tab controls', () => {
  // The rows are taken from `menu`, so a new entry gets its own case. `withCode` decides whether
  // the push carries `yqCode` or has no query at all.
  it.each(menu.map((m, i) => [i, m.text, m.url, m.withCode === true] as const))(
    'menu entry %i %s highlights itself and pushes %s',
    (index, _text, url, withCode) => {
      const { fake, screen, state } = open()
      // Set by hand because no profile is loaded in this test.
      state.inv_code = '012345'
      screen.openMenu(index)
      expect(state.isActive).toBe(index)
      expect(fake.records.nav).toEqual([
        withCode ? { op: 'push', address: url, query: { yqCode: '012345' } } : { op: 'push', address: url },
      ])
    },
  )

  // Both open the section the same way, but only `myBK` moves the mark: it goes to 575, while
  // `myGame` leaves the initial 0.
  it.each([
    ['myGame', 0],
    ['myBK', 575],
  ] as const)('%s opens the section on the community tab under myFid (mark then %s)', (op, mark) => {
    const { fake, screen, state } = open({
      store: { authcode: 'tok', indexFid: 1, selecteFid: 2, comFid: 3, searchFid: 4 },
    })
    screen[op]({ fid: 575, name: '星砂' })
    expect(state.fid).toBe(mark)
    const store = fake.platform.store
    // These three are read before `myFid` when the mark is chosen, so any left behind would hide
    // the new 575.
    expect([store.get('indexFid'), store.get('selecteFid'), store.get('comFid')]).toEqual(['', '', ''])
    expect(store.get('myFid')).toBe(575)
    expect(store.get('searchFid')).toBe(4)
    expect(fake.records.nav).toEqual([{ op: 'switchTab', address: '/pages/tabBar/community' }])
  })

  // The flag runs opposite to its use here: `isfixed` is false while the popup is open.
  it('opens and closes the level popup', () => {
    const { screen, state } = open()
    screen.openLevel()
    expect(state.isfixed).toBe(false)
    screen.closeLevel()
    expect(state.isfixed).toBe(true)
  })

  // Numeric strings count as numbers, 140 is cut to 100 and -5 raised to 0; a record without a
  // level gives 0.
  it.each([
    [{ level: 37 }, 37],
    [{ level: '80' }, 80],
    [{ level: 140 }, 100],
    [{ level: -5 }, 0],
    [{}, 0],
  ])('fills the level bar from %j to %i per cent', (level, fill) => {
    expect(barFill(level)).toBe(fill)
  })
})

describe('game swiper taps', () => {
  // A thread opens the post and writes no section key. An entry without a type is handled like a
  // forum, and its id is stored as it came, here the string '575'.
  it.each([
    [
      { type: 'thread', id: 1009 },
      [{ op: 'push', address: '/pages/post/details', query: { tid: 1009 } }],
      '',
    ],
    [{ type: 'forum', id: 569 }, [{ op: 'switchTab', address: '/pages/tabBar/community' }], 569],
    [{ id: '575' }, [{ op: 'switchTab', address: '/pages/tabBar/community' }], '575'],
  ])('%j', (entry, nav, myFid) => {
    const fake = createFakePlatform({ store: { indexFid: 1, selecteFid: 2, comFid: 3, searchFid: 4 } })
    openAd(fake.platform, entry)
    expect(fake.records.nav).toEqual(nav)
    expect(fake.platform.store.get('myFid')).toBe(myFid)
    expect(fake.platform.store.get('searchFid')).toBe(4)
    // Checked only when a section was opened, since a thread leaves `indexFid` as it was.
    if (myFid !== '') expect(fake.platform.store.get('indexFid')).toBe('')
  })
})
