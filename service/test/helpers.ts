import type { FastifyInstance } from 'fastify'
import { migrate, openDatabase, type DB } from '../src/db/open.ts'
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

export function freshDb(): DB {
  const db = openDatabase(':memory:')
  migrate(db)
  return db
}

export interface Harness {
  app: FastifyInstance
  db: DB
  sms: DevSmsGateway
  clock: FakeClock
}

export function harness(options: Partial<ServerOptions> = {}): Harness {
  const db = options.db ?? freshDb()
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
export function dump(db: DB): Record<string, unknown[]> {
  const tables = db
    // Plain tables only: search indexes are derived from them and have no rowid of their own.
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string }[]
  return Object.fromEntries(
    tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all()]),
  )
}
