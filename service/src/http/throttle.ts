import { ApiError } from '../envelope.ts'
import {
  accountFailures,
  addressFailures,
  clearPair,
  insertFailure,
  lockedUntil,
  lockPair,
  pairFailures,
  type Guess,
} from '../db/authFailures.ts'
import { transaction, type Db } from '../db/store.ts'

export type { Guess, GuessKind } from '../db/authFailures.ts'

const MINUTE = 60_000

/**
 * One account from one address: a person retyping gets a few tries, a guesser gets five, then that
 * address is locked out of that account. Other addresses are not: a stranger who knows the number
 * must not lock its owner out.
 */
export const PAIR_RULE = {
  windowMs: 15 * MINUTE,
  /** From this many failures on, each further attempt waits `slowMs`, doubling up to `maxSlowMs`. */
  slowAfter: 2,
  slowMs: 2000,
  maxSlowMs: 8000,
  lockAfter: 5,
  lockMs: 15 * MINUTE,
}

/**
 * Failures of one account from everywhere: past `slowAfter` of them, every address that has failed
 * for it waits longer, doubling up to `maxSlowMs`. Addresses that have not failed are not held up.
 */
export const ACCOUNT_RULE = { slowAfter: 10, slowMs: 2000, maxSlowMs: 60_000 }

/** An address that failed for many accounts (the setting) waits this long after each failure. */
export const ADDRESS_SLOW_MS = 2000

export const THROTTLE_CODE = 429

const tooSoon = (waitMs: number) =>
  new ApiError(THROTTLE_CODE, `尝试过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`)

const backoff = (n: number, rule: { slowAfter: number; slowMs: number; maxSlowMs: number }) =>
  n < rule.slowAfter ? 0 : Math.min(rule.slowMs * 2 ** (n - rule.slowAfter), rule.maxSlowMs)

/**
 * Refuses a guess (password or SMS code) that comes too soon. `addressAccounts`: how many accounts
 * an address may fail for within the window before it is slowed down; high, since a carrier's NAT
 * puts many people behind one address.
 */
export async function checkGuess(db: Db, g: Guess, now: number, addressAccounts: number): Promise<void> {
  const until = await lockedUntil(db, g, now)
  if (until !== undefined) {
    throw new ApiError(THROTTLE_CODE, `错误次数过多，请${Math.ceil((until - now) / MINUTE)}分钟后再试`)
  }
  const since = now - PAIR_RULE.windowMs
  const pair = await pairFailures(db, g, since)
  if (pair.n > 0) {
    const wait = Math.max(
      backoff(pair.n, PAIR_RULE),
      backoff(await accountFailures(db, g, since), ACCOUNT_RULE),
    )
    if (now - pair.last < wait) throw tooSoon(wait - (now - pair.last))
  }
  const address = await addressFailures(db, g, since)
  if (address.accounts >= addressAccounts && now - address.last < ADDRESS_SLOW_MS)
    throw tooSoon(ADDRESS_SLOW_MS - (now - address.last))
}

/** Counts a wrong guess; the fifth within the window locks the pair. */
export async function failGuess(db: Db, g: Guess, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await insertFailure(tx, g, now)
    if ((await pairFailures(tx, g, now - PAIR_RULE.windowMs)).n >= PAIR_RULE.lockAfter)
      await lockPair(tx, g, now + PAIR_RULE.lockMs)
  })
}

/** A right guess forgets the failures of this account from this address. */
export async function clearGuess(db: Db, g: Guess): Promise<void> {
  await clearPair(db, g)
}
