// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { routes } from '@/app.config'
import { createPageStack } from '@/platform/nav'
import { definePage, PLATFORM_KEY, usePageRoute } from '@/platform/page'
import { createFakePlatform } from '@/platform/testing'
import type { BackEvent } from '@/platform/types'
import App from '@/App.vue'
import { SHELL_KEY } from './context'

/**
 * Mounts the real App over a page stack already started at an address, then checks which page, tab
 * bar and title bar the DOM shows as the stack moves. The tests drive the stack through its nav,
 * backFrom or clicks, and flush before reading the DOM, because rendering follows a stack change
 * asynchronously. Probe pages write their lifecycle events to this one log, which outlives each
 * test, so a test that reads it empties it first.
 */
const seen: string[] = []

// Vant's styles are CSS files that Node cannot load; the shell test needs no styles.

// Every route renders this probe, which names its page and logs the events it gets.
vi.mock('@/pages/registry', () => ({
  // vi.mock is hoisted above the imports and the log, so the factory touches them only inside
  // functions that run later, when a page renders.
  pageComponent: () =>
    defineComponent({
      setup() {
        const route = usePageRoute().replace('pages/', '')
        definePage({
          onLoad: (q) => void seen.push(`${route}:load ${JSON.stringify(q)}`),
          onShow: () => void seen.push(`${route}:show`),
          // The void makes the handler return undefined, so it logs the event without claiming it
          // and the stack still goes back.
          onBackPress: (e: BackEvent) => void seen.push(`${route}:back ${e.from}`),
        })
        return () => h('p', { class: 'probe' }, route)
      },
    }),
}))

function shell(address: string) {
  const stack = createPageStack(routes, { console: { log: () => {} } })
  stack.start(address)
  const wrapper = mount(App, {
    global: {
      provide: {
        [SHELL_KEY as symbol]: { stack, start: () => {}, restart: () => {} },
        [PLATFORM_KEY as symbol]: createFakePlatform().platform,
      },
    },
  })
  // A page whose component has not mounted yet has no probe and adds nothing to the list.
  const visible = () => wrapper.findAll('.kv-page:not(.kv-page--hidden) .probe').map((p) => p.text())
  // The bar is hidden by inline style and stays in the DOM; get throws if it is absent.
  const tabBarShown = () => (wrapper.get('.kv-tabbar').element as HTMLElement).style.display !== 'none'
  return { stack, nav: stack.nav, wrapper, visible, tabBarShown }
}

describe('the shell', () => {
  it('shows the tab bar only while a tab screen is on top, and only the top page', async () => {
    const t = shell('/pages/tabBar/index')
    await flushPromises()
    expect(t.tabBarShown()).toBe(true)
    expect(t.visible()).toEqual(['tabBar/index'])
    t.nav.push('/pages/post/details', { tid: 5 })
    await flushPromises()
    expect(t.tabBarShown()).toBe(false)
    expect(t.visible()).toEqual(['post/details'])
    // The tab screen beneath stays mounted and is merely hidden, hence two pages but one visible
    // name.
    expect(t.wrapper.findAll('.kv-page')).toHaveLength(2)
    t.nav.back()
    await flushPromises()
    expect(t.tabBarShown()).toBe(true)
    expect(t.visible()).toEqual(['tabBar/index'])
  })

  it('no tab bar over the guide', async () => {
    const t = shell('/')
    await flushPromises()
    expect(t.tabBarShown()).toBe(false)
  })

  it('a tab of the tab bar switches to its screen', async () => {
    const t = shell('/pages/tabBar/index')
    await flushPromises()
    // Index 3 is the fourth item; were it absent, the optional call would click nothing and the
    // route check would fail.
    await t.wrapper.findAll('.kv-tabbar__item')[3]?.trigger('click')
    expect(t.nav.current()?.route).toBe('pages/tabBar/my')
    await flushPromises()
    expect(t.wrapper.get('.kv-tabbar__item--on').text()).toBe('我的')
  })

  it('a page mounted after it opened still gets loaded and shown, with its query; the one beneath waits till it is shown', async () => {
    seen.length = 0
    const t = shell('/pages/post/details?tid=5&x=a%26b')
    await flushPromises()
    // Decoding comes after splitting: %26 turns into an ampersand inside x instead of starting a
    // new parameter, and tid stays text.
    expect(seen).toEqual(['post/details:load {"tid":"5","x":"a&b"}', 'post/details:show'])
    expect(t.visible()).toEqual(['post/details'])
    // past the first screen the home tab beneath still has asked for nothing
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(seen).toHaveLength(2)
    t.nav.back()
    await vi.waitFor(() => expect(seen).toContain('tabBar/index:show'), { timeout: 4000 })
    // The last two entries suffice, since the details page has logged before them; opened without
    // a query, the tab loads with an empty object.
    expect(seen.slice(-2)).toEqual(['tabBar/index:load {}', 'tabBar/index:show'])
    expect(t.visible()).toEqual(['tabBar/index'])
  })

  it('a page beneath that is shown before the first screen is done mounts at once', async () => {
    seen.length = 0
    const t = shell('/pages/post/details?tid=5')
    await flushPromises()
    // Going back without the pause of the previous test shows the tab while its mounting is still
    // being held off.
    t.nav.back()
    await flushPromises()
    expect(seen).toContain('tabBar/index:load {}')
    expect(t.visible()).toEqual(['tabBar/index'])
  })

  it.each([
    ['in the same task', () => undefined],
    ['a tick later', () => nextTick()],
    ['once drawn', () => flushPromises()],
  ])('a page opened again right after going back from it, %s, is a new page and loads', async (_, wait) => {
    const t = shell('/pages/shop/shop')
    await flushPromises()
    const loads = () => seen.filter((s) => s.startsWith('shop/exchange:load')).length
    // Emptied once before the loop, so the load count adds up over the rounds.
    seen.length = 0
    for (let i = 1; i <= 3; i++) {
      t.nav.push('/pages/shop/exchange')
      await wait()
      t.stack.backFrom('backbutton')
      await wait()
      t.nav.push('/pages/shop/exchange')
      await flushPromises()
      // Each round pushes twice and each push must load: 2, 4, then 6. A page reused from the
      // previous opening would leave the count short.
      expect(loads()).toBe(2 * i)
      expect(t.visible()).toEqual(['shop/exchange'])
      t.stack.backFrom('backbutton')
      await flushPromises()
    }
  })

  it('routes with a title get the title bar; its arrow sends a "titlebar" back event', async () => {
    seen.length = 0
    const t = shell('/pages/set/set')
    await flushPromises()
    expect(t.wrapper.get('.kv-page:not(.kv-page--hidden) .kv-titlebar__title').text()).toBe('设置')
    await t.wrapper.get('.kv-page:not(.kv-page--hidden) .kv-titlebar__back').trigger('click')
    expect(seen).toContain('set/set:back titlebar')
    // The page was opened directly by its address, yet going back lands on the home tab.
    expect(t.nav.current()?.route).toBe('pages/tabBar/index')
    await flushPromises()
    expect(t.wrapper.findAll('.kv-titlebar')).toHaveLength(0)
  })

  it('pull-down is there only on routes that allow it', async () => {
    const t = shell('/pages/my/fans')
    await flushPromises()
    // Looked up on each call, because another page is on top after going back.
    const top = () => t.wrapper.get('.kv-page:not(.kv-page--hidden)')
    expect(top().find('.van-pull-refresh').exists()).toBe(false)
    t.nav.back()
    await flushPromises()
    expect(top().find('.van-pull-refresh').exists()).toBe(true)
  })
})
