// @vitest-environment jsdom
// jsdom: the community screen's module loads the sanitizer, which needs a DOM.
import { describe, expect, it, vi } from 'vitest'
import { routes } from '@/app.config'
import type { StoreKeys } from '@/keys'
import { createPageStack } from '@/platform/nav'
import { withPrefetch } from '@/platform/prefetch'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpResponse, Net, NetRequest, Platform } from '@/platform/types'
import { useNotice } from './my/notice'
import { useDetails } from './post/details'
import { useSearch } from './search/search'
import { useShop } from './shop/shop'
import { useTaskCenter } from './task_center/task_center'
import { likelyNext, pageLoaders, preloadPages } from './preload'
import { useCommunity } from './tabBar/community'

/**
 * The method and the timeout are left out, so two requests count as equal here when url, headers
 * and body agree. The list keeps the sending order, which `toEqual` then compares as well.
 */
const sent = (fake: FakePlatform) => fake.net.requests.map((r) => [r.url, r.headers, r.body])

describe('the loaders send what their screens send first', () => {
  const signedIn: Partial<StoreKeys> = { authcode: 'tok', phone: '13800000002' }

  // Each row is a different store, because what the tab asks for depends on the keys it finds
  // there. Loader and screen have to read those keys alike: a request that differs in url, headers
  // or body could not be matched with the one sent ahead.
  it.each<[string, Partial<StoreKeys>]>([
    ['no section key', signedIn],
    ['a key of the home tab over an older search', { ...signedIn, indexFid: 577, searchFid: 590 }],
    ['a stored sub-section of another show', { ...signedIn, comFid: '566', subFid: 5662 }],
    ['a key naming section 0', { ...signedIn, indexFid: 0, subFid: 5652 }],
    ['back from post details', { ...signedIn, status: true }],
    ['no token', { phone: '13800000002' }],
  ])('community tab, %s', (_, store) => {
    // Two fakes from the same store, one for the loader and one for the screen, keep their
    // recorded requests apart. Nothing is awaited before the comparison, so it covers what is sent
    // before any answer is in.
    const ahead = createFakePlatform({ store })
    // With no loader under this route the `?.` sends nothing, and the comparison below fails as
    // soon as the screen sends something.
    pageLoaders['pages/tabBar/community']?.(ahead.platform, {})
    const screen = createFakePlatform({ store })
    const tab = useCommunity(screen.platform)
    tab.onLoad()
    tab.onShow()
    expect(sent(ahead)).toEqual(sent(screen))
  })

  // The same query goes to the loader and to `onLoad`, so a tid that is no number, or none at all,
  // has to end in the same requests on both sides.
  it.each<[string, Partial<StoreKeys>, Record<string, string>]>([
    ['signed in, from the community tab', signedIn, { tid: '1009', fromUrl: 'community' }],
    ['signed out', { phone: '13800000002' }, { tid: '1009' }],
    ['a tid that is no number', signedIn, { tid: 'x' }],
    ['an empty query', signedIn, {}],
  ])('post details, %s', (_, store, query) => {
    const ahead = createFakePlatform({ store })
    pageLoaders['pages/post/details']?.(ahead.platform, query)
    const screen = createFakePlatform({ store })
    useDetails(screen.platform).onLoad(query)
    expect(sent(ahead)).toEqual(sent(screen))
  })

  // `loadSearch` asks for results when the handed-over text has two characters or more. '攻略'
  // therefore gives two requests, hot words and then results, while '攻', the empty text and no
  // text give the hot words alone.
  it.each<[string, Partial<StoreKeys>]>([
    ['no words handed over', signedIn],
    ['words handed over by the home tab', { ...signedIn, keyword: '攻略', fromurl: 'index' }],
    ['one character', { ...signedIn, keyword: '攻' }],
    ['an empty text', { ...signedIn, keyword: '' }],
  ])('search, %s', (_, store) => {
    const ahead = createFakePlatform({ store })
    pageLoaders['pages/search/search']?.(ahead.platform, {})
    const screen = createFakePlatform({ store })
    useSearch(screen.platform).onShow()
    expect(sent(ahead)).toEqual(sent(screen))
  })

  it.each<[string, Partial<StoreKeys>]>([
    ['signed in', signedIn],
    ['no token', { phone: '13800000002' }],
  ])('task center and prize shop, %s', (_, store) => {
    // Both pages run against the same stores, but the hook differs: the task center is compared by
    // its `onShow`, the shop by its `onLoad`.
    for (const [route, open] of [
      ['pages/task_center/task_center', (p: Platform) => useTaskCenter(p).onShow()],
      ['pages/shop/shop', (p: Platform) => useShop(p).onLoad()],
    ] as const) {
      const ahead = createFakePlatform({ store })
      pageLoaders[route]?.(ahead.platform, {})
      const screen = createFakePlatform({ store })
      open(screen.platform)
      expect(sent(ahead)).toEqual(sent(screen))
    }
  })

  // The loader asks for page 1 of the notices, so this also holds the screen's `onLoad` to
  // starting at that page.
  it.each<[string, Partial<StoreKeys>]>([
    ['signed in', signedIn],
    ['no token', { phone: '13800000002' }],
  ])('notices, %s', (_, store) => {
    const ahead = createFakePlatform({ store })
    pageLoaders['pages/my/notice']?.(ahead.platform, {})
    const screen = createFakePlatform({ store })
    useNotice(screen.platform).onLoad()
    expect(sent(ahead)).toEqual(sent(screen))
  })
})

const answer = (body: string): HttpResponse => ({ statusCode: 200, headers: {}, data: body })
/**
 * Each call builds a new object, so a request can match one sent ahead by its content but not by
 * identity. The token is a parameter because it belongs to what must match.
 */
const req = (body: string, token = 'tok'): NetRequest => ({
  url: 'https://svc.test/api/forum/newPostDetails',
  method: 'POST',
  headers: { access_token: token, 'Content-Type': 'application/json' },
  body,
  timeout: 60000,
})

/**
 * Numbers the answers by the calls that reached the network: the body is pushed first, so the
 * first answer is 'answer 1'. A test can tell from the number whether it got the answer sent ahead
 * or a later one. With `fail` the call is still counted, then rejected.
 */
function countingNet(fail = false) {
  const calls: string[] = []
  const net: Net = {
    request: (r) => {
      calls.push(r.body ?? '')
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve(answer(`answer ${calls.length}`))
    },
    upload: () => Promise.reject(new Error('unused')),
  }
  return { net, calls }
}

describe('requests sent ahead', () => {
  // Starting the same request twice makes one call. The first taker gets 'answer 1' and uses it
  // up, so the second identical request goes out and gets 'answer 2'. Another body and another
  // token each go out too, which makes four calls in all.
  it('the identical request takes the answer sent ahead, once; any other is sent', async () => {
    const { net: base, calls } = countingNet()
    const { net, prefetch } = withPrefetch(base)
    prefetch.start(req('{"tid":1}'))
    prefetch.start(req('{"tid":1}'))
    await expect(net.request(req('{"tid":1}'))).resolves.toEqual(answer('answer 1'))
    await expect(net.request(req('{"tid":1}'))).resolves.toEqual(answer('answer 2'))
    await net.request(req('{"tid":2}'))
    await net.request(req('{"tid":1}', 'other'))
    expect(calls).toEqual(['{"tid":1}', '{"tid":1}', '{"tid":2}', '{"tid":1}'])
  })

  // The clock is passed in, so no real time has to pass. The answer is started at 0 with a limit
  // of 10,000 ms; at 10,001 it is too old, and the second call and 'answer 2' show that it was not
  // handed out.
  it('an answer nobody took within its time is dropped and the request sent afresh', async () => {
    let now = 0
    const { net: base, calls } = countingNet()
    const { net, prefetch } = withPrefetch(base, 10_000, () => now)
    prefetch.start(req('{"tid":1}'))
    now = 10_001
    await expect(net.request(req('{"tid":1}'))).resolves.toEqual(answer('answer 2'))
    expect(calls).toHaveLength(2)
  })

  // The request for tid 1 is taken and its failure reaches the taker. The one for tid 3 is left
  // untaken, and its rejection must not surface as an unhandled one.
  it('a failure sent ahead is the taker’s own failure and nobody else’s', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const { net, prefetch } = withPrefetch(countingNet(true).net)
    prefetch.start(req('{"tid":1}'))
    prefetch.start(req('{"tid":3}'))
    await expect(net.request(req('{"tid":1}'))).rejects.toThrow('offline')
    // Node reports an unhandled rejection after the pending promise callbacks have run, so the
    // test has to wait before it counts.
    await new Promise((r) => setTimeout(r, 10))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('preloadPages', () => {
  // Wires `preloadPages` to a real page stack and records each effect in its own array. `answers`
  // is keyed by the path from 'api/' on; a path without an entry is answered with `{}`, in which
  // `firstOf` finds no picture.
  function setup(answers: Record<string, unknown> = {}) {
    const fake = createFakePlatform({ store: { authcode: 'tok', phone: '13800000002' } })
    const stack = createPageStack(routes, { console: { log: () => {} } })
    const started: string[] = []
    const idle: (() => void)[] = []
    const warmed: string[] = []
    const pictures: string[] = []
    const none: string[] = []
    preloadPages(stack, fake.platform, {
      prefetch: {
        start(r) {
          const path = r.url.replace(/^.*\/api\//, 'api/')
          started.push(path)
          return Promise.resolve({ statusCode: 200, headers: {}, data: answers[path] ?? {} })
        },
      },
      whenIdle: (fn) => idle.push(fn),
      warm: (route) => warmed.push(route),
      picture: (url) => pictures.push(url),
      noPicture: () => none.push('none'),
    })
    // `splice(0)` empties the queue before the callbacks run, so a second `runIdle` does not
    // repeat the first one's work.
    const runIdle = () => idle.splice(0).forEach((fn) => fn())
    return { stack, started, warmed, runIdle, fake, pictures, none }
  }

  // Going back to the community tab and switching to it again show an entry whose id has been
  // seen, so its three requests are not repeated. The home tab is new when it is switched to and
  // adds the carousel request.
  it('a page opened sends its first requests at once, before it mounts, and only once', () => {
    const t = setup()
    t.stack.start('/pages/tabBar/community')
    expect(t.started).toEqual(['api/forum/mySubscribe', 'api/forum/game_detail', 'api/forum/postList'])
    t.stack.nav.push('/pages/post/details', { tid: 1009, fromUrl: 'community' })
    expect(t.started.slice(3)).toEqual(['api/forum/newPostDetails'])
    t.stack.nav.back()
    t.stack.nav.switchTab('/pages/tabBar/index')
    t.stack.nav.switchTab('/pages/tabBar/community')
    expect(t.started.slice(4)).toEqual(['api/index/carousel'])
    // Nothing reached the screen's own request layer.
    expect(t.fake.net.requests).toHaveLength(0)
  })

  // Opening the home tab queues the community chunk, which is not fetched before the idle callback
  // runs. Opening the community tab queues post details; the return to the home tab queues
  // nothing, as community is already marked as warmed.
  it('the likely next chunk is fetched when the browser is idle, once', () => {
    const t = setup()
    t.stack.start('/pages/tabBar/index')
    expect(t.warmed).toEqual([])
    t.runIdle()
    expect(t.warmed).toEqual(likelyNext['pages/tabBar/index'])
    t.stack.nav.switchTab('/pages/tabBar/community')
    t.stack.nav.switchTab('/pages/tabBar/index')
    t.runIdle()
    expect(t.warmed).toEqual(['pages/tabBar/community', 'pages/post/details'])
  })

  // The second banner is always usable, so a test that expects no picture also shows that nothing
  // falls back to it.
  const banners = (img: unknown) => ({
    code: 200,
    msg: 'ok',
    data: { banner: [{ img }, { img: '/b2.jpg' }] },
  })

  // In the last three rows `pick` finds no address, or one that starts neither with http(s):// nor
  // with a slash. Then `noPicture` is told once; the tab's other two answers call neither
  // callback, because their urls don't end with the hinted path.
  it.each([
    ['a first banner', banners('https://svc.test/uploads/b1.jpg'), ['https://svc.test/uploads/b1.jpg']],
    ['a refused answer', { ...banners('/b1.jpg'), code: 500 }, []],
    ['no banners', { code: 200, msg: 'ok', data: { banner: [] } }, []],
    ['an address no picture has', banners('javascript:alert(1)'), []],
  ])(
    'the community tab fetches its largest picture once its answer is in: %s',
    async (_, answer, fetched) => {
      const t = setup({ 'api/forum/postList': answer })
      t.stack.start('/pages/tabBar/community')
      await new Promise((r) => setTimeout(r, 0))
      expect(t.pictures).toEqual(fetched)
      // Without a picture to wait for, the rest of the screen need not wait either.
      expect(t.none).toHaveLength(fetched.length ? 0 : 1)
    },
  )

  // The picture sits at a different depth in each answer, and the code '200' given as text counts
  // as success like the number 200.
  it.each([
    [
      '/pages/post/details?tid=1009',
      'api/forum/newPostDetails',
      { code: '200', msg: 'ok', data: { lbt_img: [{ img: '/uploads/l.jpg' }] } },
    ],
    [
      '/pages/tabBar/index',
      'api/index/carousel',
      { code: 200, data: { carousel: [{ picture_url: '/uploads/l.jpg' }] } },
    ],
    [
      '/pages/tabBar/selecte',
      'api/forum/game_recommend',
      { code: 200, data: { lists: { lbt: [{ picture_url: '/uploads/l.jpg' }], xbtj: [] } } },
    ],
  ])('%s fetches its first banner once the answer of %s is in', async (address, path, answer) => {
    const t = setup({ [path]: answer })
    t.stack.start(address)
    expect(t.started).toEqual([path])
    // A turn of the event loop lets the `then` on the answer run before the pictures are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.pictures).toEqual(['/uploads/l.jpg'])
  })

  // '5元话费充值卡' has a picture of the app's own, which wins over the `thumb` in the same answer. For
  // '游戏周边' `prizePicture` gives none and the `thumb` is used.
  it.each([
    ['a title with an amount', { title: '5元话费充值卡', thumb: '/uploads/p.jpg' }, '/static/images/5.jpg'],
    ['any other title', { title: '游戏周边', thumb: '/uploads/p.jpg' }, '/uploads/p.jpg'],
  ])('the prize shop fetches its first prize picture once the list is in: %s', async (_, prize, picture) => {
    const t = setup({ 'api/prizes/lists': { code: 200, data: { lists: [prize] } } })
    t.stack.start('/pages/shop/shop')
    await new Promise((r) => setTimeout(r, 0))
    expect(t.pictures).toEqual([picture])
  })

  // An empty list from a successful answer is what names the empty-state picture. A refused answer
  // has an empty list too, but says nothing about the words, so it counts as no picture.
  it.each([
    ['no game found', { code: 200, data: [] }, ['/static/images/noData.png']],
    ['games found', { code: 200, data: [{ fid: 561, name: '云海仙踪' }] }, []],
    ['a refused answer', { code: 500, data: [] }, []],
  ])(
    'search results fetch the empty-state picture as soon as it is known: %s',
    async (_, answer, fetched) => {
      const t = setup({ 'api/forum/search': answer })
      // The words must be in the store before the page opens, since the loader reads them in the
      // same call that announces the page.
      t.fake.platform.store.set('keyword', '攻略')
      t.stack.start('/pages/search/search')
      expect(t.started).toEqual(['api/forum/hotsearch', 'api/forum/search'])
      await new Promise((r) => setTimeout(r, 0))
      expect(t.pictures).toEqual(fetched)
      expect(t.none).toHaveLength(fetched.length ? 0 : 1)
    },
  )
})
