import { ApiError } from '../envelope.ts'
import { giveBack, takeFromWindow, takeOnce } from '../db/rateCounters.ts'
import type { WriteAction } from '../limitSettings.ts'
import type { Db } from '../db/store.ts'
import type { Deps } from './deps.ts'
import { limitRefusal } from '../refusals.ts'

export const LIMIT_CODE = 429

/** A write refused by one of its rates; the metrics count it by `action`. */
export class LimitRefused extends ApiError {
  constructor(
    readonly action: WriteAction,
    message: string,
  ) {
    super(LIMIT_CODE, message)
  }
}

/**
 * Counts one write (or `weight` of them) of `who` (`byUser`, `byAddress`, 'd:<device>') against every
 * rate of `action`, refusing with code 429 and the time to wait once one of them is used up. The
 * counters live in the database, so every instance of the service sees the same figures.
 */
export async function limitWrite(
  ctx: { deps: Pick<Deps, 'db' | 'limits'>; now: number },
  action: WriteAction,
  who: string,
  weight = 1,
): Promise<void> {
  const { db, limits } = ctx.deps
  const taken: { key: string; windowStart: number; weight: number }[] = []
  for (const rate of limits.writes[action]) {
    const windowStart = Math.floor(ctx.now / rate.windowMs) * rate.windowMs
    const end = windowStart + rate.windowMs
    const key = `${action}:${rate.windowMs}:${who}`
    if (!(await takeFromWindow(db, { key, windowStart, expiresAt: end, weight, max: rate.max }))) {
      // a refused write uses up none of its other rates
      for (const t of taken) await giveBack(db, t)
      throw new LimitRefused(action, limitRefusal(action, end - ctx.now))
    }
    taken.push({ key, windowStart, weight })
  }
}

/** The limiter's view of `ctx` inside transaction `tx`: a limit taken there stands or falls with it. */
export function inTransaction(ctx: { deps: Pick<Deps, 'limits'>; now: number }, tx: Db) {
  return { deps: { db: tx, limits: ctx.deps.limits }, now: ctx.now }
}

/** The key of a signed-in user. */
export const byUser = (uid: number): string => `u:${uid}`
/** The key of a client address, for senders who are not signed in. */
export const byAddress = (address: string): string => `ip:${address}`

/**
 * True the first time `key` comes within each `windowMs`, false after: for counts that must not be
 * driven up by repeating a request (a post's views).
 */
export async function firstInWindow(
  ctx: { deps: Pick<Deps, 'db'>; now: number },
  key: string,
  windowMs: number,
): Promise<boolean> {
  const windowStart = Math.floor(ctx.now / windowMs) * windowMs
  return takeOnce(ctx.deps.db, { key, windowStart, expiresAt: windowStart + windowMs })
}
