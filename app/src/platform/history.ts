// Browser history as the device's back key. Entry 0 is a guard below the root page, so a back
// press on a tab screen still reaches us (and can be taken) instead of leaving the app.
// Entry n (n >= 1) shows the page at level n of the stack: "#/pages/post/details?tid=5". Each entry
// also keeps the addresses of the pages beneath it, so a reload opens them again under the page.
import { findRoute } from '../app.config'
import type { PageStack } from './nav'

export interface HistoryHost {
  history: {
    readonly state: unknown
    pushState(data: unknown, unused: string, url?: string): void
    replaceState(data: unknown, unused: string, url?: string): void
    go(delta: number): void
  }
  location: { readonly hash: string }
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
}

export interface HistoryOptions {
  /** Closes the top dialog/sheet, if one is open; a back press then does only that. */
  closeOverlay?: () => boolean
}

interface EntryState {
  kelvo: number
  /** The addresses of the pages beneath this entry's, root first. */
  beneath?: string[]
}

function levelOf(state: unknown): number | undefined {
  const level = (state as Partial<EntryState> | null)?.kelvo
  return typeof level === 'number' && level >= 0 ? level : undefined
}

/** What an entry of `level` keeps of the pages beneath it; undefined when it keeps nothing whole. */
function beneathOf(state: unknown, level: number): string[] | undefined {
  const beneath = (state as Partial<EntryState> | null)?.beneath
  return Array.isArray(beneath) && beneath.length === level - 1 && beneath.every((a) => typeof a === 'string')
    ? beneath
    : undefined
}

/** "#/pages/post/details?tid=5" → "/pages/post/details?tid=5"; undefined for "", "#", "#/". */
export function addressFromHash(hash: string): string | undefined {
  const address = hash.replace(/^#/, '')
  return address && address !== '/' ? address : undefined
}

function sameBeneath(state: unknown, entry: EntryState): boolean {
  const kept = beneathOf(state, entry.kelvo)
  return kept !== undefined && kept.join('\n') === entry.beneath?.join('\n')
}

/** Starts the stack from the address bar and keeps the two in step. */
export function connectHistory(stack: PageStack, host: HistoryHost, opts: HistoryOptions = {}): void {
  const { history } = host
  let level = levelOf(history.state)
  // A history.go of ours is on its way; its popstate is not a back press.
  let moving = false
  let left = false

  const address = addressFromHash(host.location.hash)
  stack.start(address, level === undefined ? undefined : beneathOf(history.state, level))
  if (level === undefined) {
    level = 0
    history.replaceState({ kelvo: 0 }, '', `#${stack.snapshot().path[0]?.address ?? '/'}`)
  }

  function sync(): void {
    if (moving || left || level === undefined) return
    const snap = stack.snapshot()
    if (snap.quit) {
      left = true
      // Out of the app's entries: the browser shows whatever was open before.
      history.go(-(level + 1))
      return
    }
    const depth = snap.path.length
    if (level > depth) {
      moving = true
      history.go(depth - level)
      return
    }
    const entry = (n: number): EntryState => ({
      kelvo: n,
      beneath: snap.path.slice(0, Math.max(0, n - 1)).map((page) => page.address),
    })
    if (level === depth && depth > 0) {
      const hash = `#${snap.path[depth - 1]?.address}`
      if (host.location.hash !== hash || !sameBeneath(history.state, entry(level)))
        history.replaceState(entry(level), '', hash)
    }
    while (level < depth) {
      level++
      history.pushState(entry(level), '', `#${snap.path[level - 1]?.address}`)
    }
  }

  function onPop(state: unknown): void {
    if (left || level === undefined) return
    const at = levelOf(state)
    if (moving) {
      moving = false
      level = at ?? level
      sync()
      return
    }
    if (at === undefined) {
      // An address typed into the bar: a new entry above the current one.
      level++
      history.replaceState({ kelvo: level }, '', host.location.hash)
      const address = addressFromHash(host.location.hash)
      if (address && findRoute(address)?.tab) stack.nav.switchTab(address)
      else if (address) stack.nav.push(address)
      sync()
      return
    }
    if (at >= level) {
      // Forward: the pages ahead were closed; step back to where the stack is.
      level = at
      sync()
      return
    }
    const steps = level - at
    level = at
    if (!opts.closeOverlay?.()) stack.backFrom('backbutton', steps)
    // Taken (or only a dialog closed): put the entry back so the bar still shows the page.
    sync()
  }

  stack.subscribe(sync)
  host.addEventListener('popstate', (event) => onPop(event.state))
  sync()
}
