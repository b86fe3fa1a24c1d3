// Paging of a list screen: the counter, the marker and the bottom-event rule, with the rule given by
// the screen. The lists differ in small ways (offset or page number, the order of the checks, the
// shortest list that may page, the end text), so each screen states its rule where it is used.
import { ref, type Ref } from 'vue'
import type { Platform } from '@/platform/types'
import { doneMarker, loadingMarker } from './markers'

/**
 * One check of a bottom event, run in the rule's order:
 * - `short`: stop while the list holds fewer than `minLength` entries;
 * - `advance`: take the value to send and move the counter on (it stays moved even when a later check stops);
 * - `done`: stop once the marker is the end text.
 */
export type PagingStep = 'short' | 'advance' | 'done'

export interface PagingRule {
  /**
   * What is sent for a further page. `item`: an item offset, `base + size × counter` taken before the
   * counter moves (`base` may be read at the time, for offsets that depend on the store); the counter
   * starts at 0. `page`: the page number after the counter moved; the counter starts at 1.
   */
  offset: { kind: 'item'; base: number | (() => number); size: number } | { kind: 'page' }
  /** The checks of a bottom event, in the screen's order; each must appear once. */
  steps: readonly PagingStep[]
  /** The shortest list that asks for further pages (usually the page size). */
  minLength: number
  /** The marker while pages come in; "加载中" where not given. */
  loadingText?: string
  /** The marker and toast of an empty page; "已全部加载完毕~" where not given. */
  doneText?: string
  /** A further page that failed: the counter stays where it moved (`keep`, the default) or steps back. */
  onFailure?: 'keep' | 'rewind'
  /**
   * A further page answered after a new first page was asked for: dropped (`drop`, the default), or
   * appended to whatever list is current then (`keep`).
   */
  stale?: 'drop' | 'keep'
}

export interface PagedListOptions<T> {
  rule: PagingRule
  /** The list as it stands (undefined: nothing loaded yet, counts as empty). */
  list(): readonly T[] | null | undefined
  /**
   * Asks for a further page with the offset or page number. Resolves with its entries, or with null
   * for an answer the screen ignores (not a success); a rejection is a failure.
   */
  fetch(value: number): PromiseLike<readonly T[] | null>
  /** Adds a page of entries to the list. */
  append(entries: readonly T[]): void
  /** False while the bottom event means nothing to the screen (another tab shown); checked first. */
  active?(): boolean
}

export interface PagedList {
  /** The page counter: further pages fetched since the first page, or the page number. */
  counter: Ref<number>
  /** The paging marker: empty, the loading text or the end text. */
  marker: Ref<string>
  /** The bottom event: runs the rule's checks and asks for the next page when they pass. */
  onReachBottom(): void
  /**
   * A new first page: counter and marker back to the start; further pages still on their way are
   * dropped where the rule says so. Returns a ticket for the first page's own answer.
   */
  reset(): number
  /** Whether an answer asked for with this ticket is still the current one. */
  isCurrent(ticket: number): boolean
  /** Pull-down: `reload` (which resets) now, the pull-down animation ended 1000 ms later. */
  pullDown(reload: () => void): void
}

const hideAfter = 1000
const pullDownFor = 1000

export function usePagedList<T>(p: Platform, options: PagedListOptions<T>): PagedList {
  const { rule } = options
  const start = rule.offset.kind === 'page' ? 1 : 0
  const loadingText = rule.loadingText ?? loadingMarker
  const doneText = rule.doneText ?? doneMarker
  const counter = ref(start)
  const marker = ref('')
  let generation = 0

  function valueOf(before: number): number {
    const o = rule.offset
    if (o.kind === 'page') return before + 1
    const base = typeof o.base === 'function' ? o.base() : o.base
    return base + o.size * before
  }

  function take(ticket: number, entries: readonly T[] | null): void {
    if (rule.stale !== 'keep' && ticket !== generation) return
    if (entries === null) return
    if (entries.length === 0) {
      marker.value = doneText
      p.ui.toast({ title: doneText, icon: 'success' })
      return
    }
    marker.value = loadingText
    p.ui.showLoading(loadingText)
    options.append(entries)
    setTimeout(() => p.ui.hideLoading(), hideAfter)
  }

  function onReachBottom(): void {
    if (options.active && !options.active()) return
    let value: number | undefined
    for (const step of rule.steps) {
      if (step === 'short' && (options.list()?.length ?? 0) < rule.minLength) return
      if (step === 'done' && marker.value === doneText) return
      if (step === 'advance') {
        value = valueOf(counter.value)
        counter.value += 1
      }
    }
    if (value === undefined) return
    const ticket = generation
    const failed = (): void => {
      if (rule.onFailure === 'rewind' && ticket === generation) counter.value -= 1
    }
    options.fetch(value).then((entries) => take(ticket, entries), failed)
  }

  function reset(): number {
    counter.value = start
    marker.value = ''
    return ++generation
  }

  return {
    counter,
    marker,
    onReachBottom,
    reset,
    isCurrent: (ticket) => ticket === generation,
    pullDown(reload) {
      reload()
      p.ui.stopPullDownAfter(pullDownFor)
    },
  }
}
