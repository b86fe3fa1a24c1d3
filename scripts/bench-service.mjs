// Service figures of `npm run bench`: load at 200 connections on SQLite and on PostgreSQL, logins
// that must not hold up other answers, and lists that must not slow down as a section grows.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { pictureCounts, seedLongSection } from './bench-lists.mjs'
import { findPgBin, startCluster, withDatabase } from './pg-cluster.mjs'
import { repoRoot, startService } from './shared.mjs'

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

export const budgets = {
  p99Ms: 150,
  errors: 0,
  unrelatedMs: 50,
  growth: 2,
  // one process against the bare ceiling of the same machine, measured in the same run
  singleRatio: 0.1,
  singleP99Ms: 100,
  stallMs: 1000,
  processMb: 130,
}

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

export async function signIn(base) {
  const answer = await post(base, 'api/login', USER)
  if (answer?.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`)
  return answer.data.access_token
}

/** A service on SQLite, or on a PostgreSQL server of its own; `stop` ends both. */
export async function serviceOn(backEnd, { workers = 1, env: extraEnv = {}, nodeArgs = [] } = {}) {
  const dataDir = tempDir()
  let cluster
  const env = { ...OPEN_LIMITS, LOG_LEVEL: 'warn', WORKERS: String(workers), ...extraEnv }
  if (backEnd === 'postgres') {
    cluster = await startCluster()
    const admin = await fetchless(cluster.url, 'CREATE DATABASE kelvo')
    if (!admin) throw new Error('cannot create the bench database')
    Object.assign(env, { DATABASE_URL: withDatabase(cluster.url, 'kelvo'), DB_POOL_SIZE: '20' })
  }
  const s = await startService({ dataDir, env, nodeArgs })
  return {
    ...s,
    dataDir,
    databaseUrl: env.DATABASE_URL,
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
export async function mixedLoad(s, token) {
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
    max: result.latency.max,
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

/** Requests per second of Fastify and better-sqlite3 answering one indexed SELECT, nothing else. */
async function bareCeiling() {
  const child = spawn(process.execPath, [join(repoRoot, 'scripts/bench-ceiling.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const url = await new Promise((resolve, reject) => {
      child.stdout.on('data', (d) => {
        const m = /ceiling (\S+)/.exec(String(d))
        if (m) resolve(m[1])
      })
      child.once('exit', (code) => reject(new Error(`the ceiling server exited (${code})`)))
    })
    const body = JSON.stringify({ tid: HOT_TID })
    const headers = { 'content-type': 'application/json' }
    const result = await run({ url, connections: 200, duration: 10, method: 'POST', body, headers })
    return Math.round(result.requests.average)
  } finally {
    child.kill('SIGTERM')
  }
}

/** Resident memory of a process, in MB. */
function residentMb(pid) {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Number(kb) / 1024
}

/** The processes whose parent is `pid`. */
function childrenOf(pid) {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // the parent is the fourth field, after the name in parentheses
        return (
          Number(
            readFileSync(`/proc/${d}/stat`, 'utf8')
              .replace(/^.*\) /s, '')
              .split(' ')[1],
          ) === pid
        )
      } catch {
        return false
      }
    })
    .map(Number)
}

/**
 * Resident memory once started, as a worker holds it: the first start seeds the demo content, which
 * no production start and no worker does, so the figures are of the starts after it on that directory.
 */
export async function workerMemory() {
  const dataDir = tempDir()
  const env = { LOG_LEVEL: 'warn' }
  try {
    const first = await startService({ dataDir, env: { ...env, WORKERS: '1' } })
    const seeding = residentMb(first.pid)
    await first.stop()
    const one = await startService({ dataDir, env: { ...env, WORKERS: '1' } })
    const single = residentMb(one.pid)
    await one.stop()
    const many = await startService({ dataDir, env: { ...env, WORKERS: String(WORKERS) } })
    const workers = childrenOf(many.pid).map(residentMb)
    const primary = residentMb(many.pid)
    await many.stop()
    const worst = Math.max(...workers)
    return [
      figure('service: first start, which seeds the demo content, resident memory', seeding.toFixed(0), 'MB'),
      figure('service: one process after start, resident memory', single.toFixed(0), 'MB', [
        [`<= ${budgets.processMb} MB`, single <= budgets.processMb],
      ]),
      figure(
        `service, ${WORKERS} workers: the largest worker after start, resident memory (primary: ${primary.toFixed(0)} MB)`,
        worst.toFixed(0),
        'MB',
        [
          [`${WORKERS} workers`, workers.length === WORKERS],
          [`<= ${budgets.processMb} MB`, worst <= budgets.processMb],
        ],
      ),
    ]
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** One service process under the mixed load, against the bare ceiling measured just before it. */
export async function singleProcess() {
  const ceiling = await bareCeiling()
  const s = await serviceOn('sqlite', { workers: 1 })
  try {
    const load = await mixedLoad(s, await signIn(s.url))
    const ratio = load.rps / ceiling
    return [
      figure(
        `service, one process: 200 connections, 80 % reads / 20 % writes, against Fastify + better-sqlite3 answering one indexed SELECT (${ceiling} req/s)`,
        ratio.toFixed(3),
        `× (${load.rps} req/s)`,
        [[`>= ${budgets.singleRatio}×`, ratio >= budgets.singleRatio]],
      ),
      figure('service, one process: p99 latency under that load', load.p99, 'ms', [
        [`<= ${budgets.singleP99Ms} ms`, load.p99 <= budgets.singleP99Ms],
      ]),
      figure('service, one process: slowest answer under that load', load.max, 'ms', [
        [`<= ${budgets.stallMs} ms`, load.max <= budgets.stallMs],
      ]),
      figure('service, one process: errors under that load', load.errors, `(${load.detail})`, [
        [`${budgets.errors}`, load.errors <= budgets.errors],
      ]),
    ]
  } finally {
    await s.stop()
  }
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

// The extra posts' titles hold words the seeded titles hold too, of every length, so that most
// searches answer a full first page on both databases.
const GROWTH_TITLES = [
  '晨星旅团长期招募活跃队友，今晚八点组队开荒',
  '分享一下我的满编阵容，你最想和哪个角色组队',
  '星舟改装心得：推进器和护盾的取舍',
  '新版本浮空岛探索路线整理，附全部宝箱位置，建议收藏慢慢看，持续更新中',
  '萌新求问：第三章的星砂守卫怎么打',
  '活动商店兑换优先级推荐（长文预警），从材料到皮肤一条一条说清楚，看完不再纠结',
]
const searchFor = (keyword, start_value = 0) => ({ options: 1, keyword, start_value, count: 20 })
const searches = [
  ['one character', '星'],
  ['a character of almost every title', '的'],
  ['a common two-character word', '阵容'],
  ['a two-character word with a full seeded page', '组队'],
  ['a two-character word no extra post holds', '求助'],
  ['a three-character word', '个角色'],
  ['a four-character word', '晨星旅团'],
  ['a word of eight characters', '长期招募活跃队友'],
  ['ASCII digits', '12'],
  ['ASCII letters no title holds', 'kelvo'],
  ['a word no title holds', '流萤花海'],
  ['two words', '长期招募 队友'],
]
const growthRequests = [
  ['community first page', 'api/forum/postList', { fid: SECTION, sub_fid: '', count: 20 }],
  ['sub-section first page', 'api/forum/postList', { fid: SECTION, sub_fid: SUB_SECTION, count: 20 }],
  ['page at offset 20 000', 'api/forum/postListMore', { fid: SECTION, start_value: 20_000, count: 20 }],
  ['my tab (likes received)', 'api/user/my', {}],
  ...searches.map(([kind, keyword]) => [
    `search for ${kind} (${keyword})`,
    'api/forum/search',
    searchFor(keyword),
  ]),
]
// Deep pages weighed against the first page of the same search on the seeded database, which holds
// fewer matches than such pages: page 6 is the first after the ranked ones, page 50 the last.
const deepSearches = [
  ['阵容', 100],
  ['阵容', 980],
  ['晨星旅团', 980],
  ['的', 980],
]
// The seeded section is far shorter than 20 000 posts, so there the deep page is empty, and its
// figure weighs a full answer against an empty one (a faster empty answer makes it worse). This
// one weighs the deep page against a full page of the same list on the seeded database.
const FULL_PAGE = { fid: SECTION, start_value: 20, count: 20 }

/**
 * `seedLongSection` on PostgreSQL: `count` extra posts with pictures in the sub-section, older than
 * every seeded one, then VACUUM ANALYZE as autovacuum would after so many rows. A transaction per batch:
 * the counters the posts' triggers keep are rows updated once per post, and one transaction's own
 * versions of a row pile up until it ends.
 */
async function seedLongSectionPg(url, count) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const BATCH = 2000
  try {
    const { rows } = await client.query('SELECT coalesce(min(created_at), 0) AS t FROM posts')
    const oldest = Number(rows[0].t)
    for (let from = 0; from < count; from += BATCH) {
      await client.query('BEGIN')
      await client.query(
        `CREATE TEMP TABLE extra ON COMMIT DROP AS
         SELECT i, nextval(pg_get_serial_sequence('entry_ids', 'pid')) AS pid
         FROM generate_series($1::int, $2::int - 1) i`,
        [from, Math.min(from + BATCH, count)],
      )
      await client.query(`INSERT INTO entry_ids (pid, kind) SELECT pid, 'post' FROM extra ORDER BY i`)
      await client.query(
        `INSERT INTO posts (pid, fid, sub_fid, uid, title, content, views, likes, replies, created_at, updated_at)
         SELECT e.pid, $1, $2, a.uids[e.i % cardinality(a.uids) + 1], t.title, '<p>' || t.title || '</p>',
           50 + (e.i * 37) % 4950, (e.i * 13) % 500, (e.i * 7) % 80,
           $4::bigint - (e.i + 1)::bigint * 60000, $4::bigint - (e.i + 1)::bigint * 60000
         FROM extra e
         CROSS JOIN (SELECT array_agg(uid ORDER BY uid) AS uids FROM users) a
         CROSS JOIN LATERAL (
           SELECT ($3::text[])[e.i % cardinality($3::text[]) + 1] || '（' || (e.i + 1) || '）' AS title
         ) t
         ORDER BY e.i`,
        [SECTION, SUB_SECTION, GROWTH_TITLES, oldest],
      )
      await client.query(
        `WITH pics AS (
           SELECT (row_number() OVER (ORDER BY path) - 1)::int AS n, path, width, height
           FROM (SELECT DISTINCT path, width, height FROM post_images) d
         )
         INSERT INTO post_images (tid, path, width, height, sort)
         SELECT p.tid, pics.path, pics.width, pics.height, k.k + 1
         FROM extra e
         JOIN posts p ON p.pid = e.pid
         CROSS JOIN LATERAL generate_series(0, ($1::int[])[e.i % cardinality($1::int[]) + 1] - 1) AS k (k)
         JOIN pics ON pics.n = (e.i * 7 + k.k) % (SELECT count(*) FROM pics)
         ORDER BY e.i, k.k`,
        [pictureCounts],
      )
      await client.query('COMMIT')
    }
    await client.query('UPDATE forums SET threads = threads + $1 WHERE fid IN ($2, $3)', [
      count,
      SECTION,
      SUB_SECTION,
    ])
    await client.query('VACUUM ANALYZE')
  } finally {
    await client.end()
  }
}

/** The same requests on the seeded database and with 100 000 more posts in one section. */
async function growthOn(backEnd) {
  const s = await serviceOn(backEnd)
  const on = backEnd === 'postgres' ? ' (PostgreSQL)' : ''
  try {
    const token = await signIn(s.url)
    const before = []
    for (const [, path, body] of growthRequests) before.push(await medianTime(s.url, path, body, token))
    const fullPage = await medianTime(s.url, 'api/forum/postListMore', FULL_PAGE, token)
    if (backEnd === 'postgres') await seedLongSectionPg(s.databaseUrl, 100_000)
    else await seedLongSection(s.dataDir, 100_000, GROWTH_TITLES)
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
          `growth${on}: ${name} with 100 000 posts in the section (seeded: ${reference.toFixed(2)} ms)`,
          after.toFixed(2),
          `ms (${(after / reference).toFixed(2)}×)`,
          within(after, reference),
        ),
      )
    }
    for (const [keyword, start] of deepSearches) {
      const k = growthRequests.findIndex(([, , body]) => body.keyword === keyword)
      const after = await medianTime(s.url, 'api/forum/search', searchFor(keyword, start), token)
      figures.push(
        figure(
          `growth${on}: search for ${keyword}, page ${start / 20 + 1}, with 100 000 posts against its first page on the seeded database (${before[k].toFixed(2)} ms)`,
          after.toFixed(2),
          `ms (${(after / before[k]).toFixed(2)}×)`,
          within(after, before[k]),
        ),
      )
    }
    figures.push(
      figure(
        `growth${on}: page at offset 20 000 with 100 000 posts against a full page of the seeded list (offset 20: ${fullPage.toFixed(2)} ms)`,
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

/** Growth on SQLite and, where Debian's PostgreSQL is installed, on PostgreSQL too. */
export async function growth() {
  const figures = await growthOn('sqlite')
  if (findPgBin()) figures.push(...(await growthOn('postgres')))
  return figures
}
