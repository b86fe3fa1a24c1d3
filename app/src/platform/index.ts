// The browser platform: every service of the Platform record, and the page stack the shell renders.
import { routes } from '../app.config'
import { createBrowser } from './browser'
import { readConfig, type PlatformConfig } from './config'
import { createDevice, deviceId } from './device'
import { connectHistory } from './history'
import { deferredAppInfo, deferredClipboard, deferredMedia, deferredShare } from './deferred'
import { whenIdle } from './idle'
import { createPageStack, type PageStack } from './nav'
import { createNet } from './net'
import { createOverlays } from './overlays'
import { withPrefetch, type Prefetch } from './prefetch'
import { followTopPage } from './pageChange'
import { sanitize, sanitizerReady } from './purifier'
import { browserStats } from './stats'
import { browserStorage, createStore, type StorageLike } from './store'
import { TransportError, type Console, type Platform } from './types'
import { createUi } from './ui'

export type { PlatformConfig } from './config'
export { installPlatform } from './page'
export * from './types'

/** What the shell needs beyond the Platform record. */
export interface ShellHost {
  stack: PageStack
  /** Starts the page stack from the address bar. */
  start(): void
  /** After quitting: open the app afresh at the entry screen. */
  restart(): void
  /** Closes the top dialog or sheet, if one is open. */
  closeOverlay(): boolean
}

/** What a phone shell puts in place of the browser's own before the platform is built. */
export interface PlatformHooks {
  storage?: StorageLike
  /** Saves a picture from the viewer (the browser downloads it). */
  savePicture?: (url: string) => Promise<void>
}

export interface BrowserPlatform extends Platform {
  shell: ShellHost
  /** Starts a page's first requests before its code has arrived (pages/preload.ts). */
  prefetch: Prefetch
}

/**
 * `createBrowserPlatform` joins "api/stats" straight onto `serviceBaseUrl`, so that value must end
 * in a slash, as the origin passed here does.
 */
export function browserConfig(): PlatformConfig {
  return readConfig(import.meta.env, `${location.origin}/`)
}

export function createBrowserPlatform(
  config: PlatformConfig = browserConfig(),
  hooks: PlatformHooks = {},
): BrowserPlatform {
  const log: Console = { log: (...values) => console.log(...values) }
  const storage = hooks.storage ?? browserStorage()
  const id = () => deviceId(storage)
  const overlays = createOverlays()
  const stack = createPageStack(routes, { console: log })
  followTopPage(stack, overlays, (title) => {
    document.title = title
  })
  const ui = createUi(stack, overlays)
  const { net, prefetch } = withPrefetch(
    createNet(
      (input, init) => fetch(input, init),
      // The code of an upload with progress comes with the first one; failing to come is no answer.
      (req, form) =>
        import('./xhrUpload').then(
          (m) => m.sendWithProgress(new XMLHttpRequest(), req, form),
          () => {
            throw new TransportError(`${req.url}: upload failed`, 'network')
          },
        ),
    ),
  )
  const media = deferredMedia(() =>
    import('./media').then((m) => m.createMedia(overlays, ui, hooks.savePicture)),
  )
  const clipboardCode = () => import('./clipboard')
  const share = deferredShare(() =>
    Promise.all([import('./share'), clipboardCode()]).then(([m, c]) =>
      m.createShare(ui, c.createClipboard(), overlays),
    ),
  )
  const clipboard = deferredClipboard(() =>
    clipboardCode().then((m) => m.confirmingClipboard(m.createClipboard(), ui)),
  )
  const appInfo = deferredAppInfo(() => import('./appInfo').then((m) => m.createAppInfo(ui)))
  whenIdle(() => {
    media.warm()
    share.warm()
    appInfo.warm()
    clipboard.warm()
  })
  return {
    nav: stack.nav,
    store: createStore(storage),
    net,
    prefetch,
    ui,
    stats: browserStats(`${config.serviceBaseUrl}api/stats`, id),
    device: createDevice(id),
    appInfo,
    browser: createBrowser(log),
    clipboard,
    media,
    share,
    console: log,
    sanitize,
    markupReady: sanitizerReady,
    config,
    shell: {
      stack,
      start: () => connectHistory(stack, window, { closeOverlay: overlays.closeTop }),
      restart: () => location.replace(location.pathname + location.search),
      closeOverlay: overlays.closeTop,
    },
  }
}
