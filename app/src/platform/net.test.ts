/*
 * Checks the contract of `createNet`: an answer resolves whatever its status or body, and only a
 * missing answer rejects, as a `TransportError` whose kind is `timeout` or `network`. No test
 * touches a real network, because each passes its own fetch function to `createNet`. Uploads are
 * checked on both routes: as a fetch with a multipart body, and through `sendWithProgress` on a
 * scripted XHR when `onProgress` is given. In the XHR tests the request is started first and the
 * test then fires the browser's events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNet, type FetchLike } from './net'
import { sendWithProgress, type XhrLike } from './xhrUpload'
import { TransportError } from './types'

const req = {
  url: 'https://svc.test/api/x',
  method: 'POST' as const,
  headers: {},
  body: '{}',
  timeout: 60000,
}

/** A fetch that never answers, but stops when aborted, as the real one does. */
const silent: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => {
    // Without this rejection the promise would stay pending after the time-out, since `send` only
    // aborts the signal and relies on fetch to reject.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

afterEach(() => {
  // Fake timers are global to the file's tests; left on, they would stall any later test that
  // waits on a real timer.
  vi.useRealTimers()
})

describe('net', () => {
  it.each([
    ['JSON', '{"code":200,"msg":"ok"}', { code: 200, msg: 'ok' }],
    ['an HTML error page', '<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['an empty body', '', ''],
  ])('an answer of %s gives its data', async (_name, body, data) => {
    // A 502 still resolves. `objectContaining` is needed because `Response` adds a content-type of
    // its own for a string body.
    const net = createNet(async () => new Response(body, { status: 502, headers: { 'x-a': 'b' } }))
    const res = await net.request(req)
    expect(res).toEqual({ statusCode: 502, headers: expect.objectContaining({ 'x-a': 'b' }), data })
  })

  it('no answer within the time-out rejects with a transport error', async () => {
    vi.useFakeTimers()
    const net = createNet(silent)
    // The catch is attached at once, so the rejection raised while the timers advance is never
    // unhandled; `result` then resolves to the error itself.
    const result = net.request({ ...req, timeout: 60000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void result.then(() => (settled = true))
    // Lets the callback above run if `result` had already settled: at 59999 ms it must not have,
    // and 1 ms more reaches the 60000 limit.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await result
    expect(error).toBeInstanceOf(TransportError)
    expect(error).toMatchObject({ kind: 'timeout' })
  })

  it('a failed connection rejects with a network transport error', async () => {
    const net = createNet(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(net.request(req)).rejects.toMatchObject({ name: 'TransportError', kind: 'network' })
  })

  it('an upload sends the file and fields as multipart, without a content-type of its own', async () => {
    let sent: RequestInit | undefined
    const net = createNet(async (_url, init) => {
      sent = init
      return new Response('{"code":200}')
    })
    const file = new Blob(['png-bytes'], { type: 'image/png' })
    await net.upload({
      url: 'https://svc.test/api/user/avatar',
      headers: { access_token: 't', 'Content-Type': 'application/json' },
      name: 'file',
      file,
      fileName: 'a.png',
      formData: { uid: '3' },
      timeout: 60000,
    })
    const form = sent?.body as FormData
    expect(form.get('uid')).toBe('3')
    expect((form.get('file') as File).name).toBe('a.png')
    // Exact equality proves `Content-Type` was dropped despite its capitals; keeping it would hide
    // the multipart boundary the browser writes.
    expect(sent?.headers).toEqual({ access_token: 't' })
  })

  describe('an upload with progress goes by XHR', () => {
    /** A scripted XHR: `finish` ends it the way the browser would. */
    function fakeXhr() {
      const listeners = new Map<string, (() => void)[]>()
      const progress: ((e: ProgressEvent) => void)[] = []
      const calls: unknown[][] = []
      const xhr = {
        status: 0,
        responseText: '',
        timeout: 0,
        open: (...a: unknown[]) => void calls.push(['open', ...a]),
        setRequestHeader: (...a: unknown[]) => void calls.push(['header', ...a]),
        // Keeps only whether the body is a `FormData`, so the recorded calls compare as plain
        // values.
        send: (body: unknown) => void calls.push(['send', body instanceof FormData]),
        abort: () => undefined,
        getAllResponseHeaders: () => 'content-type: application/json\r\nx-a: b\r\n',
        upload: {
          addEventListener: (_type: string, l: (e: ProgressEvent) => void) => void progress.push(l),
        },
        addEventListener: (type: string, l: () => void) =>
          void listeners.set(type, [...(listeners.get(type) ?? []), l]),
      }
      // Listeners run synchronously, and an event fired before its listener is registered is lost.
      const fire = (type: string) => listeners.get(type)?.forEach((l) => l())
      const sent = (loaded: number, total: number) =>
        progress.forEach((l) => l({ lengthComputable: true, loaded, total } as ProgressEvent))
      // `xhr` and `raw` are one object: the first typed for the code under test, the second left
      // open for the test to change.
      return { xhr: xhr as unknown as XhrLike, raw: xhr, fire, sent, calls }
    }

    const upload = (onProgress: (s: number, t: number) => void) => ({
      url: 'https://svc.test/api/forum/upload',
      headers: { access_token: 't', 'content-type': 'x' },
      name: 'file',
      file: new Blob(['x']),
      fileName: 'a.jpg',
      timeout: 60000,
      onProgress,
    })

    it('reports the bytes sent and resolves with the parsed answer and headers', async () => {
      const x = fakeXhr()
      // With `silent` as fetch, an upload that wrongly took the fetch route would never settle.
      const net = createNet(silent, (r, form) => sendWithProgress(x.xhr, r, form))
      const seen: [number, number][] = []
      const done = net.upload(upload((s, t) => void seen.push([s, t])))
      x.sent(50, 200)
      x.sent(200, 200)
      // Status and text are set before `load` fires, as its listeners run within that call.
      Object.assign(x.raw, { status: 200, responseText: '{"code":200,"data":{"url":"u"}}' })
      x.fire('load')
      await expect(done).resolves.toEqual({
        statusCode: 200,
        headers: { 'content-type': 'application/json', 'x-a': 'b' },
        data: { code: 200, data: { url: 'u' } },
      })
      expect(seen).toEqual([
        [50, 200],
        [200, 200],
      ])
      // The order matters, since a real XHR refuses headers before `open`; the lower-case
      // `content-type` is missing because `createNet` filtered it out.
      expect(x.calls).toEqual([
        ['open', 'POST', 'https://svc.test/api/forum/upload'],
        ['header', 'access_token', 't'],
        ['send', true],
      ])
    })

    it.each([
      ['timeout', 'timeout'],
      ['error', 'network'],
    ])('a %s rejects as a transport error', async (event, kind) => {
      const x = fakeXhr()
      const net = createNet(silent, (r, form) => sendWithProgress(x.xhr, r, form))
      const done = net.upload(upload(() => undefined))
      x.fire(event)
      await expect(done).rejects.toMatchObject({ name: 'TransportError', kind })
    })
  })
})
