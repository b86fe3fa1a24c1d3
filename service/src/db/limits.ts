import type { DB } from './open.ts'
import { one, run } from './sql.ts'

/**
 * Adds `weight` to the counter of `key` in the window starting at `windowStart` unless that would
 * pass `max`; true when it was added. One statement, so parallel requests cannot both slip under.
 */
export function takeFromWindow(
  db: DB,
  w: { key: string; windowStart: number; expiresAt: number; weight: number; max: number },
): boolean {
  if (w.weight > w.max) return false
  const row = one<{ count: number }>(
    db,
    `INSERT INTO rate_counters (key, window_start, count, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counters.count + excluded.count
     WHERE rate_counters.count + excluded.count <= ?
     RETURNING count`,
    w.key,
    w.windowStart,
    w.weight,
    w.expiresAt,
    w.max,
  )
  return row !== undefined
}

export function pruneRateCounters(db: DB, now: number): number {
  return run(db, 'DELETE FROM rate_counters WHERE expires_at <= ?', now).changes
}
