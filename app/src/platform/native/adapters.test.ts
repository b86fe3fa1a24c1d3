/*
 * Runs the native adapters against hand-made plugins that record what they were asked to do, so no
 * device is needed. The back key, status bar and deep link tests use a real page stack: an event
 * is fired at the fake App plugin or a page is opened, and the resulting stack or the recorded
 * calls are compared. The storage tests likewise put the real store on top of fake Preferences.
 * Where an answer passes through promises, the test must let them run before it looks.
 */
import { describe, expect, it, vi } from 'vitest'
import { routes } from '../../app.config'
import { confirmExit } from '../../pages/tabBar/tabs'
import { createPageStack } from '../nav'
import { createStore } from '../store'
import type { Platform, Ui } from '../types'
import {
  albumName,
  connectBackKey,
  connectDeepLinks,
  deepLinkAddress,
  followStatusBar,
  nativeAppInfo,
  nativePick,
  nativeSave,
  nativeShare,
  preferencesStorage,
} from './adapters'
import type { NativePlugins } from './plugins'

type Listener = (event: { url: string }) => void

/** The App plugin: its listeners by event, and what it was asked to do. */
function fakeApp(info = { id: 'com.kelvo.community', version: '1.1.2', name: 'Kelvo社区', build: '112' }) {
  // Holds one listener per event name; adding a second for the same event replaces the first.
  const listeners = new Map<string, Listener>()
  const calls: string[] = []
  // An async function runs at once up to its first await, so a listener is in the map as soon as
  // `addListener` has been called. Tests can therefore fire an event without awaiting the
  // connection.
  const plugin = {
    addListener: async (name: string, fn: Listener) => {
      listeners.set(name, fn)
      return { remove: async () => void listeners.delete(name) }
    },
    exitApp: async () => void calls.push('exitApp'),
    getInfo: async () => info,
    getLaunchUrl: async () => undefined,
  } as unknown as NativePlugins['app']
  return { plugin, listeners, calls, fire: (name: string, url = '') => listeners.get(name)?.({ url }) }
}

/**
 * Starts a real stack over the app's own routes, with its log silenced, so the addresses used in
 * these tests must exist in the app config.
 */
const stackAt = (address: string) => {
  const stack = createPageStack(routes, { console: { log: () => {} } })
  stack.start(address)
  return stack
}
/**
 * Route paths have no leading slash, unlike the addresses passed to `stackAt`.
 */
const top = (stack: ReturnType<typeof stackAt>) => stack.snapshot().top?.route.path

describe('storage on Preferences', () => {
  // `saved` stands for what is on the disk and outlives a storage object, so a second
  // `preferencesStorage` over the same plugin plays the next start of the app. `writes` keeps the
  // order of the changes.
  function fakePreferences(values: Record<string, string>) {
    const saved = new Map(Object.entries(values))
    const writes: string[] = []
    const plugin: NativePlugins['preferences'] = {
      keys: async () => ({ keys: [...saved.keys()] }),
      // A missing key answers null, not undefined, so the adapter has to cope with that.
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => void (saved.set(key, value), writes.push(`set ${key}=${value}`)),
      remove: async ({ key }) => void (saved.delete(key), writes.push(`remove ${key}`)),
    }
    return { plugin, saved, writes }
  }

  it('reads every key at start, so the store answers at once, and writes through', async () => {
    const prefs = fakePreferences({ 'kelvo:myUid': '10002', 'kelvo:firstApp': 'true' })
    const store = createStore(await preferencesStorage(prefs.plugin))
    // Stored values are JSON text, so "10002" comes back as a number and "true" as a boolean. For
    // the same reason the write below shows "tok" in its quotes.
    expect(store.get('myUid')).toBe(10002)
    expect(store.get('firstApp')).toBe(true)
    store.set('authcode', 'tok')
    store.remove('myUid')
    // Read before anything is awaited: the new values must be visible without waiting for
    // Preferences. A removed key reads as an empty string.
    expect([store.get('authcode'), store.get('myUid')]).toEqual(['tok', ''])
    // Gives waiting promise callbacks a turn before the write log is read.
    await Promise.resolve()
    expect(prefs.writes).toEqual(['set kelvo:authcode="tok"', 'remove kelvo:myUid'])
    // The next start reads what was written.
    expect(createStore(await preferencesStorage(prefs.plugin)).get('authcode')).toBe('tok')
  })

  it('a write Preferences refuses still reads back while the app runs', async () => {
    const prefs = fakePreferences({})
    prefs.plugin.set = () => Promise.reject(new Error('disk full'))
    const store = createStore(await preferencesStorage(prefs.plugin))
    store.set('phone', '13800000002')
    // Lets the rejection arrive first, so the check shows that a refused write does not undo the
    // value in memory.
    await Promise.resolve()
    expect(store.get('phone')).toBe('13800000002')
  })
})

describe('the hardware back key', () => {
  /** The home tab with its exit confirmation answering `answers` in turn. */
  function onHome(answers: boolean[], overlayOpen = () => false) {
    const app = fakeApp()
    const stack = stackAt('/pages/tabBar/index')
    const asked: string[] = []
    // Records the question, then takes the next answer off the list. Once the list is empty the
    // answer is false, the same as cancelling.
    const ui = {
      confirm: async ({ content }: { content: string }) => (asked.push(content), answers.shift() ?? false),
    } as unknown as Ui
    const p = { ui, nav: stack.nav, console: { log: () => {} } } as unknown as Platform
    const home = stack.snapshot().top?.entry.id ?? 0
    // No page component is rendered here, so the tab's back handler is attached to its stack entry
    // by hand, using the real `confirmExit`.
    stack.attach(home, { onBackPress: () => confirmExit(p, 'home') })
    connectBackKey(app.plugin, stack, overlayOpen)
    return { app, stack, asked }
  }
  // A zero timer runs after the pending promise callbacks, so the confirmation's answer has been
  // acted on by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('on a tab asks every time; cancel stays, confirm exits the app', async () => {
    const { app, stack, asked } = onHome([false, true])
    app.fire('backButton')
    await settle()
    expect([top(stack), app.calls]).toEqual(['pages/tabBar/index', []])
    app.fire('backButton')
    await settle()
    expect(asked).toEqual(['确定退出Kelvo社区吗？', '确定退出Kelvo社区吗？'])
    expect(app.calls).toEqual(['exitApp'])
  })

  it('closes a pushed page, and only the dialog when one is open', async () => {
    // The counter makes the overlay check true once: 1 > 0 on the first press, then 0 and below.
    // So the first press leaves the page alone and the second closes it.
    let dialogs = 1
    const { app, stack } = onHome([], () => dialogs-- > 0)
    stack.nav.push('/pages/post/details', { tid: 1009 })
    app.fire('backButton')
    expect(top(stack)).toBe('pages/post/details')
    app.fire('backButton')
    expect(top(stack)).toBe('pages/tabBar/index')
    expect(app.calls).toEqual([])
  })

  it('on the guide, a quit page that takes no key, leaves the app', () => {
    const app = fakeApp()
    // Nothing is attached to the guide's entry, so no handler can take the press, and the exit
    // follows without a question or a wait.
    const stack = stackAt('/pages/guide/guide')
    connectBackKey(app.plugin, stack, () => false)
    app.fire('backButton')
    expect(app.calls).toEqual(['exitApp'])
  })
})

describe('the update check and dialog', () => {
  it('takes the version from the installed app, and the dialog opens the download page', async () => {
    const opened: string[] = []
    const ui = { confirm: vi.fn(async () => true) } as unknown as Ui
    const info = nativeAppInfo(
      fakeApp({ id: 'com.kelvo.community', version: '1.1.0', name: 'Kelvo社区', build: '110' }).plugin,
      ui,
      { open: (u) => (opened.push(u), true) },
      'https://kelvo.example/down',
      {} as never,
    )
    // The plugin's `id` is handed on as `appid`, and `build` is left out; `toEqual` would fail on
    // an extra defined field.
    expect(await info.properties()).toEqual({
      appid: 'com.kelvo.community',
      version: '1.1.0',
      name: 'Kelvo社区',
    })
    info.openUpdateDialog()
    // The page is opened after the confirmation's promise resolves, so `opened` is still empty
    // right after the call.
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '发现新版本', confirmText: '立即更新' }),
    )
    expect(opened).toEqual(['https://kelvo.example/down'])
  })
})

describe('pictures', () => {
  // Answers any path with a few bytes, so each picked file has a size above 0 for the check below.
  const fetcher = (async (path: string) =>
    new Response(new Blob([`bytes of ${path}`]))) as unknown as typeof fetch
  function fakeCamera() {
    const calls: unknown[] = []
    const camera = {
      // Returns three photos whatever limit it was given, so the row asking for two also proves
      // that the adapter cuts the list itself.
      pickImages: async (o: unknown) => (
        calls.push(['pickImages', o]),
        {
          photos: [
            { webPath: 'w/1', format: 'jpeg' },
            { webPath: 'w/2', format: 'png' },
            { webPath: 'w/3', format: 'png' },
          ],
        }
      ),
      getPhoto: async (o: unknown) => (calls.push(['getPhoto', o]), { webPath: 'w/cam', format: 'jpeg' }),
    } as unknown as NativePlugins['camera']
    return { camera, calls }
  }

  type Sources = ('album' | 'camera')[] | undefined
  // The number of pictures decides the plugin call: two go through `pickImages`, one through
  // `getPhoto`. Names are numbered from 1 and end in the photo's format.
  it.each<[string, number, Sources, string, string[]]>([
    ['several from the gallery', 2, ['album'], 'pickImages', ['picture-1.jpeg', 'picture-2.png']],
    ['one, from gallery or camera', 1, undefined, 'getPhoto', ['picture-1.jpeg']],
    ['one from the camera', 1, ['camera'], 'getPhoto', ['picture-1.jpeg']],
  ])('picks %s', async (_name, count, sourceType, call, names) => {
    const { camera, calls } = fakeCamera()
    // Fills the function in just where the test environment lacks it; an existing one is kept.
    globalThis.URL.createObjectURL ??= () => 'blob:x'
    const images = await nativePick(camera, fetcher)({ count, sourceType })
    expect(images.map((i) => i.name)).toEqual(names)
    expect(images.every((i) => i.file.size > 0 && i.size === i.file.size)).toBe(true)
    expect(calls.map((c) => (c as unknown[])[0])).toEqual([call])
    // The `getPhoto` row that names a source names the camera alone, so a defined `sourceType`
    // means CAMERA here; without one the user is prompted.
    if (call === 'getPhoto')
      expect((calls[0] as [string, { source: string }])[1].source).toBe(sourceType ? 'CAMERA' : 'PROMPT')
  })

  it.each([
    ['android', [`create ${albumName}`, `save https://kelvo.example/uploads/a.jpg to album-1`]],
    ['ios', ['save https://kelvo.example/uploads/a.jpg to camera roll']],
  ] as const)('saves a viewer picture to the %s gallery', async (platform, calls) => {
    const seen: string[] = []
    // Starts empty, so on Android the album has to be created first. `createAlbum` returns
    // nothing, so its identifier can be had only by asking `getAlbums` again afterwards.
    const albums: { identifier: string; name: string }[] = []
    const media = {
      getAlbums: async () => ({ albums: [...albums] }),
      createAlbum: async ({ name }: { name: string }) =>
        void (seen.push(`create ${name}`), albums.push({ identifier: 'album-1', name })),
      savePhoto: async ({ path, albumIdentifier }: { path: string; albumIdentifier?: string }) => (
        seen.push(`save ${path} to ${albumIdentifier ?? 'camera roll'}`),
        { filePath: path }
      ),
    } as unknown as NativePlugins['media']
    await nativeSave(media, platform)('https://kelvo.example/uploads/a.jpg')
    expect(seen).toEqual(calls)
  })
})

describe('system share', () => {
  it('hands the post to the share sheet, and closing it is no failure', async () => {
    const shared: unknown[] = []
    const share = nativeShare({ share: async (o) => (shared.push(o), {}) })
    await share.share({ href: 'https://kelvo.example/show.html?tid=1', title: '标题', summary: '摘要' })
    expect(shared).toEqual([
      { title: '标题', text: '摘要', url: 'https://kelvo.example/show.html?tid=1', dialogTitle: '标题' },
    ])
    // The plugin reports a closed sheet as a rejection; the adapter must turn it into a normal
    // end, or callers would treat a change of mind as an error.
    await expect(
      nativeShare({ share: () => Promise.reject(new Error('Share canceled')) }).share({
        href: 'x',
        title: '',
        summary: '',
      }),
    ).resolves.toBeUndefined()
  })
})

describe('status bar', () => {
  it('has light text over the dark headers and dark text on white screens', async () => {
    const styles: string[] = []
    const stack = stackAt('/pages/tabBar/index')
    followStatusBar(
      {
        setStyle: async ({ style }) => void styles.push(style),
        setOverlaysWebView: async () => {},
        setBackgroundColor: async () => {},
      },
      stack,
    )
    // The screens shown are home, login, password, login, home, yet three styles are expected:
    // moving between login and password keeps the same style, so nothing is sent for it.
    stack.nav.push('/pages/login/login')
    stack.nav.push('/pages/login/password')
    stack.nav.back()
    stack.nav.back()
    expect(styles).toEqual(['LIGHT', 'DARK', 'LIGHT'])
  })
})

describe('deep links', () => {
  const own = ['https://kelvo.example']
  // Both the two-slash and three-slash forms must work, although a URL parser reads "pages" as the
  // host in the first. A web link must match an own origin including its scheme, so plain http
  // gives undefined, as do an unknown route and a `tid` that is not a number.
  it.each([
    ['kelvo://pages/post/details?tid=1009', '/pages/post/details?tid=1009'],
    ['kelvo:///pages/user/user?uid=10001', '/pages/user/user?uid=10001'],
    ['kelvo://pages/tabBar/community', '/pages/tabBar/community'],
    ['kelvo://show.html?tid=7', '/pages/post/details?tid=7'],
    ['https://kelvo.example/show.html?tid=1009', '/pages/post/details?tid=1009'],
    ['https://kelvo.example/#/pages/shop/shop', '/pages/shop/shop'],
    ['https://kelvo.example/', '/'],
    ['https://kelvo.example/show.html?tid=abc', undefined],
    ['https://evil.example/show.html?tid=1009', undefined],
    ['http://kelvo.example/show.html?tid=1009', undefined],
    ['kelvo://pages/no/such', undefined],
    ['javascript:alert(1)', undefined],
    ['not a link', undefined],
  ])('%s opens %s', (link, address) => {
    expect(deepLinkAddress(link, own)).toBe(address)
  })

  it('a link arriving while the app runs opens its screen above the current one, a tab by switching', () => {
    const app = fakeApp()
    const stack = stackAt('/pages/tabBar/index')
    connectDeepLinks(app.plugin, stack, own)
    app.fire('appUrlOpen', 'https://kelvo.example/show.html?tid=1009')
    // Query values stay strings, so the id is '1009' and not a number.
    expect(stack.snapshot().top?.entry.query).toEqual({ tid: '1009' })
    app.fire('appUrlOpen', 'kelvo://pages/tabBar/my')
    // Switching to the tab closed the details page that the first link had opened; the home tab
    // stays beneath.
    expect(stack.nav.stack().map((e) => e.route)).toEqual(['pages/tabBar/index', 'pages/tabBar/my'])
    app.fire('appUrlOpen', 'https://evil.example/#/pages/shop/shop')
    expect(top(stack)).toBe('pages/tabBar/my')
  })

  it('the link that launched the app, reported again as arriving, is not opened twice', () => {
    const app = fakeApp()
    const launch = 'kelvo://pages/post/details?tid=5'
    const stack = stackAt('/pages/post/details?tid=5')
    connectDeepLinks(app.plugin, stack, own, launch)
    app.fire('appUrlOpen', launch)
    // Starting at the details address already gives two entries, so 2 means that the repeated link
    // added nothing.
    expect(stack.nav.stack()).toHaveLength(2)
    // The launch link is skipped once. The same address arriving again is a new tap and opens
    // another page, making three.
    app.fire('appUrlOpen', launch)
    expect(stack.nav.stack()).toHaveLength(3)
  })
})
