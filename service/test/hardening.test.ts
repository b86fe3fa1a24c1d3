/*
 * These tests push the service to its limits: slow or surplus connections, oversized bodies,
 * browser headers, cross-origin calls, numbers too large for JavaScript and bad settings.
 * Time-outs and streamed bodies need a listening port and real sockets, while the other request
 * tests inject calls straight into the app. Limits are passed to the harness per test, so small
 * values keep the tests quick. Sockets and the harness are kept in shared variables, and a hook
 * releases them after each test, which is why tests that build a richer fixture also assign it to
 * h.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { UPLOAD_ROUTE } from '../src/http/bodies.ts'
import {
  DEFAULT_LIMITS,
  formatRates,
  loadLimits,
  WRITE_ACTIONS,
  writeLimitVariable,
  type Limits,
} from '../src/limitSettings.ts'
import { HOT_TID } from '../src/seed/seed.ts'
import { FALLBACK_FID } from '../src/seed/catalogue.ts'
import { NEW_PHONE, smsCode, withAccount } from './accountFixtures.ts'
import { community } from './communityFixtures.ts'
import { harness, num, type Harness } from './helpers.ts'

let h: Harness | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // The client sockets go first, because closing a server can wait for connections that are still
  // open.
  for (const s of sockets.splice(0)) s.destroy()
  await h?.app.close()
  h = undefined
})

async function listening(limits: Partial<Limits> = {}, extra?: (app: FastifyInstance) => void) {
  h = await harness({ limits })
  extra?.(h.app)
  await h.app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system choose a free port, so the real number is read back after listening.
  return (h.app.server.address() as AddressInfo).port
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s))
    // This listener stays on after the promise has resolved. A later reset then changes nothing
    // here, whereas an error event without a listener would crash the run.
    s.on('error', reject)
    // Recorded before the connection is up, so that the hook also cleans up a socket that never
    // connected.
    sockets.push(s)
  })
}

/** Resolves with what the server sent once it closed the connection, or 'open' after `ms`. */
function closedWithin(s: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let got = ''
    // Reading the data matters even when nobody looks at it, since an unread socket may never
    // reach its close event. latin1 maps each byte to one character, so a split between chunks
    // cannot garble the text.
    s.on('data', (d: Buffer) => (got += d.toString('latin1')))
    const timer = setTimeout(() => resolve('open'), ms)
    s.on('close', () => {
      clearTimeout(timer)
      resolve(got)
    })
    // An error is followed by close, which resolves the promise with whatever had arrived.
    s.on('error', () => undefined)
  })
}

/**
 * Opens a file part only. The caller adds the content and the closing boundary.
 */
const multipartHead = (boundary: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

// Real sockets and real time-outs: generous bounds, so a busy machine cannot fail them.
describe('slow and many connections', { timeout: 15_000 }, () => {
  it('a body trickled one byte at a time is cut at the request time-out', async () => {
    // The connection time-out is ten times the request time-out, and the drip below keeps the
    // connection from being idle, so a cut within 3 seconds must come from the request time-out.
    const port = await listening({ requestTimeoutMs: 1000, connectionTimeoutMs: 10_000 })
    const s = await open(port)
    s.write(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    )
    // At one byte per 200 ms the announced 1000 bytes would take 200 seconds, so the body cannot
    // finish first.
    const drip = setInterval(() => s.writable && s.write(' '), 200)
    const started = Date.now()
    const end = await closedWithin(s, 5000)
    clearInterval(drip)
    expect(end).not.toBe('open')
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('an idle connection is closed at the connection time-out', async () => {
    const port = await listening({ connectionTimeoutMs: 1000 })
    const s = await open(port)
    expect(await closedWithin(s, 4000)).not.toBe('open')
  })

  it('connections beyond the cap are closed at once; those within it are served', async () => {
    const port = await listening({ maxConnections: 3 })
    const held = await Promise.all([open(port), open(port), open(port)])
    // The fourth connection still opens, because the system completes the handshake before the
    // server can turn it away.
    const extra = await open(port)
    // An empty string means closed without a single byte sent, while 'open' would mean the cap did
    // not hold.
    expect(await closedWithin(extra, 2000)).toBe('')
    const first = held[0] as Socket
    // Listening starts before the request is written, so that no part of the answer is missed. The
    // header Connection: close makes the server end the connection, which is what resolves this
    // promise.
    const answer = closedWithin(first, 2000)
    first.write('POST /api/versions HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
    expect(await answer).toContain('"code":200')
  })
})

describe('body size limits', () => {
  const boundary = 'kelvo-boundary'
  const big = (bytes: number) =>
    Buffer.concat([
      Buffer.from(multipartHead(boundary)),
      Buffer.alloc(bytes, 7),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])

  // The sizes are those of the file content, 2 MiB and 1 MiB plus 10 bytes, and the multipart
  // framing comes on top.
  it.each([
    ['a sign-in', '/api/login', 2 * 1024 * 1024],
    ['the statistics', '/api/stats', 1024 * 1024 + 10],
  ])('a multipart body over the limit sent to %s gets code 413', async (_what, url, bytes) => {
    h = await harness()
    const res = await h.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: big(bytes),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大', data: {} })
  })

  it('a multipart body of unknown length is read no further than the limit', async () => {
    const port = await listening({ bodyLimit: 64 * 1024 })
    let sent = 0
    const answer = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/login',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'transfer-encoding': 'chunked',
          },
        },
        (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => resolve(text))
        },
      )
      // Once the answer has resolved the promise, an error from the server cutting the upload
      // short has no effect.
      req.on('error', reject)
      req.write(multipartHead(boundary))
      const chunk = Buffer.alloc(16 * 1024, 1)
      // Writes until the socket's buffer is full, then goes on when it drains. If the server stops
      // reading, no drain comes and the count stands still.
      const pump = () => {
        // 100 MB would follow; the answer must come long before
        while (sent < 100 * 1024 * 1024 && req.write(chunk)) sent += chunk.length
        if (sent < 100 * 1024 * 1024 && !req.destroyed) req.once('drain', pump)
      }
      pump()
    })
    expect(JSON.parse(answer)).toEqual({ code: 413, msg: '请求内容过大', data: {} })
    // The bound is far above the 64 KiB limit because chunks already waiting in buffers on both
    // sides count as sent.
    expect(sent).toBeLessThan(10 * 1024 * 1024)
  })

  it('an upload endpoint takes a body larger than the common limit, up to its own', async () => {
    // 300 KiB lies between the two limits, so it passes only if the upload limit applies to this
    // route, and 600 KiB exceeds both.
    h = await harness({ limits: { bodyLimit: 64 * 1024, uploadLimit: 512 * 1024 } })
    h.app.post('/api/test/upload', UPLOAD_ROUTE, async (req) => {
      const file = await req.file()
      const data = file ? await file.toBuffer() : Buffer.alloc(0)
      // Returning the length shows that the whole file arrived and was not cut at the common
      // limit.
      return { code: 200, msg: '', data: { bytes: data.length } }
    })
    const send = (bytes: number) =>
      h!.app.inject({
        method: 'POST',
        url: '/api/test/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: big(bytes),
      })
    expect((await send(300 * 1024)).json()).toEqual({ code: 200, msg: '', data: { bytes: 300 * 1024 } })
    expect((await send(600 * 1024)).json()).toEqual({ code: 413, msg: '请求内容过大', data: {} })
  })
})

describe('headers', () => {
  // Makes a minimal built app in a temporary folder. Each caller removes it in a finally block, as
  // the shared hook knows nothing of it.
  const appDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-app-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelvo社区</title><div id="app"></div>')
    writeFileSync(join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    return dir
  }
  const HTML = { accept: 'text/html' }
  // Turns a policy into an object, so "img-src 'self' data:" becomes the key img-src with the
  // value "'self' data:". A missing header yields no known directive, and the comparison then
  // fails.
  const directives = (policy: unknown) =>
    Object.fromEntries(
      String(policy)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    )

  // The second address matches no file in the folder, but a request that accepts HTML still gets
  // the app page.
  it.each([
    ['/', {}],
    ['/pages/post/details?tid=5', HTML],
  ])('the app page at %s runs only its own scripts and styles and refuses frames', async (url, headers) => {
    const dir = appDir()
    try {
      h = await harness({ appDir: dir, limits: { imageOrigins: ['https://img.kelvo.example'] } })
      const res = await h.app.inject({ method: 'GET', url, headers })
      expect(res.body).toContain('<div id="app">')
      expect(directives(res.headers['content-security-policy'])).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self'",
        'img-src': "'self' data: blob: https://img.kelvo.example",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      })
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['an API answer', 'POST', '/api/versions'],
    ['a file', 'GET', '/logo.png'],
    ['a missing file', 'GET', '/assets/none.js'],
  ])('%s carries nosniff and a referrer policy', async (_what, method, url) => {
    const dir = appDir()
    try {
      h = await harness({ appDir: dir })
      const res = await h.app.inject({ method: method as 'GET', url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      // The content policy belongs to the page alone, so these answers must not carry it.
      expect(res.headers['content-security-policy']).toBeUndefined()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the share page keeps its own stricter policy', async () => {
    const c = await community()
    // c keeps the fuller type for use in the test, and h lets the hook close the same app.
    h = c
    const res = await c.app.inject({ method: 'GET', url: `/show.html?tid=${HOT_TID}` })
    expect(directives(res.headers['content-security-policy'])).toMatchObject({
      'default-src': "'none'",
      'frame-ancestors': "'none'",
    })
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  // The last column is the expected allow-origin header, with undefined for none. A configured
  // list replaces the defaults, so naming only a web site shuts out the phone shells, and '*' is
  // sent back literally instead of the caller's origin.
  it.each([
    ['the phone shell of iOS', {}, 'capacitor://localhost', 'capacitor://localhost'],
    ['the phone shell of Android', {}, 'https://localhost', 'https://localhost'],
    ['another web site', {}, 'https://evil.example', undefined],
    [
      'a configured site',
      { corsOrigins: ['https://m.kelvo.example'] },
      'https://m.kelvo.example',
      'https://m.kelvo.example',
    ],
    [
      'the shell when only a site is configured',
      { corsOrigins: ['https://m.kelvo.example'] },
      'capacitor://localhost',
      undefined,
    ],
    ['any origin when configured so', { corsOrigins: ['*'] }, 'https://evil.example', '*'],
  ])('CORS for %s', async (_who, limits: Partial<Limits>, origin, allowed) => {
    h = await harness({ limits })
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    const res = await h.app.inject({ method: 'POST', url: '/api/versions', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed)
    // The status of a preflight is checked only for allowed origins.
    if (allowed) expect(preflight.statusCode).toBe(204)
  })
})

describe('numbers JSON cannot carry exactly', () => {
  // This is 2 to the power 64. Parsed by JavaScript and turned back into text it reads
  // 18446744073709552000, so storing it would change what the user sent.
  const HUGE = '18446744073709551616'
  // Takes finished JSON text, because a number written in the test and passed through
  // JSON.stringify would already be rounded.
  const rawPost = (app: FastifyInstance, url: string, json: string, token?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { access_token: token } : {}) },
      payload: json,
    })
  const count = (h: Harness, table: string) => num(h.db, `SELECT COUNT(*) AS n FROM ${table}`)

  // The other two fail in their own way: 1e21 would turn into the text "1e+21", and the last is
  // not a whole number.
  it.each([HUGE, '1e21', '12345678901.5'])('a comment of %s is refused, not stored changed', async (n) => {
    const c = await community()
    h = c
    const before = await count(c, 'comments')
    const res = await rawPost(
      c.app,
      '/api/forum/commentSubmit',
      `{"tid":${HOT_TID},"fid":${FALLBACK_FID},"content":${n},"isreply":0}`,
      c.player,
    )
    expect(res.json()).toMatchObject({ code: 400 })
    expect(await count(c, 'comments')).toBe(before)
  })

  it('a nickname of a huge number is refused at registration', async () => {
    const a = await withAccount()
    h = a
    // The phone code is a real one, so that the nickname is the part refused.
    const { phone_id, code } = await smsCode(a, NEW_PHONE)
    const res = await rawPost(
      a.app,
      '/api/register',
      `{"nickname":${HUGE},"password":"abc123","phone":"${NEW_PHONE}","phone_id":"${phone_id}","phone_code":"${code}"}`,
    )
    expect(res.json()).toEqual({ code: 400, msg: '昵称格式不正确', data: {} })
    expect(await count(a, 'users')).toBe(1)
  })

  // 12345678901234 is below 2 to the power 53, so JavaScript holds it exactly and its text is
  // unchanged.
  it('a whole number within range is still taken as its text', async () => {
    const c = await community()
    h = c
    const res = await rawPost(
      c.app,
      '/api/forum/commentSubmit',
      `{"tid":${HOT_TID},"fid":${FALLBACK_FID},"content":12345678901234,"isreply":0}`,
      c.player,
    )
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

describe('limits as settings', () => {
  // A rate is a count and a window: 2/5s gives max 2 in 5000 ms, and 1d is 86,400,000 ms. An empty
  // CORS_ORIGINS means no origins at all, whereas leaving it out keeps the defaults.
  it.each([
    [{}, DEFAULT_LIMITS.writes.comment, DEFAULT_LIMITS.corsOrigins],
    [
      { LIMIT_COMMENT: '2/5s, 100/1d', CORS_ORIGINS: '*' },
      [
        { max: 2, windowMs: 5000 },
        { max: 100, windowMs: 86_400_000 },
      ],
      ['*'],
    ],
    [{ CORS_ORIGINS: '' }, DEFAULT_LIMITS.writes.comment, []],
  ])('%j', (env, comment, cors) => {
    const limits = loadLimits(env)
    expect(limits.writes.comment).toEqual(comment)
    expect(limits.corsOrigins).toEqual(cors)
  })

  it.each([
    [{ LIMIT_COMMENT: 'often' }, /LIMIT_COMMENT/],
    [{ LIMIT_STATS_DEVICE: '0/1m' }, /LIMIT_STATS_DEVICE/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ CORS_ORIGINS: 'javascript:alert(1)' }, /CORS_ORIGINS/],
    [{ ANDROID_CERT_SHA256: '14:6D:E9' }, /ANDROID_CERT_SHA256/],
    [{ IOS_TEAM_ID: 'team"}]' }, /IOS_TEAM_ID/],
  ])('a bad setting %j stops the start with its name', (env, message) => {
    // The message must name the variable, so that whoever starts the service knows which setting
    // to correct.
    expect(() => loadLimits(env)).toThrow(message)
  })

  it('the defaults are the ones the README gives', () => {
    const readme = readFileSync(fileURLToPath(new URL('../../README.md', import.meta.url)), 'utf8')
    for (const action of WRITE_ACTIONS) {
      // A changed default needs the same change in the README table. A row that is missing
      // altogether fails as well, since undefined contains no text.
      const row = readme.split('\n').find((line) => line.startsWith(`| \`${writeLimitVariable(action)}\``))
      expect(row, action).toContain(`\`${formatRates(DEFAULT_LIMITS.writes[action])}\``)
    }
  })
})
