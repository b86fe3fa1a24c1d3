import { ApiError } from '../envelope.ts'
import {
  accountFailures,
  addressFailures,
  clearPair,
  deleteFailure,
  insertOpenFailure,
  lockedUntil,
  lockPair,
  pairFailures,
  settleFailure,
  takeTurns,
  type Counted,
  type Guess,
} from '../db/authFailures.ts'
import { transaction, type Db } from '../db/store.ts'
import { MSG_THROTTLE } from '../refusals.ts'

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
  new ApiError(THROTTLE_CODE, MSG_THROTTLE.tooSoon(Math.max(1, Math.ceil(waitMs / 1000))))

const backoff = (n: number, rule: { slowAfter: number; slowMs: number; maxSlowMs: number }) =>
  n < rule.slowAfter ? 0 : Math.min(rule.slowMs * 2 ** (n - rule.slowAfter), rule.maxSlowMs)

/** A try still being checked this long after it was taken was cut short (its instance died). */
const OPEN_MS = 30_000
/** How long a guess waits, in real time, for the tries before it to be settled. */
const WAIT_MS = 10_000

/** Why a guess must not be checked now; undefined when it may be. */
async function refusal(
  db: Db,
  g: Guess,
  now: number,
  addressAccounts: number,
  c: Counted,
): Promise<ApiError | undefined> {
  const until = await lockedUntil(db, g, now)
  if (until !== undefined) {
    return new ApiError(THROTTLE_CODE, MSG_THROTTLE.lockedOut(Math.ceil((until - now) / MINUTE)))
  }
  const pair = await pairFailures(db, g, c)
  if (pair.n > 0) {
    const wait = Math.max(backoff(pair.n, PAIR_RULE), backoff(await accountFailures(db, g, c), ACCOUNT_RULE))
    if (now - pair.last < wait) return tooSoon(wait - (now - pair.last))
  }
  const address = await addressFailures(db, g, c)
  if (address.accounts >= addressAccounts && now - address.last < ADDRESS_SLOW_MS)
    return tooSoon(ADDRESS_SLOW_MS - (now - address.last))
  return undefined
}

const settled = (now: number): Counted => ({ since: now - PAIR_RULE.windowMs, openSince: now - OPEN_MS })

/**
 * Refuses a guess (password or SMS code) that comes too soon by the failures so far; it only reads
 * (`takeGuess` counts). `addressAccounts`: how many accounts an address may fail for within the
 * window before it is slowed down; high, since a carrier's NAT puts many people behind one address.
 */
export async function checkGuess(db: Db, g: Guess, now: number, addressAccounts: number): Promise<void> {
  const refused = await refusal(db, g, now, addressAccounts, settled(now))
  if (refused) throw refused
}

/** A guess that has taken its try: counted as a failure until it is settled. */
export interface TakenGuess {
  guess: Guess
  failure: number
}

class Wait extends Error {}

// A guess waiting on open tries is woken as soon as one in this process is settled; one settled by
// another instance is seen at the next look.
const waiting = new Set<() => void>()

function settledHere(): void {
  for (const wake of [...waiting]) wake()
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer)
      waiting.delete(wake)
      resolve()
    }
    const timer = setTimeout(wake, ms)
    waiting.add(wake)
  })
}

/**
 * Takes one try before the guess is checked (scrypt, a code), in one transaction behind the turns
 * of its account and address: the tries still being checked count as failures, and the guess is
 * recorded as one. So parallel guesses, through any number of instances, are checked only as many
 * as the rules allow. One that only those open tries hold back waits for them to be settled, as a
 * right guess among them clears them. Settle it with `failGuess`, `clearGuess` or `dropGuess`.
 */
export async function takeGuess(db: Db, g: Guess, now: number, addressAccounts: number): Promise<TakenGuess> {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    try {
      // Every read comes after the turns are taken, so at READ COMMITTED each sees the tries before it.
      return await transaction(
        db,
        async (tx) => {
          await takeTurns(tx, g, now)
          const all = { since: now - PAIR_RULE.windowMs }
          if (await refusal(tx, g, now, addressAccounts, all)) {
            const refused = await refusal(tx, g, now, addressAccounts, settled(now))
            throw refused ?? new Wait()
          }
          return { guess: g, failure: await insertOpenFailure(tx, g, now) }
        },
        { atomicStatements: true },
      )
    } catch (err) {
      if (!(err instanceof Wait)) throw err
      if (Date.now() >= deadline) throw tooSoon(PAIR_RULE.slowMs)
      await pause(25 + Math.random() * 50)
    }
  }
}

/** The guess was wrong: it stays counted, and the fifth within the window locks the pair. */
export async function failGuess(db: Db, taken: TakenGuess, now: number): Promise<void> {
  const g = taken.guess
  await transaction(db, async (tx) => {
    await settleFailure(tx, taken.failure)
    if ((await pairFailures(tx, g, { since: now - PAIR_RULE.windowMs })).n >= PAIR_RULE.lockAfter)
      await lockPair(tx, g, now + PAIR_RULE.lockMs)
  })
  settledHere()
}

/** The try was no guess after all (an expired or used code): it no longer counts. */
export async function dropGuess(db: Db, taken: TakenGuess): Promise<void> {
  await deleteFailure(db, taken.failure)
  settledHere()
}

/** A right guess forgets the failures of this account from this address. */
export async function clearGuess(db: Db, g: Guess): Promise<void> {
  await clearPair(db, g)
  settledHere()
}
