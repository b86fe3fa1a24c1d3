// Usage statistics: reports queue up and go to the collector in batches, never in the screen's way.
import type { Stats, StatsKind } from './types'

export interface StatsEvent {
  kind: StatsKind
  name: string
  /** ms since the epoch */
  time: number
}

export interface StatsOptions {
  url: string
  deviceId: () => string
  /** POST of a JSON text; failures are dropped. */
  post: (url: string, body: string) => Promise<unknown>
  /** For the page going away; returns false when the browser would not take it. */
  beacon?: (url: string, body: string) => boolean
  now?: () => number
  delayMs?: number
}

export const statsBatchSize = 100

export interface StatsReporter extends Stats {
  /** Sends what is queued; `leaving` uses the beacon. */
  flush(leaving?: boolean): void
}

export function createStats(opts: StatsOptions): StatsReporter {
  const delay = opts.delayMs ?? 5000
  const now = opts.now ?? Date.now
  let queue: StatsEvent[] = []
  let timer: ReturnType<typeof setTimeout> | undefined

  function flush(leaving = false): void {
    clearTimeout(timer)
    timer = undefined
    while (queue.length) {
      const events = queue.slice(0, statsBatchSize)
      queue = queue.slice(statsBatchSize)
      const body = JSON.stringify({ device_id: opts.deviceId(), events })
      if (leaving && opts.beacon?.(opts.url, body)) continue
      opts.post(opts.url, body).catch(() => {})
    }
  }

  return {
    report(kind, name) {
      queue.push({ kind, name, time: now() })
      if (queue.length >= statsBatchSize) flush()
      else timer ??= setTimeout(() => flush(), delay)
    },
    flush,
  }
}

/** The browser's wiring: fetch for batches, sendBeacon when the page is hidden or left. */
export function browserStats(url: string, deviceId: () => string): StatsReporter {
  const stats = createStats({
    url,
    deviceId,
    post: (to, body) =>
      fetch(to, { method: 'POST', headers: { 'content-type': 'application/json' }, body, keepalive: true }),
    beacon: (to, body) =>
      typeof navigator.sendBeacon === 'function' &&
      navigator.sendBeacon(to, new Blob([body], { type: 'application/json' })),
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stats.flush(true)
  })
  addEventListener('pagehide', () => stats.flush(true))
  return stats
}
