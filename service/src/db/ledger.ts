// The points ledger. Every change of a user's points goes through here: one row of points_logs
// per change, and users.points (the balance the screens show) moved by the same amount in the same
// transaction, so the balance is always the sum of the user's rows and never below zero.
import { ApiError } from '../envelope.ts'
import { builtOnce, changed, transaction, type Db } from './store.ts'
import { MSG_REWARDS } from '../refusals.ts'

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
    super(400, MSG_REWARDS.lowPoints)
  }
}

// Each rewarded write moves a balance.
const moveBalance = builtOnce((db, v: { uid: number; amount: number; gain: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', v.amount), experience: eb('experience', '+', v.gain) }))
    .where('uid', '=', v.uid)
    .where((eb) => eb(eb('points', '+', v.amount), '>=', 0)),
)
const ledgerRow = builtOnce(
  (db, c: { uid: number; amount: number; kind: LedgerKind; ref: string; message: string; now: number }) =>
    db.insertInto('points_logs').values({
      uid: c.uid,
      point: c.amount,
      kind: c.kind,
      ref: c.ref,
      message: c.message,
      created_at: c.now,
    }),
)
const balance = builtOnce((db, v: { uid: number }) =>
  db.selectFrom('users').select('points').where('uid', '=', v.uid),
)

/**
 * Writes one ledger row and moves the balance with it; refuses (InsufficientPoints) a change that
 * would leave the balance below zero, and then writes nothing. Returns the balance after the change.
 * Runs inside the caller's transaction when there is one.
 */
export async function postPoints(db: Db, c: LedgerChange): Promise<number> {
  if (!Number.isSafeInteger(c.amount) || c.amount === 0) throw new Error(`bad ledger amount ${c.amount}`)
  const earned = c.earned ?? c.amount > 0
  // The balance's own condition holds it above zero: parallel changes of one balance queue.
  return transaction(
    db,
    async (tx) => {
      const gain = earned ? Math.max(c.amount, 0) : 0
      const moved = await moveBalance(tx, { uid: c.uid, amount: c.amount, gain })
      if (changed(moved) === 0) {
        const user = await tx.selectFrom('users').select('uid').where('uid', '=', c.uid).executeTakeFirst()
        if (!user) throw new Error(`no user ${c.uid}`)
        throw new InsufficientPoints()
      }
      const { uid, amount, kind, message, now } = c
      await ledgerRow(tx, { uid, amount, kind, ref: c.ref ?? '', message, now })
      return balanceOf(tx, c.uid)
    },
    { atomicStatements: true },
  )
}

/** Adds points (amount > 0). */
export async function addPoints(db: Db, c: LedgerChange): Promise<number> {
  if (c.amount <= 0) throw new Error(`addPoints needs a positive amount, got ${c.amount}`)
  return postPoints(db, c)
}

/** Spends points (amount > 0 is taken off); refuses with InsufficientPoints when the balance is short. */
export async function spendPoints(db: Db, c: LedgerChange): Promise<number> {
  if (c.amount <= 0) throw new Error(`spendPoints needs a positive amount, got ${c.amount}`)
  return postPoints(db, { ...c, amount: -c.amount })
}

/** Takes up to `amount` points, as many as the balance holds (a penalty never fails). Returns what was taken. */
export async function deductUpTo(db: Db, c: LedgerChange): Promise<number> {
  return transaction(db, async (tx) => {
    const take = Math.min(Math.abs(c.amount), await balanceOf(tx, c.uid))
    if (take > 0) await postPoints(tx, { ...c, amount: -take })
    return take
  })
}

export async function balanceOf(db: Db, uid: number): Promise<number> {
  return (await balance(db, { uid })).rows[0]?.points ?? 0
}

/** The sum of the user's rows; equal to balanceOf at every commit. */
export async function ledgerSum(db: Db, uid: number): Promise<number> {
  const row = await db
    .selectFrom('points_logs')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('point'), eb.lit(0)).as('n'))
    .where('uid', '=', uid)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The user's rows, newest first. */
export async function ledgerPage(db: Db, uid: number, offset: number, limit: number): Promise<LedgerRow[]> {
  return db
    .selectFrom('points_logs')
    .select(['id', 'uid', 'point', 'kind', 'ref', 'message', 'created_at'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
