/*
 * Keeps the records behind earning and spending points: sign-ins, draws, task counts, prizes,
 * exchanges and credited reading time. Points are only noted on these rows; users.points does not
 * move here, so a caller that grants or takes points must also go through the ledger. Each
 * function runs on the Db it is given and opens no transaction itself.
 */
import { builtOnce, type Db } from './store.ts'
import type { ExchangeRow, PrizeRow } from './tables.ts'

/**
 * A plain insert with no conflict clause: unlike bumpTask, it does not merge a repeat for the same
 * day into the earlier row.
 */
export async function insertSignIn(
  db: Db,
  uid: number,
  day: string,
  streak: number,
  points: number,
  now: number,
): Promise<void> {
  await db.insertInto('sign_ins').values({ uid, day, streak, points, created_at: now }).execute()
}

export async function insertDraw(
  db: Db,
  uid: number,
  day: string,
  cell: number,
  points: number,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('draws')
    .values({ uid, day, cell, points, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Adds to a task's count for the day ('' for once-only tasks) and returns the new count. */
export async function bumpTask(db: Db, uid: number, task: string, day: string, now: number): Promise<number> {
  // The first call for a uid, task and day inserts times 1 and each later one adds 1 in the same
  // statement, so a third call returns 3 and a new day starts at 1 again.
  const [row] = (await bumpTaskRow(db, { uid, task, day, now })).rows
  if (!row) throw new Error(`no progress row for task ${task}`)
  return row.times
}

// in every rewarded write
const bumpTaskRow = builtOnce((db, v: { uid: number; task: string; day: string; now: number }) =>
  db
    .insertInto('task_progress')
    .values({ uid: v.uid, task: v.task, day: v.day, times: 1, updated_at: v.now })
    .onConflict((oc) =>
      oc.columns(['uid', 'task', 'day']).doUpdateSet((eb) => ({
        times: eb('task_progress.times', '+', 1),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning('times'),
)

export async function insertPrizeCategory(db: Db, id: number, name: string, sort: number): Promise<void> {
  await db.insertInto('prize_categories').values({ id, name, sort }).execute()
}

export async function insertPrize(db: Db, p: PrizeRow): Promise<void> {
  await db.insertInto('prizes').values(p).execute()
}

export type NewExchange = Omit<ExchangeRow, 'id' | 'created_at'> & { now: number }

export async function insertExchange(db: Db, e: NewExchange): Promise<number> {
  // `now` is split off because the rest is spread straight into the columns; it is stored as
  // created_at.
  const { now, ...row } = e
  const r = await db
    .insertInto('exchanges')
    .values({ ...row, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export async function insertViewTimeCredit(
  db: Db,
  uid: number,
  seconds: number,
  points: number,
  now: number,
): Promise<void> {
  await db.insertInto('view_time_credits').values({ uid, seconds, points, created_at: now }).execute()
}

/** When the user's reading time was last credited. */
export async function lastViewTimeCredit(db: Db, uid: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('view_time_credits')
    .select((eb) => eb.fn.max('created_at').as('t'))
    .where('uid', '=', uid)
    .executeTakeFirst()
  // MAX over no rows yields null, which becomes undefined for a user never credited.
  return row?.t ?? undefined
}

/** Reading time credited to a user since a moment, for the daily cap. */
export async function viewSecondsSince(db: Db, uid: number, since: number): Promise<number> {
  // The bound is inclusive: credits of 60 at 100 and 30 at 200 give 30 for since = 200. With no
  // rows the sum is 0.
  const row = await db
    .selectFrom('view_time_credits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.lit(0)).as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
