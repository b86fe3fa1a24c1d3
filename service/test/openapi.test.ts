// The OpenAPI document of development mode describes every endpoint the app calls.
import { describe, expect, it } from 'vitest'
import { endpoints } from '@kelvo/contract/endpoints'
import { harness } from './helpers.ts'

interface Operation {
  requestBody: { content: Record<string, { schema: Schema }> }
  responses: Record<string, { content: Record<string, { schema: Schema }> }>
}
/**
 * Holds just the parts of a JSON schema that these tests read. A path that accepts several body
 * forms has oneOf with one schema per form; otherwise the members stand in properties directly.
 */
interface Schema {
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  oneOf?: Schema[]
}
interface Document {
  openapi: string
  paths: Record<string, { post: Operation }>
}

/**
 * The injected response is already complete in memory, so it can still be read after the app has
 * closed.
 */
async function openApi(dev: boolean) {
  const { app } = await harness({ dev })
  const res = await app.inject({ method: 'GET', url: '/dev/openapi.json' })
  await app.close()
  return res
}

/**
 * Gives one list of member names per body form: a plain schema yields a single list, while the
 * login body with its two forms yields two. The order of the names is kept, because the tests
 * compare it.
 */
const memberLists = (s: Schema): string[][] =>
  s.oneOf ? s.oneOf.flatMap(memberLists) : [Object.keys(s.properties ?? {})]

describe('GET /dev/openapi.json', () => {
  it('lists every endpoint with the members of its body in their order, and its answer', async () => {
    const res = await openApi(true)
    expect(res.statusCode).toBe(200)
    const doc = res.json<Document>()
    expect(doc.openapi).toMatch(/^3\./)
    // The table's keys have no leading slash and the document's paths do. Both sides are sorted,
    // so only the set of paths counts here.
    expect(Object.keys(doc.paths).sort()).toEqual(
      Object.keys(endpoints)
        .map((p) => `/${p}`)
        .sort(),
    )

    const post = doc.paths['/api/forum/postList']!.post
    const body = post.requestBody.content['application/json']!.schema
    // The first two forms have the same five members in a different order and still count as
    // separate forms.
    expect(memberLists(body)).toEqual([
      ['fid', 'sub_fid', 'count', 'phone', 'access_token'],
      ['access_token', 'fid', 'sub_fid', 'count', 'phone'],
      ['fid', 'count', 'phone'],
    ])
    expect(body.oneOf![0]!.required).toEqual(['fid', 'count'])
    const data = post.responses['200']!.content['application/json']!.schema.properties!.data!
    expect(Object.keys(data.properties!)).toEqual(['banner', 'top_list', 'list', 'forum', 'forum_data'])

    // two forms on one path, and an upload
    const login = doc.paths['/api/login']!.post.requestBody.content['application/json']!.schema
    expect(memberLists(login)).toEqual([
      ['phone', 'phone_id', 'phone_code', 'uuid'],
      ['phone', 'password', 'uuid'],
    ])
    expect(Object.keys(doc.paths['/api/user/avatar']!.post.requestBody.content)).toEqual([
      'multipart/form-data',
    ])
  })

  it('gives every body its members as the table lists them', async () => {
    const doc = (await openApi(true)).json<Document>()
    // Collects the paths that differ instead of asserting inside the loop, so that a failure names
    // them all at once. Uploads are left out because their body is multipart and has no JSON
    // schema to compare.
    const mismatched = Object.entries(endpoints).filter(([path, e]) => {
      if ('upload' in e) return false
      const schema = doc.paths[`/${path}`]!.post.requestBody.content['application/json']!.schema
      const table = e.body.alts ?? [e.body]
      return JSON.stringify(memberLists(schema)) !== JSON.stringify(table.map((f) => Object.keys(f.members!)))
    })
    expect(mismatched.map(([path]) => path)).toEqual([])
  })

  it('is not served in production', async () => {
    expect((await openApi(false)).json()).toEqual({ code: 404, msg: '接口不存在', data: {} })
  })
})
