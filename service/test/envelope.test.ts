/*
 * These tests send requests to a service built fresh by each test and check that both success and
 * failure come back as HTTP 200, with the real outcome in the code, msg and data of the body. The
 * first group covers bad bodies, unknown routes, thrown errors and refusals. The second signs a
 * user in by token through a small route that answers with the uid. Some tests add such routes to
 * the running app, so they must build the harness first. The shared variable h holds the current
 * harness, and a hook closes its app after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { ApiError, Answer } from '../src/envelope.ts'
import { route } from '../src/http/route.ts'
import { intField } from '../src/http/validation.ts'
import { BODY_LIMIT } from '../src/server.ts'
import { createUser } from '../src/db/users.ts'
import { issueToken, revokeToken } from '../src/db/tokens.ts'
import { dump, harness, post, type Harness } from './helpers.ts'

const JSON_HEADERS = { 'content-type': 'application/json' }
/**
 * A body the refusal cases spread and then spoil in one member, so that the message can be tied to
 * that member.
 */
const validBatch = { device_id: 'dev-1', events: [{ kind: 'pv', name: '首页', time: 1_700_000_000_000 }] }

/**
 * Holds one harness at a time. A test that built a second one would leave the first app open,
 * since the hook closes only the last.
 */
let h: Harness
afterEach(async () => {
  await h.app.close()
})

describe('every answer is an envelope with HTTP 200', () => {
  // The number in each row is the code expected in the body, not the HTTP status, which stays 200
  // even for 413 and 415.
  it.each([
    ['wrong member type', { ...validBatch, device_id: 42 }, JSON_HEADERS, 400, '参数错误：device_id'],
    ['missing member', { events: validBatch.events }, JSON_HEADERS, 400, '参数错误：device_id'],
    [
      'nested member',
      { ...validBatch, events: [{ kind: 'pv', name: 'x', time: 'soon' }] },
      JSON_HEADERS,
      400,
      '参数错误：events.0.time',
    ],
    ['body that is not an object', '[1,2,3]', JSON_HEADERS, 400, '参数错误：请求体'],
    ['malformed JSON', '{"device_id": "x",', JSON_HEADERS, 400, '请求格式错误'],
    ['unsupported content type', 'device_id=x', { 'content-type': 'text/plain' }, 415, '不支持的请求格式'],
    [
      'form without the members',
      'device_id=x',
      { 'content-type': 'application/x-www-form-urlencoded' },
      400,
      '参数错误：events',
    ],
    [
      'oversized JSON',
      JSON.stringify({ ...validBatch, pad: 'x'.repeat(BODY_LIMIT) }),
      JSON_HEADERS,
      413,
      '请求内容过大',
    ],
    [
      'oversized form',
      `device_id=${'x'.repeat(BODY_LIMIT)}`,
      { 'content-type': 'application/x-www-form-urlencoded' },
      413,
      '请求内容过大',
    ],
  ])('%s', async (_name, payload, headers, code, msg) => {
    h = await harness()
    // The database is dumped before and after the call, so a refusal that had already written
    // something would fail the last check.
    const before = await dump(h.db)
    const res = await post(h.app, '/api/stats', payload, headers)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code, msg, data: {} })
    expect(await dump(h.db)).toEqual(before)
  })

  it.each([
    ['POST', '/api/no/such/thing'],
    ['GET', '/api/versions'],
    ['PUT', '/api/stats'],
    ['GET', '/dev/nothing-here'],
  ])('unknown route %s %s → code 404 "接口不存在"', async (method, url) => {
    h = await harness()
    const res = await h.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: {} })
  })

  it('a thrown error becomes code 500 and keeps the other routes alive', async () => {
    h = await harness()
    // The route is named without a leading slash but called with one.
    route(h.app, 'api/test/boom', z.object({}), () => {
      throw new Error('database is on fire')
    })
    const res = await post(h.app, '/api/test/boom', {})
    expect(res).toEqual({ status: 200, body: { code: 500, msg: '服务器繁忙，请稍后再试', data: {} } })
    // Runs on the same app as the failed call, to show that the error did not take the service
    // down.
    expect((await post(h.app, '/api/versions', {})).body.code).toBe(200)
  })

  it('a refusal keeps its own code and message; an Answer carries its message', async () => {
    h = await harness()
    route(h.app, 'api/test/refuse', z.object({ n: intField() }), ({ body }) => {
      // With the limit at 3, n = 5 is refused with code 300, while '2' arrives here as the number
      // 2 and is answered.
      if (body.n > 3) throw new ApiError(300, '已经点过赞了！')
      return new Answer({ n: body.n }, '点赞成功')
    })
    expect((await post(h.app, '/api/test/refuse', { n: 5 })).body).toEqual({
      code: 300,
      msg: '已经点过赞了！',
      data: {},
    })
    expect((await post(h.app, '/api/test/refuse', { n: '2' })).body).toEqual({
      code: 200,
      msg: '点赞成功',
      data: { n: 2 },
    })
    // forms send digits as text
    const form = await post(h.app, '/api/test/refuse', 'n=1', {
      'content-type': 'application/x-www-form-urlencoded',
    })
    expect(form.body.data).toEqual({ n: 1 })
  })

  it('an empty JSON body counts as an empty object', async () => {
    h = await harness()
    expect((await post(h.app, '/api/versions', '', JSON_HEADERS)).body.code).toBe(200)
  })
})

describe('signed-in routes', () => {
  async function withWhoAmI(): Promise<{ token: string; uid: number }> {
    h = await harness()
    // The user is looked up when the handler calls user(), so a missing sign-in surfaces inside
    // the handler.
    route(h.app, 'api/test/me', z.object({}), async ({ user }) => ({ uid: (await user()).uid }))
    const uid = await createUser(h.db, { phone: '13900000001', nickname: '测试', now: h.clock.now() })
    return { token: await issueToken(h.db, uid, h.clock.now()), uid }
  }

  it('resolves the user from the access_token header or the body member', async () => {
    const { token, uid } = await withWhoAmI()
    expect((await post(h.app, '/api/test/me', {}, { access_token: token })).body).toEqual({
      code: 200,
      msg: '',
      data: { uid },
    })
    // The token also works as a body member, although the schema of this route declares no
    // members.
    expect((await post(h.app, '/api/test/me', { access_token: token })).body.data).toEqual({ uid })
    const form = await post(h.app, '/api/test/me', `access_token=${token}`, {
      'content-type': 'application/x-www-form-urlencoded',
    })
    expect(form.body.data).toEqual({ uid })
  })

  it.each([
    ['no token', {}, {}],
    ['empty header', {}, { access_token: '' }],
    ['unknown token', {}, { access_token: 'f'.repeat(64) }],
    ['false in the body', { access_token: false }, {}],
  ])('%s → code 401 "请先登录"', async (_name, body, headers) => {
    // A valid user and token exist here too, so the 401 comes from what the request carries and
    // not from an empty database.
    await withWhoAmI()
    expect((await post(h.app, '/api/test/me', body, headers)).body).toEqual({
      code: 401,
      msg: '请先登录',
      data: {},
    })
  })

  it('a revoked token signs nobody in', async () => {
    const { token } = await withWhoAmI()
    await revokeToken(h.db, token, h.clock.now())
    expect((await post(h.app, '/api/test/me', {}, { access_token: token })).body.code).toBe(401)
  })

  it('the token header survives a real HTTP round trip', async () => {
    const { token, uid } = await withWhoAmI()
    // inject skips the network, so this test listens on a port picked by the system and sends the
    // underscore header through a real client and parser.
    const address = await h.app.listen({ host: '127.0.0.1', port: 0 })
    const res = await fetch(`${address}/api/test/me`, {
      method: 'POST',
      headers: {
        access_token: token,
        'content-type': 'application/json; charset=UTF-8',
        'x-requested-with': 'XMLHttpRequest',
      },
      body: '{}',
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 200, msg: '', data: { uid } })
  })
})
