/*
 * Drives the feedback form on a fake platform and reads its effects back from the platform's
 * records: toasts, navigation, page views and requests. `open` builds a new fake and screen for
 * each test, so no record carries over. The clock is faked because a successful submit opens the
 * list from a timeout. That timeout is set only once the answer is handled, so `flush` has to come
 * before the timers are advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply } from '@/platform/testing'
import { useAdvise } from './advise'

const SUBMIT = 'api/feedback'

function open() {
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  const screen = useAdvise(fake.platform)
  // Records one page view, so a test that calls `onShow` once more finds two.
  screen.onShow()
  return { fake, screen, state: screen.state }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('submit', () => {
  it('an empty text shows the prompt and sends nothing', () => {
    const { fake, screen } = open()
    screen.submit()
    expect(fake.records.toasts).toEqual([{ title: '请填写您的宝贵意见~', icon: 'none' }])
    expect(fake.net.requests).toHaveLength(0)
  })

  // Three blanks are sent because only a length of 0 is refused, and 300 characters are exactly
  // the limit, so `input` cuts nothing.
  it.each([
    ['   ', ''],
    ['夜间模式', '13812345678'],
    ['字'.repeat(300), '1'],
  ])(
    'sends %j with the phone %j as typed, then opens the list 1000 ms after the toast',
    async (text, phone) => {
      const { fake, screen, state } = open()
      fake.net.on(SUBMIT, reply.ok({ id: 9 }, '反馈成功'))
      screen.input(text)
      state.telephone = phone
      screen.submit()
      await fake.flush()
      expect(fake.net.last(SUBMIT)?.json()).toEqual({ access_token: 'tok', message: text, phone })
      expect(fake.records.toasts).toEqual([{ title: '已成功反馈！', icon: 'none' }])
      vi.advanceTimersByTime(999)
      expect(fake.records.nav).toEqual([])
      vi.advanceTimersByTime(1)
      expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/my/myAdvise', query: undefined }])
      // Success does not clear the form; the text is still there when the list opens.
      expect(state.value).toBe(text)
    },
  )

  it('the text area takes no more than 300 characters', () => {
    const { screen, state } = open()
    screen.input('字'.repeat(301))
    expect(state.value).toHaveLength(300)
  })

  it('a refused submission keeps the form and does not open the list', async () => {
    const { fake, screen, state } = open()
    fake.net.on(SUBMIT, reply.envelope(400, '请输入正确的手机号'))
    screen.input('好')
    state.telephone = '123'
    screen.submit()
    await fake.flush()
    // Twice the delay of a successful submit, so a timeout set by mistake would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(fake.records.nav).toEqual([])
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    expect(state).toEqual({ value: '好', telephone: '123' })
  })
})

describe('leaving', () => {
  it.each([
    ['backbutton', [{ op: 'switchTab', address: '/pages/tabBar/my' }]],
    ['navigateBack', []],
    ['titlebar', []],
  ] as const)('a back request from %s is taken', (from, nav) => {
    const { fake, screen } = open()
    expect(screen.onBackPress({ from })).toBe(true)
    expect(fake.records.nav).toEqual(nav)
  })

  it('reports the page view on every show', () => {
    const { fake, screen } = open()
    screen.onShow()
    expect(fake.records.stats).toEqual([
      { kind: 'pv', name: '意见反馈' },
      { kind: 'pv', name: '意见反馈' },
    ])
  })
})
