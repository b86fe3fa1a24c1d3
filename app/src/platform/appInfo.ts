// The installed app's record, our own update dialog and the browser caches.
import { appRecord } from '../app.config'
import type { AppInfo, Ui } from './types'

/** The service worker's copy of the app itself: no cache to clear, the app starts offline from it. */
const appFiles = /^workbox-precache/

async function cacheNames(): Promise<string[]> {
  // No Cache Storage outside secure contexts (plain http on a LAN address).
  if (typeof caches === 'undefined') return []
  const names = await caches.keys().catch(() => [])
  return names.filter((name) => !appFiles.test(name))
}

export function createAppInfo(ui: Ui): AppInfo {
  async function clearCache(): Promise<void> {
    await Promise.all((await cacheNames()).map((name) => caches.delete(name)))
  }
  return {
    async properties() {
      return { appid: appRecord.appid, version: appRecord.versionName, name: appRecord.name }
    },
    openUpdateDialog() {
      void ui
        .confirm({
          title: '发现新版本',
          content: `${appRecord.name}有新版本啦，更新后体验更流畅。`,
          confirmText: '立即更新',
          cancelText: '以后再说',
          overApp: true,
        })
        .then(async (ok) => {
          if (!ok) return
          // In a browser the new version is the one on the server: drop cached files and load it.
          await clearCache().catch(() => {})
          location.reload()
        })
    },
    async cacheSize() {
      let total = 0
      for (const name of await cacheNames()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) {
          const res = await cache.match(request)
          if (res) total += (await res.blob()).size
        }
      }
      return total
    },
    clearCache,
  }
}
