// The page stack: tab screens (created on first show, never closed) below pushed pages.
// DOM-free; the shell renders its snapshots and feeds it the events the screen raises.
import { appRecord, tabBar, type Route } from '../app.config'
import { formatAddress, parseAddress, type ParsedAddress } from './address'
import type { BackOrigin, Console, Nav, PageEntry, PageHooks, Query, QueryInput } from './types'

/** What the shell needs of one open page. */
export interface PageView {
  entry: PageEntry
  route: Route
  /** "/pages/post/details?tid=5" */
  address: string
  refreshing: boolean
}

export type ChangeKind = 'start' | 'push' | 'replace' | 'switchTab' | 'back' | 'quit' | 'refresh'

export interface StackSnapshot {
  /** Every live page in render order (tabs, the root, pushed pages). */
  pages: readonly PageView[]
  /** The root (a tab or the guide) and the pushed pages above it, bottom first. */
  path: readonly PageView[]
  top: PageView | undefined
  /** The last operation, for the shell's transitions. */
  change: ChangeKind
  quit: boolean
}

export type BackResult = 'taken' | 'closed' | 'quit' | 'none'

export interface PageStack {
  nav: Nav
  /**
   * Opens the first page: the entry screen, a tab, or any other page above the home tab. With
   * `beneath` (the addresses under it, root first, as a reload finds them in the browser's history)
   * those pages are opened under it again, each loaded afresh and shown when it comes to the top.
   */
  start(address?: string, beneath?: readonly string[]): void
  /** Registers a page's hooks; events raised before this are delivered now, in order. */
  attach(id: number, hooks: PageHooks): () => void
  /** A back event from `from`; the top page may take it, else `delta` pages close. */
  backFrom(from: BackOrigin, delta?: number): BackResult
  /** The user pulled the page down; false where the route has no pull-down. */
  pullDownRefresh(id: number): boolean
  /** Ends the indicator of page `id` (default: the top page). */
  stopPullDownRefresh(id?: number): void
  reachBottom(id: number): void
  pageScroll(id: number, scrollTop: number): void
  snapshot(): StackSnapshot
  subscribe(listener: (snapshot: StackSnapshot) => void): () => void
}

export interface PageStackOptions {
  console: Console
  /** A pull-down that no screen ends comes down after this long. */
  pullDownSafetyMs?: number
}

type LifeEvent = 'onLoad' | 'onShow' | 'onHide' | 'onUnload'

interface PageRecord {
  entry: PageEntry
  route: Route
  hooks?: PageHooks
  /** Lifecycle events raised before the component registered its hooks. */
  queue: [LifeEvent, Query | undefined][]
  alive: boolean
  refreshing: boolean
  safety?: ReturnType<typeof setTimeout>
  /** A tab beneath a page opened by its address: it loads when it is first shown. */
  dormant?: boolean
}

export const pullDownSafetyMs = 10_000

function report(error: unknown): void {
  // A faulty screen must not leave the stack half-changed; the error still surfaces.
  queueMicrotask(() => {
    throw error
  })
}

export function createPageStack(routes: readonly Route[], opts: PageStackOptions): PageStack {
  const log = opts.console
  const safetyMs = opts.pullDownSafetyMs ?? pullDownSafetyMs
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const homeTab = tabBar.list[0]?.pagePath ?? ''

  const tabs = new Map<string, PageRecord>()
  let base: PageRecord | undefined
  const pushed: PageRecord[] = []
  const records = new Map<number, PageRecord>()
  let nextId = 1
  let quitted = false
  let lastChange: ChangeKind = 'start'
  const listeners = new Set<(s: StackSnapshot) => void>()

  // Operations asked for while another runs (a screen navigating from onLoad) wait their turn,
  // so every operation's events stay in one piece.
  const pending: (() => ChangeKind | undefined)[] = []
  let busy = false
  function run(op: () => ChangeKind | undefined): void {
    pending.push(op)
    if (busy) return
    busy = true
    try {
      for (let next = pending.shift(); next; next = pending.shift()) {
        const change = next()
        if (change) {
          lastChange = change
          emit()
        }
      }
    } finally {
      busy = false
    }
  }

  function emit(): void {
    const snap = snapshot()
    for (const listener of listeners) listener(snap)
  }

  function top(): PageRecord | undefined {
    return pushed[pushed.length - 1] ?? base
  }

  function create(parsed: ParsedAddress): PageRecord {
    const rec: PageRecord = {
      entry: { id: nextId++, route: parsed.route.path, query: parsed.query },
      route: parsed.route,
      queue: [],
      alive: true,
      refreshing: false,
    }
    records.set(rec.entry.id, rec)
    return rec
  }

  function call(rec: PageRecord, name: LifeEvent, query?: Query): void {
    const hooks = rec.hooks
    if (!hooks) return
    try {
      if (name === 'onLoad') hooks.onLoad?.(query ?? {})
      else hooks[name]?.()
    } catch (error) {
      report(error)
    }
  }

  function deliver(rec: PageRecord | undefined, name: LifeEvent, query?: Query): void {
    if (!rec) return
    if (rec.hooks) call(rec, name, query)
    else rec.queue.push([name, query])
  }

  function close(rec: PageRecord): void {
    if (!rec.dormant) deliver(rec, 'onUnload')
    rec.alive = false
    rec.queue = []
    clearTimeout(rec.safety)
    records.delete(rec.entry.id)
  }

  function resolve(address: string, query: QueryInput | undefined, op: string): ParsedAddress | undefined {
    const parsed = parseAddress(address, query)
    if (!parsed || !byPath.has(parsed.route.path)) {
      log.log(`${op}: 没有这个页面 ${address}`, 'platform/nav')
      return undefined
    }
    return parsed
  }

  function load(rec: PageRecord): void {
    deliver(rec, 'onLoad', rec.entry.query)
    deliver(rec, 'onShow')
  }

  function show(rec: PageRecord | undefined): void {
    if (!rec?.dormant) return deliver(rec, 'onShow')
    rec.dormant = false
    load(rec)
  }

  function hide(rec: PageRecord | undefined): void {
    if (!rec?.dormant) deliver(rec, 'onHide')
  }

  function doPush(parsed: ParsedAddress): ChangeKind {
    const below = top()
    const rec = create(parsed)
    pushed.push(rec)
    hide(below)
    load(rec)
    return 'push'
  }

  function doSwitchTab(path: string): ChangeKind | undefined {
    const route = byPath.get(path)
    if (!route) return undefined
    const old = base
    if (pushed.length === 0 && old?.route.path === path) return undefined
    // A tab under pushed pages was hidden when the first of them opened: it is not hidden twice.
    const oldVisible = pushed.length === 0
    while (pushed.length) close(pushed.pop() as PageRecord)
    let rec = tabs.get(path)
    if (old && old !== rec) {
      if (!old.route.tab) close(old)
      else if (oldVisible) hide(old)
    }
    if (!rec) {
      rec = create({ route, query: {} })
      tabs.set(path, rec)
      base = rec
      load(rec)
    } else {
      base = rec
      show(rec)
    }
    return 'switchTab'
  }

  function doBack(from: BackOrigin, delta: number): [BackResult, ChangeKind | undefined] {
    const rec = top()
    if (!rec || quitted) return ['none', undefined]
    let taken: boolean
    try {
      taken = rec.hooks?.onBackPress?.({ from }) === true
    } catch (error) {
      // A handler that fails has not let the event pass on purpose.
      taken = true
      report(error)
    }
    if (taken) return ['taken', undefined]
    if (pushed.length === 0) {
      if (rec.route.quit) {
        if (from !== 'backbutton') return ['none', undefined]
        quitted = true
        return ['quit', 'quit']
      }
      // A root that is no quit page (reached by replace): land on the home tab.
      return ['closed', doSwitchTab(homeTab)]
    }
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), pushed.length)
    for (let i = 0; i < n; i++) close(pushed.pop() as PageRecord)
    show(top())
    return ['closed', 'back']
  }

  /** Rebuilds the stack from `path` (root first); false, with nothing opened, where it cannot be. */
  function restore(path: readonly string[]): boolean {
    const parsed = path.map((address) => parseAddress(address))
    const [root, ...above] = parsed
    if (!root || !byPath.has(root.route.path) || root.route.path === appRecord.entry) return false
    const pushable = (page: ParsedAddress | undefined) =>
      page && byPath.has(page.route.path) && !page.route.tab && page.route.path !== appRecord.entry
    if (!above.every(pushable)) return false
    const make = (page: ParsedAddress): PageRecord => {
      const rec = create(page)
      // Loaded now, shown only when it comes to the top.
      deliver(rec, 'onLoad', rec.entry.query)
      return rec
    }
    base = make(root)
    if (root.route.tab) tabs.set(root.route.path, base)
    for (const page of above) pushed.push(make(page as ParsedAddress))
    deliver(top(), 'onShow')
    return true
  }

  function view(rec: PageRecord): PageView {
    return {
      entry: rec.entry,
      route: rec.route,
      address: formatAddress(rec.route.path, rec.entry.query),
      refreshing: rec.refreshing,
    }
  }

  function snapshot(): StackSnapshot {
    const tabViews = [...tabs.values()].map(view)
    const rootView = base
      ? base.route.tab
        ? tabViews.find((v) => v.entry.id === base?.entry.id)
        : view(base)
      : undefined
    const pushedViews = pushed.map(view)
    const path = rootView ? [rootView, ...pushedViews] : pushedViews
    const pages = [...tabViews, ...(base && !base.route.tab && rootView ? [rootView] : []), ...pushedViews]
    return { pages, path, top: path[path.length - 1], change: lastChange, quit: quitted }
  }

  function live(id: number): PageRecord | undefined {
    const rec = records.get(id)
    return rec && rec === top() && !quitted ? rec : undefined
  }

  function stopPullDownRefresh(id?: number): void {
    const rec = id === undefined ? top() : records.get(id)
    if (!rec?.refreshing) return
    rec.refreshing = false
    clearTimeout(rec.safety)
    lastChange = 'refresh'
    emit()
  }

  const nav: Nav = {
    push(address, query) {
      run(() => {
        if (quitted) return undefined
        const parsed = resolve(address, query, 'push')
        if (!parsed) return undefined
        if (parsed.route.tab) {
          log.log(`push: ${address} 是标签页，请用 switchTab`, 'platform/nav')
          return undefined
        }
        return doPush(parsed)
      })
    },
    replace(address, query) {
      run(() => {
        if (quitted) return undefined
        const parsed = resolve(address, query, 'replace')
        if (!parsed) return undefined
        if (parsed.route.tab) {
          log.log(`replace: ${address} 是标签页，请用 switchTab`, 'platform/nav')
          return undefined
        }
        const old = top()
        // Tab screens live as long as the app: the new page goes above one instead.
        if (!old || old.route.tab) return doPush(parsed)
        const rec = create(parsed)
        if (pushed.length) pushed[pushed.length - 1] = rec
        else base = rec
        close(old)
        load(rec)
        return 'replace'
      })
    },
    switchTab(address) {
      run(() => {
        if (quitted) return undefined
        const parsed = resolve(address, undefined, 'switchTab')
        if (!parsed) return undefined
        if (!parsed.route.tab) {
          log.log(`switchTab: ${address} 不是标签页`, 'platform/nav')
          return undefined
        }
        return doSwitchTab(parsed.route.path)
      })
    },
    back(delta = 1) {
      stack.backFrom('navigateBack', delta)
    },
    quit() {
      run(() => {
        if (quitted) return undefined
        quitted = true
        return 'quit'
      })
    },
    current() {
      return top()?.entry
    },
    stack() {
      // Tabs shown before lie below the current root, which lies below the pushed pages.
      const others = [...tabs.values()].filter((t) => t !== base)
      return [...others, ...(base ? [base] : []), ...pushed].map((r) => r.entry)
    },
  }

  const stack: PageStack = {
    nav,
    start(address, beneath = []) {
      run(() => {
        if (base) return undefined
        if (beneath.length && address && restore([...beneath, address])) return 'start'
        const parsed = address ? parseAddress(address) : undefined
        if (address && !parsed) log.log(`start: 没有这个页面 ${address}`, 'platform/nav')
        if (!parsed || parsed.route.path === appRecord.entry) {
          const entry = byPath.get(appRecord.entry)
          if (!entry) return undefined
          base = create({ route: entry, query: parsed?.query ?? {} })
          load(base)
          return 'start'
        }
        if (parsed.route.tab) {
          doSwitchTab(parsed.route.path)
          return 'start'
        }
        // The home tab lies beneath, and asks for its data when it is first shown.
        const home = byPath.get(homeTab)
        if (home) {
          base = create({ route: home, query: {} })
          base.dormant = true
          tabs.set(homeTab, base)
        }
        doPush(parsed)
        return 'start'
      })
    },
    attach(id, hooks) {
      const rec = records.get(id)
      if (!rec?.alive) return () => {}
      rec.hooks = hooks
      const queued = rec.queue
      rec.queue = []
      for (const [name, query] of queued) call(rec, name, query)
      return () => {
        if (rec.hooks === hooks) rec.hooks = undefined
      }
    },
    backFrom(from, delta = 1) {
      let result: BackResult = 'none'
      run(() => {
        const [r, change] = doBack(from, delta)
        result = r
        return change
      })
      return result
    },
    pullDownRefresh(id) {
      const rec = live(id)
      if (!rec?.route.pullDown || rec.refreshing) return false
      rec.refreshing = true
      rec.safety = setTimeout(() => stopPullDownRefresh(rec.entry.id), safetyMs)
      lastChange = 'refresh'
      emit()
      try {
        rec.hooks?.onPullDownRefresh?.()
      } catch (error) {
        report(error)
      }
      return true
    },
    stopPullDownRefresh,
    reachBottom(id) {
      const rec = live(id)
      try {
        rec?.hooks?.onReachBottom?.()
      } catch (error) {
        report(error)
      }
    },
    pageScroll(id, scrollTop) {
      const rec = live(id)
      try {
        rec?.hooks?.onPageScroll?.({ scrollTop })
      } catch (error) {
        report(error)
      }
    },
    snapshot,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return stack
}
