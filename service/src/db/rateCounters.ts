import { builtOnce, changed, type Db } from './store.ts'

/**
 * Adds `weight` to the counter of `key` in the window starting at `windowStart` unless that would
 * pass `max`; true when it was added. One statement, so parallel requests cannot both slip under.
 */
export async function takeFromWindow(
  db: Db,
  w: { key: string; windowStart: number; expiresAt: number; weight: number; max: number },
): Promise<boolean> {
  if (w.weight > w.max) return false
  return (await addToWindow(db, w)).rows.length > 0
}

// on every write
const addToWindow = builtOnce(
  (db, w: { key: string; windowStart: number; expiresAt: number; weight: number; max: number }) =>
    db
      .insertInto('rate_counters')
      .values({ key: w.key, window_start: w.windowStart, count: w.weight, expires_at: w.expiresAt })
      .onConflict((oc) =>
        oc
          .columns(['key', 'window_start'])
          .doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', eb.ref('excluded.count')) }))
          .where((eb) => eb(eb('rate_counters.count', '+', eb.ref('excluded.count')), '<=', w.max)),
      )
      .returning('count'),
)

/** Takes back what `takeFromWindow` added, for a write that another of its rates refused. */
export async function giveBack(
  db: Db,
  w: { key: string; windowStart: number; weight: number },
): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', w.weight) }))
    .where('key', '=', w.key)
    .where('window_start', '=', w.windowStart)
    .execute()
}

/**
 * True when this window had no count for `key` yet. An existing count is left alone, not locked, so
 * repeated reads of one key never wait for each other.
 */
export async function takeOnce(
  db: Db,
  w: { key: string; windowStart: number; expiresAt: number },
): Promise<boolean> {
  return (await firstInWindow(db, w)).rows.length > 0
}

// on every read of a post
const firstInWindow = builtOnce((db, w: { key: string; windowStart: number; expiresAt: number }) =>
  db
    .insertInto('rate_counters')
    .values({ key: w.key, window_start: w.windowStart, count: 1, expires_at: w.expiresAt })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doNothing())
    .returning('count'),
)

export async function pruneRateCounters(db: Db, now: number): Promise<number> {
  return changed(await db.deleteFrom('rate_counters').where('expires_at', '<=', now).executeTakeFirst())
}
