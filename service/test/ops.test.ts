/*
 * Checks what an operator of the service relies on: the health check, draining, request ids, the
 * development log, the settings and the SMS gateway. Most HTTP tests build an app with the harness
 * and inject requests; draining listens on a real port, and the gateway tests run a small local
 * HTTP server as the provider. The app and that server are kept in two shared variables, so the
 * hook after each test can close them even when an assertion fails. The settings tests call the
 * loader directly, start the real entry point once, and hold the README to the actual defaults.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from '../../scripts/shared.mjs'
import { prettyLine, type Health } from '../src/http/ops.ts'
import { DEFAULT_PER_ADDRESS, formatRates, WRITE_ACTIONS, writeLimitVariable } from '../src/limitSettings.ts'
import { loadSettings } from '../src/settings.ts'
import { HttpSmsGateway, smsText } from '../src/sms.ts'
import { freshStore, harness, row, type Harness } from './helpers.ts'

let h: Harness | undefined
let gateway: Server | undefined
afterEach(async () => {
  await h?.app.close()
  h = undefined
  // Server.close reports through a callback, so it is wrapped in a promise; without a gateway the
  // promise resolves at once.
  await new Promise((resolve) => (gateway ? gateway.close(resolve) : resolve(undefined)))
  gateway = undefined
})

describe('/healthz', () => {
  it('answers 200 while the database answers, 503 once the instance drains or the database is gone', async () => {
    const store = await freshStore()
    // The app keeps a reference to this object, so changing draining here changes the next answer
    // without a restart.
    const health: Health = { draining: false }
    h = await harness({ db: store.db, health })
    const get = async () => {
      const res = await h!.app.inject({ method: 'GET', url: '/healthz' })
      return [res.statusCode, res.json<{ status: string }>().status]
    }
    expect(await get()).toEqual([200, 'ok'])
    health.draining = true
    expect(await get()).toEqual([503, 'draining'])
    health.draining = false
    // Closing the store under the running app stands for a lost database. The check has to answer
    // 503 then, not fail. Draining was switched back off first, so that the status text can only
    // come from the database.
    await store.close()
    expect(await get()).toEqual([503, 'database unavailable'])
  })
})

describe('draining', () => {
  it('ends each connection with its answer once the instance drains, not before', async () => {
    const health: Health = { draining: false }
    h = await harness({ health })
    // The connection header is about a real socket, so this test listens instead of injecting.
    // Port 0 lets the system pick a free port.
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 })
    const connection = async () => (await fetch(`${base}/healthz`)).headers.get('connection')
    expect(await connection()).toBe('keep-alive')
    health.draining = true
    expect(await connection()).toBe('close')
  })
})

describe('request ids', () => {
  // An id from the caller is kept only if it is short and plain: 10 characters pass, 65 do not,
  // and neither does one with angle brackets. A replacement has the length of a UUID, 32 hex
  // digits and 4 hyphens, which makes 36.
  it.each([
    ['a proxy id is kept', 'req-7f3a.1', 'req-7f3a.1'],
    ['an over-long one is replaced', 'x'.repeat(65), /^[0-9a-f-]{36}$/],
    ['one with markup is replaced', '<script>', /^[0-9a-f-]{36}$/],
  ])('%s', async (_name, given, answered) => {
    h = await harness()
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/versions',
      headers: { 'x-request-id': given },
    })
    expect(res.headers['x-request-id']).toMatch(answered)
  })

  it('each request without one gets its own', async () => {
    h = await harness()
    const ids = await Promise.all(
      [1, 2].map(
        async () => (await h!.app.inject({ method: 'GET', url: '/healthz' })).headers['x-request-id'],
      ),
    )
    expect(ids[0]).not.toBe(ids[1])
  })
})

describe('the development log', () => {
  it('writes one line per request, without the query that may carry a phone number', () => {
    const line = prettyLine(
      JSON.stringify({
        level: 30,
        time: Date.UTC(2026, 0, 1, 5, 12, 1),
        access: true,
        method: 'GET',
        path: '/dev/sms/latest',
        status: 200,
        ms: 3.14159,
      }),
    )
    // The time is matched by shape only, since its digits may depend on the time zone of the
    // machine. The duration is rounded to one decimal, 3.14159 to 3.1.
    expect(line).toMatch(/^\d\d:\d\d:\d\d INFO {2}GET \/dev\/sms\/latest 200 3\.1ms\n$/)
  })

  it('keeps other entries on one line with their fields, and an error with its stack', () => {
    expect(prettyLine(JSON.stringify({ level: 40, time: 0, msg: 'pruning old rows failed', n: 2 }))).toMatch(
      /WARN {2}pruning old rows failed \{"n":2\}\n$/,
    )
    // Input that is not JSON passes through unchanged, without an added line break, so stray
    // output is not lost.
    expect(prettyLine('not json')).toBe('not json')
  })
})

describe('settings', () => {
  // The rows cover values out of range or of the wrong form, a setting that needs another one, and
  // misspelt names. A misspelt name has to stop the start, because ignoring LIMIT_COMENT would
  // silently leave the default in force. WORKERS takes 1 to 64, and the switches are case
  // sensitive: "true" is read, "TRUE" is refused.
  it.each([
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ DATABASE_URL: 'mysql://db/kelvo' }, /DATABASE_URL must start with postgres:\/\//],
    [{ DATABASE_URL: 'not a url' }, /DATABASE_URL is not an address/],
    [{ SMS_GATEWAY_URL: 'https://sms.example/send' }, /SMS_GATEWAY_KEY must be set/],
    [
      { SMS_GATEWAY_URL: 'ftp://sms.example', SMS_GATEWAY_KEY: 'k' },
      /SMS_GATEWAY_URL must start with https:/,
    ],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ WORKERS: '0' }, /WORKERS must be a whole number >= 1/],
    [{ WORKERS: '65' }, /WORKERS must be at most 64/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be 1 or 0 \(or true or false\), got "yes"/],
    [{ KELVO_DEV: 'on' }, /KELVO_DEV must be 1 or 0/],
    [{ KELVO_DEV: 'TRUE' }, /KELVO_DEV must be 1 or 0/],
    [{ LIMIT_COMENT: '1/3s' }, /unknown setting LIMIT_COMENT/],
    [{ KELVO_DEBUG: '1' }, /unknown setting KELVO_DEBUG/],
    [{ SMS_GATEWAY_KY: 'k' }, /unknown setting SMS_GATEWAY_KY/],
    [{ LATEST_VERSION_COD: '113' }, /unknown setting LATEST_VERSION_COD/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole number/],
  ])('%j is refused with a clear message', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  // An explicit KELVO_DEV wins over NODE_ENV, which decides only when KELVO_DEV is absent. The
  // last row expects an empty object, which any settings match, so it checks just that both limit
  // names and their rates are accepted.
  it.each([
    [{ TRUST_PROXY: '1' }, { trustProxy: true }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ KELVO_DEV: 'true' }, { dev: true }],
    [{ KELVO_DEV: 'false', NODE_ENV: 'development' }, { dev: false }],
    [{ KELVO_DEV: '0', NODE_ENV: 'development' }, { dev: false }],
    [{ NODE_ENV: 'development' }, { dev: true }],
    [{ LIMIT_COMMENT: '2/3s', LIMIT_STATS_DEVICE: '9/1m' }, {}],
  ])('%j is read as %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it('a wrong setting ends the start in one line', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, LIMIT_COMENT: '1/3s', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(started.status).toBe(1)
    // Comparing the whole of stderr also rules out a stack trace after the message.
    expect(started.stderr).toBe('Kelvo社区服务无法启动：unknown setting LIMIT_COMENT\n')
  })

  it('takes the level, the database and the gateway as given', () => {
    // The log level is accepted in capitals and stored in lower case, unlike the switches above.
    expect(
      loadSettings({
        LOG_LEVEL: 'WARN',
        DATABASE_URL: 'postgres://kelvo@db:5432/kelvo',
        SMS_GATEWAY_URL: 'https://sms.example/send',
        SMS_GATEWAY_KEY: 'secret',
      }),
    ).toMatchObject({
      logLevel: 'warn',
      databaseUrl: 'postgres://kelvo@db:5432/kelvo',
      smsGateway: { url: 'https://sms.example/send', key: 'secret' },
    })
  })

  it('gives the defaults the README lists', () => {
    const readme = readFileSync(fileURLToPath(new URL('../../README.md', import.meta.url)), 'utf8')
    const settings = loadSettings({})
    const limits = settings.limits
    // Finds the table row that starts with the setting's name. A missing row gives undefined,
    // which fails the match below, and the name passed to expect then tells which setting it was.
    const listed = (name: string) => readme.split('\n').find((line) => line.startsWith(`| \`${name}\``))
    for (const [name, value] of [
      ['PORT', settings.port],
      ['DB_POOL_SIZE', settings.dbPoolSize],
      ['WORKERS', settings.workers],
      ['LOG_LEVEL', settings.logLevel],
      ['REQUEST_TIMEOUT_MS', limits.requestTimeoutMs],
      ['HEADERS_TIMEOUT_MS', limits.headersTimeoutMs],
      ['CONNECTION_TIMEOUT_MS', limits.connectionTimeoutMs],
      ['MAX_CONNECTIONS', limits.maxConnections],
      ['MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_PER_ADDRESS],
      ['BODY_LIMIT_BYTES', limits.bodyLimit],
      ['UPLOAD_LIMIT_BYTES', limits.uploadLimit],
      ['LOGIN_ADDRESS_ACCOUNTS', limits.loginAddressAccounts],
      ['VIEWTIME_DAILY_SECONDS', limits.viewTimeDailySeconds],
      ['STATS_KEEP_DAYS', limits.statsKeepDays],
      ...WRITE_ACTIONS.map((a) => [writeLimitVariable(a), formatRates(limits.writes[a])] as const),
    ] as const)
      expect(listed(name), name).toMatch(new RegExp(`\\| \`${value}\``))
    // and wherever the text names a write limit with its figure
    for (const action of WRITE_ACTIONS) {
      const name = writeLimitVariable(action)
      // Looks for the name in backticks followed by a figure in brackets, and captures the figure.
      // A name mentioned without a figure is skipped.
      for (const m of readme.matchAll(new RegExp(`\`${name}\` \\(\`([^\`]+)\``, 'g')))
        expect(m[1], name).toBe(formatRates(limits.writes[action]))
    }
    expect(readme).toContain('`LIMIT_UPLOAD` (`10/1m,200/1d` unless set)')
  })
})

interface Received {
  auth: string | undefined
  body: unknown
}

/** A stand-in SMS provider answering `status` and recording what it was sent. */
async function fakeGateway(status: number): Promise<{ url: string; received: Received[] }> {
  // The caller gets this same array, and the server adds to it as requests arrive, so it has to be
  // read after sending. The body comes in chunks and is parsed only once the request has ended.
  const received: Received[] = []
  gateway = createServer((req: IncomingMessage, res) => {
    let text = ''
    req.on('data', (chunk: Buffer) => (text += chunk.toString()))
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body: JSON.parse(text) as unknown })
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"echo":"ignored"}')
    })
  })
  await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, received }
}

describe('the production SMS gateway', () => {
  it('posts the phone, the code and the message with the key', async () => {
    const { url, received } = await fakeGateway(200)
    await new HttpSmsGateway({ url, key: 'k-123' }).send('13900000001', '246810', 'id')
    // Comparing the full list also shows that exactly one request was sent. The third argument of
    // send appears in neither the body nor the authorization header.
    expect(received).toEqual([
      {
        auth: 'Bearer k-123',
        body: { phone: '13900000001', code: '246810', message: smsText('246810') },
      },
    ])
  })

  it('a refusal of the gateway is answered as a failure and the code is taken back', async () => {
    const { url } = await fakeGateway(502)
    h = await harness({ sms: new HttpSmsGateway({ url, key: 'k' }) })
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/phonecode',
      payload: { phone: '13900000001' },
    })
    expect(res.json()).toEqual({ code: 503, msg: '短信发送失败，请稍后再试', data: {} })
    // A code that never reached the phone must not stay stored, so the table is empty again after
    // the failed send.
    expect(await row(h.db, 'SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: 0 })
  })
})
