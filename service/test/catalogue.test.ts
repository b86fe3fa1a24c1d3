// The endpoint catalogue the app calls and the routes the service declares are one set.
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { api } from '@kelvo/contract/catalogue'
import { paths } from '@kelvo/contract/paths'
import { endpoints } from '@kelvo/contract/endpoints'
import type { Field } from '@kelvo/contract/shape'
import { harness } from './helpers.ts'

/** Named in the catalogue, called by no screen and not served. */
const unserved = ['api/forum/forumData']

/**
 * Collects the strings at any depth of both objects, keeps those that start with api/, and drops
 * duplicates. The result is sorted because the tests compare it as a list.
 */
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

interface Declared {
  method: string
  path: string
  body?: z.ZodType | undefined
}

/**
 * Records what Fastify reports while it registers routes, so the list comes from the running
 * configuration and not from a second table that could drift.
 */
async function declaredRoutes(): Promise<Declared[]> {
  const { app } = await harness({ dev: true })
  const routes: Declared[] = []
  // The routes are declared once the server's plugins have loaded, so the hook still sees them all.
  app.addHook('onRoute', (r) => {
    // Fastify gives the method as one text or as a list; wrapping and flattening handles both, and
    // a route with two methods yields two entries.
    for (const method of [r.method].flat()) {
      routes.push({ method, path: r.url.replace(/^\//, ''), body: r.config?.body })
    }
  })
  // The hook fires while plugins load, which ready() triggers; without this call the list would
  // come back empty.
  await app.ready()
  await app.close()
  return routes
}

describe('the catalogue and the routes', () => {
  it('serves every catalogue path by POST, and declares no API route outside the catalogue', async () => {
    const routes = await declaredRoutes()
    const posted = new Set(routes.filter((r) => r.method === 'POST').map((r) => r.path))
    const catalogue = cataloguePaths()

    // Equality works in both directions: a path that lacks a route fails, and so does one still
    // listed as unserved after gaining a route.
    expect(catalogue.filter((path) => !posted.has(path))).toEqual(unserved)
    // Hides the imported catalogue of the same name within this test.
    const api = routes.filter((r) => r.path.startsWith('api/'))
    expect(api.filter((r) => r.method !== 'POST' || !catalogue.includes(r.path))).toEqual([])
  })
})

/** The member names of a body, each form's in order. */
function forms(body: Field): string[][] {
  // Alternatives may be nested, so they are flattened into one list of forms; a body without
  // members counts as one empty form.
  if (body.kind === 'oneOf') return body.alts!.flatMap(forms)
  return [Object.keys(body.members ?? {})]
}

/**
 * Each search starts behind the previous hit. In fid, sub_fid, count the names fid, count are
 * found at 0 and 2 and pass. For count, fid the second search starts at 3, indexOf gives -1, at
 * becomes 0 and the test fails.
 */
const inOrderWithin = (some: string[], all: string[]) => {
  let at = 0
  return some.every((name) => (at = all.indexOf(name, at) + 1) > 0)
}

describe('the endpoint table', () => {
  it('gives every catalogue path a body and an answer, and names no other path', () => {
    expect(Object.keys(endpoints).sort()).toEqual(cataloguePaths())
  })

  it('has each route check only members of its body, in their order', async () => {
    const routes = (await declaredRoutes()).filter((r) => r.method === 'POST' && r.path.startsWith('api/'))
    // The wider type allows lookup by any path text and reading upload on entries that lack it.
    const table: Record<string, { body: Field; upload?: true }> = endpoints
    // Each problem becomes one text and a matching route adds nothing, so a failure lists the
    // offending paths. An upload has to come without a body schema, while other endpoints need a
    // zod object whose members follow one form of the table; the schema may check fewer members
    // than the form has.
    const strays = routes.flatMap(({ path, body }) => {
      const endpoint = table[path]
      if (!endpoint) return [path]
      if (endpoint.upload) return body === undefined ? [] : [`${path}: an upload with a body schema`]
      if (!(body instanceof z.ZodObject)) return [`${path}: no body schema`]
      const checked = Object.keys(body.shape)
      return forms(endpoint.body).some((members) => inOrderWithin(checked, members))
        ? []
        : [`${path}: ${checked.join(', ')}`]
    })
    expect(strays).toEqual([])
  })
})
