/*
 * Checks the phone change in its two stages: asking for a code, which yields a phone id and starts
 * the countdown, and submitting the form, which needs that id. open() stops before any code is
 * requested, while withPhoneId() goes through the first stage and waits for its answer. Requests
 * are answered by the fake network, and the countdown moves only when a test advances the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import { useTelephone } from './telephone'

/**
 * The stored phone stands for the number in use, so a test can tell it apart from the new one
 * typed into the form.
 */
function open(
  fake = createFakePlatform({ page: '/pages/set/set', store: { authcode: 'tok', phone: '13800000002' } }),
) {
  fake.platform.nav.push('/pages/set/telephone')
  const screen = useTelephone(fake.platform)
  screen.onLoad()
  return { fake, screen }
}

/**
 * Leaves the screen with phoneId 9 and a countdown that has started but not ticked, because the
 * clock has not moved yet.
 */
async function withPhoneId() {
  const { fake, screen } = open()
  fake.net.on('api/phonecode', reply.ok({ phone_id: 9 }))
  screen.state.phone = '13900000002'
  screen.getCode()
  await fake.flush()
  return { fake, screen }
}

const sent = (fake: FakePlatform) => fake.net.to('api/phonecode').map((r) => r.json())

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('code button', () => {
  it('sends an empty number as it is; a refusal shows msg and starts no countdown', async () => {
    const { fake, screen } = open()
    fake.net.on('api/phonecode', reply.envelope(400, '请输入正确的手机号'))
    screen.getCode()
    await fake.flush()
    // The empty number is not stopped on the screen; it goes out and the refusal comes back as an
    // answer.
    expect(sent(fake)).toEqual([{ phone: '' }])
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    // Two seconds would be enough for a running countdown to change the button text.
    vi.advanceTimersByTime(2000)
    expect(screen.state.codeText).toBe('获取验证码')
    expect(screen.kept.countdown.allowed).toBe(true)
  })

  it('counts down from a successful answer, 59 → 1, and ignores taps meanwhile', async () => {
    const { fake, screen } = await withPhoneId()
    expect(screen.state.phoneId).toBe(9)
    // The first tick comes after one second and shows 59. Another 58 seconds lead to 1, and one
    // more second restores the button.
    vi.advanceTimersByTime(1000)
    expect(screen.state).toMatchObject({ codeText: '倒计时59秒', codeDisabled: true })
    screen.getCode()
    expect(sent(fake)).toHaveLength(1)
    vi.advanceTimersByTime(58_000)
    expect(screen.state.codeText).toBe('倒计时1秒')
    vi.advanceTimersByTime(1000)
    expect(screen.state).toMatchObject({ codeText: '获取验证码', codeDisabled: false })
  })

  it('two taps before the answer send twice but run one countdown', async () => {
    const { fake, screen } = open()
    fake.net.on('api/phonecode', reply.pending())
    screen.state.phone = '13900000002'
    // Before an answer no countdown is running, so nothing blocks the second tap.
    screen.getCode()
    screen.getCode()
    for (const req of fake.net.to('api/phonecode')) req.respond(reply.ok({ phone_id: 1 }))
    await fake.flush()
    expect(sent(fake)).toHaveLength(2)
    // 59 ticks of a single countdown end at 1; two countdowns on the same state would have
    // finished long before.
    vi.advanceTimersByTime(59_000)
    expect(screen.state.codeText).toBe('倒计时1秒')
  })
})

describe('change form', () => {
  it('shows the stored number as the old one', () => {
    expect(open().screen.state.oldPhone).toBe('13800000002')
  })

  // Neither row has asked for a code, so phoneId is empty in both; the second shows that a number
  // alone is not enough.
  it.each([
    ['no new number', ''],
    ['no phone id', '13900000002'],
  ])('%s: "信息填写不完整！"', (_label, phone) => {
    const { fake, screen } = open()
    screen.state.phone = phone
    screen.submit()
    expect(fake.records.toasts).toEqual([{ title: '信息填写不完整！', icon: 'none' }])
    expect(fake.net.requests).toEqual([])
  })

  it('sends access_token, phone, phone_id and phone_code in order; success opens settings, phone stays old', async () => {
    const { fake, screen } = await withPhoneId()
    fake.net.on('api/user/phone', reply.ok({}))
    // An edited old number must not appear in the body, which is compared in full below.
    screen.state.oldPhone = '11111111111'
    screen.state.code = '654321'
    screen.submit()
    const body = fake.net.last('api/user/phone')?.json()
    // Checked on its own because toEqual does not look at the order of keys.
    expect(Object.keys(body as object)).toEqual(['access_token', 'phone', 'phone_id', 'phone_code'])
    expect(body).toEqual({ access_token: 'tok', phone: '13900000002', phone_id: 9, phone_code: '654321' })
    await fake.flush()
    expect(fake.records.toasts).toEqual([{ title: '修改成功', icon: 'none' }])
    expect(fake.platform.nav.stack().map((e) => e.route)).toEqual([
      'pages/set/set',
      'pages/set/telephone',
      'pages/set/set',
    ])
    // The success handler does not write the new number to the store.
    expect(fake.platform.store.get('phone')).toBe('13800000002')
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '修改手机号' }])
  })

  it('a refusal shows its msg and stays', async () => {
    const { fake, screen } = await withPhoneId()
    fake.net.on('api/user/phone', reply.envelope(400, '该手机号已被注册'))
    // The code is still empty here, and submit() lets that through: it checks only the number and
    // the phone id.
    screen.submit()
    await fake.flush()
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['该手机号已被注册'])
    expect(fake.platform.nav.current()?.route).toBe('pages/set/telephone')
  })

  it.each([
    ['backbutton', true],
    ['navigateBack', false],
  ] as const)('back from %s: taken %s', (from, taken) => {
    const { fake, screen } = open()
    expect(screen.onBackPress({ from })).toBe(taken)
    // The first record is the push made by open().
    expect(fake.records.nav.slice(1)).toEqual(taken ? [{ op: 'back', delta: 1 }] : [])
  })
})
