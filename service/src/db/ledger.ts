// The points ledger. Every change of a user's points goes through here: one row of points_logs
// per change, and users.points (the balance the screens show) moved by the same amount in the same
// transaction, so the balance is always the sum of the user's rows and never below zero.
import { ApiError } from '../envelope.ts'
import type { DB } from './open.ts'
import { all, count, one, run } from './sql.ts'

export type LedgerKind =
  | 'register'
  | 'invite'
  | 'sign_in'
  | 'draw'
  | 'task'
  | 'view_time'
  | 'penalty'
  | 'exchange'
  | 'refund'
  | 'reward'

export interface LedgerChange {
  uid: number
  /** Positive to add, negative to take; never 0. */
  amount: number
  kind: LedgerKind
  /** What the points record shows for the row ("每日签到", "抽奖获得50积分"...). */
  message: string
  now: number
  /** What the change belongs to, e.g. "sign_in:2025-06-01" or "exchange:17". */
  ref?: string
  /**
   * Whether the points also count as experience, which the level follows. By default additions
   * do and deductions do not; a refund of spent points is an addition that is not earned.
   */
  earned?: boolean
}

export interface LedgerRow {
  id: number
  uid: number
  point: number
  kind: string
  ref: string
  message: string
  created_at: number
}

/** A change that would take a balance below zero. */
export class InsufficientPoints extends ApiError {
  constructor() {
    super(400, '积分不足')
  }
}

/**
 * Writes one ledger row and moves the balance with it; refuses (InsufficientPoints) a change that
 * would leave the balance below zero, and then writes nothing. Returns the balance after the change.
 * Runs inside the caller's transaction when there is one.
 */
export function postPoints(db: DB, c: LedgerChange): number {
  if (!Number.isSafeInteger(c.amount) || c.amount === 0) throw new Error(`bad ledger amount ${c.amount}`)
  const earned = c.earned ?? c.amount > 0
  return db.transaction(() => {
    const moved = run(
      db,
      'UPDATE users SET points = points + ?, experience = experience + ? WHERE uid = ? AND points + ? >= 0',
      c.amount,
      earned ? Math.max(c.amount, 0) : 0,
      c.uid,
      c.amount,
    )
    if (moved.changes === 0) {
      if (one(db, 'SELECT 1 FROM users WHERE uid = ?', c.uid) === undefined)
        throw new Error(`no user ${c.uid}`)
      throw new InsufficientPoints()
    }
    run(
      db,
      'INSERT INTO points_logs (uid, point, kind, ref, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      c.uid,
      c.amount,
      c.kind,
      c.ref ?? '',
      c.message,
      c.now,
    )
    return balanceOf(db, c.uid)
  })()
}

/** Adds points (amount > 0). */
export function addPoints(db: DB, c: LedgerChange): number {
  if (c.amount <= 0) throw new Error(`addPoints needs a positive amount, got ${c.amount}`)
  return postPoints(db, c)
}

/** Spends points (amount > 0 is taken off); refuses with InsufficientPoints when the balance is short. */
export function spendPoints(db: DB, c: LedgerChange): number {
  if (c.amount <= 0) throw new Error(`spendPoints needs a positive amount, got ${c.amount}`)
  return postPoints(db, { ...c, amount: -c.amount })
}

/** Takes up to `amount` points, as many as the balance holds (a penalty never fails). Returns what was taken. */
export function deductUpTo(db: DB, c: LedgerChange): number {
  return db.transaction(() => {
    const take = Math.min(Math.abs(c.amount), balanceOf(db, c.uid))
    if (take > 0) postPoints(db, { ...c, amount: -take })
    return take
  })()
}

export function balanceOf(db: DB, uid: number): number {
  return count(db, 'SELECT points FROM users WHERE uid = ?', uid)
}

/** The sum of the user's rows; equal to balanceOf at every commit. */
export function ledgerSum(db: DB, uid: number): number {
  return count(db, 'SELECT COALESCE(SUM(point), 0) FROM points_logs WHERE uid = ?', uid)
}

/** The user's rows, newest first. */
export function ledgerPage(db: DB, uid: number, offset: number, limit: number): LedgerRow[] {
  return all<LedgerRow>(
    db,
    `SELECT id, uid, point, kind, ref, message, created_at FROM points_logs
     WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    uid,
    limit,
    offset,
  )
}
