import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNet, type FetchLike } from './net'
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
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

afterEach(() => {
  vi.useRealTimers()
})

describe('net', () => {
  it.each([
    ['JSON', '{"code":200,"msg":"ok"}', { code: 200, msg: 'ok' }],
    ['an HTML error page', '<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['an empty body', '', ''],
  ])('an answer of %s gives its data', async (_name, body, data) => {
    const net = createNet(async () => new Response(body, { status: 502, headers: { 'x-a': 'b' } }))
    const res = await net.request(req)
    expect(res).toEqual({ statusCode: 502, headers: expect.objectContaining({ 'x-a': 'b' }), data })
  })

  it('no answer within the time-out rejects with a transport error', async () => {
    vi.useFakeTimers()
    const net = createNet(silent)
    const result = net.request({ ...req, timeout: 60000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void result.then(() => (settled = true))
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
    expect(sent?.headers).toEqual({ access_token: 't' })
  })
})
