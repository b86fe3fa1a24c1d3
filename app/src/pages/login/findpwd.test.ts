/*
 * Takes the password recovery screen through its two steps on a fake platform: asking for a code,
 * which yields a phone id, and submitting the new password together with that id. Fake timers
 * cover both the countdown of the code button and the delay before the login screen opens. The
 * tests read requests, toasts and the page stack from the fake, and flush wherever the outcome
 * depends on a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import { useFindpwd } from './findpwd'

/**
 * Puts the recovery screen above a login screen. Passing the same fake again reopens the screen
 * within one app, which the countdown test relies on.
 */
function open(fake: FakePlatform = createFakePlatform({ page: '/pages/login/login' })) {
  fake.platform.nav.push('/pages/login/findpwd')
  const screen = useFindpwd(fake.platform)
  screen.onLoad()
  return { fake, screen }
}

/** A recovery screen whose code request has given a phone id. */
async function withPhoneId() {
  const { fake, screen } = open()
  fake.net.on('api/phonecode', reply.ok({ phone_id: 'id-4' }))
  screen.state.phone = '13800000002'
  screen.getCode()
  await fake.flush()
  return { fake, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('code button', () => {
  it('counts 59 → 1 and is back after 60 s; an empty phone only toasts', async () => {
    const { fake, screen } = open()
    screen.getCode()
    expect(fake.records.toasts).toEqual([{ title: '请填写手机号！', icon: 'none' }])
    expect(fake.net.requests).toEqual([])

    screen.state.phone = '13800000002'
    screen.getCode()
    // The second tap falls into the running countdown, so only one request is expected.
    screen.getCode()
    expect(fake.net.to('api/phonecode').map((r) => r.json())).toEqual([{ phone: '13800000002' }])
    // The sum is 60 seconds: 1 gives 59, another 58 give 1, and the last one restores the button.
    vi.advanceTimersByTime(1000)
    expect(screen.state).toMatchObject({ codeText: '倒计时59秒', codeDisabled: true })
    vi.advanceTimersByTime(58_000)
    expect(screen.state.codeText).toBe('倒计时1秒')
    vi.advanceTimersByTime(1000)
    expect(screen.state).toMatchObject({ codeText: '获取验证码', codeDisabled: false })
  })

  it('survives reopening the screen', async () => {
    const fake = createFakePlatform({ page: '/pages/login/login' })
    const first = open(fake).screen
    first.state.phone = '13800000002'
    first.getCode()
    fake.platform.nav.back()
    const second = open(fake).screen
    second.state.phone = '13800000002'
    // The countdown belongs to the app, not to the screen, so it still blocks this request. The
    // button text belongs to the new screen's own state and therefore shows its starting value.
    second.getCode()
    expect(fake.net.to('api/phonecode')).toHaveLength(1)
    expect(second.state.codeText).toBe('获取验证码')
  })
})

describe('reset form', () => {
  it.each([
    ['no phone', { phone: '' }],
    ['no password', { password: '' }],
  ])('%s: "信息填写不完整！"', async (_label, change) => {
    const { fake, screen } = await withPhoneId()
    // The change is merged last, so it blanks exactly one field of an otherwise complete form.
    Object.assign(screen.state, { password: 'newpass1' }, change)
    screen.submit()
    expect(fake.records.toasts).toEqual([{ title: '信息填写不完整！', icon: 'none' }])
    expect(fake.net.to('api/user/resetpwd')).toEqual([])
  })

  it('before any successful code request: "信息填写不完整！", nothing sent', () => {
    const { fake, screen } = open()
    // All three visible fields are filled; the missing phone id alone stops the form.
    Object.assign(screen.state, { phone: '13800000002', code: '123456', password: 'newpass1' })
    screen.submit()
    expect(fake.records.toasts).toEqual([{ title: '信息填写不完整！', icon: 'none' }])
    expect(fake.net.requests).toEqual([])
  })

  it('sends phone, phone_id, phone_code and password in order; an empty code goes too', async () => {
    const { fake, screen } = await withPhoneId()
    screen.state.password = 'newpass1'
    screen.submit()
    const body = fake.net.last('api/user/resetpwd')?.json()
    // The keys are checked apart from the body because toEqual ignores their order.
    expect(Object.keys(body as object)).toEqual(['phone', 'phone_id', 'phone_code', 'password'])
    expect(body).toEqual({ phone: '13800000002', phone_id: 'id-4', phone_code: '', password: 'newpass1' })
  })

  it('on success toasts and opens a fresh login screen 600 ms later, above the recovery screen', async () => {
    const { fake, screen } = await withPhoneId()
    fake.net.on('api/user/resetpwd', reply.ok({}))
    Object.assign(screen.state, { code: '123456', password: 'newpass1' })
    screen.submit()
    await fake.flush()
    expect(fake.records.toasts).toEqual([{ title: '重置密码成功', icon: 'none' }])
    // One millisecond short of the 600 ms delay the recovery screen is still on top; the next one
    // opens the login screen.
    vi.advanceTimersByTime(599)
    expect(fake.platform.nav.current()?.route).toBe('pages/login/findpwd')
    vi.advanceTimersByTime(1)
    // The login page is pushed, not swapped in, so the old login screen and the recovery screen
    // remain below it.
    expect(fake.platform.nav.stack().map((e) => e.route)).toEqual([
      'pages/login/login',
      'pages/login/findpwd',
      'pages/login/login',
    ])
    expect(fake.platform.nav.current()?.query).toEqual({})
  })

  it('a refusal shows its msg and keeps the fields', async () => {
    const { fake, screen } = await withPhoneId()
    fake.net.on('api/user/resetpwd', reply.envelope(400, '验证码已过期'))
    Object.assign(screen.state, { code: '000000', password: 'newpass1' })
    screen.submit()
    await fake.flush()
    // Goes well past the 600 ms of the success path, so a success toast or a page change wrongly
    // set off by the refusal would have had time to happen.
    vi.advanceTimersByTime(1000)
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['验证码已过期'])
    expect(screen.state).toMatchObject({ phone: '13800000002', code: '000000', password: 'newpass1' })
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '忘记密码' }])
  })
})
