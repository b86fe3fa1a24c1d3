import type { DB } from './open.ts'
import { all } from './sql.ts'

export interface AdRow {
  id: number
  slot: number
  img: string
  type: string
  target_id: number
  sort: number
}

export function adsOf(db: DB, slot: number): AdRow[] {
  return all<AdRow>(db, 'SELECT * FROM ads WHERE slot = ? ORDER BY sort, id', slot)
}
