/*
 * Checks what the server answers around the API: the built app's files and page addresses, the
 * envelope for unknown calls, real 404s, and compression. builtApp writes a small build into a
 * temporary folder, which the tests pass on as appDir and afterEach removes. Requests go through
 * app.inject, and their accept and accept-encoding headers stand for the different clients. Where
 * an answer may be compressed, its raw bytes are unpacked and compared with what was written or
 * with the plain answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { registerMedia } from '../src/db/content.ts'
import { seedPicture } from '../src/images/pictures.ts'
import { HOT_TID } from '../src/seed/seed.ts'
import { FALLBACK_FID } from '../src/seed/catalogue.ts'
import { community } from './communityFixtures.ts'
import { harness } from './helpers.ts'

const dirs: string[] = []
afterEach(async () => {
  // Emptying the list while looping keeps a folder from being removed again after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The div with id app is the sign by which tests tell the app's page from other answers.
 */
const INDEX = '<!doctype html><title>Kelvo社区</title><div id="app"></div>'
/**
 * 400 repeats make 800 characters, 2,400 bytes in UTF-8: long enough to be worth compressing, and
 * not plain ASCII, so a wrong decoding would show.
 */
const ENTRY = `console.log(${JSON.stringify('入口'.repeat(400))})`

/** A build as the app's vite config writes it: text files with .br and .gz beside them. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-app-'))
  dirs.push(dir)
  const write = (name: string, text: string) => {
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  write('index.html', INDEX)
  // write does not create folders, so assets must exist before the first file goes into it.
  mkdirSync(join(dir, 'assets'))
  write('assets/index-abc123.js', ENTRY)
  // Written without write, so that it has no .br or .gz beside it.
  writeFileSync(join(dir, 'assets/tiny-abc123.js'), 'console.log(1)')
  return dir
}

/**
 * What a browser sends when an address is opened as a page, as opposed to a script or picture that
 * a page loads.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' }

describe('the app at /', () => {
  it('serves the built app, its hashed assets for long, and index.html for page addresses', async () => {
    const { app } = await harness({ appDir: builtApp() })
    const index = await app.inject({ method: 'GET', url: '/', headers: HTML })
    expect(index.body).toContain('<div id="app">')
    // no-cache makes the browser ask again before it reuses index.html, so a new build is noticed.
    // The asset has a hash in its name and may be kept for a year, 31,536,000 seconds, because
    // changed content comes under a new name.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The build has no file at this address; index.html is sent for the app to show the page
    // itself.
    const page = await app.inject({ method: 'GET', url: '/pages/post/details?tid=1009', headers: HTML })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<div id="app">')
    await app.close()
  })

  // The first address exists, but is called with POST elsewhere. Asked with GET and an accept
  // header for a page, it must still get the envelope with HTTP 200.
  it.each([
    ['/api/forum/postList', HTML],
    ['/api/no/such/thing', {}],
    ['/dev/sms/latest', {}],
  ])('answers %s with the envelope, not the page', async (url, headers) => {
    const { app } = await harness({ appDir: builtApp() })
    const res = await app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: {} })
    await app.close()
  })

  // Typed into the address bar (text/html) or loaded by the page, a missing file is missing.
  it.each([
    ['/uploads/none.png', HTML],
    ['/missing.js', {}],
    ['/assets/none.js', { accept: '*/*' }],
    ['/static/images/missing.png', { accept: 'image/avif,image/webp,*/*' }],
    ['/static/images/missing.png', HTML],
    ['/static/images', HTML],
  ])('answers %s (accept %j) with a real 404', async (url, headers) => {
    const { app } = await harness({ appDir: builtApp() })
    const res = await app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).not.toContain('<div id="app">')
    await app.close()
  })

  // A health check or a tool asking a wrong address must not read an answer as "up".
  it.each([
    ['GET', '/ready', {}],
    ['GET', '/metrics', { accept: '*/*' }],
    ['GET', '/docs', HTML],
    ['HEAD', '/health', {}],
    ['POST', '/status', {}],
    ['GET', '/pages', HTML],
    ['POST', '/pages/post/details', HTML],
  ])(
    'answers %s %s (accept %j) outside the API and the app with a real 404',
    async (method, url, headers) => {
      // Run with a build and without one, since a service with no build answers / with a page of
      // its own, and that page must not turn up at these addresses either. /pages alone and a POST
      // to a page address count as wrong too.
      for (const appDir of [builtApp(), join(tmpdir(), 'kelvo-no-such-dir')]) {
        const { app } = await harness({ appDir })
        // The cast only satisfies the type of inject; the method sent is the one in the row.
        const res = await app.inject({ method: method as 'GET', url, headers })
        // The folder is passed as the message, so a failure tells which of the two rounds it came
        // from.
        expect(res.statusCode, appDir).toBe(404)
        await app.close()
      }
    },
  )

  // The counterpart of the 404 tables: these addresses must keep working however strict the rules
  // above become. / answers even without an accept header.
  it.each([
    ['/', {}],
    ['/show.html?tid=1009', {}],
    ['/healthz', {}],
    ['/pages/my/fav', HTML],
  ])('still answers %s with 200', async (url, headers) => {
    // The seeded community is used because the share page needs a post to show.
    const { app } = await community({ appDir: builtApp() })
    const res = await app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(200)
    await app.close()
  })

  it('answers a missing file with a real 404 also before the app is built', async () => {
    const { app } = await harness({ appDir: join(tmpdir(), 'kelvo-no-such-dir') })
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(404)
    await app.close()
  })

  it('tells how to build the app when it has not been built', async () => {
    const { app } = await harness({ appDir: join(tmpdir(), 'kelvo-no-such-dir') })
    const res = await app.inject({ method: 'GET', url: '/' })
    // The hint is a page for a person at the browser, so it comes with 200; the test before shows
    // that assets still get a 404.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('npm run build')
    expect(res.body).toContain('前端页面尚未构建')
    await app.close()
  })
})

/**
 * Keyed by the expected encoding, with none passing the bytes through, so one comparison serves
 * all the rows.
 */
const decode: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (data) => data,
}

describe('the app files go out precompressed', () => {
  // With equal weights br wins over gzip, as the first row shows; the third gives gzip the higher
  // weight, and the client's wish then beats that order.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('accept-encoding %j gets %s', async (accept, encoding) => {
    const { app } = await harness({ appDir: builtApp() })
    // An empty string stands for a client that sends no accept-encoding header at all.
    const headers = accept ? { 'accept-encoding': accept } : {}
    // The second address is a page without a file of its own, so the copies of index.html must be
    // used for it as well.
    for (const [url, type, text] of [
      ['/assets/index-abc123.js', /javascript/, ENTRY],
      ['/pages/tabBar/index', /^text\/html/, INDEX],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers: { ...HTML, ...headers } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(type)
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      // Whatever is sent, a shared cache must keep the variants apart.
      expect(res.headers.vary).toMatch(/accept-encoding/)
      // An encoding missing from decode gives undefined here and fails the check.
      expect(decode[encoding]?.(res.rawPayload).toString()).toBe(text)
    }
    await app.close()
  })

  // The client would take br or gzip, but no copy lies beside the file, so the bytes go out plain.
  it('sends a small file without a compressed copy as it is', async () => {
    const { app } = await harness({ appDir: builtApp() })
    const res = await app.inject({
      method: 'GET',
      url: '/assets/tiny-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.toString()).toBe('console.log(1)')
    await app.close()
  })
})

describe('answers are compressed on the way', () => {
  const postList = {
    method: 'POST' as const,
    url: '/api/forum/postList',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ fid: FALLBACK_FID, sub_fid: '', count: 20 }),
  }

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', 'none'],
  ])(
    'a long JSON answer to accept-encoding %j: %s, still the HTTP 200 envelope',
    async (accept, encoding) => {
      // Both requests go to the same community, so the compressed answer can be compared whole
      // with the plain one.
      const c = await community()
      const plain = await c.app.inject(postList)
      // Guards the premise of the test: short answers are left uncompressed, as the next table
      // shows, so a list that shrank would make the rows below fail for the wrong reason.
      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      const res = await c.app.inject({
        ...postList,
        headers: { ...postList.headers, ...(accept ? { 'accept-encoding': accept } : {}) },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      const body = JSON.parse(decode[encoding]?.(res.rawPayload).toString() ?? '') as { code: number }
      expect(body).toEqual(plain.json())
      expect(body.code).toBe(200)
      await c.app.close()
    },
  )

  // Both requests offer br and gzip, so a missing content-encoding is the service's choice and not
  // the client's.
  it.each([
    ['a short answer', { method: 'GET' as const, url: '/api/versions' }],
    ['an error envelope', { method: 'POST' as const, url: '/api/no/such/thing' }],
  ])('leaves %s as it is', async (_name, req) => {
    const { app } = await harness()
    const res = await app.inject({ ...req, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    await app.close()
  })

  it('compresses the share page and keeps its headers', async () => {
    const c = await community()
    const res = await c.app.inject({
      method: 'GET',
      url: `/show.html?tid=${HOT_TID}`,
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // Compression replaces the body on its way out; the security policy and the content type must
    // come through that step.
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'")
    expect(gunzipSync(res.rawPayload).toString()).toContain('晨星旅团开荒七日全攻略')
    await c.app.close()
  })

  it('never compresses pictures again', async () => {
    const { app, db } = await harness()
    const picture = seedPicture('post', [12, 1], [800, 600])
    // The picture is entered in the media table directly, so no upload is needed before it can be
    // fetched by its path.
    await registerMedia(db, { ...picture, source: 'seed', uid: null, created_at: 0 })
    const res = await app.inject({
      method: 'GET',
      url: `/${picture.path}`,
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['content-encoding']).toBeUndefined()
    // FF D8 FF opens every JPEG, so finding it in the raw bytes proves the picture was sent as it
    // is, even though the client accepts br and gzip.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    await app.close()
  })
})
