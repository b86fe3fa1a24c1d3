// What an operator's proxy and Prometheus read: /readyz and the figures behind METRICS_PORT.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import { startService, type StartedService } from '../../scripts/shared.mjs'
import { openPostgres } from '../src/db/store.ts'
import { MemoryFileStore } from '../src/files.ts'
import type { Health } from '../src/http/ops.ts'
import { loadLimits } from '../src/limitSettings.ts'
import { createMetrics } from '../src/metrics.ts'
import { freshStore, harness, keep, onPostgres, pgDatabaseUrl, type Harness } from './helpers.ts'

let h: Harness | undefined
const running: StartedService[] = []
const dirs: string[] = []
afterEach(async () => {
  await h?.app.close()
  h = undefined
  for (const s of running.splice(0)) await s.kill()
})
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function readyz(): Promise<[number, string]> {
  const res = await h!.app.inject({ method: 'GET', url: '/readyz' })
  return [res.statusCode, res.json<{ status: string }>().status]
}

class BrokenFiles extends MemoryFileStore {
  broken = false
  override async get(key: string): Promise<Buffer | undefined> {
    if (this.broken) throw new Error('connect ECONNREFUSED')
    return super.get(key)
  }
}

describe('/readyz', () => {
  it('is 200 only while the database, its migrations and the pictures’ store are all there', async () => {
    const store = await freshStore()
    const health: Health = { draining: false }
    const files = new BrokenFiles()
    h = await harness({ db: store.db, health, files })
    expect(await readyz()).toEqual([200, 'ready'])

    files.broken = true
    expect(await readyz()).toEqual([503, 'file store unavailable'])
    files.broken = false

    const latest = await store.db
      .selectFrom('schema_migrations')
      .select((eb) => eb.fn.max('version').as('v'))
      .executeTakeFirstOrThrow()
    await store.db.deleteFrom('schema_migrations').where('version', '=', Number(latest.v)).execute()
    expect(await readyz()).toEqual([503, 'migrations pending'])
    await store.db
      .insertInto('schema_migrations')
      .values({ version: Number(latest.v), name: 'back', applied_at: 1 })
      .execute()
    expect(await readyz()).toEqual([200, 'ready'])

    health.draining = true
    expect(await readyz()).toEqual([503, 'draining'])
  })

  it.runIf(onPostgres)('survives PostgreSQL cutting a connection held between two statements', async () => {
    const store = keep(openPostgres(await pgDatabaseUrl('kelvo_empty'), { poolSize: 1 }))
    const admin = keep(openPostgres(inject('pgUrl'), { poolSize: 1 }))
    const second = await store.db.connection().execute(async (db) => {
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db)
      await sql`SELECT pg_terminate_backend(${rows[0]?.pid})`.execute(admin.db)
      await new Promise((r) => setTimeout(r, 200))
      return sql`SELECT 1`.execute(db).then(
        () => 'ran',
        () => 'failed',
      )
    })
    expect(second).toBe('failed')
    expect((await sql<{ n: number }>`SELECT 1 AS n`.execute(store.db)).rows).toEqual([{ n: 1 }])
  })

  it.runIf(onPostgres)(
    'turns 503 while PostgreSQL refuses connections and 200 again after, without a restart',
    async () => {
      const url = await pgDatabaseUrl('kelvo_empty')
      const name = new URL(url).pathname.slice(1)
      const store = keep(openPostgres(url, { poolSize: 2, idleMs: 1000 }))
      const admin = keep(openPostgres(inject('pgUrl'), { poolSize: 1 }))
      h = await harness({ db: store.db })
      expect(await readyz()).toEqual([200, 'ready'])
      await sql.raw(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`).execute(admin.db)
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = ${name}`.execute(
        admin.db,
      )
      expect(await readyz()).toEqual([503, 'database unavailable'])
      await sql.raw(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).execute(admin.db)
      // a connection the server cut may still be handed out once before the pool notices
      let answer = await readyz()
      for (let k = 0; k < 50 && answer[0] !== 200; k++) {
        await new Promise((r) => setTimeout(r, 100))
        answer = await readyz()
      }
      expect(answer).toEqual([200, 'ready'])
    },
  )
})

describe('metrics', () => {
  it('count requests by route and envelope code, their time, and refusals by limit', async () => {
    const metrics = createMetrics()
    const limits = loadLimits({ LIMIT_STATS_DEVICE: '1/1m' })
    h = await harness({ metrics, limits })
    const stats = { device_id: 'dev-1', events: [{ kind: 'pv', name: '首页', time: 1 }] }
    for (let k = 0; k < 3; k++) await h.app.inject({ method: 'POST', url: '/api/stats', payload: stats })
    await h.app.inject({ method: 'POST', url: '/api/no/such', payload: {} })
    const text = await metrics.registry.metrics()
    expect(text).toContain('kelvo_requests_total{method="POST",route="/api/stats",code="200"} 1')
    expect(text).toContain('kelvo_requests_total{method="POST",route="/api/stats",code="429"} 2')
    expect(text).toContain('kelvo_requests_total{method="POST",route="unmatched",code="404"} 1')
    expect(text).toContain('kelvo_limit_refusals_total{limit="statsDevice"} 2')
    expect(text).toMatch(/kelvo_request_duration_seconds_count\{method="POST",route="\/api\/stats"\} 3/)
    expect(text).toContain('kelvo_nodejs_eventloop_lag_seconds')
    // nothing a player sent is a label
    expect(text).not.toContain('dev-1')
  })

  it('are read from METRICS_PORT only, summed over the workers, and never from the public port', async () => {
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-metrics-'))
    dirs.push(dataDir)
    const s = await startService({
      dataDir,
      env: {
        WORKERS: '2',
        METRICS_PORT: String(port),
        ...(onPostgres ? { DATABASE_URL: await pgDatabaseUrl('kelvo_empty') } : {}),
      },
    })
    running.push(s)
    for (let k = 0; k < 6; k++) await fetch(`${s.url}/healthz`)
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
    expect(text).toContain('kelvo_requests_total{method="GET",route="/healthz",code="200"} 6')
    expect(await (await fetch(`${s.url}/metrics`)).text()).not.toContain('kelvo_')
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404)
    // two worker processes start here: on a busy machine that alone may take longer than a plain test
  }, 90_000)
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}
