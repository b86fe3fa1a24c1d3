import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { registerMedia } from '../src/db/content.ts'
import { absoluteUrl } from '../src/http/urls.ts'
import { seedPicture } from '../src/images/pictures.ts'
import { harness } from './helpers.ts'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function withUploads() {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kelvo-uploads-'))
  dirs.push(uploadsDir)
  const h = harness({ uploadsDir })
  const picture = seedPicture('post', [12, 1], [800, 600])
  registerMedia(h.db, { ...picture, source: 'seed', uid: null, created_at: 0 })
  return { ...h, uploadsDir, picture }
}

describe('/uploads', () => {
  it('draws a registered seed picture on first request, at its size, and keeps it', async () => {
    const { app, uploadsDir, picture } = withUploads()
    const first = await app.inject({ method: 'GET', url: `/${picture.path}` })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const png = PNG.sync.read(first.rawPayload)
    expect([png.width, png.height]).toEqual([800, 600])
    expect(existsSync(join(uploadsDir, 'seed/post-12-1.png'))).toBe(true)

    const second = await app.inject({ method: 'GET', url: `/${picture.path}` })
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    await app.close()
  })

  it('draws different pictures for different ids', async () => {
    const { app, db, picture } = withUploads()
    const other = seedPicture('post', [12, 2], [800, 600])
    registerMedia(db, { ...other, source: 'seed', uid: null, created_at: 0 })
    const a = await app.inject({ method: 'GET', url: `/${picture.path}` })
    const b = await app.inject({ method: 'GET', url: `/${other.path}` })
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false)
    await app.close()
  })

  it('serves a file that lies in the uploads folder', async () => {
    const { app, uploadsDir } = withUploads()
    mkdirSync(join(uploadsDir, 'avatar'))
    writeFileSync(join(uploadsDir, 'avatar/10002-1.jpg'), Buffer.from([0xff, 0xd8, 0xff]))
    const res = await app.inject({ method: 'GET', url: '/uploads/avatar/10002-1.jpg' })
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect([...res.rawPayload]).toEqual([0xff, 0xd8, 0xff])
    await app.close()
  })

  it.each([
    ['an unregistered seed path', '/uploads/seed/post-99-1.png'],
    ['a path leaving the folder', '/uploads/../kelvo.db'],
    ['an encoded escape', '/uploads/%2e%2e/%2e%2e/etc/passwd.png'],
    ['a hidden file', '/uploads/.secret.png'],
    ['a file type we do not serve', '/uploads/seed/post-12-1.svg'],
  ])('answers %s with the 404 envelope', async (_name, url) => {
    const { app } = withUploads()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: {} })
    await app.close()
  })
})

describe('absoluteUrl', () => {
  const req = (host: string, protocol: 'http' | 'https' = 'http') => ({ host, protocol }) as FastifyRequest

  it.each([
    ['uploads/seed/post-12-1.png', 'http://10.0.2.2:8080/uploads/seed/post-12-1.png'],
    ['/uploads/a.png', 'http://10.0.2.2:8080/uploads/a.png'],
    ['https://cdn.kelvo.example/x.png', 'https://cdn.kelvo.example/x.png'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (path, expected) => {
    expect(absoluteUrl(req('10.0.2.2:8080'), path)).toBe(expected)
  })

  it('does not echo a forged host', () => {
    expect(absoluteUrl(req('evil.example/"><script>', 'https'), 'uploads/a.png')).toBe(
      'https://127.0.0.1/uploads/a.png',
    )
  })
})
