/*
 * Checks the settings screen on a fake platform: the size formatter, loading, the rows, cache
 * clearing, the update dialog, logout and the back key. open() loads the screen and waits for the
 * cache size and version to settle, so a test starts from a finished screen. Whether the user is
 * signed in depends on the store handed to open(): with signedIn there is a token, without it
 * there is none. Timers are faked, so the logout delays pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import { cacheSizeText, useSet } from './set'

/**
 * The options are spread last, so a test can override even the page.
 */
async function open(opts: FakeOptions = {}) {
  const fake = createFakePlatform({ page: '/pages/set/set', ...opts })
  const screen = useSet(fake.platform)
  screen.onLoad()
  await fake.flush()
  return { fake, screen }
}

/**
 * Only authcode decides whether the user is signed in; the other entries are there to show that
 * logout leaves them alone.
 */
const signedIn = { store: { authcode: 'tok', phone: '13800000001', myUid: 10001, comFid: 565 } }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('cache size text', () => {
  // The rows sit on both sides of each unit limit. 1048575 is still below 1 MB, so it is divided
  // by 1024 to 1023.999 and toFixed(2) rounds that up to 1024.00KB; the unit does not step up.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 262144, '5.25MB'],
    [1073741824, '1.00GB'],
    [1.5 * 1073741824, '1.50GB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })

  it('is "0" until measured, then the formatted size', async () => {
    // open() would already have measured, so the screen is built by hand to see the initial '0'.
    const fake = createFakePlatform({ cacheSize: 1536 })
    const screen = useSet(fake.platform)
    expect(screen.state.cacheText).toBe('0')
    screen.onLoad()
    await fake.flush()
    expect(screen.state.cacheText).toBe('1.50KB')
  })
})

describe('loading', () => {
  it('reports the page view and shows the version; the button reads by the token', async () => {
    const { fake, screen } = await open(signedIn)
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '设置' }])
    expect(screen.state).toMatchObject({ versionText: '1.1.2', logoutText: '退出登录' })
    // A second platform with no stored token gives the signed-out label.
    const out = await open()
    expect(out.screen.state.logoutText).toBe('账号登录')
  })

  it('shows no version when the platform cannot tell it', async () => {
    const { screen } = await open({ appProperties: 'reject' })
    expect(screen.state.versionText).toBe('')
  })
})

describe('rows', () => {
  it.each([
    [0, '/pages/set/info'],
    [1, '/pages/set/password'],
    [2, '/pages/set/telephone'],
    [3, '/pages/set/about'],
  ])('row %i opens %s when signed in and the login screen without query when not', async (row, address) => {
    const inside = await open(signedIn)
    inside.screen.open(row)
    expect(inside.fake.records.nav).toEqual([{ op: 'push', address }])
    const outside = await open()
    outside.screen.open(row)
    // toEqual treats an absent key and an undefined one alike, but a real query on the login
    // address would fail here.
    expect(outside.fake.records.nav).toEqual([{ op: 'push', address: '/pages/login/login' }])
  })

  it('clearing the cache toasts with the success icon and measures again', async () => {
    const { fake, screen } = await open({ cacheSize: 3 * 1048576 })
    expect(screen.state.cacheText).toBe('3.00MB')
    screen.clearCache()
    await fake.flush()
    expect(fake.records.cacheClears).toBe(1)
    expect(fake.records.toasts).toEqual([{ title: '缓存清理完成', icon: 'success', duration: 2000 }])
    // '0B' can only come from a new measurement, since the initial text is '0' without a unit.
    expect(screen.state.cacheText).toBe('0B')
  })

  it('a failed clearing logs its message and shows nothing', async () => {
    const { fake, screen } = await open({ cacheSize: 2048 })
    // Replaced after open(), so the first measurement has run as usual and its text must survive
    // the failure.
    fake.platform.appInfo.clearCache = () => Promise.reject(new Error('busy'))
    screen.clearCache()
    await fake.flush()
    expect(fake.records.toasts).toEqual([])
    // The bare message is expected; String(error) would have logged 'Error: busy'.
    expect(fake.records.console).toEqual([['busy', 'pages/set/set']])
    expect(screen.state.cacheText).toBe('2.00KB')
  })

  it('the version row opens the update dialog at every tap, newest version or not', async () => {
    const { fake, screen } = await open()
    screen.version()
    screen.version()
    expect(fake.records.updateDialogs).toBe(2)
    expect(fake.net.requests).toEqual([])
  })
})

describe('logout', () => {
  it('two taps send one request; success removes only the token and goes home 1000 ms later', async () => {
    const { fake, screen } = await open(signedIn)
    // The answer is held back so that both taps fall before it.
    fake.net.on('api/logout', reply.pending())
    screen.logout()
    expect(screen.state.logoutText).toBe('账号登录')
    screen.logout()
    expect(fake.net.to('api/logout').map((r) => r.json())).toEqual([{ access_token: 'tok' }])

    fake.net.last('api/logout')?.respond(reply.ok({}))
    await fake.flush()
    expect(fake.platform.store.get('authcode')).toBe('')
    // These three must outlive the token, so clearing the whole store on logout would fail here.
    expect(fake.platform.store.get('phone')).toBe('13800000001')
    expect(fake.platform.store.get('myUid')).toBe(10001)
    expect(fake.platform.store.get('comFid')).toBe(565)
    expect(fake.records.toasts).toEqual([{ title: '期待与您再会哦~', icon: 'none' }])
    vi.advanceTimersByTime(999)
    expect(fake.platform.nav.current()?.route).toBe('pages/set/set')
    vi.advanceTimersByTime(1)
    expect(fake.platform.nav.current()?.route).toBe('pages/tabBar/index')
  })

  it('a refused logout keeps the token; the button does nothing until the screen loads again', async () => {
    const first = await open(signedIn)
    first.fake.net.on('api/logout', reply.envelope(401, '请先登录'))
    first.screen.logout()
    await first.fake.flush()
    // 5000 ms outlasts the 3000 ms guard, so the tap below is stopped by the changed text alone.
    vi.advanceTimersByTime(5000)
    first.screen.logout()
    expect(first.fake.net.to('api/logout')).toHaveLength(1)
    // logout() has no branch for a refusal, so this toast comes from the request layer beneath it.
    expect(first.fake.records.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(first.fake.platform.store.get('authcode')).toBe('tok')
    expect(first.screen.state.logoutText).toBe('账号登录')

    // Loading reads the token again, and since the token is still stored the button works once
    // more.
    first.screen.onLoad()
    expect(first.screen.state.logoutText).toBe('退出登录')
  })

  it('signed out, the button reads "账号登录" and does nothing', async () => {
    const { fake, screen } = await open()
    screen.logout()
    expect(fake.net.requests).toEqual([])
    expect(fake.records.nav).toEqual([])
  })

  it('the guard stays for 3000 ms', async () => {
    const { screen } = await open(signedIn)
    // No answer is set up or awaited: the guard is timed from the tap and does not depend on the
    // outcome.
    screen.logout()
    expect(screen.state.guard).toBe(1)
    vi.advanceTimersByTime(2999)
    expect(screen.state.guard).toBe(1)
    vi.advanceTimersByTime(1)
    expect(screen.state.guard).toBe(0)
  })
})

describe('back key', () => {
  it.each([
    ['backbutton', true],
    ['titlebar', true],
    ['navigateBack', false],
  ] as const)('from %s: taken %s, to the my tab', async (from, taken) => {
    const { fake, screen } = await open()
    expect(screen.onBackPress({ from })).toBe(taken)
    // Unlike the other set screens, this one switches to a tab instead of going one page back.
    expect(fake.records.nav).toEqual(taken ? [{ op: 'switchTab', address: '/pages/tabBar/my' }] : [])
  })
})
