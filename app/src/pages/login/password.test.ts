/*
 * Checks the password login screen on a fake platform, from the typed fields through the request
 * to the stored token and the landing page. A case opens the screen with a query, fills its state
 * and submits; a flush then delivers the answer and the fake clock releases the delayed
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply } from '@/platform/testing'
import { usePassword } from './password'

/**
 * The store starts with a number other than the one the cases type, so an overwritten phone can be
 * told from an untouched one. Nothing is flushed here: a case that expects a uuid must flush
 * before it submits.
 */
function open(query = {}) {
  const fake = createFakePlatform({ page: '/pages/login/login', store: { phone: '13800000001' } })
  fake.platform.nav.push('/pages/login/password', query)
  const screen = usePassword(fake.platform)
  screen.onLoad(query)
  return { fake, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('password login form', () => {
  // With both fields empty the phone message wins, because the phone is checked first and the
  // check stops there.
  it.each([
    ['an empty phone', '', 'kelvo123', '手机号不能为空！'],
    ['an empty password', '13800000002', '', '密码不能为空！'],
    ['both empty', '', '', '手机号不能为空！'],
  ])('%s: writes phone anyway, toasts and sends nothing', async (_label, phone, password, toast) => {
    const { fake, screen } = open()
    Object.assign(screen.state, { phone, password })
    screen.submit()
    // In the rows with an empty phone this means that the stored number is replaced by the empty
    // text.
    expect(fake.platform.store.get('phone')).toBe(phone)
    expect(fake.records.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.net.to('api/login')).toEqual([])
  })

  it('sends phone, password and the device identifier in that order, and lands 300 ms after success', async () => {
    // The query has the shape the login screen's link gives it, with empty texts for the values it
    // lacked.
    const { fake, screen } = open({ from: 'community', tid: '', uid: '', is_follow_user: '' })
    fake.net.on('api/login', reply.ok({ access_token: 'tok-9', uid: '10002' }))
    await fake.flush()
    Object.assign(screen.state, { phone: '13800000002', password: 'kelvo123' })
    screen.submit()
    const body = fake.net.last('api/login')?.json()
    expect(Object.keys(body as object)).toEqual(['phone', 'password', 'uuid'])
    expect(body).toEqual({ phone: '13800000002', password: 'kelvo123', uuid: '"device-1"' })
    await fake.flush()
    expect(fake.platform.store.get('authcode')).toBe('tok-9')
    // Sent as text and stored as text, not turned into a number.
    expect(fake.platform.store.get('myUid')).toBe('10002')
    expect(fake.records.toasts).toEqual([{ title: '登录成功', icon: 'none' }])
    vi.advanceTimersByTime(300)
    expect(fake.platform.nav.current()?.route).toBe('pages/tabBar/community')
    // The opening is the one report: submitting adds no button entry, unlike the SMS login.
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '密码登录页' }])
  })

  it('a refused login shows the msg and stays; phone already holds the typed number', async () => {
    const { fake, screen } = open()
    fake.net.on('api/login', reply.envelope(401, '手机号或密码错误'))
    Object.assign(screen.state, { phone: '13800000002', password: 'wrong' })
    screen.submit()
    await fake.flush()
    // Longer than the 300 ms departure delay, so staying on the page is a real result and not just
    // an early look.
    vi.advanceTimersByTime(1000)
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['手机号或密码错误'])
    expect(fake.platform.store.get('phone')).toBe('13800000002')
    expect(fake.platform.store.get('authcode')).toBe('')
    expect(fake.platform.nav.current()?.route).toBe('pages/login/password')
  })

  it('a success without a token is not reported as a login and stays', async () => {
    const { fake, screen } = open({ from: 'my' })
    // A uid without a token is not enough: submit() returns before it stores either.
    fake.net.on('api/login', reply.ok({ uid: 10002 }))
    Object.assign(screen.state, { phone: '13800000002', password: 'kelvo123' })
    screen.submit()
    await fake.flush()
    vi.advanceTimersByTime(1000)
    expect(fake.platform.store.get('authcode')).toBe('')
    expect(fake.records.toasts.map((t) => t.title)).not.toContain('登录成功')
    expect(fake.platform.nav.current()?.route).toBe('pages/login/password')
  })

  it('without device information the body has no uuid', async () => {
    const fake = createFakePlatform()
    fake.platform.device.systemInfo = () => Promise.reject(new Error('denied'))
    const screen = usePassword(fake.platform)
    screen.onLoad({})
    await fake.flush()
    Object.assign(screen.state, { phone: '1', password: '2' })
    screen.submit()
    // The key is absent altogether, and the login is still sent.
    expect(Object.keys(fake.net.last('api/login')?.json() as object)).toEqual(['phone', 'password'])
    expect(fake.records.console[0]?.[0]).toMatch(/^getDeviceInfo failed: /)
  })

  it('takes no back key; its arrow goes back to the login screen', () => {
    const { fake, screen } = open()
    // Without the handler the screen does not intercept the back key. Its arrow pops one entry,
    // where the login screen's arrow switches to the home tab.
    expect('onBackPress' in screen).toBe(false)
    screen.back()
    expect(fake.platform.nav.current()?.route).toBe('pages/login/login')
  })
})
