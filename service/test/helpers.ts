import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { CompiledQuery, PostgresAdapter, sql } from 'kysely'
import { afterAll, inject } from 'vitest'
import { withDatabase } from '../../scripts/pg-cluster.mjs'
import { migrate, openPostgres, openSqlite, type Db, type Store } from '../src/db/store.ts'
import { buildServer, type ServerOptions } from '../src/server.ts'
import { DevSmsGateway } from '../src/sms.ts'
import type { Envelope } from '../src/envelope.ts'

export interface FakeClock {
  t: number
  now(): number
}

export function fakeClock(t = Date.UTC(2025, 5, 1, 4, 0, 0)): FakeClock {
  return {
    t,
    now() {
      return this.t
    },
  }
}

/** The PostgreSQL server of this test run; undefined when the tests run on SQLite. */
const pgUrl: string | undefined = inject('pgUrl')
export const onPostgres = pgUrl !== undefined
export const backEnd: 'sqlite' | 'postgres' = onPostgres ? 'postgres' : 'sqlite'

const opened: Store[] = []
let admin: Store | undefined
afterAll(async () => {
  for (const store of opened.splice(0)) await store.close()
  await admin?.close()
  admin = undefined
})

/** Closed when the test file ends. */
export function keep(store: Store): Store {
  opened.push(store)
  return store
}

/** The address of a new database copied from one of the templates the global set-up made. */
export async function pgDatabaseUrl(template: 'kelvo_empty' | 'kelvo_seeded' | 'template0'): Promise<string> {
  if (!pgUrl) throw new Error('not on PostgreSQL')
  admin ??= openPostgres(pgUrl, { poolSize: 1 })
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await sql.raw(`CREATE DATABASE ${name} TEMPLATE ${template}`).execute(admin.db)
  return withDatabase(pgUrl, name)
}

async function pgDatabase(template: 'kelvo_empty' | 'kelvo_seeded'): Promise<Store> {
  return keep(openPostgres(await pgDatabaseUrl(template), { poolSize: 5, idleMs: 1000 }))
}

/** A migrated, empty database of its own. */
export async function freshStore(): Promise<Store> {
  if (onPostgres) return pgDatabase('kelvo_empty')
  const store = keep(openSqlite(':memory:'))
  await migrate(store)
  return store
}

/** A seeded database of its own (PostgreSQL only: SQLite copies a serialized one). */
export async function seededStore(): Promise<Store> {
  return pgDatabase('kelvo_seeded')
}

export async function freshDb(): Promise<Db> {
  return (await freshStore()).db
}

export interface Harness {
  app: FastifyInstance
  db: Db
  sms: DevSmsGateway
  clock: FakeClock
}

export async function harness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const db = options.db ?? (await freshDb())
  const sms = new DevSmsGateway()
  const clock = fakeClock()
  const app = buildServer({ db, sms, clock, ...options })
  return { app, db, sms, clock }
}

export async function post(
  app: FastifyInstance,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Envelope }> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers,
    ...(payload === undefined
      ? {}
      : typeof payload === 'string'
        ? { payload }
        : { payload: payload as object }),
  })
  return { status: res.statusCode, body: res.json<Envelope>() }
}

/** Every row of every table, to prove that a refused request changed nothing. */
export async function dump(db: Db): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables())
    .filter((t) => !t.isView)
    .sort((a, b) => a.name.localeCompare(b.name))
  const out: Record<string, unknown[]> = {}
  for (const t of tables) {
    const order = sql.join(t.columns.map((c) => sql.ref(c.name)))
    out[t.name] = (await sql`SELECT * FROM ${sql.table(t.name)} ORDER BY ${order}`.execute(db)).rows
  }
  return out
}

/** A statement of the test's own, with `?` placeholders, on whichever back end the test runs. */
export async function rows<T = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  const compiled = CompiledQuery.raw(placeholders(db, text), params)
  return (await db.executeQuery<T>(compiled)).rows
}

export async function row<T = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<T | undefined> {
  return (await rows<T>(db, text, ...params))[0]
}

/** The first value of the first row, as a number (counts, ids). */
export async function num(db: Db, text: string, ...params: unknown[]): Promise<number> {
  const first = await row(db, text, ...params)
  return Number(first ? Object.values(first)[0] : 0)
}

function placeholders(db: Db, text: string): string {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return text
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}
