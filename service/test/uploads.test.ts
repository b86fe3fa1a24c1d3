/*
 * Checks the pictures under /uploads: seed pictures drawn when first asked for, files that already
 * lie in the folder, and paths that must answer 404. A seed picture has to be registered in the
 * media table before its path can be requested, so the tests call registerMedia first and then
 * fetch the path through the app. The answers are decoded with real JPEG and PNG readers, so
 * format and size are judged by the bytes sent. The last two groups call absoluteUrl and
 * drawSeedPicture directly, without an app.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { registerMedia } from '../src/db/content.ts'
import { drawSeedPicture } from '../src/images/drawPool.ts'
import { absoluteUrl } from '../src/http/urls.ts'
import { seedPicture, type PictureKind } from '../src/images/pictures.ts'
import { harness } from './helpers.ts'

const dirs: string[] = []
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so no folder is removed twice.
  // Running in afterEach, the removal also happens when a test fails.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Gives a test its own uploads folder and one registered picture. Registering writes only the
 * database row; the file does not exist until a request asks for it. The caller closes the app.
 */
async function withUploads() {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kelvo-uploads-'))
  dirs.push(uploadsDir)
  const h = await harness({ uploadsDir })
  const picture = seedPicture('post', [12, 1], [800, 600])
  await registerMedia(h.db, { ...picture, source: 'seed', uid: null, created_at: 0 })
  return { ...h, uploadsDir, picture }
}

describe('/uploads', () => {
  it('draws a registered seed picture on first request, at its size, and keeps it', async () => {
    const { app, uploadsDir, picture } = await withUploads()
    const first = await app.inject({ method: 'GET', url: `/${picture.path}` })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/jpeg')
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const jpg = jpeg.decode(first.rawPayload)
    expect([jpg.width, jpg.height]).toEqual([800, 600])
    expect(existsSync(join(uploadsDir, 'seed/post-12-1.jpg'))).toBe(true)

    const second = await app.inject({ method: 'GET', url: `/${picture.path}` })
    // The first answer may be cached for a year, so a later one for the same path has to match it
    // byte for byte.
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    await app.close()
  })

  // The keys are the content types themselves, so the table's type column both states the expected
  // header and picks the reader.
  const decoders = {
    'image/jpeg': (data: Buffer) => jpeg.decode(data),
    'image/png': (data: Buffer) => PNG.sync.read(data),
  }

  // Sizes are the first screen's budget: a photo-like picture well under 40 KB, an avatar under 10 KB.
  it.each<[PictureKind, [number, number], keyof typeof decoders, number]>([
    ['post', [800, 600], 'image/jpeg', 40_000],
    ['post', [600, 800], 'image/jpeg', 40_000],
    ['intro', [800, 450], 'image/jpeg', 40_000],
    ['banner', [750, 375], 'image/jpeg', 30_000],
    ['prize', [400, 400], 'image/jpeg', 15_000],
    ['icon', [300, 300], 'image/jpeg', 15_000],
    ['avatar', [200, 200], 'image/png', 10_000],
    ['icon', [180, 180], 'image/jpeg', 6_000],
    ['avatar', [120, 120], 'image/png', 5_000],
  ])(
    'draws a %s picture %j as %s under %d bytes, the same on every server',
    async (kind, size, type, limit) => {
      const picture = seedPicture(kind, [1009, 3], size)
      // The path is built from the kind and the two ids, and the ending follows the format: an
      // avatar with ids 1009 and 3 becomes uploads/seed/avatar-1009-3.png.
      expect(picture.path).toBe(`uploads/seed/${kind}-1009-3.${type === 'image/png' ? 'png' : 'jpg'}`)
      const draw = async () => {
        // Each drawing gets a fresh app and database, as two servers would have. Equal bytes then
        // require that the drawing depends on the picture's own data and on nothing random or
        // taken from the clock.
        const { app, db } = await harness()
        await registerMedia(db, { ...picture, source: 'seed', uid: null, created_at: 0 })
        const res = await app.inject({ method: 'GET', url: `/${picture.path}` })
        await app.close()
        return res
      }
      const [a, b] = [await draw(), await draw()]
      expect(a.headers['content-type']).toBe(type)
      const image = decoders[type](a.rawPayload)
      expect([image.width, image.height]).toEqual(size)
      expect(a.rawPayload.length).toBeLessThan(limit)
      expect(b.rawPayload.equals(a.rawPayload)).toBe(true)
    },
  )

  it('still draws the .png pictures a database seeded before points to', async () => {
    const { app, db } = await harness()
    // Written by hand because seedPicture now gives a post picture the ending .jpg. The ending of
    // the stored path has to decide the format, or old rows would get JPEG data under a .png name.
    const old = { path: 'uploads/seed/post-12-1.png', kind: 'post', width: 600, height: 600 }
    await registerMedia(db, { ...old, source: 'seed', uid: null, created_at: 0 })
    const res = await app.inject({ method: 'GET', url: `/${old.path}` })
    expect(res.headers['content-type']).toBe('image/png')
    expect(PNG.sync.read(res.rawPayload).width).toBe(600)
    await app.close()
  })

  it('draws different pictures for different ids', async () => {
    const { app, db, picture } = await withUploads()
    // Kind and size equal those of the first picture and only the second id differs, so any
    // difference in the bytes comes from the ids.
    const other = seedPicture('post', [12, 2], [800, 600])
    await registerMedia(db, { ...other, source: 'seed', uid: null, created_at: 0 })
    const a = await app.inject({ method: 'GET', url: `/${picture.path}` })
    const b = await app.inject({ method: 'GET', url: `/${other.path}` })
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false)
    await app.close()
  })

  it('serves a file that lies in the uploads folder', async () => {
    const { app, uploadsDir } = await withUploads()
    mkdirSync(join(uploadsDir, 'avatar'))
    // This file is not in the media table and its three bytes are no complete image: an existing
    // file is sent as it lies, with the type taken from its name.
    writeFileSync(join(uploadsDir, 'avatar/10002-1.jpg'), Buffer.from([0xff, 0xd8, 0xff]))
    const res = await app.inject({ method: 'GET', url: '/uploads/avatar/10002-1.jpg' })
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect([...res.rawPayload]).toEqual([0xff, 0xd8, 0xff])
    await app.close()
  })

  // The svg case uses the ids of the registered picture, so its refusal is due to the ending.
  // %2e%2e is the encoded form of two dots and has to be treated like them.
  it.each([
    ['an unregistered seed path', '/uploads/seed/post-99-1.jpg'],
    ['a path leaving the folder', '/uploads/../kelvo.db'],
    ['an encoded escape', '/uploads/%2e%2e/%2e%2e/etc/passwd.png'],
    ['a hidden file', '/uploads/.secret.png'],
    ['a file type we do not serve', '/uploads/seed/post-12-1.svg'],
  ])('answers %s with a real 404', async (_name, url) => {
    const { app } = await withUploads()
    // The accept header also names text/html, as when the address is typed into a browser, and the
    // answer must still be plain text and not a page.
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'image/*,text/html' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    await app.close()
  })
})

describe('absoluteUrl', () => {
  // Only host and protocol are filled in; the cast hides the rest, so absoluteUrl would find any
  // other request field undefined here.
  const req = (host: string, protocol: 'http' | 'https' = 'http') => ({ host, protocol }) as FastifyRequest

  // A path gets exactly one slash after the host, with or without its own, a complete address
  // stays as it is, and an empty or null path gives an empty string instead of a bare host.
  it.each([
    ['uploads/seed/post-12-1.png', 'http://10.0.2.2:8080/uploads/seed/post-12-1.png'],
    ['/uploads/a.png', 'http://10.0.2.2:8080/uploads/a.png'],
    ['https://cdn.kelvo.example/x.png', 'https://cdn.kelvo.example/x.png'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (path, expected) => {
    expect(absoluteUrl(req('10.0.2.2:8080'), path)).toBe(expected)
  })

  it('does not echo a forged host', async () => {
    // A host with characters no host name can have is replaced by the loopback address, while the
    // protocol is kept.
    expect(absoluteUrl(req('evil.example/"><script>', 'https'), 'uploads/a.png')).toBe(
      'https://127.0.0.1/uploads/a.png',
    )
  })
})

describe('drawing seed pictures', () => {
  it('happens off the event loop: a timer keeps its time while pictures are drawn', async () => {
    const pictures = [1, 2, 3, 4].map((n) => seedPicture('post', [90, n], [800, 600]))
    // the first drawing starts the workers
    await drawSeedPicture(pictures[0]!)
    const started = performance.now()
    // The timer is set before the drawings start and asks for 1 ms. If drawing held the event
    // loop, the callback would run late and the measured time would grow by that delay.
    const tick = new Promise<number>((resolve) => setTimeout(() => resolve(performance.now() - started), 1))
    // Waiting for the drawings first does not distort the figure, because tick fixes its value
    // when the timer fires.
    const drawn = await Promise.all(pictures.map((p) => drawSeedPicture(p)))
    // FF D8 are the two bytes that open a JPEG file.
    expect(drawn.every((d) => d.subarray(0, 2).equals(Buffer.from([0xff, 0xd8])))).toBe(true)
    // drawn in place, the four pictures would hold the loop for a good part of a second
    expect(await tick).toBeLessThan(40)
  })
})
