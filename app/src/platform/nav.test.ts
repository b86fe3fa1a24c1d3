/*
 * Drives a page stack built on the app's real route table and compares the exact sequence of page
 * events, the open routes and the snapshot flags after each operation. A subscriber in setup plays
 * the part of the shell: it attaches logging hooks to each page entry the first time a snapshot
 * lists it. Most tests go through onHome, which starts on the home tab and empties the log, so
 * that only the events of the operation under test remain. Tests of start itself use setup
 * directly, because there the first events matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../app.config'
import { createPageStack, pullDownSafetyMs, type PageStack } from './nav'
import type { BackOrigin, Nav, PageHooks } from './types'

/**
 * Addresses passed to the stack begin with a slash; route paths in the table, and the keys of
 * `extra`, do not.
 */
const home = '/pages/tabBar/index'
const community = '/pages/tabBar/community'
const selecte = '/pages/tabBar/selecte'
const my = '/pages/tabBar/my'
const details = '/pages/post/details'
const user = '/pages/user/user'
const login = '/pages/login/login'

/**
 * Keyed by route path without the leading slash, for example "pages/user/user".
 */
type Extra = Partial<Record<string, PageHooks>>

/**
 * A stack whose pages "mount" when the shell would render them (on the next snapshot) and log
 * their events as "group/name:event". `extra` adds hooks per route, e.g. a back handler.
 */
function setup(extra: Extra = {}) {
  const events: string[] = []
  // One entry per console call, so its length counts the refusals that were reported.
  const lines: unknown[][] = []
  const stack = createPageStack(routes, { console: { log: (...v) => void lines.push(v) } })
  // A page entry appears in many snapshots; remembering its id keeps the hooks from being attached
  // twice.
  const mounted = new Set<number>()
  // Subscribed before any start, so the first page gets its hooks through the same path as later
  // ones.
  stack.subscribe((snap) => {
    for (const page of snap.pages) {
      if (mounted.has(page.entry.id)) continue
      mounted.add(page.entry.id)
      const name = page.route.path.replace('pages/', '')
      const say = (e: string) => () => void events.push(`${name}:${e}`)
      // The extra hooks are spread last and replace the logger of the same name, so an overridden
      // event no longer shows up in the log.
      stack.attach(page.entry.id, {
        onLoad: (q) => void events.push(`${name}:load ${JSON.stringify(q)}`),
        onShow: say('show'),
        onHide: say('hide'),
        onUnload: say('unload'),
        onPullDownRefresh: say('pull'),
        onReachBottom: say('bottom'),
        ...extra[page.route.path],
      })
    }
  })
  // Listed from the bottom of the stack to the top.
  const routesOf = () => stack.nav.stack().map((e) => e.route.replace('pages/', ''))
  return { stack, nav: stack.nav, events, lines, routesOf }
}

/** Starts on the home tab with the log cleared. */
function onHome(extra?: Extra) {
  const t = setup(extra)
  t.stack.start(home)
  // Emptied in place because the attached hooks hold this same array; a new array would miss their
  // later events.
  t.events.length = 0
  return t
}

afterEach(() => {
  // One test below freezes the clock; restoring it here, even when that test fails, keeps the
  // others on real time.
  vi.useRealTimers()
})

describe('page events come in the order of each operation', () => {
  // `given` prepares the stack and its events are discarded, so `events` lists everything that
  // `act` alone causes.
  it.each<{ name: string; given?: (nav: Nav) => void; act: (nav: Nav) => void; events: string[] }>([
    {
      name: 'push: current hidden, new loaded with its query, shown',
      // The number 5 arrives in onLoad as the text "5".
      act: (nav) => nav.push(details, { tid: 5 }),
      events: ['tabBar/index:hide', 'post/details:load {"tid":"5"}', 'post/details:show'],
    },
    {
      name: 'back: top unloaded, the page below shown',
      given: (nav) => nav.push(details, { tid: 5 }),
      act: (nav) => nav.back(),
      events: ['post/details:unload', 'tabBar/index:show'],
    },
    {
      name: 'back by two pages: both unloaded, top first',
      given: (nav) => {
        nav.push(details, { tid: 5 })
        nav.push(user, { uid: 9 })
      },
      // The stack is home, details, user. Details is removed without a show in between, and only
      // home, where the move ends, is shown.
      act: (nav) => nav.back(2),
      events: ['user/user:unload', 'post/details:unload', 'tabBar/index:show'],
    },
    {
      name: 'switch tab: old tab hidden, new tab loaded and shown',
      act: (nav) => nav.switchTab(community),
      events: ['tabBar/index:hide', 'tabBar/community:load {}', 'tabBar/community:show'],
    },
    {
      name: 'switch tab over pushed pages: they unload top first; the tab below was hidden already',
      // Home received its hide when details was pushed over it, so a second hide here would be
      // wrong.
      given: (nav) => {
        nav.push(details, { tid: 5 })
        nav.push(user, { uid: 9 })
      },
      act: (nav) => nav.switchTab(community),
      events: [
        'user/user:unload',
        'post/details:unload',
        'tabBar/community:load {}',
        'tabBar/community:show',
      ],
    },
    {
      name: 'switch back to a tab shown before: no second load',
      // Home was loaded by onHome and stays alive while the other tab is on top, so returning to
      // it only hides one and shows the other.
      given: (nav) => nav.switchTab(my),
      act: (nav) => nav.switchTab(home),
      events: ['tabBar/my:hide', 'tabBar/index:show'],
    },
    {
      name: 'switch to the tab below the pushed pages: they close, it is shown',
      given: (nav) => nav.push(details, { tid: 5 }),
      act: (nav) => nav.switchTab(home),
      events: ['post/details:unload', 'tabBar/index:show'],
    },
    {
      name: 'switch to the tab already on top: nothing',
      act: (nav) => nav.switchTab(home),
      events: [],
    },
    {
      name: 'replace: current unloaded, new loaded and shown',
      given: (nav) => nav.push(details, { tid: 5 }),
      // The home tab stays covered throughout, so it gets neither show nor hide.
      act: (nav) => nav.replace(user, { uid: 9 }),
      events: ['post/details:unload', 'user/user:load {"uid":"9"}', 'user/user:show'],
    },
    {
      name: 'replace on a tab screen: the tab lives on below the new page',
      // A tab is hidden rather than unloaded, so going back from the new page can still reach it.
      act: (nav) => nav.replace(user, { uid: 9 }),
      events: ['tabBar/index:hide', 'user/user:load {"uid":"9"}', 'user/user:show'],
    },
  ])('$name', ({ given, act, events }) => {
    const t = onHome()
    given?.(t.nav)
    // Drops what `given` logged; without this the expected lists would have to include the
    // preparation.
    t.events.length = 0
    act(t.nav)
    expect(t.events).toEqual(events)
  })

  it('delivers events raised before the page registered, in order, at registration', () => {
    // Built without setup, so nothing attaches hooks by itself and the events have to wait in the
    // stack.
    const stack = createPageStack(routes, { console: { log: () => {} } })
    stack.start(home)
    stack.nav.push(details, { tid: 1 })
    stack.nav.push(user, { uid: 2 })
    const events: string[] = []
    // Index 0 is the home tab, so index 1 is the details page, by now covered by the user page.
    const detailsId = stack.nav.stack()[1]?.id ?? -1
    stack.attach(detailsId, {
      onLoad: (q) => void events.push(`load ${q.tid}`),
      onShow: () => void events.push('show'),
      onHide: () => void events.push('hide'),
    })
    // The hide comes from the push of the user page; all three events were held until attach.
    expect(events).toEqual(['load 1', 'show', 'hide'])
    stack.nav.back()
    // Once hooks are attached, the show caused by going back is delivered without another attach.
    expect(events).toEqual(['load 1', 'show', 'hide', 'show'])
  })

  it('a screen that navigates from onLoad does so after the operation that loaded it', () => {
    // This onLoad replaces the logging one, so no load line is expected for the user page. The
    // switch it asks for waits until the push has finished, which is why the page is still shown
    // before it is unloaded.
    const t = onHome({ 'pages/user/user': { onLoad: () => t.nav.switchTab(my) } })
    t.nav.push(user)
    expect(t.events).toEqual([
      'tabBar/index:hide',
      'user/user:show',
      'user/user:unload',
      'tabBar/my:load {}',
      'tabBar/my:show',
    ])
    // The user page is gone and the home tab remains beneath the new tab.
    expect(t.routesOf()).toEqual(['tabBar/index', 'tabBar/my'])
  })
})

describe('start', () => {
  // A missing, bare or unknown address falls back to the guide. A tab opens alone, while an
  // ordinary page gets the home tab beneath it so that going back has somewhere to lead.
  it.each([
    [undefined, ['guide/guide']],
    ['/', ['guide/guide']],
    ['/pages/guide/guide', ['guide/guide']],
    ['/pages/nowhere', ['guide/guide']],
    [my, ['tabBar/my']],
    ['/pages/post/details?tid=7', ['tabBar/index', 'post/details']],
  ])('opening %s shows %j', (address, expected) => {
    const t = setup()
    t.stack.start(address)
    expect(t.routesOf()).toEqual(expected)
  })

  // The home tab has its place in the stack from the start but loads only when it is first
  // uncovered. Switching to another tab therefore skips its load altogether.
  it.each<[string, (nav: Nav) => void, string[]]>([
    ['back to it', (nav) => nav.back(), ['post/details:unload', 'tabBar/index:load {}', 'tabBar/index:show']],
    [
      'a switch to it',
      (nav) => nav.switchTab(home),
      ['post/details:unload', 'tabBar/index:load {}', 'tabBar/index:show'],
    ],
    [
      'a switch to another tab',
      (nav) => nav.switchTab(my),
      ['post/details:unload', 'tabBar/my:load {}', 'tabBar/my:show'],
    ],
  ])('a page opened by its address loads alone; the home tab beneath loads on %s', (_name, act, after) => {
    const t = setup()
    t.stack.start('/pages/post/details?tid=7')
    expect(t.events).toEqual(['post/details:load {"tid":"7"}', 'post/details:show'])
    t.events.length = 0
    act(t.nav)
    expect(t.events).toEqual(after)
  })

  it('the guide switching to the home tab closes the guide', () => {
    const t = setup()
    t.stack.start()
    t.nav.switchTab(home)
    // The guide is no tab, so leaving it by a tab switch unloads it instead of hiding it, and this
    // happens before the home tab loads.
    expect(t.events).toEqual([
      'guide/guide:load {}',
      'guide/guide:show',
      'guide/guide:unload',
      'tabBar/index:load {}',
      'tabBar/index:show',
    ])
    expect(t.routesOf()).toEqual(['tabBar/index'])
  })
})

describe('addresses and queries', () => {
  // Queries reach the page as text whatever the caller passed: 0 becomes "0", null becomes an
  // empty text and undefined drops the key. In an address only the first "=" splits name from
  // value, so q=1+1=2 gives "1+1=2" with its plus signs intact. A lone "%" stays as it is,
  // although decodeURIComponent alone would throw on it.
  it.each<[string, Parameters<Nav['push']>, Record<string, string>]>([
    ['values given apart', [details, { tid: 5, x: 'a&b=c' }], { tid: '5', x: 'a&b=c' }],
    ['values in the address', [`${details}?tid=5&x=a%26b`], { tid: '5', x: 'a&b' }],
    [
      'both, the given ones last',
      [`${details}?tid=5&from=a`, { from: 'b=c&d' }],
      { tid: '5', from: 'b=c&d' },
    ],
    [
      'every kind as text; undefined left out',
      [details, { n: 0, ok: true, none: null, gone: undefined }],
      { n: '0', ok: 'true', none: '' },
    ],
    ['unescaped text after "="', [`${details}?q=1+1=2`], { q: '1+1=2' }],
    ['a stray "%" kept', [`${details}?q=100%`], { q: '100%' }],
  ])('%s', (_name, args, query) => {
    const t = onHome()
    t.nav.push(...args)
    expect(t.nav.current()?.query).toEqual(query)
  })

  it('a value holding "&" or "=" cannot add a key, through the address and back', () => {
    const t = onHome()
    t.nav.push(details, { tid: '5&uid=1', from: 'x=y' })
    const address = t.stack.snapshot().top?.address ?? ''
    // "&" becomes %26 and "=" becomes %3D. Unescaped, the second push would read uid=1 as a key of
    // its own.
    expect(address).toBe('/pages/post/details?tid=5%26uid%3D1&from=x%3Dy')
    const again = onHome()
    again.nav.push(address)
    expect(again.nav.current()?.query).toEqual({ tid: '5&uid=1', from: 'x=y' })
  })

  it.each<[string, (nav: Nav) => void]>([
    ['push of an unknown address', (nav) => nav.push('/pages/nowhere/none')],
    ['push of a tab screen', (nav) => nav.push(my)],
    ['replace with a tab screen', (nav) => nav.replace(my)],
    ['switchTab to a page that is no tab', (nav) => nav.switchTab(details)],
    ['switchTab to an unknown address', (nav) => nav.switchTab('/pages/tabBar/none')],
  ])('%s is refused with a console line', (_name, act) => {
    // A refusal does not throw: the stack and the log stay as they were, and exactly one line goes
    // to the console.
    const t = onHome()
    act(t.nav)
    expect(t.routesOf()).toEqual(['tabBar/index'])
    expect(t.events).toEqual([])
    expect(t.lines).toHaveLength(1)
  })
})

describe('back events', () => {
  // The three sources of a back event; the page's handler receives the source as `from`.
  const origins: BackOrigin[] = ['backbutton', 'titlebar', 'navigateBack']

  it.each(origins)('a pushed page that takes %s stays; nothing else happens', (from) => {
    const seen: unknown[] = []
    // The comma expression records the event and then returns true, which is how a page takes the
    // event and stays open.
    const t = onHome({ 'pages/set/set': { onBackPress: (e) => (seen.push(e), true) } })
    t.nav.push('/pages/set/set')
    t.events.length = 0
    expect(t.stack.backFrom(from)).toBe('taken')
    expect(seen).toEqual([{ from }])
    expect(t.events).toEqual([])
    expect(t.routesOf()).toEqual(['tabBar/index', 'set/set'])
  })

  it.each(origins)('a pushed page that lets %s pass closes', (from) => {
    // Returning false lets the event pass, and the page closes just as it would without a handler.
    const t = onHome({ 'pages/set/set': { onBackPress: () => false } })
    t.nav.push('/pages/set/set')
    t.events.length = 0
    expect(t.stack.backFrom(from)).toBe('closed')
    expect(t.events).toEqual(['set/set:unload', 'tabBar/index:show'])
  })

  // On these pages there is nothing to go back to. The device key then asks to leave the app,
  // while the app's own navigateBack does nothing. An undefined address starts on the guide.
  it.each<[string, string | undefined, BackOrigin, 'quit' | 'none']>([
    ['the find-games tab (takes nothing), device key', selecte, 'backbutton', 'quit'],
    ['the guide (takes nothing), device key', undefined, 'backbutton', 'quit'],
    ['the find-games tab, the app going back', selecte, 'navigateBack', 'none'],
    ['the guide, the app going back', undefined, 'navigateBack', 'none'],
  ])('on a quit page: %s', (_name, address, from, result) => {
    const t = setup()
    t.stack.start(address)
    const before = t.routesOf()
    expect(t.stack.backFrom(from)).toBe(result)
    // In the shell this flag is what makes connectBackKey exit the app.
    expect(t.stack.snapshot().quit).toBe(result === 'quit')
    expect(t.routesOf()).toEqual(before)
    // Quitting leaves the pages in place and sends them no unload.
    expect(t.events.filter((e) => e.endsWith('unload'))).toEqual([])
  })

  it('the exit confirmation comes up on every press: the tab takes the key each time', () => {
    let asked = 0
    // Counts the presses and takes each one, so the stack stays out of the quit state however
    // often the key is pressed.
    const t = onHome({ 'pages/tabBar/index': { onBackPress: () => (asked++, true) } })
    for (let i = 0; i < 3; i++) expect(t.stack.backFrom('backbutton')).toBe('taken')
    expect(asked).toBe(3)
    expect(t.stack.snapshot().quit).toBe(false)
    expect(t.routesOf()).toEqual(['tabBar/index'])
  })

  it('after quitting, nothing opens any more', () => {
    const t = onHome()
    t.nav.quit()
    t.nav.push(details)
    t.nav.switchTab(my)
    // The push and the switch after quit() change nothing: the last recorded change is still
    // "quit" and the home tab is still the only page.
    expect(t.stack.snapshot()).toMatchObject({ quit: true, change: 'quit' })
    expect(t.routesOf()).toEqual(['tabBar/index'])
  })
})

describe('edge cases of the route table', () => {
  // Must be read after the navigation it concerns, since each page entry has its own id.
  function topId(stack: PageStack): number {
    return stack.nav.current()?.id ?? -1
  }

  it('a route with pull-down off delivers no pull-down event', () => {
    const t = onHome()
    t.nav.push('/pages/my/fans')
    t.events.length = 0
    // False means the pull was not accepted, so no event is raised and no indicator appears.
    expect(t.stack.pullDownRefresh(topId(t.stack))).toBe(false)
    expect(t.events).toEqual([])
    expect(t.stack.snapshot().top?.refreshing).toBe(false)
  })

  it('pull-down on a screen that never ends it stays up until the safety time-out', () => {
    // Switched on before the pull, so that the safety timer is created on the fake clock.
    vi.useFakeTimers()
    const t = onHome()
    t.nav.push('/pages/my/edit_posts', { tid: 3 })
    t.events.length = 0
    expect(t.stack.pullDownRefresh(topId(t.stack))).toBe(true)
    expect(t.events).toEqual(['my/edit_posts:pull'])
    // One millisecond short of the limit the indicator is still up; the next millisecond takes it
    // down.
    vi.advanceTimersByTime(pullDownSafetyMs - 1)
    expect(t.stack.snapshot().top?.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.stack.snapshot().top?.refreshing).toBe(false)
  })

  it('a pull while the indicator is up is no second refresh; ending it lets the next pull through', () => {
    const t = onHome()
    const id = topId(t.stack)
    // The three pulls give true, false, true, and only the accepted ones raise an event, hence two
    // entries in the log.
    expect(t.stack.pullDownRefresh(id)).toBe(true)
    expect(t.stack.pullDownRefresh(id)).toBe(false)
    t.stack.stopPullDownRefresh()
    expect(t.stack.pullDownRefresh(id)).toBe(true)
    expect(t.events).toEqual(['tabBar/index:pull', 'tabBar/index:pull'])
  })

  it('login opened from a tab, then a tab switch, leaves no login page behind', () => {
    const t = onHome()
    t.nav.push(login, { from: 'my' })
    t.nav.switchTab(my)
    expect(t.routesOf()).toEqual(['tabBar/index', 'tabBar/my'])
    expect(t.events).toContain('login/login:unload')
    t.nav.switchTab(home)
    // The snapshot still lists the hidden tab next to the home tab, so this also checks that no
    // login page stays mounted beside them.
    expect(t.stack.snapshot().pages.map((p) => p.route.path)).toEqual([
      'pages/tabBar/index',
      'pages/tabBar/my',
    ])
  })

  it('events of pages below the top do not reach them', () => {
    const t = onHome()
    // Taken before the push, while home is still on top; afterwards the same id names a covered
    // page.
    const homeId = topId(t.stack)
    t.nav.push(details, { tid: 1 })
    t.events.length = 0
    // Both calls carry the id of the covered page, so a late scroll or pull from it is dropped
    // instead of going to the page on top.
    t.stack.reachBottom(homeId)
    expect(t.stack.pullDownRefresh(homeId)).toBe(false)
    expect(t.events).toEqual([])
  })
})
