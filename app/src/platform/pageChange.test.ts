/*
 * Runs the page stack and the overlays together under `followTopPage` and checks what a new top
 * page sets off: which overlays close, in what order, and which titles are set. Every test calls
 * `setup` for its own trio, so no open overlay or title carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { routes } from '../app.config'
import { createPageStack } from './nav'
import { createOverlays } from './overlays'
import { followTopPage } from './pageChange'

function setup() {
  const stack = createPageStack(routes, { console: { log: () => {} } })
  const overlays = createOverlays()
  const titles: string[] = []
  // Subscribed before a test calls `start`, so the first page already sets a title; only later
  // changes close overlays.
  followTopPage(stack, overlays, (t) => void titles.push(t))
  return { stack, overlays, titles }
}

describe('when the page on top changes', () => {
  it('closes the dialogs and sheets opened over the old page, newest first', () => {
    const { stack, overlays } = setup()
    stack.start('/pages/tabBar/my')
    const closed: string[] = []
    overlays.open(() => void closed.push('confirm'))
    overlays.open(() => void closed.push('sheet'))
    stack.nav.push('/pages/login/login')
    expect(closed).toEqual(['sheet', 'confirm'])
    expect(overlays.closeTop()).toBe(false)
  })

  it('keeps a dialog about the app, and closes nothing on a pull-down or a scroll', () => {
    const { stack, overlays } = setup()
    stack.start('/pages/tabBar/index')
    const page = vi.fn()
    const update = vi.fn()
    overlays.open(update, true)
    overlays.open(page)
    // A snapshot whose top entry keeps its id makes `followTopPage` return before it closes
    // anything.
    stack.pullDownRefresh(stack.nav.current()?.id ?? 0)
    expect(page).not.toHaveBeenCalled()
    stack.nav.switchTab('/pages/tabBar/community')
    expect([page.mock.calls.length, update.mock.calls.length]).toEqual([1, 0])
    expect(overlays.closeTop()).toBe(true)
    expect(update).toHaveBeenCalledOnce()
  })

  it("titles the window by the route's title bar, else its screen, followed by the app", () => {
    const { stack, titles } = setup()
    stack.start('/pages/tabBar/index')
    stack.nav.push('/pages/set/set')
    stack.nav.push('/pages/set/about')
    stack.nav.back()
    stack.nav.back()
    // Five changes of the top entry, five titles: going back sets the uncovered page's title
    // again.
    expect(titles).toEqual([
      '首页 - Kelvo社区',
      '设置 - Kelvo社区',
      '关于我们 - Kelvo社区',
      '设置 - Kelvo社区',
      '首页 - Kelvo社区',
    ])
  })
})
