// Service figures of `npm run bench`: load at 200 connections on SQLite and on PostgreSQL, logins
// that must not hold up other answers, and lists that must not slow down as a section grows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { seedLongSection } from './bench-lists.mjs'
import { findPgBin, startCluster, withDatabase } from './pg-cluster.mjs'
import { startService } from './shared.mjs'

const SECTION = 565
const SUB_SECTION = 5654
const HOT_TID = 1009
const USER = { phone: '13800000002', password: 'kelvo123' }
// players of the mixed load; one address may ask for 30 codes a day
const PLAYERS = 25
// The load is about storage and answers, not about the per-user write limits.
const OPEN_LIMITS = { LIMIT_COMMENT: '1000000/1s', LIMIT_LIKE: '1000000/1s' }
// the service under load runs as the README's production example does
const WORKERS = 4

export const budgets = { p99Ms: 150, errors: 0, unrelatedMs: 50, growth: 2 }

const figure = (name, value, unit, budgetList = []) => ({ name, value, unit, budgets: budgetList })

function tempDir() {
  return mkdtempSync(join(tmpdir(), 'kelvo-bench-service-'))
}

async function post(base, path, body, token) {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { access_token: token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

async function signIn(base) {
  const answer = await post(base, 'api/login', USER)
  if (answer?.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`)
  return answer.data.access_token
}

/** A service on SQLite, or on a PostgreSQL server of its own; `stop` ends both. */
async function serviceOn(backEnd, { workers = 1 } = {}) {
  const dataDir = tempDir()
  let cluster
  const env = { ...OPEN_LIMITS, LOG_LEVEL: 'warn', WORKERS: String(workers) }
  if (backEnd === 'postgres') {
    cluster = await startCluster()
    const admin = await fetchless(cluster.url, 'CREATE DATABASE kelvo')
    if (!admin) throw new Error('cannot create the bench database')
    Object.assign(env, { DATABASE_URL: withDatabase(cluster.url, 'kelvo'), DB_POOL_SIZE: '20' })
  }
  const s = await startService({ dataDir, env })
  return {
    ...s,
    dataDir,
    async stop() {
      await s.stop()
      cluster?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** One statement on the server's maintenance database. */
async function fetchless(url, statement) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
    return true
  } finally {
    await client.end()
  }
}

function run(options) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (err, result) => (err ? reject(err) : resolve(result)))
    autocannon.track(instance, {
      renderProgressBar: false,
      renderResultsTable: false,
      renderLatencyTable: false,
    })
  })
}

/** Registers a new player with an SMS code read from the development outbox; returns its token. */
async function register(base, phone) {
  const sent = await post(base, 'api/phonecode', { phone })
  if (sent?.code !== 200) throw new Error(`no code sent: ${JSON.stringify(sent)}`)
  for (let k = 0; k < 50; k++) {
    const outbox = await (await fetch(`${base}/dev/sms/latest?phone=${phone}`)).json()
    if (outbox.code === 200) {
      const answer = await post(base, 'api/register', {
        nickname: `压测玩家${phone.slice(-4)}`,
        password: USER.password,
        phone,
        phone_id: sent.data.phone_id,
        phone_code: outbox.data.code,
        inv_code: '',
      })
      if (answer?.code !== 200) throw new Error(`registration refused: ${JSON.stringify(answer)}`)
      return answer.data.access_token
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no code for ${phone}`)
}

/**
 * 80 % reads (a post list and a post), 20 % writes (comments and likes), at 200 connections. The
 * requests are spread over many players, as real traffic is: one player's writes wait for each other
 * on that player's own counters (write limits, daily tasks), which no real player could send this fast.
 */
async function mixedLoad(s, token) {
  const tokens = [token]
  for (let k = 1; k < PLAYERS; k++) tokens.push(await register(s.url, `1390000${String(k).padStart(4, '0')}`))
  let turn = 0
  // each request as the next player in turn
  const asPlayer = (body) => (req) => ({
    ...req,
    headers: { ...req.headers, access_token: tokens[turn++ % tokens.length] },
    ...(body ? { body: body() } : {}),
  })
  const headers = { 'content-type': 'application/json' }
  const details = await post(s.url, 'api/forum/newPostDetails', { tid: HOT_TID }, token)
  const pid = details.data.post_data.pid
  const read = [
    {
      method: 'POST',
      path: '/api/forum/postList',
      headers,
      body: JSON.stringify({ fid: SECTION, count: 20 }),
      setupRequest: asPlayer(),
    },
    {
      method: 'POST',
      path: '/api/forum/newPostDetails',
      headers,
      body: JSON.stringify({ tid: HOT_TID }),
      setupRequest: asPlayer(),
    },
  ]
  let n = 0
  const write = [
    {
      method: 'POST',
      path: '/api/forum/commentSubmit',
      headers,
      setupRequest: asPlayer(() =>
        JSON.stringify({ tid: HOT_TID, fid: SECTION, content: `压测评论第${++n}条，内容足够长`, isreply: 0 }),
      ),
    },
    // a like once per player, then "already liked": still a write that takes the unique key
    {
      method: 'POST',
      path: '/api/forum/postLikes',
      headers,
      body: JSON.stringify({ pid }),
      setupRequest: asPlayer(),
    },
  ]
  const requests = [...read, ...read, ...read, ...read, ...write]
  const result = await run({ url: s.url, connections: 200, duration: 10, requests, timeout: 10 })
  return {
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    detail: `${result.errors} failed, ${result.timeouts} timed out, ${result.non2xx} not HTTP 2xx`,
    rps: Math.round(result.requests.average),
  }
}

/** The slowest of a few unrelated answers while 20 logins run at once. */
async function unrelatedDuringLogins(s) {
  const logins = Array.from({ length: 20 }, () => post(s.url, 'api/login', USER))
  const times = []
  for (let k = 0; k < 5; k++) {
    const t = performance.now()
    await post(s.url, 'api/versions', {})
    times.push(performance.now() - t)
  }
  await Promise.all(logins)
  return Math.max(...times)
}

export async function serviceLoad() {
  const figures = []
  const backEnds = ['sqlite', ...(findPgBin() ? ['postgres'] : [])]
  for (const backEnd of backEnds) {
    const s = await serviceOn(backEnd, { workers: WORKERS })
    try {
      // before the load, which leaves work behind it for a while
      if (backEnd === 'sqlite') {
        const worst = await unrelatedDuringLogins(s)
        figures.push(
          figure(
            'service: api/versions while 20 logins run at once (slowest of 5)',
            Math.round(worst),
            'ms',
            [[`< ${budgets.unrelatedMs} ms`, worst < budgets.unrelatedMs]],
          ),
        )
      }
      const token = await signIn(s.url)
      const load = await mixedLoad(s, token)
      figures.push(
        figure(
          `service ${backEnd} (WORKERS=${WORKERS}, as in production): 200 connections, 80 % reads / 20 % writes, p99 latency`,
          load.p99,
          'ms',
          [[`<= ${budgets.p99Ms} ms`, load.p99 <= budgets.p99Ms]],
        ),
        figure(
          `service ${backEnd}: errors and non-200 answers under that load`,
          load.errors,
          `(${load.detail})`,
          [[`${budgets.errors}`, load.errors <= budgets.errors]],
        ),
        figure(`service ${backEnd}: requests per second under that load`, load.rps, 'req/s'),
      )
    } finally {
      await s.stop()
    }
  }
  return figures
}

/** Median time of one request, over `n` in a row. */
async function medianTime(base, path, body, token, n = 200) {
  for (let k = 0; k < 20; k++) await post(base, path, body, token)
  const times = []
  for (let k = 0; k < n; k++) {
    const t = performance.now()
    await post(base, path, body, token)
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return times[n >> 1]
}

const growthRequests = [
  ['community first page', 'api/forum/postList', { fid: SECTION, sub_fid: '', count: 20 }],
  ['sub-section first page', 'api/forum/postList', { fid: SECTION, sub_fid: SUB_SECTION, count: 20 }],
  ['page at offset 20 000', 'api/forum/postListMore', { fid: SECTION, start_value: 20_000, count: 20 }],
]
// The seeded section is far shorter than 20 000 posts, so there the deep page is empty, and its
// figure weighs a full answer against an empty one (a faster empty answer makes it worse). This
// one weighs the deep page against a full page of the same list on the seeded database.
const FULL_PAGE = { fid: SECTION, start_value: 20, count: 20 }

/** The same requests on the seeded database and with 100 000 more posts in one section. */
export async function growth() {
  const s = await serviceOn('sqlite')
  try {
    const token = await signIn(s.url)
    const before = []
    for (const [, path, body] of growthRequests) before.push(await medianTime(s.url, path, body, token))
    const fullPage = await medianTime(s.url, 'api/forum/postListMore', FULL_PAGE, token)
    await seedLongSection(s.dataDir, 100_000)
    const figures = []
    const within = (after, reference) => [
      [`<= ${budgets.growth}× the seeded database`, after / reference <= budgets.growth],
    ]
    let deep = 0
    for (const [k, [name, path, body]] of growthRequests.entries()) {
      const after = await medianTime(s.url, path, body, token)
      const reference = before[k] ?? after
      if (path === 'api/forum/postListMore') deep = after
      figures.push(
        figure(
          `growth: ${name} with 100 000 posts in the section (seeded: ${reference.toFixed(2)} ms)`,
          after.toFixed(2),
          `ms (${(after / reference).toFixed(2)}×)`,
          within(after, reference),
        ),
      )
    }
    figures.push(
      figure(
        `growth: page at offset 20 000 with 100 000 posts against a full page of the seeded list (offset 20: ${fullPage.toFixed(2)} ms)`,
        deep.toFixed(2),
        `ms (${(deep / fullPage).toFixed(2)}×)`,
        within(deep, fullPage),
      ),
    )
    return figures
  } finally {
    await s.stop()
  }
}
