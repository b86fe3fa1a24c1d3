/*
 * Exercises SMS login and registration against a fake platform: requests get scripted replies,
 * while navigation, toasts, statistics and console output are recorded for the assertions. A case
 * sets its replies, opens the screen, fills its state, calls its methods, then flushes so that
 * answers arrive and advances the fake clock so that delayed steps run. Flushing and advancing are
 * separate: an answer needs the first, the countdown and the 300 ms departure need the second.
 * Several cases open the screen twice on one fake, because the countdown, device identifier and
 * return target are shared per app while the fields start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import type { Query } from '@/platform/types'
import { useFindpwd } from './findpwd'
import { useLogin } from './login'
import { usePassword } from './password'

const home = '/pages/tabBar/index'

/**
 * The options are spread last, so a case can replace the starting page. The home tab as the bottom
 * entry is why the navigation stacks below start with it.
 */
function fakeApp(opts: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  return createFakePlatform({ page: '/pages/tabBar/index', ...opts })
}

/** A login screen opened (pushed and loaded) with `query`, on the given app. */
async function openLogin(fake: FakePlatform, query: Query = {}) {
  // Pushing on the fake only moves the navigation stack; the screen object is made by hand, so the
  // same query has to be given to onLoad as well. The flush afterwards lets the device identifier
  // arrive before a case builds a request body.
  fake.platform.nav.push('/pages/login/login', query)
  const screen = useLogin(fake.platform)
  screen.onLoad(query)
  await fake.flush()
  return screen
}

/**
 * Reduces toasts to their texts for the cases where the icon does not matter.
 */
const toastTitles = (fake: FakePlatform) => fake.records.toasts.map((t) => t.title)

beforeEach(() => {
  // Installed before a screen exists, so that the countdown, the guard and the departure delay all
  // run on the clock the cases advance.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('code button and countdown', () => {
  it('shows 59 one second after the tap, 1 after 59 s, and is back after 60 s', async () => {
    const fake = fakeApp()
    fake.net.on('api/phonecode', reply.ok({ phone_id: 31 }))
    const screen = await openLogin(fake)
    screen.state.phone = '13800000009'
    screen.getCode()
    // The label changes with the first tick, one second later. Until then the countdown's allowed
    // flag is what stops a second tap, since the button itself is not yet disabled.
    expect(screen.state).toMatchObject({ codeText: '获取验证码', codeDisabled: false })
    expect(screen.kept.countdown.allowed).toBe(false)

    const shown: string[] = []
    // The label is read after each second, so index i holds the text at i + 1 seconds: shown[0] is
    // 59, shown[58] is 1 and shown[59], at 60 s, is the button text again.
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000)
      shown.push(screen.state.codeText)
    }
    expect(shown.slice(0, 3)).toEqual(['倒计时59秒', '倒计时58秒', '倒计时57秒'])
    expect(shown[58]).toBe('倒计时1秒')
    expect(shown[59]).toBe('获取验证码')
    expect(screen.state.codeDisabled).toBe(false)
    // The value is back at 59, ready for the next run, and no timer is left behind to tick on.
    expect(screen.kept.countdown).toMatchObject({ allowed: true, value: 59 })
    expect(vi.getTimerCount()).toBe(0)
    // The answer is let in after the whole countdown, which shows that the counting did not wait
    // for it.
    await fake.flush()
    expect(screen.state.phoneId).toBe(31)
  })

  // The delays cover the time before the first tick (0, 400, 999), the tick itself (1000), the
  // middle of the run and its last millisecond.
  it.each([0, 400, 999, 1000, 30_000, 59_999])(
    'a second tap %i ms after the first sends nothing and adds no timer',
    async (ms) => {
      const fake = fakeApp()
      fake.net.on('api/phonecode', reply.ok({ phone_id: 1 }))
      const screen = await openLogin(fake)
      screen.state.phone = '13800000009'
      screen.getCode()
      vi.advanceTimersByTime(ms)
      // Taken just before the second tap, because the expected label depends on the delay:
      // unchanged at 400 ms, already counting at 30 000 ms.
      const before = screen.state.codeText
      screen.getCode()
      expect(fake.net.to('api/phonecode')).toHaveLength(1)
      expect(screen.state.codeText).toBe(before)
      // Still one countdown: it ends 60 s after the first tap, not later.
      vi.advanceTimersByTime(60_000 - ms - 1)
      // The clock now stands at 59 999 ms after the first tap. With a delay of 400 the step was 59
      // 599 ms; with 59 999 it was 0.
      expect(screen.state.codeText).toBe('倒计时1秒')
      vi.advanceTimersByTime(1)
      expect(screen.state.codeText).toBe('获取验证码')
    },
  )

  it('an empty phone field toasts and neither counts down nor sends', async () => {
    const fake = fakeApp()
    const screen = await openLogin(fake)
    screen.getCode()
    expect(fake.records.toasts).toEqual([{ title: '请填写手机号！', icon: 'none' }])
    expect(fake.net.requests).toEqual([])
    // A tap without a number must not use up the countdown, or the user would have to wait 60 s
    // after filling in the field.
    expect(screen.kept.countdown.allowed).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(screen.state.codeText).toBe('获取验证码')
  })

  it('sets the request guard for 1000 ms', async () => {
    const fake = fakeApp()
    const screen = await openLogin(fake)
    screen.state.phone = '13800000009'
    screen.getCode()
    // The guard is a separate number from the countdown: it falls back to 0 after one second,
    // while the countdown goes on for sixty.
    expect(screen.state.guard).toBe(1)
    vi.advanceTimersByTime(999)
    expect(screen.state.guard).toBe(1)
    vi.advanceTimersByTime(1)
    expect(screen.state.guard).toBe(0)
  })

  it('counts down whatever the answer: a refusal toasts its msg and keeps no phone id', async () => {
    const fake = fakeApp()
    // The refusal comes as an envelope with its own code and msg, and the msg is what the user
    // sees.
    fake.net.on('api/phonecode', reply.envelope(400, '获取验证码太频繁，请稍后再试'))
    const screen = await openLogin(fake)
    screen.state.phone = '13800000009'
    screen.getCode()
    await fake.flush()
    expect(toastTitles(fake)).toEqual(['获取验证码太频繁，请稍后再试'])
    // The phone id stays the empty text, which register() later treats as an incomplete form.
    expect(screen.state.phoneId).toBe('')
    vi.advanceTimersByTime(1000)
    expect(screen.state.codeText).toBe('倒计时59秒')
  })

  it('belongs to the screen as such: reopened during a countdown it reads "获取验证码" and does nothing', async () => {
    const fake = fakeApp()
    fake.net.on('api/phonecode', reply.ok({ phone_id: 5 }))
    const first = await openLogin(fake)
    first.state.phone = '13800000009'
    first.getCode()
    vi.advanceTimersByTime(10_000)
    // Leaving the screen does not stop the countdown, as it is kept per app and not per opening.
    fake.platform.nav.back()

    const second = await openLogin(fake)
    second.state.phone = '13800000009'
    // The label lives in the new screen's own state and so starts fresh, although the shared
    // countdown is still running 10 s in.
    expect(second.state).toMatchObject({ codeText: '获取验证码', codeDisabled: false })
    second.getCode()
    vi.advanceTimersByTime(1000)
    // The tap was swallowed by the shared countdown, and its ticks do not reach this opening's
    // label either.
    expect(fake.net.to('api/phonecode')).toHaveLength(1)
    expect(second.state.codeText).toBe('获取验证码')

    // 10 + 1 + 49 seconds make 60 since the first tap, so the countdown has just ended and the
    // next tap counts for this opening.
    vi.advanceTimersByTime(49_000)
    second.getCode()
    expect(fake.net.to('api/phonecode')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(second.state.codeText).toBe('倒计时59秒')
  })

  it('the recovery screen counts on its own, and the reverse', async () => {
    const fake = fakeApp()
    const login = await openLogin(fake)
    login.state.phone = '13800000009'
    login.getCode()
    const recovery = useFindpwd(fake.platform)
    recovery.onLoad()
    recovery.state.phone = '13800000009'
    recovery.getCode()
    // Two requests show two countdowns: with a shared one the recovery tap would have been
    // ignored.
    expect(fake.net.to('api/phonecode')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect([login.state.codeText, recovery.state.codeText]).toEqual(['倒计时59秒', '倒计时59秒'])

    // The recovery countdown, started 1 s after the login one, ends after it.
    vi.advanceTimersByTime(59_000)
    expect(login.state.codeText).toBe('获取验证码')
    expect(recovery.state.codeText).toBe('获取验证码')
    recovery.getCode()
    login.getCode()
    // Both screens accept a tap again once their 60 s are over, giving two requests each.
    expect(fake.net.to('api/phonecode')).toHaveLength(4)
  })

  it('a code request without an answer leaves everything as it was, the countdown running', async () => {
    const fake = fakeApp()
    // A request that times out leads to no toast here, and the label goes on ticking: 3 s after
    // the tap it reads 57.
    fake.net.on('api/phonecode', reply.timeout())
    const screen = await openLogin(fake)
    screen.state.phone = '13800000009'
    screen.getCode()
    await fake.flush()
    vi.advanceTimersByTime(3000)
    expect(fake.records.toasts).toEqual([])
    expect(screen.state.codeText).toBe('倒计时57秒')
  })
})

describe('login form', () => {
  it('sends phone, phone_id, phone_code and the device identifier as JSON text, in that order', async () => {
    const fake = fakeApp({ systemInfo: { deviceId: 'a1b2-c3' } })
    // A textual phone id, where other cases use numbers; it must reach the login body as it came.
    fake.net.on('api/phonecode', reply.ok({ phone_id: 'p-77' }))
    const screen = await openLogin(fake)
    screen.state.phone = '13800000001'
    screen.getCode()
    // The phone id comes with the answer, so without this flush login() would send an empty
    // phone_id.
    await fake.flush()
    screen.state.code = '123456'
    screen.login()
    const body = fake.net.last('api/login')?.json()
    // The keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(body as object)).toEqual(['phone', 'phone_id', 'phone_code', 'uuid'])
    // The uuid is the identifier as JSON text, so the quotation marks belong to the value: a1b2-c3
    // is sent with a pair of them around it.
    expect(body).toEqual({ phone: '13800000001', phone_id: 'p-77', phone_code: '123456', uuid: '"a1b2-c3"' })
    expect(fake.records.stats).toEqual([
      { kind: 'pv', name: '短信验证登录' },
      { kind: 'button', name: '登录按钮' },
    ])
  })

  it('writes phone before the answer, and keeps it after a refusal', async () => {
    const fake = fakeApp()
    // The pending reply holds the request open, so that the store can be read while no answer
    // exists yet.
    fake.net.on('api/login', reply.pending())
    const screen = await openLogin(fake)
    screen.state.phone = '13800000004'
    screen.login()
    expect(fake.platform.store.get('phone')).toBe('13800000004')

    fake.net.last('api/login')?.respond(reply.envelope(400, '验证码错误'))
    await fake.flush()
    // Well past the 300 ms departure delay, so a navigation wrongly started after the refusal
    // would have shown up by now.
    vi.advanceTimersByTime(1000)
    expect(toastTitles(fake)).toEqual(['验证码错误'])
    expect(fake.platform.store.get('phone')).toBe('13800000004')
    expect(fake.platform.store.get('authcode')).toBe('')
    // The records also hold the push that opened the screen, hence the filter.
    expect(fake.records.nav.filter((n) => n.op === 'switchTab')).toEqual([])
  })

  it('is sent with empty fields; the service has the say', async () => {
    const fake = fakeApp()
    fake.net.on('api/login', reply.envelope(400, '请填写手机号'))
    const screen = await openLogin(fake)
    // login() checks no field itself, unlike register() and the password screen, so the empty
    // texts go out and the refusal comes from the reply.
    screen.login()
    await fake.flush()
    expect(fake.net.last('api/login')?.json()).toEqual({
      phone: '',
      phone_id: '',
      phone_code: '',
      uuid: '"device-1"',
    })
    expect(toastTitles(fake)).toEqual(['请填写手机号'])
  })

  it('stores the token and uid, toasts and leaves 300 ms later', async () => {
    const fake = fakeApp()
    fake.net.on('api/login', reply.ok({ access_token: 'tok-1', uid: 10001 }))
    const screen = await openLogin(fake, { from: 'my' })
    screen.login()
    await fake.flush()
    expect(fake.platform.store.get('authcode')).toBe('tok-1')
    // The uid is stored in the type it arrived in, here a number.
    expect(fake.platform.store.get('myUid')).toBe(10001)
    expect(fake.records.toasts).toEqual([{ title: '登录成功', icon: 'none' }])
    // 299 ms and then 1 ms pin the delay exactly: still on the login screen before, on the target
    // tab after.
    vi.advanceTimersByTime(299)
    expect(fake.platform.nav.current()?.route).toBe('pages/login/login')
    vi.advanceTimersByTime(1)
    expect(fake.platform.nav.current()?.route).toBe('pages/tabBar/my')
  })

  it('a success without a token is not reported as a login', async () => {
    const fake = fakeApp()
    // The envelope reports success but its data is null, so no token can be read from it and
    // login() stops before storing or navigating.
    fake.net.on('api/login', reply.ok(null))
    const screen = await openLogin(fake)
    screen.login()
    await fake.flush()
    vi.advanceTimersByTime(1000)
    expect(fake.platform.store.get('authcode')).toBe('')
    expect(toastTitles(fake)).not.toContain('登录成功')
    expect(fake.platform.nav.current()?.route).toBe('pages/login/login')
  })

  it('without device information sends no uuid and logs the failure', async () => {
    const fake = fakeApp()
    // Replaced before the screen opens, because onLoad is what reads the device information.
    fake.platform.device.systemInfo = () => Promise.reject(new Error('no device'))
    const screen = await openLogin(fake)
    screen.login()
    expect(Object.keys(fake.net.last('api/login')?.json() as object)).toEqual([
      'phone',
      'phone_id',
      'phone_code',
    ])
    // Each console record pairs the message with the source text that the screen passed along with
    // the read.
    expect(fake.records.console).toEqual([
      ['getDeviceInfo failed: {"name":"Error","message":"no device"}', 'pages/login/login'],
    ])
  })

  it('keeps a device identifier from an earlier opening when a later one cannot read it', async () => {
    const fake = fakeApp({ systemInfo: { deviceId: 'first' } })
    await openLogin(fake)
    // The second read fails and leaves the kept identifier alone. Since it is kept per app, the
    // second screen object still finds the first one's value.
    fake.platform.device.systemInfo = () => Promise.reject(new Error('gone'))
    const screen = await openLogin(fake)
    screen.login()
    expect((fake.net.last('api/login')?.json() as { uuid?: string }).uuid).toBe('"first"')
  })
})

describe('return target after login', () => {
  // Each row gives a label, the query the login screen opens with, and the route and query
  // expected on landing. Both login methods run the same rows, so they cannot drift apart. A from
  // that needs an id, such as "show" without tid, falls back to the home tab.
  const cases: [string, Query, string, Query][] = [
    ['community tab', { from: 'community' }, 'pages/tabBar/community', {}],
    ['my tab', { from: 'my' }, 'pages/tabBar/my', {}],
    ['find-games tab', { from: 'selecte' }, 'pages/tabBar/selecte', {}],
    ['post details', { tid: '1009', from: 'show' }, 'pages/post/details', { tid: '1009', fromUrl: 'login' }],
    [
      'user homepage',
      { uid: '10002', from: 'user', is_follow_user: '0' },
      'pages/user/user',
      { uid: '10002', is_follow_user: '0' },
    ],
    ['home for another from', { from: 'index' }, 'pages/tabBar/index', {}],
    ['home without query', {}, 'pages/tabBar/index', {}],
    ['home for "show" without a post', { from: 'show' }, 'pages/tabBar/index', {}],
    ['home for "user" without a user', { from: 'user' }, 'pages/tabBar/index', {}],
  ]

  it.each(cases)('SMS login: %s', async (_label, query, route, landed) => {
    const fake = fakeApp()
    fake.net.on('api/login', reply.ok({ access_token: 't', uid: 1 }))
    const screen = await openLogin(fake, query)
    screen.login()
    await fake.flush()
    // The target is opened by a timer that starts with the answer, so the flush has to come before
    // this step.
    vi.advanceTimersByTime(300)
    expect(fake.platform.nav.current()).toMatchObject({ route, query: landed })
  })

  it.each(cases)('password login through the login screen link: %s', async (_label, query, route, landed) => {
    const fake = fakeApp()
    fake.net.on('api/login', reply.ok({ access_token: 't', uid: 1 }))
    const login = await openLogin(fake, query)
    login.passwordLogin()
    // The query is taken from the real navigation entry and not from the row, so the test covers
    // the link as well as the password screen.
    const opened = fake.platform.nav.current()
    expect(opened?.route).toBe('pages/login/password')
    const screen = usePassword(fake.platform)
    screen.onLoad(opened?.query ?? {})
    screen.state.phone = '13800000001'
    screen.state.password = 'kelvo123'
    screen.submit()
    await fake.flush()
    vi.advanceTimersByTime(300)
    expect(fake.platform.nav.current()).toMatchObject({ route, query: landed })
  })

  it('the link hands on what it got, and the empty text for what it did not', async () => {
    const fake = fakeApp()
    const login = await openLogin(fake, { tid: '12', from: 'show' })
    login.passwordLogin()
    // With tid and from given, uid and is_follow_user still appear as empty texts; the password
    // screen gets four keys whatever was missing.
    expect(fake.platform.nav.current()?.query).toEqual({
      from: 'show',
      tid: '12',
      uid: '',
      is_follow_user: '',
    })
  })

  it('is replaced at every loading: a later opening without query lands on the home tab', async () => {
    const fake = fakeApp()
    fake.net.on('api/login', reply.ok({ access_token: 't', uid: 1 }))
    const first = await openLogin(fake, { from: 'community' })
    await openLogin(fake)
    // The first screen object logs in, yet it uses the target of the second opening: both share
    // the kept values, and the second onLoad replaced "community" with an empty target.
    first.login()
    await fake.flush()
    vi.advanceTimersByTime(300)
    expect(fake.platform.nav.current()?.route).toBe('pages/tabBar/index')
  })
})

describe('registration', () => {
  /** A login screen on the registration tab whose code request has given a phone id. */
  async function withPhoneId(fake: FakePlatform) {
    // register() refuses a form without a phone id, so the registration cases need an answered
    // code request first. The phone must be filled in before getCode(), which otherwise sends
    // nothing.
    fake.net.on('api/phonecode', reply.ok({ phone_id: 88 }))
    const screen = await openLogin(fake)
    screen.selectTab(1)
    screen.state.phone = '13900000001'
    screen.getCode()
    await fake.flush()
    return screen
  }

  it.each([
    ['no nickname', { nickname: '' }],
    ['no password', { password: '' }],
    ['no phone', { phone: '' }],
  ])('%s: "信息填写不完整！" and no overlay', async (_label, change) => {
    const fake = fakeApp()
    const screen = await withPhoneId(fake)
    // The row's change is assigned last and blanks one field of an otherwise complete form. For
    // the phone row, the phone id obtained earlier is still there, so the phone check alone has to
    // refuse.
    Object.assign(screen.state, { nickname: '星河', password: 'secret1' }, change)
    screen.register()
    expect(toastTitles(fake)).toEqual(['信息填写不完整！'])
    expect(screen.state.overlayHidden).toBe(true)
    expect(fake.net.to('api/register')).toEqual([])
  })

  it('before any successful code request: "信息填写不完整！"', async () => {
    const fake = fakeApp()
    const screen = await openLogin(fake)
    // Every text field is filled, which leaves the missing phone id as the reason for the refusal.
    Object.assign(screen.state, { phone: '13900000001', code: '1', nickname: '星河', password: 'secret1' })
    screen.register()
    expect(toastTitles(fake)).toEqual(['信息填写不完整！'])
    // The button is reported before the form is checked, so refused attempts count too.
    expect(fake.records.stats.at(-1)).toEqual({ kind: 'button', name: '注册按钮' })
  })

  it('shows the overlay with empty code and invitation code; "不同意" sends nothing, "同意" sends later', async () => {
    const fake = fakeApp()
    fake.net.on('api/register', reply.ok({ access_token: 'new-tok' }))
    const screen = await withPhoneId(fake)
    // The code is left empty as well; neither it nor the invitation code is part of register()'s
    // completeness check.
    Object.assign(screen.state, { nickname: '星河', password: 'secret1', invCode: '' })
    screen.register()
    expect(screen.state.overlayHidden).toBe(false)
    screen.disagree()
    expect(screen.state.overlayHidden).toBe(true)
    expect(fake.net.to('api/register')).toEqual([])

    // A new tap prepares the request again from the current fields and shows the overlay once
    // more.
    screen.register()
    // Fields changed after the form was sent do not reach the prepared request.
    screen.state.nickname = '后来改的'
    // The body was built from the field values at register(), so agreeing sends the earlier
    // nickname and not the one just typed.
    screen.agree()
    const body = fake.net.last('api/register')?.json()
    expect(Object.keys(body as object)).toEqual([
      'nickname',
      'password',
      'phone',
      'phone_id',
      'phone_code',
      'inv_code',
      'uuid',
    ])
    expect(body).toEqual({
      nickname: '星河',
      password: 'secret1',
      phone: '13900000001',
      phone_id: 88,
      phone_code: '',
      inv_code: '',
      uuid: '"device-1"',
    })
  })

  it('lets an invitation code of any length through to the service', async () => {
    const fake = fakeApp()
    const screen = await withPhoneId(fake)
    Object.assign(screen.state, { nickname: '星河', password: 'secret1', invCode: 'AB' })
    screen.register()
    screen.agree()
    // Two letters pass unchanged: no length or format is checked on the screen.
    expect((fake.net.last('api/register')?.json() as { inv_code: string }).inv_code).toBe('AB')
  })

  it('a success without a token still reports the registration and opens the login screen, storing nothing', async () => {
    const fake = fakeApp()
    fake.net.on('api/register', reply.ok(null))
    const screen = await withPhoneId(fake)
    Object.assign(screen.state, { nickname: '星河', password: 'secret1' })
    screen.register()
    screen.agree()
    await fake.flush()
    expect(toastTitles(fake)).toEqual(['注册成功'])
    expect(fake.platform.store.get('authcode')).toBe('')
    expect(fake.platform.nav.current()?.route).toBe('pages/login/login')
    // The route alone would prove little, as the case began on a login screen. Three entries
    // (home, login, login) show that another one was pushed.
    expect(fake.platform.nav.stack()).toHaveLength(3)
  })

  it('on success stores the token and opens a second login screen, which then lands on the home tab', async () => {
    const fake = fakeApp()
    fake.net.on('api/register', reply.ok({ access_token: 'new-tok' }))
    fake.net.on('api/login', reply.ok({ access_token: 'tok-2', uid: 10077 }))
    const screen = await openLogin(fake, { from: 'community' })
    screen.state.phone = '13900000001'
    fake.net.on('api/phonecode', reply.ok({ phone_id: 3 }))
    screen.getCode()
    await fake.flush()
    Object.assign(screen.state, { nickname: '星河', password: 'secret1' })
    screen.register()
    screen.agree()
    await fake.flush()
    expect(toastTitles(fake)).toEqual(['注册成功'])
    expect(fake.platform.store.get('authcode')).toBe('new-tok')
    // The push carries no query, so the "community" target of the first opening does not travel
    // along.
    expect(fake.records.nav.at(-1)).toEqual({ op: 'push', address: '/pages/login/login', query: undefined })
    expect(fake.platform.nav.stack().map((e) => e.route)).toEqual([
      'pages/tabBar/index',
      'pages/login/login',
      'pages/login/login',
    ])

    const second = useLogin(fake.platform)
    // Loading with an empty query replaces the kept target, which is why this login ends on the
    // home tab and not on the community tab.
    second.onLoad({})
    second.login()
    await fake.flush()
    vi.advanceTimersByTime(300)
    expect(fake.platform.nav.current()?.route).toBe('pages/tabBar/index')
  })
})

describe('navigation', () => {
  // The literal types kept by "as const" let from fit the back event. A true result means the
  // screen handled the press itself; navigateBack is passed through with false and causes no
  // navigation here.
  it.each([
    ['backbutton', true],
    ['titlebar', true],
    ['navigateBack', false],
  ] as const)('back from %s: taken %s', async (from, taken) => {
    const fake = fakeApp()
    const screen = await openLogin(fake)
    expect(screen.onBackPress({ from })).toBe(taken)
    // The first record is the push that opened the screen and is skipped.
    expect(fake.records.nav.slice(1)).toEqual(taken ? [{ op: 'switchTab', address: home }] : [])
  })

  it('the header arrow switches to the home tab; the links push recovery and password login', async () => {
    const fake = fakeApp()
    const screen = await openLogin(fake)
    screen.forgot()
    expect(fake.platform.nav.current()?.route).toBe('pages/login/findpwd')
    // The arrow switches tabs instead of going back one step, so it reaches the home tab even with
    // the recovery screen on top.
    screen.back()
    expect(fake.records.nav.at(-1)).toEqual({ op: 'switchTab', address: home })
  })
})
