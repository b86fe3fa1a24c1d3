import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../app.config'
import { createPageStack } from './nav'
import { createOverlays } from './overlays'
import { createUi } from './ui'

// Vant's dialog needs a DOM; here the user's answer is scripted.
const answer = { next: true }
vi.mock('./vant-feedback', () => ({
  confirm: () => Promise.resolve(answer.next),
  closeDialog: () => {},
  toast: () => {},
  loading: () => {},
  closeToast: () => {},
}))

afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const stack = createPageStack(routes, { console: { log: () => {} } })
  const overlays = createOverlays()
  return { ui: createUi(stack, overlays), stack, overlays }
}

describe('ui', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a confirmation answered %s resolves %s', async (given, result) => {
    const t = setup()
    answer.next = given
    await expect(t.ui.confirm({ content: '确定退出Kelvo社区吗？' })).resolves.toBe(result)
    expect(t.overlays.closeTop()).toBe(false)
  })

  it('the back key closes an open confirmation as a cancel', async () => {
    const t = setup()
    answer.next = true
    const result = t.ui.confirm({ content: '确定退出Kelvo社区吗？' })
    expect(t.overlays.closeTop()).toBe(true)
    await expect(result).resolves.toBe(false)
  })

  it('stopPullDownAfter ends the indicator of the page that asked, even with another page on top by then', () => {
    vi.useFakeTimers()
    const t = setup()
    t.stack.start('/pages/tabBar/community')
    const id = t.stack.nav.current()?.id ?? -1
    t.stack.pullDownRefresh(id)
    t.ui.stopPullDownAfter(1000)
    t.stack.nav.push('/pages/post/details', { tid: 1 })
    vi.advanceTimersByTime(1000)
    expect(t.stack.snapshot().pages.find((p) => p.entry.id === id)?.refreshing).toBe(false)
  })
})
