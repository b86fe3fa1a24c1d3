// No waterfall: a page's first requests start when its route is chosen, beside its code chunk, and the
// chunk a user is likely to open next is fetched when the browser is idle.
import { HandledPromise } from '@/common/request'
import type { PageStack } from '@/platform/nav'
import type { Prefetch } from '@/platform/prefetch'
import type { HttpResponse, Platform, Query } from '@/platform/types'
import { loadDetails } from './post/details.load'
import { warmPage } from './registry'
import { loadCommunity } from './tabBar/community.load'

/** Per route, the requests its screen sends first, before any answer. */
export const pageLoaders: Readonly<Record<string, (p: Platform, query: Query) => void>> = {
  'pages/tabBar/community': (p) => loadCommunity(p),
  'pages/post/details': loadDetails,
}

/** Per route, the pages a user most often opens from it. */
export const likelyNext: Readonly<Record<string, readonly string[]>> = {
  'pages/tabBar/index': ['pages/tabBar/community'],
  'pages/tabBar/community': ['pages/post/details'],
}

export interface PreloadOptions {
  prefetch: Prefetch
  /** Runs `fn` once the browser has nothing better to do. */
  whenIdle(fn: () => void): void
  /** Fetches a page's chunk (the registry's by default). */
  warm?(route: string): void
}

/** A platform whose requests are only sent ahead: no answer ever reaches a continuation. */
function sendingAhead(p: Platform, prefetch: Prefetch): Platform {
  return {
    ...p,
    net: {
      ...p.net,
      request(req) {
        prefetch.start(req)
        return HandledPromise.never<HttpResponse>()
      },
    },
  }
}

/** Watches the stack from now on; returns the unsubscribe. */
export function preloadPages(stack: PageStack, p: Platform, opts: PreloadOptions): () => void {
  const ahead = sendingAhead(p, opts.prefetch)
  const warm = opts.warm ?? warmPage
  const seen = new Set<number>()
  const warmed = new Set<string>()
  let top: number | undefined

  return stack.subscribe((snap) => {
    for (const page of snap.pages) {
      if (seen.has(page.entry.id)) continue
      seen.add(page.entry.id)
      // A page opened now has not mounted: its events wait until its code has come. The page frame
      // asks for that code in the same tick.
      pageLoaders[page.route.path]?.(ahead, page.entry.query)
      warmed.add(page.route.path)
    }
    const now = snap.top
    if (!now || now.entry.id === top) return
    top = now.entry.id
    for (const next of likelyNext[now.route.path] ?? []) {
      if (warmed.has(next)) continue
      warmed.add(next)
      opts.whenIdle(() => warm(next))
    }
  })
}
