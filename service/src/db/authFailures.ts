import type { ExpressionBuilder } from 'kysely'
import type { Db } from './store.ts'
import type { Tables } from './tables.ts'

export type GuessKind = 'password' | 'code'

export interface Guess {
  kind: GuessKind
  /** 'phone:<number>' or 'uid:<uid>' */
  account: string
  address: string
}

function pair(db: Db, table: 'auth_failures' | 'auth_locks', g: Guess) {
  return db
    .selectFrom(table)
    .where('kind', '=', g.kind)
    .where('account', '=', g.account)
    .where('address', '=', g.address)
}

export async function lockedUntil(db: Db, g: Guess, now: number): Promise<number | undefined> {
  const row = await pair(db, 'auth_locks', g).select('until').where('until', '>', now).executeTakeFirst()
  return row?.until
}

/**
 * Which failures count: those since `since`; with `openSince`, only the settled ones, leaving out
 * tries still being checked that were taken after it (older open ones are taken as failed).
 */
export interface Counted {
  since: number
  openSince?: number
}

function counted(c: Counted) {
  return (eb: ExpressionBuilder<Tables, 'auth_failures'>) =>
    c.openSince === undefined
      ? eb('at', '>', c.since)
      : eb.and([eb('at', '>', c.since), eb.or([eb('pending', '=', 0), eb('at', '<=', c.openSince)])])
}

/** Failures of this account from this address, and the time of the last. */
export async function pairFailures(db: Db, g: Guess, c: Counted): Promise<{ n: number; last: number }> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('kind', '=', g.kind)
    .where('account', '=', g.account)
    .where('address', '=', g.address)
    .where(counted(c))
    .executeTakeFirst()
  return { n: Number(row?.n ?? 0), last: row?.last ?? 0 }
}

/** Failures of this account from any address. */
export async function accountFailures(db: Db, g: Guess, c: Counted): Promise<number> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', g.kind)
    .where('account', '=', g.account)
    .where(counted(c))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** How many different accounts failed from this address, and the last failure. */
export async function addressFailures(
  db: Db,
  g: Guess,
  c: Counted,
): Promise<{ accounts: number; last: number }> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => [eb.fn.count<number>('account').distinct().as('accounts'), eb.fn.max('at').as('last')])
    .where('kind', '=', g.kind)
    .where('address', '=', g.address)
    .where(counted(c))
    .executeTakeFirst()
  return { accounts: Number(row?.accounts ?? 0), last: row?.last ?? 0 }
}

/**
 * Takes the turn of the guess's account, then of its address, until the transaction ends: on
 * PostgreSQL the upsert holds the rows locked, and SQLite's write lock holds every other writer
 * anyway. Always in this order, so two guesses never wait for each other both ways.
 */
export async function takeTurns(db: Db, g: Guess, now: number): Promise<void> {
  for (const key of [`account:${g.account}`, `address:${g.address}`]) {
    await db
      .insertInto('auth_turns')
      .values({ kind: g.kind, key, at: now })
      .onConflict((oc) => oc.columns(['kind', 'key']).doUpdateSet({ at: now }))
      .execute()
  }
}

/** Records a try that is still being checked as a failure; answers its id. */
export async function insertOpenFailure(db: Db, g: Guess, now: number): Promise<number> {
  const row = await db
    .insertInto('auth_failures')
    .values({ ...g, at: now, pending: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The try proved wrong: it stays a failure. */
export async function settleFailure(db: Db, id: number): Promise<void> {
  await db.updateTable('auth_failures').set({ pending: 0 }).where('id', '=', id).execute()
}

export async function deleteFailure(db: Db, id: number): Promise<void> {
  await db.deleteFrom('auth_failures').where('id', '=', id).execute()
}

/** Locks the pair and forgets its failures: once the lock ends it starts afresh. */
export async function lockPair(db: Db, g: Guess, until: number): Promise<void> {
  await db
    .insertInto('auth_locks')
    .values({ ...g, until })
    .onConflict((oc) =>
      oc.columns(['kind', 'account', 'address']).doUpdateSet((eb) => ({ until: eb.ref('excluded.until') })),
    )
    .execute()
  await clearPairFailures(db, g)
}

async function clearPairFailures(db: Db, g: Guess): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('kind', '=', g.kind)
    .where('account', '=', g.account)
    .where('address', '=', g.address)
    .execute()
}

/** A success from this address forgets its failures and its lock for this account. */
export async function clearPair(db: Db, g: Guess): Promise<void> {
  await clearPairFailures(db, g)
  await db
    .deleteFrom('auth_locks')
    .where('kind', '=', g.kind)
    .where('account', '=', g.account)
    .where('address', '=', g.address)
    .execute()
}

/** Failures older than a day and ended locks are of no further use. */
export async function pruneAuthFailures(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('at', '<=', now - 86_400_000)
    .execute()
  await db.deleteFrom('auth_locks').where('until', '<=', now).execute()
  await db
    .deleteFrom('auth_turns')
    .where('at', '<=', now - 86_400_000)
    .execute()
}
