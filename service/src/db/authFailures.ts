import type { Db } from './store.ts'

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

/** Failures of this account from this address since `since`, and the time of the last. */
export async function pairFailures(db: Db, g: Guess, since: number): Promise<{ n: number; last: number }> {
  const row = await pair(db, 'auth_failures', g)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('at', '>', since)
    .executeTakeFirst()
  return { n: Number(row?.n ?? 0), last: row?.last ?? 0 }
}

/** Failures of this account from any address since `since`. */
export async function accountFailures(db: Db, g: Guess, since: number): Promise<number> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', g.kind)
    .where('account', '=', g.account)
    .where('at', '>', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** How many different accounts failed from this address since `since`, and the last failure. */
export async function addressFailures(
  db: Db,
  g: Guess,
  since: number,
): Promise<{ accounts: number; last: number }> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => [eb.fn.count<number>('account').distinct().as('accounts'), eb.fn.max('at').as('last')])
    .where('kind', '=', g.kind)
    .where('address', '=', g.address)
    .where('at', '>', since)
    .executeTakeFirst()
  return { accounts: Number(row?.accounts ?? 0), last: row?.last ?? 0 }
}

export async function insertFailure(db: Db, g: Guess, now: number): Promise<void> {
  await db
    .insertInto('auth_failures')
    .values({ ...g, at: now })
    .execute()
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
}
