// The endpoint catalogue the app calls and the routes the service declares are one set.
import { describe, expect, it } from 'vitest'
import { api, paths } from '@kelvo/contract/catalogue'
import { harness } from './helpers.ts'

/** Named in the catalogue, called by no screen and not served. */
const unserved = ['api/forum/forumData']

function cataloguePaths(): string[] {
  const found: string[] = []
  const walk = (value: unknown): void => {
    if (typeof value === 'string') found.push(value)
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk)
  }
  walk(api)
  walk(paths)
  return [...new Set(found.filter((path) => path.startsWith('api/')))].sort()
}

async function declaredRoutes(): Promise<{ method: string; path: string }[]> {
  const { app } = await harness({ dev: true })
  const routes: { method: string; path: string }[] = []
  // The routes are declared once the server's plugins have loaded, so the hook still sees them all.
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, path: r.url.replace(/^\//, '') })
  })
  await app.ready()
  await app.close()
  return routes
}

describe('the catalogue and the routes', () => {
  it('serves every catalogue path by POST, and declares no API route outside the catalogue', async () => {
    const routes = await declaredRoutes()
    const posted = new Set(routes.filter((r) => r.method === 'POST').map((r) => r.path))
    const catalogue = cataloguePaths()

    expect(catalogue.filter((path) => !posted.has(path))).toEqual(unserved)
    const api = routes.filter((r) => r.path.startsWith('api/'))
    expect(api.filter((r) => r.method !== 'POST' || !catalogue.includes(r.path))).toEqual([])
  })
})
