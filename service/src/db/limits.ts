import { changed, type Db } from './store.ts'

/**
 * Adds `weight` to the counter of `key` in the window starting at `windowStart` unless that would
 * pass `max`; true when it was added. One statement, so parallel requests cannot both slip under.
 */
export async function takeFromWindow(
  db: Db,
  w: { key: string; windowStart: number; expiresAt: number; weight: number; max: number },
): Promise<boolean> {
  if (w.weight > w.max) return false
  const row = await db
    .insertInto('rate_counters')
    .values({ key: w.key, window_start: w.windowStart, count: w.weight, expires_at: w.expiresAt })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', eb.ref('excluded.count')) }))
        .where((eb) => eb(eb('rate_counters.count', '+', eb.ref('excluded.count')), '<=', w.max)),
    )
    .returning('count')
    .executeTakeFirst()
  return row !== undefined
}

export async function pruneRateCounters(db: Db, now: number): Promise<number> {
  return changed(await db.deleteFrom('rate_counters').where('expires_at', '<=', now).executeTakeFirst())
}
