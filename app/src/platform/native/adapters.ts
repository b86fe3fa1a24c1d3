// The members of the Platform record that the shells answer natively; the browser's stay as they are.
import { findRoute } from '../../app.config'
import { createBrowser } from '../browser'
import type { PageStack } from '../nav'
import type { StorageLike } from '../store'
import type { AppInfo, Browser, Clipboard, Console, Media, PickedImage, Share, Ui } from '../types'
import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Style } from '@capacitor/status-bar'
import type { NativePlugins } from './plugins'

/**
 * The store on Preferences with the synchronous reads screens expect: every key is read once at
 * start, and every write goes to the copy at once and to Preferences behind it.
 */
export async function preferencesStorage(prefs: NativePlugins['preferences']): Promise<StorageLike> {
  const copy = new Map<string, string>()
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  keys.forEach((key, i) => {
    const value = values[i]?.value
    if (value !== null && value !== undefined) copy.set(key, value)
  })
  return {
    getItem: (key) => copy.get(key) ?? null,
    setItem(key, value) {
      copy.set(key, value)
      void prefs.set({ key, value }).catch(() => {})
    },
    removeItem(key) {
      copy.delete(key)
      void prefs.remove({ key }).catch(() => {})
    },
  }
}

/** The installed app's own record, and the update dialog sending the player to the download page. */
export function nativeAppInfo(
  app: NativePlugins['app'],
  ui: Ui,
  browser: Browser,
  downloadUrl: string,
  browserCaches: AppInfo,
): AppInfo {
  return {
    async properties() {
      const info = await app.getInfo()
      return { appid: info.id, version: info.version, name: info.name }
    },
    openUpdateDialog() {
      void ui
        .confirm({
          title: '发现新版本',
          content: `Kelvo社区有新版本啦，更新后体验更流畅。`,
          confirmText: '立即更新',
          cancelText: '以后再说',
          overApp: true,
        })
        .then((ok) => {
          if (ok) browser.open(downloadUrl)
        })
    },
    cacheSize: () => browserCaches.cacheSize(),
    clearCache: () => browserCaches.clearCache(),
  }
}

/** http(s) addresses in the system browser; anything else is refused as in the browser. */
export function nativeBrowser(plugin: NativePlugins['browser'], log: Console): Browser {
  return createBrowser(log, (url) => void plugin.open({ url }).catch(() => {}))
}

export function nativeClipboard(plugin: NativePlugins['clipboard']): Clipboard {
  return { write: (text) => plugin.write({ string: text }) }
}

/** The system share sheet; closing it is no failure. */
export function nativeShare(plugin: NativePlugins['share']): Share {
  return {
    async share(content) {
      await plugin
        .share({ title: content.title, text: content.summary, url: content.href, dialogTitle: content.title })
        .catch(() => {})
    },
  }
}

async function picked(
  webPath: string,
  format: string,
  k: number,
  fetcher: typeof fetch,
): Promise<PickedImage> {
  const file = await (await fetcher(webPath)).blob()
  return {
    path: URL.createObjectURL(file),
    file,
    name: `picture-${k + 1}.${format || 'jpg'}`,
    size: file.size,
  }
}

/**
 * Pictures from the gallery (several at once) or the camera; both offered, one picture asks which.
 * Closing the picker rejects, as the browser's does.
 */
export function nativePick(
  camera: NativePlugins['camera'],
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): Media['pickImages'] {
  return async ({ count, sourceType }) => {
    const album = !sourceType || sourceType.includes('album')
    const shoot = !sourceType || sourceType.includes('camera')
    if (album && (count > 1 || !shoot)) {
      const { photos } = await camera.pickImages({ limit: Math.max(1, count), quality: 90 })
      if (!photos.length) throw new Error('pickImages: cancelled')
      return Promise.all(
        photos.slice(0, Math.max(1, count)).map((p, k) => picked(p.webPath, p.format, k, fetcher)),
      )
    }
    const photo = await camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: album ? CameraSource.Prompt : CameraSource.Camera,
      quality: 90,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    if (!photo.webPath) throw new Error('pickImages: cancelled')
    return [await picked(photo.webPath, photo.format, 0, fetcher)]
  }
}

export const albumName = 'Kelvo社区'

/** Saves a picture from the viewer to the gallery (Android keeps it in an album of the app's own). */
export function nativeSave(media: NativePlugins['media'], platform: NativePlugins['platform']) {
  async function album(): Promise<string | undefined> {
    if (platform === 'ios') return undefined
    const find = async () => (await media.getAlbums()).albums.find((a) => a.name === albumName)?.identifier
    const found = await find()
    if (found) return found
    await media.createAlbum({ name: albumName })
    return find()
  }
  return async (url: string): Promise<void> => {
    await media.savePhoto({ path: url, albumIdentifier: await album() })
  }
}

/**
 * The hardware back key through the same rules as the browser's back: an open dialog closes first,
 * then the top page may take it (the tab screens ask before leaving), else the page closes. When the
 * rules leave the app, the app exits.
 */
export function connectBackKey(
  app: NativePlugins['app'],
  stack: PageStack,
  closeOverlay: () => boolean,
): void {
  void app.addListener('backButton', () => {
    if (!closeOverlay()) stack.backFrom('backbutton')
  })
  let exited = false
  stack.subscribe((snap) => {
    if (snap.quit && !exited) {
      exited = true
      void app.exitApp()
    }
  })
}

/** Screens whose header is a dark picture or banner under the status bar: light status bar text. */
export const lightStatusBarPages = [
  'pages/guide/guide',
  'pages/tabBar/my',
  'pages/login/login',
  'pages/login/password',
  'pages/login/findpwd',
  'pages/task_center/task_center',
  'pages/task_center/luck_draw',
  'pages/task_center/record',
  'pages/user/user',
  'pages/my/addFriend',
  'pages/my/advise',
  'pages/shop/shop',
  'pages/shop/exchange',
]

/** The status bar over the page (it extends under it), its text light or dark as the top screen needs. */
export function followStatusBar(bar: NativePlugins['statusBar'], stack: PageStack): void {
  void bar.setOverlaysWebView({ overlay: true }).catch(() => {})
  let last: Style | undefined
  const apply = () => {
    const route = stack.snapshot().top?.route.path
    const style = route && lightStatusBarPages.includes(route) ? Style.Dark : Style.Light
    if (style === last) return
    last = style
    void bar.setStyle({ style }).catch(() => {})
  }
  stack.subscribe(apply)
  apply()
}

/**
 * The page address a link opens: `kelvo://pages/post/details?tid=1` or an https address of the
 * service's own (its share page, or the app at "/#/…"). Anything else opens nothing.
 */
export function deepLinkAddress(link: string, ownOrigins: readonly string[]): string | undefined {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return undefined
  }
  const sharedPost = () => {
    const tid = url.searchParams.get('tid') ?? ''
    return /^\d{1,15}$/.test(tid) ? `/pages/post/details?tid=${tid}` : undefined
  }
  let address: string
  if (url.protocol === 'kelvo:') {
    // kelvo://pages/post/details?tid=1 parses with "pages" as the host.
    const path = `${url.host}${url.pathname}`.replace(/^\/+/, '')
    if (path === 'show.html') return sharedPost()
    address = `/${path}${url.search}`
  } else if (url.protocol === 'https:' && ownOrigins.includes(url.origin)) {
    if (url.pathname === '/show.html') return sharedPost()
    if (url.pathname !== '/') return undefined
    address = url.hash.replace(/^#/, '') || '/'
    if (address === '/') return address
  } else return undefined
  return findRoute(address) ? address : undefined
}

/**
 * Opens the screen of a link that arrives while the app runs. `launchUrl` was opened at start: a
 * shell that also reports it as arriving does not open it twice.
 */
export function connectDeepLinks(
  app: NativePlugins['app'],
  stack: PageStack,
  ownOrigins: readonly string[],
  launchUrl?: string,
): void {
  let launch = launchUrl
  void app.addListener('appUrlOpen', ({ url }) => {
    const again = url === launch
    launch = undefined
    const address = deepLinkAddress(url, ownOrigins)
    if (again || !address || address === '/') return
    if (findRoute(address)?.tab) stack.nav.switchTab(address)
    else stack.nav.push(address)
  })
}
