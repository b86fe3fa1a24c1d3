/*
 * Drives the password screen against a fake platform and checks the form it sends, the toasts it
 * shows and where it navigates. Each case gets its own platform and screen from open(), fills the
 * reactive state the way the inputs would, calls submit() or onBackPress() and then reads what the
 * fake recorded. An answer reaches the screen only once fake.flush() has been awaited, and the
 * delayed navigation only once the fake clock is advanced, so those two steps have to follow
 * submit() in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply } from '@/platform/testing'
import { usePassword } from './password'

/**
 * The password page is pushed on top of settings, so the navigation record already holds one push
 * before a test does anything.
 */
function open() {
  const fake = createFakePlatform({ page: '/pages/set/set', store: { authcode: 'tok' } })
  fake.platform.nav.push('/pages/set/password')
  const screen = usePassword(fake.platform)
  screen.onLoad()
  return { fake, screen }
}

const userPwd = 'https://svc.test/api/user/pwd'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('change of password', () => {
  // The first three rows stop at the empty check, the last two at the comparison, which is strict:
  // 'newpass1 ' is not trimmed to match 'newpass1'.
  it.each([
    ['old password empty', '', 'newpass1', 'newpass1', '信息填写不完整！'],
    ['new password empty', 'kelvo123', '', 'newpass1', '信息填写不完整！'],
    ['repeat empty', 'kelvo123', 'newpass1', '', '信息填写不完整！'],
    ['repeat differs', 'kelvo123', 'newpass1', 'newpass2', '前后新密码不一致，请重新输入！'],
    ['repeat with a trailing blank', 'kelvo123', 'newpass1', 'newpass1 ', '前后新密码不一致，请重新输入！'],
  ])('%s: toast, nothing sent', (_label, oldPassword, newPassword, repeatPassword, toast) => {
    const { fake, screen } = open()
    Object.assign(screen.state, { oldPassword, newPassword, repeatPassword })
    screen.submit()
    expect(fake.records.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.net.requests).toEqual([])
  })

  it('form-posts access_token, old_password and password in that order; success opens settings 600 ms later', async () => {
    const { fake, screen } = open()
    fake.net.on(userPwd, reply.ok({}))
    Object.assign(screen.state, {
      oldPassword: 'kelvo123',
      newPassword: 'newpass1',
      repeatPassword: 'newpass1',
    })
    screen.submit()
    const req = fake.net.last(userPwd)
    expect(req?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(req?.form() ?? {})).toEqual(['access_token', 'old_password', 'password'])
    expect(req?.form()).toEqual({ access_token: 'tok', old_password: 'kelvo123', password: 'newpass1' })
    await fake.flush()
    expect(fake.records.toasts).toEqual([{ title: '修改成功！', icon: 'none' }])
    // The 600 ms run from the handled answer, not from the tap; 599 and then 1 pin the exact
    // moment.
    vi.advanceTimersByTime(599)
    expect(fake.platform.nav.current()?.route).toBe('pages/set/password')
    vi.advanceTimersByTime(1)
    expect(fake.platform.nav.stack().map((e) => e.route)).toEqual([
      'pages/set/set',
      'pages/set/password',
      'pages/set/set',
    ])
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '修改密码' }])
  })

  it.each([
    ['a refusal', reply.envelope(400, '旧密码错误'), '旧密码错误'],
    ['an answer that is no JSON', reply.text('<h1>502</h1>', 502), '网络错误，请稍后再试'],
    ['an envelope without msg', reply.json({ code: 500 }), '网络错误，请稍后再试'],
  ])('%s shows a toast and keeps the fields', async (_label, answer, toast) => {
    const { fake, screen } = open()
    fake.net.on(userPwd, answer)
    Object.assign(screen.state, { oldPassword: 'wrong', newPassword: 'newpass1', repeatPassword: 'newpass1' })
    screen.submit()
    await fake.flush()
    // Goes well past 600 ms, so a navigation scheduled by mistake would show up in the record
    // below.
    vi.advanceTimersByTime(1000)
    expect(fake.records.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/set/password', query: undefined }])
    expect(screen.state.oldPassword).toBe('wrong')
  })

  it('no answer shows nothing', async () => {
    const { fake, screen } = open()
    fake.net.on(userPwd, reply.timeout())
    Object.assign(screen.state, { oldPassword: 'a', newPassword: 'b', repeatPassword: 'b' })
    screen.submit()
    await fake.flush()
    expect(fake.records.toasts).toEqual([])
  })

  it.each([
    ['backbutton', true],
    ['titlebar', true],
    ['navigateBack', false],
  ] as const)('back from %s: taken %s, one page back', (from, taken) => {
    const { fake, screen } = open()
    expect(screen.onBackPress({ from })).toBe(taken)
    // slice(1) skips the push made by open().
    expect(fake.records.nav.slice(1)).toEqual(taken ? [{ op: 'back', delta: 1 }] : [])
  })
})
