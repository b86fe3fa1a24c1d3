/*
 * A recording fake of the whole Platform for logic tests in Node (no DOM).
 *
 *   const fake = createFakePlatform({ store: { authcode: 'tok' }, page: '/pages/post/details?tid=7' })
 *   fake.net.on('api/forum/newPostDetails', reply.ok({ post_data: { tid: 7 } }))
 *   fake.net.once('api/forum/commentSubmit', reply.envelope(500, '请先登录'))
 *   const screen = useDetails(fake.platform)
 *   screen.onLoad({ tid: '7' })
 *   await fake.flush()                      // lets scripted answers and their continuations run
 *   expect(fake.net.last('api/forum/newPostDetails')?.json()).toEqual({ tid: '7', access_token: 'tok' })
 *   expect(fake.records.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }])
 *   expect(fake.platform.nav.current()?.route).toBe('pages/post/details')
 *
 * Answers are scripted per path (or full URL): reply.json / ok / envelope / text / timeout / offline /
 * pending. An unscripted request stays pending; a pending request is answered later with
 * `request.respond(answer)`. Every request and upload is recorded with its url, method, headers and body.
 * `flush()` only drains promise jobs, so it works with fake timers too.
 * The store keeps JSON texts in `backing`; `reload()` puts a new store over the same data (an app restart).
 */
import { appRecord } from '../app.config'
import type { StoreKey, StoreKeys } from '../keys'
import {
  TransportError,
  type AppInfo,
  type ConfirmOptions,
  type HttpResponse,
  type NetRequest,
  type PageEntry,
  type PickedImage,
  type Platform,
  type Query,
  type QueryInput,
  type ShareContent,
  type StatsKind,
  type Store,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
} from './types'

export type Answer =
  | { kind: 'json'; body: unknown; statusCode: number }
  | { kind: 'text'; text: string; statusCode: number }
  | { kind: 'transport'; error: 'timeout' | 'network' }
  | { kind: 'pending' }

/** Builders of scripted answers. */
export const reply = {
  /** Any JSON answer. */
  json: (body: unknown, statusCode = 200): Answer => ({ kind: 'json', body, statusCode }),
  /** The envelope of a success. */
  ok: (data: unknown = {}, msg = 'success'): Answer => reply.json({ code: 200, msg, data }),
  envelope: (code: number | string, msg: string, data: unknown = {}): Answer =>
    reply.json({ code, msg, data }),
  /** An answer that is not JSON (an error page, say). */
  text: (text: string, statusCode = 200): Answer => ({ kind: 'text', text, statusCode }),
  /** No answer within the time-out; fails at once (script `pending` and respond later to fail later). */
  timeout: (): Answer => ({ kind: 'transport', error: 'timeout' }),
  offline: (): Answer => ({ kind: 'transport', error: 'network' }),
  pending: (): Answer => ({ kind: 'pending' }),
} as const

interface Answerable {
  /** Answers a pending request; throws when it was answered already. */
  respond(answer: Answer): void
  readonly settled: boolean
}

export interface RecordedRequest extends NetRequest, Answerable {
  /** The body parsed as JSON. */
  json(): unknown
  /** The body parsed as form fields. */
  form(): Record<string, string>
}

export interface RecordedUpload extends UploadRequest, Answerable {}

export type AnswerScript<R> = Answer | ((req: R) => Answer)

export interface FakeNet {
  /** Answers every request to `path` (a catalogue path or a full URL); the last `on` for a path wins. */
  on(path: string, answer: AnswerScript<RecordedRequest>): void
  /** Answers the next request to `path` only; queued before `on`. */
  once(path: string, answer: AnswerScript<RecordedRequest>): void
  onUpload(path: string, answer: AnswerScript<RecordedUpload>): void
  readonly requests: RecordedRequest[]
  readonly uploads: RecordedUpload[]
  /** The requests sent to `path`, oldest first. */
  to(path: string): RecordedRequest[]
  /** The latest request, or the latest to `path`. */
  last(path?: string): RecordedRequest | undefined
}

export type NavCall =
  | { op: 'push' | 'replace'; address: string; query?: QueryInput }
  | { op: 'switchTab'; address: string }
  | { op: 'back'; delta: number }
  | { op: 'quit' }

export interface FakeRecords {
  toasts: ToastOptions[]
  hideToasts: number
  /** Loading indicator shown (with its title) and hidden, in order. */
  loading: ({ op: 'show'; title: string } | { op: 'hide' })[]
  confirms: ConfirmOptions[]
  /** 0 for stopPullDownRefresh, otherwise the delay given to stopPullDownAfter. */
  pullDownStops: number[]
  nav: NavCall[]
  stats: { kind: StatsKind; name: string }[]
  browser: { url: string; opened: boolean }[]
  clipboard: string[]
  previews: { urls: string[]; current: number }[]
  /** Pictures handed to scaleImage, with the limits asked for. */
  scaled: { image: Blob; maxPixels: number; maxBytes: number }[]
  shares: ShareContent[]
  updateDialogs: number
  cacheClears: number
  console: unknown[][]
  /** Markup handed to `sanitize`, in order; the fake gives it back unchanged. */
  sanitized: string[]
}

type AppProperties = Awaited<ReturnType<AppInfo['properties']>>

/** Values the fake answers with; change them at any time. */
export interface FakeSettings {
  confirm: 'confirm' | 'cancel'
  systemInfo: SystemInfo
  networkType: string
  appProperties: AppProperties | 'reject'
  cacheSize: number
  /** What the next picture pick gives; 'cancel' rejects as a cancelled pick does. */
  pickedImages: PickedImage[] | 'cancel'
  /** The size imageSize reports for a picture. */
  imageSize: (image: Blob) => { width: number; height: number }
}

export interface FakeOptions extends Partial<Omit<FakeSettings, 'systemInfo'>> {
  store?: Partial<StoreKeys>
  config?: Partial<Platform['config']>
  /** Address of the page on top at the start, e.g. "/pages/tabBar/index". */
  page?: string
  systemInfo?: Partial<SystemInfo>
  /** Answer to requests nobody scripted; pending by default. */
  unscripted?: Answer
}

export interface FakePlatform {
  platform: Platform
  records: FakeRecords
  net: FakeNet
  settings: FakeSettings
  /** The store's data: key → JSON text. */
  backing: Map<string, string>
  /** A new store over the same data, as after an app restart; also put into `platform.store`. */
  reload(): Store
  /** Lets pending promise jobs run (answers and their continuations). */
  flush(): Promise<void>
  /** The browser reports the network back. */
  goOnline(): void
}

/** The store over a map of JSON texts, so every value comes back with its type. */
export function createMemoryStore(backing: Map<string, string>): Store {
  return {
    get<K extends StoreKey>(key: K): StoreKeys[K] | '' {
      const raw = backing.get(key)
      if (raw === undefined) return ''
      try {
        return JSON.parse(raw) as StoreKeys[K]
      } catch {
        // As the real store: a text that is not JSON reads as absent.
        return ''
      }
    },
    set<K extends StoreKey>(key: K, value: StoreKeys[K]) {
      backing.set(key, JSON.stringify(value))
    },
    remove(key: StoreKey) {
      backing.delete(key)
    },
  }
}

function parseAddress(address: string, input?: QueryInput): PageEntry & { id: 0 } {
  const [path = '', search = ''] = address.split('?')
  const query: Query = Object.fromEntries(new URLSearchParams(search))
  // As the real nav: undefined leaves the key out, null gives "".
  for (const [k, v] of Object.entries(input ?? {}))
    if (v !== undefined) query[k] = v === null ? '' : String(v)
  return { id: 0, route: path.replace(/^\//, ''), query }
}

function matches(url: string, path: string): boolean {
  const bare = url.split('?')[0] ?? ''
  const p = path.replace(/^\//, '')
  return bare === path || bare === p || bare.endsWith('/' + p)
}

function toResponse(answer: Answer): HttpResponse | TransportError | undefined {
  switch (answer.kind) {
    case 'json':
      return {
        statusCode: answer.statusCode,
        headers: { 'content-type': 'application/json' },
        // Parsed afresh, as from the wire: tests never share objects with the code under test.
        data: JSON.parse(JSON.stringify(answer.body ?? null)) as unknown,
      }
    case 'text':
      return { statusCode: answer.statusCode, headers: { 'content-type': 'text/html' }, data: answer.text }
    case 'transport':
      return new TransportError(
        answer.error === 'timeout' ? 'request timed out' : 'network unreachable',
        answer.error,
      )
    case 'pending':
      return undefined
  }
}

function answerable<R extends object>(fields: R): { record: R & Answerable; promise: Promise<HttpResponse> } {
  let settle: (answer: Answer) => void = () => {}
  let settled = false
  const promise = new Promise<HttpResponse>((resolve, reject) => {
    settle = (answer) => {
      const result = toResponse(answer)
      if (result === undefined) return
      settled = true
      if (result instanceof TransportError) reject(result)
      else resolve(result)
    }
  })
  const record = Object.defineProperties(fields, {
    respond: {
      value(answer: Answer) {
        if (settled) throw new Error('this request was answered already')
        settle(answer)
      },
    },
    settled: { get: () => settled, enumerable: true },
  }) as R & Answerable
  return { record, promise }
}

export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  const onlineListeners = new Set<() => void>()
  const records: FakeRecords = {
    toasts: [],
    hideToasts: 0,
    loading: [],
    confirms: [],
    pullDownStops: [],
    nav: [],
    stats: [],
    browser: [],
    clipboard: [],
    previews: [],
    scaled: [],
    shares: [],
    updateDialogs: 0,
    cacheClears: 0,
    console: [],
    sanitized: [],
  }
  const settings: FakeSettings = {
    confirm: opts.confirm ?? 'confirm',
    systemInfo: {
      deviceId: 'device-1',
      model: 'Fake Phone',
      platform: 'android',
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      statusBarHeight: 24,
      ...opts.systemInfo,
    },
    networkType: opts.networkType ?? 'wifi',
    appProperties: opts.appProperties ?? {
      appid: appRecord.appid,
      version: appRecord.versionName,
      name: appRecord.name,
    },
    cacheSize: opts.cacheSize ?? 0,
    pickedImages: opts.pickedImages ?? [],
    imageSize: opts.imageSize ?? (() => ({ width: 800, height: 600 })),
  }

  const backing = new Map<string, string>()
  const first = createMemoryStore(backing)
  for (const [key, value] of Object.entries(opts.store ?? {}) as [StoreKey, StoreKeys[StoreKey]][]) {
    first.set(key, value)
  }

  // Net: per-path scripts, answered when the request is made.
  const persistent = new Map<string, AnswerScript<RecordedRequest>>()
  const queued: { path: string; answer: AnswerScript<RecordedRequest> }[] = []
  const uploadScripts = new Map<string, AnswerScript<RecordedUpload>>()
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const unscripted = opts.unscripted ?? reply.pending()

  function pick<R>(script: AnswerScript<R> | undefined, req: R): Answer {
    if (script === undefined) return unscripted
    return typeof script === 'function' ? script(req) : script
  }
  function lookup<S>(scripts: Map<string, S>, url: string): S | undefined {
    let found: S | undefined
    for (const [path, s] of scripts) if (matches(url, path)) found = s
    return found
  }

  const net: FakeNet = {
    on: (path, answer) => void persistent.set(path, answer),
    once: (path, answer) => void queued.push({ path, answer }),
    onUpload: (path, answer) => void uploadScripts.set(path, answer),
    requests,
    uploads,
    to: (path) => requests.filter((r) => matches(r.url, path)),
    last: (path) => (path === undefined ? requests : net.to(path)).at(-1),
  }

  // Nav: tabs are created once and stay; pushed pages lie above the current tab.
  let nextId = 1
  const tabs: PageEntry[] = []
  let tab: PageEntry | undefined
  let pushed: PageEntry[] = []
  const open = (address: string, query?: QueryInput): PageEntry => ({
    ...parseAddress(address, query),
    id: nextId++,
  })
  if (opts.page !== undefined) pushed.push(open(opts.page))

  const platform: Platform = {
    nav: {
      push(address, query) {
        records.nav.push({ op: 'push', address, query })
        pushed.push(open(address, query))
      },
      replace(address, query) {
        records.nav.push({ op: 'replace', address, query })
        pushed = [...pushed.slice(0, -1), open(address, query)]
      },
      switchTab(address) {
        records.nav.push({ op: 'switchTab', address })
        const route = parseAddress(address).route
        tab = tabs.find((t) => t.route === route)
        if (tab === undefined) {
          tab = open(route)
          tabs.push(tab)
        }
        pushed = []
      },
      back(delta = 1) {
        records.nav.push({ op: 'back', delta })
        pushed = pushed.slice(0, Math.max(0, pushed.length - delta))
      },
      quit() {
        records.nav.push({ op: 'quit' })
      },
      current: () => pushed.at(-1) ?? tab,
      stack: () => [...tabs, ...pushed],
    },
    store: first,
    net: {
      request(req) {
        const { record, promise } = answerable({
          ...req,
          headers: { ...req.headers },
          json: (): unknown => JSON.parse(req.body ?? 'null'),
          form: () => Object.fromEntries(new URLSearchParams(req.body ?? '')),
        })
        requests.push(record)
        const i = queued.findIndex((q) => matches(req.url, q.path))
        const script = i >= 0 ? queued.splice(i, 1)[0]?.answer : lookup(persistent, req.url)
        record.respond(pick(script, record))
        return promise
      },
      upload(req) {
        const { record, promise } = answerable({ ...req, headers: { ...req.headers } })
        uploads.push(record)
        record.respond(pick(lookup(uploadScripts, req.url), record))
        return promise
      },
    },
    ui: {
      toast: (o) => void records.toasts.push({ ...o }),
      hideToast: () => void records.hideToasts++,
      showLoading: (title) => void records.loading.push({ op: 'show', title }),
      hideLoading: () => void records.loading.push({ op: 'hide' }),
      confirm(o) {
        records.confirms.push({ ...o })
        return Promise.resolve(settings.confirm === 'confirm')
      },
      stopPullDownRefresh: () => void records.pullDownStops.push(0),
      stopPullDownAfter: (ms) => void records.pullDownStops.push(ms),
    },
    stats: { report: (kind, name) => void records.stats.push({ kind, name }) },
    device: {
      systemInfo: () => Promise.resolve({ ...settings.systemInfo }),
      networkType: () => Promise.resolve(settings.networkType),
      onOnline(listener) {
        onlineListeners.add(listener)
        return () => void onlineListeners.delete(listener)
      },
    },
    appInfo: {
      properties: () =>
        settings.appProperties === 'reject'
          ? Promise.reject(new Error('app properties unavailable'))
          : Promise.resolve({ ...settings.appProperties }),
      openUpdateDialog: () => void records.updateDialogs++,
      cacheSize: () => Promise.resolve(settings.cacheSize),
      clearCache() {
        records.cacheClears++
        settings.cacheSize = 0
        return Promise.resolve()
      },
    },
    browser: {
      open(url) {
        const opened = /^https?:\/\//i.test(url)
        records.browser.push({ url, opened })
        return opened
      },
    },
    clipboard: {
      write(text) {
        records.clipboard.push(text)
        return Promise.resolve()
      },
    },
    media: {
      pickImages: () =>
        settings.pickedImages === 'cancel'
          ? Promise.reject(new Error('chooseImage:fail cancel'))
          : Promise.resolve([...settings.pickedImages]),
      readBase64: (image) => Promise.resolve('base64:' + ('path' in image ? image.path : 'blob')),
      imageSize: (image) => Promise.resolve(settings.imageSize(image)),
      scaleImage(image, limits) {
        records.scaled.push({ image, ...limits })
        return Promise.resolve(new Blob(['scaled']))
      },
      preview: (urls, current) => void records.previews.push({ urls: [...urls], current }),
    },
    share: {
      share(content) {
        records.shares.push({ ...content })
        return Promise.resolve()
      },
    },
    console: { log: (...values) => void records.console.push(values) },
    sanitize(html) {
      const text = typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html)
      records.sanitized.push(text)
      return text
    },
    markupReady: () => true,
    config: { serviceBaseUrl: 'https://svc.test/', shareBaseUrl: 'https://share.test/', ...opts.config },
  }

  return {
    platform,
    records,
    net,
    settings,
    backing,
    reload() {
      platform.store = createMemoryStore(backing)
      return platform.store
    },
    async flush() {
      for (let i = 0; i < 100; i++) await Promise.resolve()
    },
    goOnline() {
      for (const listener of [...onlineListeners]) listener()
    },
  }
}
