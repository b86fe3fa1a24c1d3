/*
 * Checks how toasts, the loading indicator, confirmations and the pull-down timer behave together
 * in `createUi`. The page stack and overlays are the real ones, while the Vant module and the
 * indicator are fakes that append to one shared list, so a test can assert the order across both.
 * Because Vant arrives through a dynamic import, tests either look before it has loaded or wait
 * for it to settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../app.config'
import { createPageStack } from './nav'
import { createOverlays } from './overlays'
import { createUi } from './ui'

// Vant's dialog needs a DOM; here the user's answer is scripted.
const answer = { next: true }
/** What reached the screen, in order: Vant's toasts and our indicator. */
const seen: string[] = []
vi.mock('./vant-feedback', () => ({
  confirm: () => Promise.resolve(answer.next),
  closeDialog: () => {},
  toast: (o: { title: string }) => seen.push(`vant ${o.title}`),
  closeToast: () => seen.push('vant closed'),
}))
/**
 * Passed to `createUi` in place of the DOM indicator; the duration is logged so that a timed
 * spinner can be told from an open-ended one.
 */
const indicator = {
  show: (title: string, duration: number) => seen.push(`spinner ${title} ${duration}`),
  hide: () => seen.push('spinner hidden'),
}

afterEach(() => {
  // Only the pull-down test fakes the clock; restoring it here keeps the tests that wait on a real
  // import from inheriting it.
  vi.useRealTimers()
})

function setup() {
  const stack = createPageStack(routes, { console: { log: () => {} } })
  const overlays = createOverlays()
  // The list lives at module level because the mock and the indicator both write to it, so each
  // test has to start by emptying it.
  seen.length = 0
  return { ui: createUi(stack, overlays, indicator), stack, overlays }
}

describe('ui', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a confirmation answered %s resolves %s', async (given, result) => {
    const t = setup()
    answer.next = given
    await expect(t.ui.confirm({ content: '确定退出Kelvo社区吗？' })).resolves.toBe(result)
    // Once answered, the dialog must have released its overlay; otherwise the next back key would
    // be spent on a dialog that is gone.
    expect(t.overlays.closeTop()).toBe(false)
  })

  it('the back key closes an open confirmation as a cancel', async () => {
    const t = setup()
    answer.next = true
    const result = t.ui.confirm({ content: '确定退出Kelvo社区吗？' })
    // Runs before the lazy Vant code can arrive, so the confirmation is already settled as false
    // and the scripted true is never asked for.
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
    // Pushed after the timer was set: the page id is taken when `stopPullDownAfter` is called, so
    // the community page is still the one that stops.
    t.stack.nav.push('/pages/post/details', { tid: 1 })
    vi.advanceTimersByTime(1000)
    expect(t.stack.snapshot().pages.find((p) => p.entry.id === id)?.refreshing).toBe(false)
  })

  it('the loading indicator is up at once, without waiting for the toast library', () => {
    const t = setup()
    t.ui.toast({ title: '加载中...', icon: 'loading' })
    t.ui.showLoading('加载中')
    // No waiting before this check: both entries must be there synchronously. 1500 is the default
    // for a toast without a duration, 0 is what `showLoading` passes.
    expect(seen).toEqual(['spinner 加载中... 1500', 'spinner 加载中 0'])
  })

  it.each([
    {
      calls: ['text', 'loading'],
      shown: ['spinner 加载中 0'],
    },
    {
      calls: ['loading', 'text'],
      shown: ['spinner 加载中 0', 'spinner hidden', 'vant 提交成功！'],
    },
    {
      calls: ['text', 'hide'],
      shown: ['spinner hidden'],
    },
  ])('only the newest toast stays: $calls', async ({ calls, shown }) => {
    const t = setup()
    for (const call of calls) {
      if (call === 'text') t.ui.toast({ title: '提交成功！' })
      else if (call === 'loading') t.ui.showLoading('加载中')
      else t.ui.hideLoading()
    }
    // Gives a superseded toast its chance to show up. In the text-then-loading case the toast
    // holds number 1, loading raises the counter to 2, and the late callback sees the mismatch and
    // drops out.
    await vi.dynamicImportSettled()
    expect(seen).toEqual(shown)
  })

  it('a hide once the toast library is in closes its toast too', async () => {
    const t = setup()
    t.ui.toast({ title: '提交成功！' })
    await vi.dynamicImportSettled()
    t.ui.hideToast()
    // The first "spinner hidden" comes from the toast itself, which clears the indicator before
    // showing; the last two come from `hideToast`, which can reach Vant now that it is loaded.
    expect(seen).toEqual(['spinner hidden', 'vant 提交成功！', 'spinner hidden', 'vant closed'])
  })
})
