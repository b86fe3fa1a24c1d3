import type { DB } from './open.ts'
import { all, one } from './sql.ts'

export interface SignInRow {
  uid: number
  day: string
  streak: number
  points: number
  created_at: number
}

export interface DrawRow {
  id: number
  uid: number
  day: string
  cell: number
  points: number
  created_at: number
}

export interface DrawPrizeRow {
  cell: number
  points: number
  weight: number
}

export function findSignIn(db: DB, uid: number, day: string): SignInRow | undefined {
  return one<SignInRow>(db, 'SELECT * FROM sign_ins WHERE uid = ? AND day = ?', uid, day)
}

export function findDraw(db: DB, uid: number, day: string): DrawRow | undefined {
  return one<DrawRow>(db, 'SELECT * FROM draws WHERE uid = ? AND day = ?', uid, day)
}

export function drawPrizes(db: DB): DrawPrizeRow[] {
  return all<DrawPrizeRow>(db, 'SELECT cell, points, weight FROM draw_prizes ORDER BY cell')
}

/** A second row for a key that must hold once (user and day). */
export function isDuplicate(err: unknown): boolean {
  return (
    err instanceof Error &&
    'code' in err &&
    (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  )
}
