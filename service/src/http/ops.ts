// What the operator and the reverse proxy see of a running instance: request ids, one access-log line
// per request, and a health check that answers with a real HTTP status.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { loadMigrations, type Db } from '../db/store.ts'
import type { FileStore } from '../files.ts'

// A proxy's id is kept when it looks like one; anything else could forge or flood the log.
const REQUEST_ID = /^[\w.:-]{1,64}$/

/** Fastify's `genReqId`: the proxy's `x-request-id` when it sent a sane one, else a fresh one. */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  const id = Array.isArray(given) ? given[0] : given
  return id && REQUEST_ID.test(id) ? id : randomUUID()
}

/** The path without its query: a query may carry a phone number. */
function pathOf(req: FastifyRequest): string {
  const url = req.url
  const cut = url.indexOf('?')
  return cut === -1 ? url : url.slice(0, cut)
}

export interface Health {
  /** Set once shutdown begins: the proxy should send new requests elsewhere. */
  draining: boolean
}

const HEALTH_TIMEOUT_MS = 2000

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<false>(
    (resolve) => (timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS)),
  )
  try {
    return await Promise.race([sql`SELECT 1`.execute(db).then(() => true), timeout])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

async function withinTime<T>(work: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<T>(
    (resolve) => (timer = setTimeout(() => resolve(fallback), HEALTH_TIMEOUT_MS)),
  )
  try {
    return await Promise.race([work, timeout])
  } catch {
    return fallback
  } finally {
    clearTimeout(timer)
  }
}

let latestMigration: number | undefined

/** Why the instance should not take players' requests yet, or undefined when it may. */
async function notReady(db: Db, files: FileStore, health: Health): Promise<string | undefined> {
  if (health.draining) return 'draining'
  latestMigration ??= loadMigrations().at(-1)?.version ?? 0
  const applied = await withinTime(
    db
      .selectFrom('schema_migrations')
      .select((eb) => eb.fn.max('version').as('v'))
      .executeTakeFirst()
      .then((r) => Number(r?.v ?? 0)),
    -1,
  )
  if (applied === -1) return 'database unavailable'
  if (applied < latestMigration) return 'migrations pending'
  // a key that is never written: reachable when the store answers "no such file"
  const store = await withinTime(
    files.get('uploads/readyz-probe.png').then(() => true),
    false,
  )
  return store ? undefined : 'file store unavailable'
}

export function registerOps(app: FastifyInstance, db: Db, files: FileStore, health: Health): void {
  // The hooks of every request take a callback: an async hook costs a promise per request.
  app.addHook('onRequest', (req, reply, done) => {
    void reply.header('x-request-id', req.id)
    // while draining, each answer ends its connection, so the client's next request goes elsewhere
    if (health.draining) void reply.header('connection', 'close')
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      {
        access: true,
        method: req.method,
        path: pathOf(req),
        status: reply.statusCode,
        ms: reply.elapsedTime,
      },
      'request',
    )
    done()
  })

  // 200 while the database answers; 503 when it does not, or once the instance is shutting down.
  app.get('/healthz', async (_req, reply) => {
    const ok = !health.draining && (await databaseAnswers(db))
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ok ? 'ok' : health.draining ? 'draining' : 'database unavailable' })
  })

  // For a proxy or an orchestrator: 200 only while the database, its migrations and the pictures' store are all there.
  app.get('/readyz', async (_req, reply) => {
    const why = await notReady(db, files, health)
    return reply
      .code(why ? 503 : 200)
      .header('cache-control', 'no-store')
      .send({ status: why ?? 'ready' })
  })
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}

/**
 * The development log: one readable line per entry, e.g. `05:12:01 INFO  POST /api/login 200 12ms`.
 * Production writes pino's JSON lines instead.
 */
export function prettyLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json
  }
  const time = new Date(typeof entry.time === 'number' ? entry.time : Date.now()).toTimeString().slice(0, 8)
  const level = (LEVELS[Number(entry.level)] ?? 'INFO').padEnd(5)
  if (entry.access) {
    const ms = typeof entry.ms === 'number' ? `${entry.ms.toFixed(1)}ms` : ''
    return `${time} ${level} ${String(entry.method)} ${String(entry.path)} ${String(entry.status)} ${ms}\n`
  }
  const { level: _l, time: _t, pid: _p, hostname: _h, msg, reqId, err, ...rest } = entry
  const extra = Object.keys(rest).length ? ` ${JSON.stringify(rest)}` : ''
  const error =
    err && typeof err === 'object' && 'stack' in err ? `\n${String((err as { stack: unknown }).stack)}` : ''
  return `${time} ${level} ${String(msg ?? '')}${reqId ? ` [${String(reqId)}]` : ''}${extra}${error}\n`
}

export const prettyStream = {
  write(line: string): void {
    process.stdout.write(prettyLine(line))
  },
}
