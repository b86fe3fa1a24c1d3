// The app's service worker. Every file of the build (shell, chunks, the app's pictures) is kept, so
// the app starts and opens every screen offline. A page load asks the network first: a build deployed
// since is used at once, and the kept shell (of the same build as the kept chunks) only when the
// network does not answer. A new worker waits until no page of the old build is open, so nobody's
// screen is reloaded under them. The API is never answered from here.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkOnly } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { isAppNavigation, isServicePicture, navigationTimeoutSeconds, pictureCache } from './rules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] }

const origin = self.location.origin

// Before the kept files' route, which would answer "/" with the kept index.html. The service's own
// pages (share page, API, files) are not matched and go to the network.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url, origin),
  new NetworkOnly({
    networkTimeoutSeconds: navigationTimeoutSeconds,
    plugins: [{ handlerDidError: async () => (await matchPrecache('index.html')) ?? Response.error() }],
  }),
)

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

registerRoute(
  ({ request, url }) => isServicePicture(url, origin, request.destination),
  new CacheFirst({
    cacheName: pictureCache.name,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: pictureCache.maxEntries,
        maxAgeSeconds: pictureCache.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
)
