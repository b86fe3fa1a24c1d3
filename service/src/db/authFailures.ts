import type { DB } from './open.ts'
import { count, one, run } from './sql.ts'

export type GuessKind = 'password' | 'code'

export interface Guess {
  kind: GuessKind
  /** 'phone:<number>' or 'uid:<uid>' */
  account: string
  address: string
}

export function lockedUntil(db: DB, g: Guess, now: number): number | undefined {
  return one<{ until: number }>(
    db,
    'SELECT until FROM auth_locks WHERE kind = ? AND account = ? AND address = ? AND until > ?',
    g.kind,
    g.account,
    g.address,
    now,
  )?.until
}

/** Failures of this account from this address since `since`, and the time of the last. */
export function pairFailures(db: DB, g: Guess, since: number): { n: number; last: number } {
  const row = one<{ n: number; last: number | null }>(
    db,
    `SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_failures
     WHERE kind = ? AND account = ? AND address = ? AND at > ?`,
    g.kind,
    g.account,
    g.address,
    since,
  )
  return { n: row?.n ?? 0, last: row?.last ?? 0 }
}

/** Failures of this account from any address since `since`. */
export function accountFailures(db: DB, g: Guess, since: number): number {
  return count(
    db,
    'SELECT COUNT(*) FROM auth_failures WHERE kind = ? AND account = ? AND at > ?',
    g.kind,
    g.account,
    since,
  )
}

/** How many different accounts failed from this address since `since`, and the last failure. */
export function addressFailures(db: DB, g: Guess, since: number): { accounts: number; last: number } {
  const row = one<{ accounts: number; last: number | null }>(
    db,
    `SELECT COUNT(DISTINCT account) AS accounts, MAX(at) AS last FROM auth_failures
     WHERE kind = ? AND address = ? AND at > ?`,
    g.kind,
    g.address,
    since,
  )
  return { accounts: row?.accounts ?? 0, last: row?.last ?? 0 }
}

export function insertFailure(db: DB, g: Guess, now: number): void {
  run(
    db,
    'INSERT INTO auth_failures (kind, account, address, at) VALUES (?, ?, ?, ?)',
    g.kind,
    g.account,
    g.address,
    now,
  )
}

/** Locks the pair and forgets its failures: once the lock ends it starts afresh. */
export function lockPair(db: DB, g: Guess, until: number): void {
  run(
    db,
    `INSERT INTO auth_locks (kind, account, address, until) VALUES (?, ?, ?, ?)
     ON CONFLICT (kind, account, address) DO UPDATE SET until = excluded.until`,
    g.kind,
    g.account,
    g.address,
    until,
  )
  clearPairFailures(db, g)
}

function clearPairFailures(db: DB, g: Guess): void {
  run(
    db,
    'DELETE FROM auth_failures WHERE kind = ? AND account = ? AND address = ?',
    g.kind,
    g.account,
    g.address,
  )
}

/** A success from this address forgets its failures and its lock for this account. */
export function clearPair(db: DB, g: Guess): void {
  clearPairFailures(db, g)
  run(
    db,
    'DELETE FROM auth_locks WHERE kind = ? AND account = ? AND address = ?',
    g.kind,
    g.account,
    g.address,
  )
}

/** Failures older than a day and ended locks are of no further use. */
export function pruneAuthFailures(db: DB, now: number): void {
  run(db, 'DELETE FROM auth_failures WHERE at <= ?', now - 86_400_000)
  run(db, 'DELETE FROM auth_locks WHERE until <= ?', now)
}
