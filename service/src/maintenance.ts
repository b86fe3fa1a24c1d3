import type { DB } from './db/open.ts'
import { pruneAuthFailures } from './db/authFailures.ts'
import { pruneRateCounters } from './db/limits.ts'
import { pruneStatEvents } from './db/stats.ts'
import type { Limits } from './limits.ts'

const DAY = 86_400_000

/** Removes what the limits no longer need and statistics past their keeping time. */
export function pruneOldRows(db: DB, limits: Limits, now: number): void {
  pruneRateCounters(db, now)
  pruneAuthFailures(db, now)
  pruneStatEvents(db, now - limits.statsKeepDays * DAY)
}
