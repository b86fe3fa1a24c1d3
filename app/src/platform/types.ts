// The Platform record: the only way screens reach the browser, Vant's imperative UI and the device.
import type { StoreKey, StoreKeys } from '../keys'

/** Query of a page address; every value arrives as text. */
export type Query = Record<string, string>
/** Values a caller may put in a query; they are turned into text and percent-encoded. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Where a back event comes from: the device key, the system title bar's arrow, or the app's own go-back. */
export type BackOrigin = 'backbutton' | 'navigateBack' | 'titlebar'

export interface BackEvent {
  from: BackOrigin
}

/** Page events a screen may handle; `onBackPress` returns true to take the event. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
  onBackPress?(e: BackEvent): boolean | void
}

export interface PageEntry {
  /** Unique per opened page. */
  id: number
  /** Route path without leading "/", e.g. "pages/post/details". */
  route: string
  query: Query
}

export interface Nav {
  /** Open a page above the current one. `address` is "/pages/g/n", optionally with an encoded query. */
  push(address: string, query?: QueryInput): void
  /** Replace the current page. */
  replace(address: string, query?: QueryInput): void
  /** Show a tab screen, closing every pushed page. */
  switchTab(address: string): void
  /** Close the top page(s); origin "navigateBack" reaches the page's back handler. */
  back(delta?: number): void
  /** Leave the app. */
  quit(): void
  /** The page on top. */
  current(): PageEntry | undefined
  /** The open pages, bottom first (tabs that were shown, then pushed pages). */
  stack(): readonly PageEntry[]
}

/** The typed persistent store: a value keeps its type; an absent key reads as "". */
export interface Store {
  get<K extends StoreKey>(key: K): StoreKeys[K] | ''
  set<K extends StoreKey>(key: K, value: StoreKeys[K]): void
  remove(key: StoreKey): void
}

export interface HttpResponse {
  /** HTTP status; read by nobody but kept for completeness. */
  statusCode: number
  headers: Record<string, string>
  /** The parsed JSON answer, or the raw text when it was not JSON. */
  data: unknown
}

export interface NetRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Already encoded body (JSON text or form fields). */
  body?: string
  timeout: number
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Field name of the file part. */
  name: string
  file: Blob
  fileName: string
  formData?: Record<string, string>
  timeout: number
  /** Bytes of the body sent so far, as the upload goes. */
  onProgress?(sent: number, total: number): void
}

/** Rejection of a request that got no answer; always marked handled. */
export class TransportError extends Error {
  // Declared, not a field: an es2020 field brings four helpers into the first chunk.
  declare readonly kind: 'timeout' | 'network'

  constructor(message: string, kind: 'timeout' | 'network') {
    super(message)
    this.kind = kind
    this.name = 'TransportError'
  }
}

export interface Net {
  request(req: NetRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export type ToastIcon = 'success' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 where not given. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** About the app rather than the page under it: stays up when the page changes. */
  overApp?: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Ends the pull-down indicator of the current page. */
  stopPullDownRefresh(): void
  /** Ends it after `ms`. */
  stopPullDownAfter(ms: number): void
}

export type StatsKind = 'pv' | 'button'

export interface Stats {
  report(kind: StatsKind, name: string): void
}

export interface SystemInfo {
  /** Persisted device identifier. */
  deviceId: string
  model: string
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
}

export interface Device {
  systemInfo(): Promise<SystemInfo>
  /** "none" when offline. */
  networkType(): Promise<string>
  /** Calls `listener` each time the browser reports the network back; the result stops it. */
  onOnline(listener: () => void): () => void
}

export interface AppInfo {
  /** Properties of the installed app; rejects when the platform cannot tell. */
  properties(): Promise<{ appid: string; version: string; name: string }>
  /** Opens the app-update dialog; the app reads no result. */
  openUpdateDialog(): void
  /** Size in bytes of the app's browser caches (never the store). */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

export interface Browser {
  /** Opens an http(s) address in the system browser; refuses anything else and returns false. */
  open(url: string): boolean
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface PickedImage {
  /** An object URL the app can show and upload. */
  path: string
  file: Blob
  name: string
  size: number
}

export interface Media {
  pickImages(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>
  readBase64(image: PickedImage | Blob): Promise<string>
  /** Width and height as shown, with the photo's orientation applied. */
  imageSize(image: Blob): Promise<{ width: number; height: number }>
  /** The picture upright and scaled to at most `maxPixels`, as a JPEG under `maxBytes`. */
  scaleImage(image: Blob, limits: { maxPixels: number; maxBytes: number }): Promise<Blob>
  /** Full-screen viewer with "保存图片". */
  preview(urls: readonly string[], current: number): void
}

export interface ShareContent {
  href: string
  title: string
  summary: string
  imageUrl?: string
}

export interface Share {
  share(content: ShareContent): Promise<void>
}

export interface Console {
  log(...values: unknown[]): void
}

export interface Platform {
  nav: Nav
  store: Store
  net: Net
  ui: Ui
  stats: Stats
  device: Device
  appInfo: AppInfo
  browser: Browser
  clipboard: Clipboard
  media: Media
  share: Share
  console: Console
  /**
   * Markup from the service made safe to bind with v-html: nothing that runs, nothing that leaves
   * its own block (fixed or absolute positioning, stacking above the screen, negative margins).
   */
  sanitize(html: unknown): string
  /** Reactive: whether `sanitize` cleans markup yet. Before, it shows markup as text. */
  markupReady(): boolean
  /** Build-time settings. */
  config: { serviceBaseUrl: string; shareBaseUrl: string }
}
