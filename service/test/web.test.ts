import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { harness } from './helpers.ts'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-app-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelvo社区</title><div id="app"></div>')
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets/index-abc123.js'), 'console.log(1)')
  return dir
}

const HTML = { accept: 'text/html,application/xhtml+xml' }

describe('the app at /', () => {
  it('serves the built app, its hashed assets for long, and index.html for page addresses', async () => {
    const { app } = harness({ appDir: builtApp() })
    const index = await app.inject({ method: 'GET', url: '/', headers: HTML })
    expect(index.body).toContain('<div id="app">')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const page = await app.inject({ method: 'GET', url: '/pages/post/details?tid=1009', headers: HTML })
    expect(page.body).toContain('<div id="app">')
    await app.close()
  })

  it.each(['/api/forum/postList', '/uploads/none.png', '/missing.js'])(
    'answers %s with the envelope, not the page',
    async (url) => {
      const { app } = harness({ appDir: builtApp() })
      const res = await app.inject({ method: 'GET', url, headers: url === '/missing.js' ? {} : HTML })
      expect(res.json()).toMatchObject({ code: 404 })
      await app.close()
    },
  )

  it('tells how to build the app when it has not been built', async () => {
    const { app } = harness({ appDir: join(tmpdir(), 'kelvo-no-such-dir') })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('npm run build')
    expect(res.body).toContain('前端页面尚未构建')
    await app.close()
  })
})
