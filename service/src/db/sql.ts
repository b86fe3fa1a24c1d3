/*
 * Runs SQL text directly on a better-sqlite3 handle. The helpers all get their statement from one
 * cache, kept per connection and keyed by the exact text. Entries stay as long as the connection
 * does, so a text with values written into it would add a new one for each value.
 */
import type { Statement } from 'better-sqlite3'
import type { DB } from './open.ts'

const cache = new WeakMap<DB, Map<string, Statement>>()

/** A prepared statement, compiled once per connection. Values always go in as parameters. */
export function sql(db: DB, text: string): Statement {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let stmt = byText.get(text)
  if (!stmt) {
    stmt = db.prepare(text)
    byText.set(text, stmt)
  }
  return stmt
}

export function one<T>(db: DB, text: string, ...params: unknown[]): T | undefined {
  return sql(db, text).get(...params) as T | undefined
}

export function all<T>(db: DB, text: string, ...params: unknown[]): T[] {
  return sql(db, text).all(...params) as T[]
}

export function run(
  db: DB,
  text: string,
  ...params: unknown[]
): { changes: number; lastInsertRowid: number } {
  const r = sql(db, text).run(...params)
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
}

/**
 * Takes the first column of the first row; no row, or a NULL there, gives 0.
 */
export function count(db: DB, text: string, ...params: unknown[]): number {
  const row = sql(db, text).get(...params) as Record<string, unknown> | undefined
  return Number(row ? Object.values(row)[0] : 0)
}
