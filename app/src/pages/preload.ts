// No waterfall: a page's first requests start when its route is chosen, beside its code chunk, its
// largest picture as soon as the answer naming it is in, and the chunk a user is likely to open next
// is fetched when the browser is idle.
import { HandledPromise, isSuccess } from '@/common/request'
import type { PageStack } from '@/platform/nav'
import type { Prefetch } from '@/platform/prefetch'
import type { HttpResponse, Platform, Query } from '@/platform/types'
import { loadNotices } from './my/notice.load'
import { loadDetails } from './post/details.load'
import { loadSearch } from './search/search.load'
import { loadShop, prizePicture } from './shop/shop.load'
import { loadTaskCenter } from './task_center/task_center.load'
import { warmPage } from './registry'
import { loadCommunity } from './tabBar/community.load'
import { loadCarousel } from './tabBar/index.load'
import { loadAds } from './tabBar/my.load'
import { loadUserPage } from './user/user.load'
import { loadFeatured } from './tabBar/selecte.load'

/** Per route, the requests its screen sends first, before any answer. */
export const pageLoaders: Readonly<Record<string, (p: Platform, query: Query) => void>> = {
  'pages/tabBar/index': (p) => void loadCarousel(p),
  'pages/tabBar/selecte': (p) => void loadFeatured(p),
  'pages/tabBar/community': (p) => loadCommunity(p),
  'pages/post/details': loadDetails,
  'pages/tabBar/my': (p) => void loadAds(p),
  'pages/user/user': loadUserPage,
  'pages/my/notice': (p) => void loadNotices(p, 1),
  'pages/search/search': loadSearch,
  'pages/task_center/task_center': loadTaskCenter,
  'pages/shop/shop': loadShop,
}

/**
 * Per route, the answer that names the screen's largest picture (the first banner), and where in it.
 * That picture is fetched as soon as the answer is in, while the screen's code may still be coming.
 */
export const pagePictures: Readonly<Record<string, { path: string; pick(answer: unknown): unknown }>> = {
  'pages/tabBar/index': { path: 'api/index/carousel', pick: (a) => firstOf(a, ['carousel'], 'picture_url') },
  'pages/tabBar/selecte': {
    path: 'api/forum/game_recommend',
    pick: (a) => firstOf(a, ['lists', 'lbt'], 'picture_url'),
  },
  'pages/tabBar/community': { path: 'api/forum/postList', pick: (a) => firstOf(a, ['banner'], 'img') },
  'pages/post/details': { path: 'api/forum/newPostDetails', pick: (a) => firstOf(a, ['lbt_img'], 'img') },
  'pages/tabBar/my': { path: 'api/ads', pick: (a) => firstOf(a, ['lists'], 'img') },
  // no game found for the words handed over: the empty state's picture
  'pages/search/search': {
    path: 'api/forum/search',
    pick: (a) =>
      isRecord(a) && isSuccess(a) && !(Array.isArray(a.data) && a.data.some(isRecord))
        ? emptyPicture
        : undefined,
  },
  // the first prize's: the app's own picture for its amount, else the service's
  'pages/shop/shop': {
    path: 'api/prizes/lists',
    pick: (a) => {
      const title = firstOf(a, ['lists'], 'title')
      return (typeof title === 'string' ? prizePicture(title) : undefined) ?? firstOf(a, ['lists'], 'thumb')
    },
  },
  // the first picture of the first post
  'pages/user/user': {
    path: 'api/forum/userPost',
    pick: (a) => {
      const images = firstOf(a, [], 'images')
      return Array.isArray(images) && isRecord(images[0]) ? images[0].attachment : undefined
    },
  },
}

const emptyPicture = '/static/images/noData.png'

type Json = Record<string, unknown>
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/** `data[...path][0][key]` of a successful envelope. */
function firstOf(envelope: unknown, path: readonly string[], key: string): unknown {
  if (!isRecord(envelope) || !isSuccess(envelope)) return undefined
  let items: unknown = envelope.data
  for (const name of path) items = isRecord(items) ? items[name] : undefined
  const first: unknown = Array.isArray(items) ? items[0] : undefined
  return isRecord(first) ? first[key] : undefined
}

/** The screens whose largest picture is marked `fetchpriority="high"`: their other pictures wait for it. */
export const largestPicturePages: readonly string[] = Object.keys(pagePictures)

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
  /** Fetches a picture into the browser's cache, ahead of the screen that shows it. */
  picture?(url: string): void
  /** Told when the answer that would name a screen's largest picture names none, or failed. */
  noPicture?(): void
  /** Told of each request sent ahead, with its route and its answer. */
  sent?(route: string, answer: Promise<HttpResponse>): void
}

/**
 * A platform whose requests are only sent ahead: no answer ever reaches a continuation. The answer
 * naming `route`'s largest picture hands it to `picture`.
 */
function sendingAhead(p: Platform, opts: PreloadOptions, route: string): Platform {
  const hint = pagePictures[route]
  return {
    ...p,
    net: {
      ...p.net,
      request(req) {
        const answer = opts.prefetch.start(req)
        opts.sent?.(route, answer)
        const picture = opts.picture
        if (hint && picture && req.url.endsWith(hint.path)) {
          const none = () => opts.noPicture?.()
          answer.then((res) => {
            const url = hint.pick(res.data)
            // Only addresses a picture may have; the screen draws it from the same address.
            if (typeof url === 'string' && /^(https?:\/\/|\/)/i.test(url)) picture(url)
            else none()
          }, none)
        }
        return HandledPromise.never<HttpResponse>()
      },
    },
  }
}

/** Watches the stack from now on; returns the unsubscribe. */
export function preloadPages(stack: PageStack, p: Platform, opts: PreloadOptions): () => void {
  const warm = opts.warm ?? warmPage
  const seen = new Set<number>()
  const warmed = new Set<string>()
  let top: number | undefined

  return stack.subscribe((snap) => {
    for (const page of snap.pages) {
      if (seen.has(page.entry.id)) continue
      seen.add(page.entry.id)
      warmed.add(page.route.path)
      // A page opened beneath the top one (the home tab under a page opened by its address) mounts
      // later and sends its own requests then.
      if (page.entry.id !== snap.top?.entry.id) continue
      // A page opened now has not mounted: its events wait until its code has come. The page frame
      // asks for that code in the same tick.
      const path = page.route.path
      pageLoaders[path]?.(sendingAhead(p, opts, path), page.entry.query)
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
