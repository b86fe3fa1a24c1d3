/*
 * Runs `connectHistory` between a real page stack and a fake session history, checking that open
 * pages, address and back button stay in step. `open` starts an app on a given hash, and the tests
 * then act either through `nav`, as the app does, or through `press`, as the user does. Traversals
 * the app asks for are only queued, so a test that acts through `nav` calls `settle` before it
 * reads the address they lead to; `press` settles by itself. The reload tests hand one browser's
 * entries to a fresh stack.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../app.config'
import { connectHistory, type HistoryHost } from './history'
import { createPageStack } from './nav'
import { createOverlays } from './overlays'
import type { PageHooks } from './types'

/**
 * A browser's session history: entries before the app ("outside"), same-document entries made by
 * pushState, and traversal that reports popstate later, as browsers do.
 */
class FakeBrowser implements HistoryHost {
  entries: { state: unknown; hash: string; outside?: boolean }[]
  /**
   * Entry 0 lies outside the app, so the app starts on entry 1.
   */
  index = 1
  history: HistoryHost['history']
  location: HistoryHost['location']
  private listener: (e: { state: unknown }) => void = () => {}
  private traversals: number[] = []

  constructor(hash: string) {
    this.entries = [
      { state: null, hash: '', outside: true },
      { state: null, hash },
    ]
    const at = () => this.entries[this.index]
    // A getter, so the hash follows the index and still works after a test swaps `entries`.
    this.location = {
      get hash() {
        return at()?.hash ?? ''
      },
    }
    this.history = {
      get state() {
        return at()?.state ?? null
      },
      pushState: (state, _, url) => {
        // As in a browser, a push drops the entries ahead of the current one and reports no
        // popstate.
        this.entries.splice(this.index + 1)
        this.entries.push({ state, hash: url ?? this.location.hash })
        this.index++
      },
      replaceState: (state, _, url) => {
        this.entries[this.index] = { state, hash: url ?? this.location.hash }
      },
      // Only notes the delta; the index moves when `settle` runs.
      go: (delta) => void this.traversals.push(delta),
    }
  }
  addEventListener(_type: 'popstate', listener: (e: { state: unknown }) => void): void {
    this.listener = listener
  }
  /** Runs the traversals asked for, one by one, as the browser's task queue would. */
  settle(): void {
    // Takes from the queue again after each move, so traversals asked for by the popstate listener
    // run too. The test is against `undefined`, so a delta of 0 does not end the loop.
    for (let delta = this.traversals.shift(); delta !== undefined; delta = this.traversals.shift())
      this.move(delta)
  }
  /** The user's back (or forward) button. */
  press(delta = -1): void {
    this.move(delta)
    this.settle()
  }
  private move(delta: number): void {
    const to = this.index + delta
    const entry = this.entries[to]
    // A move past either end does nothing. A move onto the outside entry changes the index but
    // reports nothing, because the app has been left.
    if (!entry) return
    this.index = to
    if (!entry.outside) this.listener({ state: entry.state })
  }
  get outside(): boolean {
    return this.entries[this.index]?.outside === true
  }
  /** Hashes of the app's entries, the current one marked with "*". */
  get trail(): string[] {
    // The slice drops the outside entry, hence the `+ 1`: with `index` 3, the third hash listed
    // gets the star.
    return this.entries.slice(1).map((e, i) => (i + 1 === this.index ? `*${e.hash}` : e.hash))
  }
}

function open(hash: string, hooks: Partial<Record<string, PageHooks>> = {}) {
  const current = new FakeBrowser(hash)
  const stack = createPageStack(routes, { console: { log: () => {} } })
  // Each snapshot lists the pages again; this set keeps a page's hooks from being attached twice.
  const attached = new Set<number>()
  const closed: string[] = []
  stack.subscribe((snap) => {
    for (const p of snap.pages) {
      if (attached.has(p.entry.id)) continue
      attached.add(p.entry.id)
      stack.attach(p.entry.id, { onUnload: () => void closed.push(p.route.path), ...hooks[p.route.path] })
    }
  })
  const overlays = createOverlays()
  // Connected after the subscription, so the pages it opens get their hooks as well.
  connectHistory(stack, current, { closeOverlay: overlays.closeTop })
  current.settle()
  return { stack, nav: stack.nav, browser: current, closed, overlays }
}

const home = '#/pages/tabBar/index'
const details = '#/pages/post/details?tid=5'

describe('the address bar and the back button', () => {
  it('an address opened directly opens above the home tab; back shows the home tab', () => {
    const t = open(details)
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/tabBar/index', 'pages/post/details'])
    // The first entry is a guard below the home tab, the second the tab itself, the third the page
    // asked for. One press moves from the third to the second.
    expect(t.browser.trail).toEqual([home, home, `*${details}`])
    t.browser.press()
    expect(t.closed).toEqual(['pages/post/details'])
    expect(t.browser.location.hash).toBe(home)
  })

  it.each(['', '#/', '#/pages/guide/guide'])('"%s" starts at the guide', (hash) => {
    const t = open(hash)
    expect(t.nav.current()?.route).toBe('pages/guide/guide')
    expect(t.browser.location.hash).toBe('#/pages/guide/guide')
  })

  it('each pushed page is an entry showing its address; the app going back leaves no entry ahead', () => {
    const t = open(home)
    t.nav.push('/pages/post/details', { tid: 5, from: 'a&b' })
    expect(t.browser.location.hash).toBe('#/pages/post/details?tid=5&from=a%26b')
    t.nav.push('/pages/user/user', { uid: 2 })
    t.nav.back()
    t.browser.settle()
    // The closed page's entry is still ahead after going back; the next push cuts it off.
    expect(t.browser.trail).toEqual([
      home,
      home,
      '*#/pages/post/details?tid=5&from=a%26b',
      '#/pages/user/user?uid=2',
    ])
    t.nav.push('/pages/set/set')
    expect(t.browser.trail).toEqual([home, home, '#/pages/post/details?tid=5&from=a%26b', '*#/pages/set/set'])
  })

  it('a page that takes the back key stays, and so does its address', () => {
    const t = open(home, { 'pages/set/password': { onBackPress: () => true } })
    t.nav.push('/pages/set/password')
    // The browser has already moved by the time popstate is reported, so refusing the press also
    // means bringing the address back.
    t.browser.press()
    expect(t.nav.current()?.route).toBe('pages/set/password')
    expect(t.browser.location.hash).toBe('#/pages/set/password')
    expect(t.closed).toEqual([])
  })

  it('the home tab asks on every press and never leaves the app on its own', () => {
    let asked = 0
    // The comma expression counts the press and returns true, which tells the stack that the page
    // took it.
    const t = open(home, { 'pages/tabBar/index': { onBackPress: () => (asked++, true) } })
    for (let i = 0; i < 3; i++) t.browser.press()
    expect(asked).toBe(3)
    expect(t.browser.outside).toBe(false)
    expect(t.browser.location.hash).toBe(home)
    t.nav.quit()
    t.browser.settle()
    expect(t.browser.outside).toBe(true)
  })

  it.each(['#/pages/tabBar/selecte', '#/pages/guide/guide'])(
    'back on %s (takes nothing) leaves the app',
    (hash) => {
      const t = open(hash)
      // No hook takes the press, so it sets `quit`, and the traversal that follows is run within
      // the same `press`.
      t.browser.press()
      expect(t.stack.snapshot().quit).toBe(true)
      expect(t.browser.outside).toBe(true)
    },
  )

  it('a tab switch from deep inside takes the closed pages out of the history', () => {
    const t = open(details)
    t.nav.push('/pages/user/user', { uid: 2 })
    // Two pages are closed at once. Were their entries left behind the tab, the single press below
    // would land on one of them and not leave the app.
    t.nav.switchTab('/pages/tabBar/selecte')
    t.browser.settle()
    expect(t.browser.location.hash).toBe('#/pages/tabBar/selecte')
    // One press reaches the guard below the tab: the find-games tab lets it pass, the app is left.
    t.browser.press()
    expect(t.browser.outside).toBe(true)
  })

  it('with a dialog open, back closes the dialog only', () => {
    const t = open(home)
    t.nav.push('/pages/post/details', { tid: 1 })
    let closedDialog = 0
    t.overlays.open(() => closedDialog++)
    // The overlay takes the first press, so the page and its address stay; the second press finds
    // no overlay and closes the page.
    t.browser.press()
    expect(closedDialog).toBe(1)
    expect(t.nav.current()?.route).toBe('pages/post/details')
    expect(t.browser.location.hash).toBe('#/pages/post/details?tid=1')
    t.browser.press()
    expect(t.nav.current()?.route).toBe('pages/tabBar/index')
  })

  it('forward into a closed page steps back to the open one', () => {
    const t = open(home)
    t.nav.push('/pages/post/details', { tid: 1 })
    t.browser.press()
    // Moves onto the entry of the page just closed. It is not opened again, and the address
    // returns to the home tab.
    t.browser.press(+1)
    expect(t.nav.current()?.route).toBe('pages/tabBar/index')
    expect(t.browser.location.hash).toBe(home)
  })

  it('a reload keeps the entries and opens the page of the address', () => {
    const first = open(home)
    first.nav.push('/pages/post/details', { tid: 1 })
    const entries = first.browser.entries
    const at = first.browser.index
    // The same history, a fresh app.
    const again = new FakeBrowser('')
    again.entries = entries
    again.index = at
    const stack = createPageStack(routes, { console: { log: () => {} } })
    connectHistory(stack, again)
    expect(stack.nav.stack().map((e) => e.route)).toEqual(['pages/tabBar/index', 'pages/post/details'])
    // The same trail as before the reload: starting again on existing entries adds none.
    expect(again.trail).toEqual([home, home, '*#/pages/post/details?tid=1'])
  })

  /** The same history as `first` left it, in a fresh app; the routes that were loaded, in order. */
  function reloaded(first: ReturnType<typeof open>) {
    const again = new FakeBrowser('')
    again.entries = first.browser.entries
    again.index = first.browser.index
    const stack = createPageStack(routes, { console: { log: () => {} } })
    const events: string[] = []
    stack.subscribe((snap) => {
      for (const p of snap.pages)
        stack.attach(p.entry.id, {
          onLoad: () => void events.push(`load ${p.route.path}`),
          onShow: () => void events.push(`show ${p.route.path}`),
        })
    })
    connectHistory(stack, again)
    return { stack, browser: again, events }
  }

  it('a reload on the third page opens the pages beneath again; back twice lands on the tab', () => {
    const first = open('#/pages/tabBar/community')
    first.nav.push('/pages/post/details', { tid: 5 })
    first.nav.push('/pages/user/user', { uid: 2 })
    const again = reloaded(first)
    const routesOf = () => again.stack.nav.stack().map((e) => e.route)
    // The root is the community tab the visit began on, not the home tab.
    expect(routesOf()).toEqual(['pages/tabBar/community', 'pages/post/details', 'pages/user/user'])
    expect(again.stack.snapshot().path.map((p) => p.address)).toEqual([
      '/pages/tabBar/community',
      '/pages/post/details?tid=5',
      '/pages/user/user?uid=2',
    ])
    // Each page loads afresh; only the one on top is shown.
    expect(again.events).toEqual([
      'load pages/tabBar/community',
      'load pages/post/details',
      'load pages/user/user',
      'show pages/user/user',
    ])
    // The uncovered page gets its show now, having only been loaded at the reload.
    again.browser.press()
    expect(again.stack.nav.current()?.route).toBe('pages/post/details')
    expect(again.events.at(-1)).toBe('show pages/post/details')
    again.browser.press()
    expect(again.stack.nav.current()?.route).toBe('pages/tabBar/community')
    expect(again.browser.location.hash).toBe('#/pages/tabBar/community')
  })

  it('a reload after the app went back keeps only the pages still open', () => {
    const first = open(home)
    first.nav.push('/pages/post/details', { tid: 5 })
    first.nav.push('/pages/user/user', { uid: 2 })
    first.nav.back()
    first.browser.settle()
    // This push cuts off the closed user page's entry, so the reload finds only the pages that
    // were open.
    first.nav.push('/pages/my/fans')
    const again = reloaded(first)
    expect(again.stack.nav.stack().map((e) => e.route)).toEqual([
      'pages/tabBar/index',
      'pages/post/details',
      'pages/my/fans',
    ])
  })

  it.each([
    ['an entry from before pages beneath were kept', { kelvo: 3 }],
    ['a page beneath that is no page', { kelvo: 3, beneath: ['/pages/tabBar/index', '/pages/nowhere'] }],
    ['a tab above the root', { kelvo: 3, beneath: ['/pages/tabBar/index', '/pages/tabBar/my'] }],
  ])('%s: the page of the address above the home tab, as before', (_, state) => {
    const browser = new FakeBrowser(details)
    // Replaces what the constructor made. The `kelvo` numbers count the app's entries from 0, and
    // `index` 4 is the details entry whose state each case varies. The search entry beneath it
    // must not come back as a page: the stack is the home tab and the details page in all three
    // cases.
    browser.entries = [
      { state: null, hash: '', outside: true },
      { state: { kelvo: 0 }, hash: home },
      { state: { kelvo: 1 }, hash: home },
      { state: { kelvo: 2 }, hash: '#/pages/search/search' },
      { state, hash: details },
    ]
    browser.index = 4
    const stack = createPageStack(routes, { console: { log: () => {} } })
    connectHistory(stack, browser)
    browser.settle()
    expect(stack.nav.stack().map((e) => e.route)).toEqual(['pages/tabBar/index', 'pages/post/details'])
    expect(browser.location.hash).toBe(details)
  })
})
