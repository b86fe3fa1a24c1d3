// Requests sent ahead: when a page is chosen, its first requests start at once, beside its code
// chunk, and the page's own identical request takes the answer instead of sending again.
import type { HttpResponse, Net, NetRequest } from './types'

export interface Prefetch {
  /** Sends `req` now, unless an identical one is already waiting to be taken; its answer. */
  start(req: NetRequest): Promise<HttpResponse>
}

/** An answer nobody took by then is dropped: a later request asks afresh. */
export const prefetchTtlMs = 10_000

function keyOf(req: NetRequest): string {
  const headers = Object.entries(req.headers)
    .map(([k, v]) => [k.toLowerCase(), v])
    .sort(([a = ''], [b = '']) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([req.method, req.url, headers, req.body ?? null])
}

/**
 * Wraps `net`: `request` takes a waiting answer of an identical request (once), else sends.
 * Each request sent ahead is taken by at most one request, so nothing is sent twice or merged.
 */
export function withPrefetch(
  net: Net,
  ttlMs = prefetchTtlMs,
  now: () => number = Date.now,
): { net: Net; prefetch: Prefetch } {
  const waiting = new Map<string, { answer: Promise<HttpResponse>; at: number }>()

  function take(key: string): Promise<HttpResponse> | undefined {
    const hit = waiting.get(key)
    if (!hit) return undefined
    waiting.delete(key)
    return now() - hit.at <= ttlMs ? hit.answer : undefined
  }

  return {
    net: {
      ...net,
      request: (req) => take(keyOf(req)) ?? net.request(req),
    },
    prefetch: {
      start(req) {
        const key = keyOf(req)
        const old = waiting.get(key)
        if (old && now() - old.at <= ttlMs) return old.answer
        const answer = net.request(req)
        // Not taken, its failure concerns nobody; a taker gets it as its own.
        answer.catch(() => {})
        waiting.set(key, { answer, at: now() })
        return answer
      },
    },
  }
}
