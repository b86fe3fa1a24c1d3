/*
 * Looks up a user's sign-in and draw for one day, lists the draw's prizes, and offers the test
 * that tells a refused duplicate row from other errors.
 */
import type { Selectable } from 'kysely'
import { isUniqueViolation, type Db } from './store.ts'
import type { Tables } from './tables.ts'

export type SignInRow = Tables['sign_ins']
export type DrawRow = Selectable<Tables['draws']>

export type DrawPrizeRow = Tables['draw_prizes']

/**
 * The day is compared as exact text, so it must be written just as it was stored; no match gives
 * undefined.
 */
export async function findSignIn(db: Db, uid: number, day: string): Promise<SignInRow | undefined> {
  return db
    .selectFrom('sign_ins')
    .selectAll()
    .where('uid', '=', uid)
    .where('day', '=', day)
    .executeTakeFirst()
}

export async function findDraw(db: Db, uid: number, day: string): Promise<DrawRow | undefined> {
  return db.selectFrom('draws').selectAll().where('uid', '=', uid).where('day', '=', day).executeTakeFirst()
}

/**
 * Sorted by cell, because without an ORDER BY the database may return rows in any order.
 */
export async function drawPrizes(db: Db): Promise<DrawPrizeRow[]> {
  return db.selectFrom('draw_prizes').select(['cell', 'points', 'weight']).orderBy('cell').execute()
}

/** A second row for a key that must hold once (user and day). */
export const isDuplicate = isUniqueViolation
