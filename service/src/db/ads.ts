/*
 * Reads one slot's ads by their `sort` value, with `id` settling ties.
 */
import type { Db } from './store.ts'
import type { AdRow } from './tables.ts'

export type { AdRow } from './tables.ts'

export async function adsOf(db: Db, slot: number): Promise<AdRow[]> {
  return db.selectFrom('ads').selectAll().where('slot', '=', slot).orderBy('sort').orderBy('id').execute()
}
