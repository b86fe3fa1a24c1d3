// The platform inside the Android and iOS shells: the browser's, with the members a phone answers
// natively put in its place. Loaded only there (see detect.ts), as a chunk of its own.
import { confirmingClipboard } from '../clipboard'
import { createBrowserPlatform, browserConfig, type BrowserPlatform } from '../index'
import { addressFromHash } from '../history'
import {
  connectBackKey,
  connectDeepLinks,
  deepLinkAddress,
  followStatusBar,
  nativeAppInfo,
  nativeBrowser,
  nativeClipboard,
  nativePick,
  nativeSave,
  nativeShare,
  preferencesStorage,
} from './adapters'
import { loadPlugins, type NativePlugins } from './plugins'

/** Where the update dialog sends the player: a build setting, else the service's own site. */
function downloadUrl(serviceBaseUrl: string): string {
  const configured = import.meta.env.VITE_APP_DOWNLOAD_URL
  return typeof configured === 'string' && configured ? configured : serviceBaseUrl
}

export async function createNativePlatform(
  plugins?: NativePlugins,
  config = browserConfig(),
  schedule: (fn: () => void) => void = (fn) => requestAnimationFrame(() => requestAnimationFrame(fn)),
): Promise<BrowserPlatform> {
  const p = plugins ?? (await loadPlugins())
  const storage = await preferencesStorage(p.preferences).catch(() => undefined)
  const base = createBrowserPlatform(config, { storage, savePicture: nativeSave(p.media, p.platform) })
  const browser = nativeBrowser(p.browser, base.console)
  const ownOrigins = [...new Set([config.serviceBaseUrl, config.shareBaseUrl].map((u) => new URL(u).origin))]
  const launch = await p.app.getLaunchUrl().catch(() => undefined)
  const { stack } = base.shell
  return {
    ...base,
    appInfo: nativeAppInfo(p.app, base.ui, browser, downloadUrl(config.serviceBaseUrl), base.appInfo),
    browser,
    clipboard: confirmingClipboard(nativeClipboard(p.clipboard), base.ui),
    media: { ...base.media, pickImages: nativePick(p.camera) },
    share: nativeShare(p.share),
    shell: {
      ...base.shell,
      start() {
        // No browser history in a shell: the back key comes from the device, links from the system.
        const linked = launch?.url ? deepLinkAddress(launch.url, ownOrigins) : undefined
        stack.start(linked && linked !== '/' ? linked : addressFromHash(location.hash))
        connectBackKey(p.app, stack, base.shell.closeOverlay)
        connectDeepLinks(p.app, stack, ownOrigins, launch?.url)
        followStatusBar(p.statusBar, stack)
        // Once the first screen has been drawn over the launch image.
        schedule(() => void p.splash.hide().catch(() => {}))
      },
      restart: () => location.replace(location.pathname),
    },
  }
}
