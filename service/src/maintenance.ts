import { pruneAuthFailures } from './db/authFailures.ts'
import { pruneRateCounters } from './db/rateCounters.ts'
import { pruneStatEvents } from './db/stats.ts'
import type { Db } from './db/store.ts'
import type { Limits } from './limitSettings.ts'

const DAY = 86_400_000

/** Removes what the limits no longer need and statistics past their keeping time. */
export async function pruneOldRows(db: Db, limits: Limits, now: number): Promise<void> {
  await pruneRateCounters(db, now)
  await pruneAuthFailures(db, now)
  await pruneStatEvents(db, now - limits.statsKeepDays * DAY)
}
