// Which requests the service worker answers, and how: kept apart from Workbox so they can be tested.

/** Addresses of the service that are not the app: its API, dev tools, files, share page and health. */
const NOT_THE_APP = /^\/(api|dev|uploads|healthz|show\.html|\.well-known)(\/|$)/

/** A page load the app's own page answers (the app shell); the service's own pages go to it. */
export function isAppNavigation(url: URL, origin: string): boolean {
  return url.origin === origin && !NOT_THE_APP.test(url.pathname)
}

/** A picture the service hands out (uploads: avatars, post pictures, icons), kept for a while. */
export function isServicePicture(url: URL, origin: string, destination: string): boolean {
  return url.origin === origin && destination === 'image' && /^\/uploads\//.test(url.pathname)
}

/** Service pictures kept at most: a week, and the 300 last used. */
export const pictureCache = { name: 'kelvo-pictures', maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 }

/** How long a page load waits for the network before the kept shell is shown instead. */
export const navigationTimeoutSeconds = 4
