import type { Db } from './store.ts'

/**
 * How long a process keeps reference data that only the operator changes (banners, sub-sections, a
 * section's name, icon and download address): no endpoint writes them, and a version kept in the
 * database would cost a query per request to check, as much as the query it saves. A change made
 * in the database shows on every instance within this time.
 */
export const REFERENCE_TTL_MS = 10_000

const MAX_ENTRIES = 1000

interface Entry<V> {
  at: number
  value: Promise<V>
}

/**
 * `load` with its answers kept per database and arguments for `ttlMs`. Requests that miss together
 * share one query; a failed one is not kept. Inside a transaction it always reads afresh.
 */
export function keptFor<A extends (string | number | null)[], V>(
  ttlMs: number,
  load: (db: Db, ...args: A) => Promise<V>,
  now: () => number = Date.now,
): (db: Db, ...args: A) => Promise<V> {
  const byDb = new WeakMap<Db, Map<string, Entry<V>>>()
  return (db, ...args) => {
    if (db.isTransaction) return load(db, ...args)
    let entries = byDb.get(db)
    if (!entries) byDb.set(db, (entries = new Map()))
    const key = args.join('\u0000')
    const t = now()
    const known = entries.get(key)
    if (known && t - known.at < ttlMs && t >= known.at) return known.value
    if (entries.size >= MAX_ENTRIES) entries.clear()
    const value = load(db, ...args)
    const entry = { at: t, value }
    entries.set(key, entry)
    value.catch(() => {
      if (entries.get(key) === entry) entries.delete(key)
    })
    return value
  }
}

/** The version an operator announced with reference-load; undefined until one did. */
export const announcedVersion = keptFor(REFERENCE_TTL_MS, (db: Db) =>
  db.selectFrom('announced_version').select(['code', 'name', 'description']).executeTakeFirst(),
)
