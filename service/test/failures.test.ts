/*
 * The tests arm failures through POST /dev/fail and then call an ordinary path to see how it
 * misbehaves and recovers. Arming names a path, a kind of failure and, if wanted, a count of
 * calls, and later calls to that path use the count up. The order of calls within a test therefore
 * matters. The app variable holds the service of the current test so that the hook can close it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { harness, post } from './helpers.ts'

// Paths that answer 200 on an empty database.
const LIST = 'api/index/carousel'
const OTHER = 'api/index/exchange'
const listBody = {}

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function devService(): Promise<FastifyInstance> {
  const h = await harness({ dev: true })
  app = h.app
  return h.app
}

const arm = (a: FastifyInstance, failure: object) => post(a, '/dev/fail', failure)

describe('POST /dev/fail', () => {
  it('refuses the next call of the path with the code and text given, then answers as before', async () => {
    const a = await devService()
    expect(
      (await arm(a, { path: LIST, kind: 'refuse', code: 503, msg: '服务器繁忙，请稍后再试' })).body,
    ).toEqual({ code: 200, msg: '', data: { path: LIST, kind: 'refuse', count: 1 } })
    // Another path is untouched.
    expect((await post(a, `/${OTHER}`, {})).body.code).toBe(200)
    const refused = await post(a, `/${LIST}`, listBody)
    expect(refused).toEqual({ status: 200, body: { code: 503, msg: '服务器繁忙，请稍后再试', data: {} } })
    expect((await post(a, `/${LIST}`, listBody)).body.code).toBe(200)
  })

  it('fails as many calls as counted, whatever their body, and a count of 0 disarms', async () => {
    const a = await devService()
    // The path has a leading slash here and none below, and both forms reach the same route.
    await arm(a, { path: `/${LIST}`, kind: 'refuse', count: 2 })
    const codes = []
    // The calls run one after another because each uses up one failure. The broken JSON '{' counts
    // as well, so a count of 2 gives 500, 500, 200.
    for (const body of ['{', listBody, listBody]) codes.push((await post(a, `/${LIST}`, body)).body.code)
    expect(codes).toEqual([500, 500, 200])
    await arm(a, { path: LIST, kind: 'refuse', count: 5 })
    await arm(a, { path: LIST, kind: 'refuse', count: 0 })
    expect((await post(a, `/${LIST}`, listBody)).body.code).toBe(200)
  })

  it('answers something that is no JSON when malformed', async () => {
    const a = await devService()
    await arm(a, { path: LIST, kind: 'malformed' })
    // Uses the raw response, because the test needs the content type and the unparsed text.
    const res = await a.inject({ method: 'POST', url: `/${LIST}`, payload: listBody })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(() => JSON.parse(res.body) as unknown).toThrow()
  })

  it('cuts the connection before the answer is whole, and holds a delayed call back', async () => {
    const a = await devService()
    // A cut connection can only be seen by a client on a real socket.
    const base = await a.listen({ host: '127.0.0.1', port: 0 })
    const call = () =>
      fetch(`${base}/${LIST}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(listBody),
      })
    await arm(a, { path: LIST, kind: 'drop' })
    // The cut may show in fetch itself or while the body is read, so both steps sit under one
    // rejection check.
    await expect(call().then((res) => res.text())).rejects.toThrow()
    await arm(a, { path: LIST, kind: 'delay', ms: 300 })
    const started = performance.now()
    const res = await call()
    // The bound is 10 ms under the delay asked for, as timers and the clock may round differently.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290)
    expect(((await res.json()) as { code: number }).code).toBe(200)
  })

  it.each([
    ['no path', { kind: 'refuse' }],
    ['an unknown kind', { path: LIST, kind: 'explode' }],
    ['a refusal with code 200', { path: LIST, kind: 'refuse', code: 200 }],
    ['the switch itself', { path: 'dev/fail', kind: 'drop' }],
    ['a negative count', { path: LIST, kind: 'refuse', count: -1 }],
  ])('refuses %s', async (_name, body) => {
    const a = await devService()
    const res = await arm(a, body)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
    // Asks for at least one Chinese character, without fixing the wording.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('does not exist outside development mode', async () => {
    const h = await harness({ dev: false })
    app = h.app
    expect((await arm(h.app, { path: LIST, kind: 'refuse' })).body).toEqual({
      code: 404,
      msg: '接口不存在',
      data: {},
    })
    // The path still answers normally, so the rejected call armed nothing.
    expect((await post(h.app, `/${LIST}`, listBody)).body.code).toBe(200)
  })
})
