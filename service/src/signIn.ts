// The daily sign-in and the lucky draw of its seventh day.
import { randomInt } from 'node:crypto'
import { chinaDay, dayBefore } from './clock.ts'
import { ApiError } from './envelope.ts'
import { addPoints } from './db/ledger.ts'
import { transaction, type Db } from './db/store.ts'
import { insertDraw, insertSignIn } from './db/points.ts'
import { drawPrizes, findDraw, findSignIn, isDuplicate, type DrawPrizeRow } from './db/signIns.ts'
import { MSG_REWARDS } from './refusals.ts'

/** The calendar has seven days; the day after a seventh starts it again at day one. */
export const CYCLE_DAYS = 7

/** Points of the nth day of the calendar: 4 on day one up to 9 on day six; day seven gives the draw. */
export function signInPoints(day: number): number {
  return day >= 1 && day < CYCLE_DAYS ? 3 + day : 0
}

/** Position in the calendar of a sign-in that follows one at `previous` (undefined: none yesterday). */
export function nextStreak(previous: number | undefined): number {
  return previous === undefined || previous >= CYCLE_DAYS ? 1 : previous + 1
}

export interface SignState {
  /** 0 not yet signed in today, 1 signed in */
  today_signed: 0 | 1
  /** 0 no draw earned, 1 a draw is waiting, 2 the draw was used today */
  draw: 0 | 1 | 2
  /** days signed in a row, counting today once signed in */
  signs: number
}

/**
 * A draw is earned by the sign-in of the seventh day and can be used that day only: left unused,
 * it lapses at midnight, so that the next day's sign-in is not held back by a waiting draw.
 */
export async function signState(db: Db, uid: number, now: number): Promise<SignState> {
  const day = chinaDay(now)
  const today = await findSignIn(db, uid, day)
  if (await findDraw(db, uid, day)) return { today_signed: today ? 1 : 0, draw: 2, signs: today?.streak ?? 0 }
  if (today) return { today_signed: 1, draw: today.streak === CYCLE_DAYS ? 1 : 0, signs: today.streak }
  return { today_signed: 0, draw: 0, signs: (await findSignIn(db, uid, dayBefore(day)))?.streak ?? 0 }
}

/** Signs the user in for today: once a day, the unique key on (user, day) holding it under any race. */
export async function signIn(db: Db, uid: number, now: number): Promise<{ signs: number; points: number }> {
  const day = chinaDay(now)
  try {
    return await transaction(db, async (tx) => {
      if (await findSignIn(tx, uid, day)) throw new ApiError(409, MSG_REWARDS.signedIn)
      const signs = nextStreak((await findSignIn(tx, uid, dayBefore(day)))?.streak)
      const points = signInPoints(signs)
      await insertSignIn(tx, uid, day, signs, points, now)
      if (points > 0)
        await addPoints(tx, {
          uid,
          amount: points,
          kind: 'sign_in',
          message: '每日签到',
          now,
          ref: `sign_in:${day}`,
        })
      return { signs, points }
    })
  } catch (err) {
    // Answered once the transaction is rolled back: PostgreSQL ends it at the violation.
    if (isDuplicate(err)) throw new ApiError(409, MSG_REWARDS.signedIn)
    throw err
  }
}

/** The weighted choice: `r` is a whole number below the sum of the weights. */
export function pickPrize(prizes: readonly DrawPrizeRow[], r: number): DrawPrizeRow {
  let rest = r
  for (const prize of prizes) {
    if (rest < prize.weight) return prize
    rest -= prize.weight
  }
  throw new Error('draw prizes have no weight')
}

export type Random = (below: number) => number

/** Uses today's draw: one per day, only after the seventh day's sign-in. */
export async function draw(
  db: Db,
  uid: number,
  now: number,
  random: Random = (below) => randomInt(below),
): Promise<{ pid: number; points: number }> {
  const day = chinaDay(now)
  try {
    return await transaction(db, async (tx) => {
      if (await findDraw(tx, uid, day)) throw new ApiError(409, MSG_REWARDS.drawn)
      if ((await findSignIn(tx, uid, day))?.streak !== CYCLE_DAYS)
        throw new ApiError(403, MSG_REWARDS.drawLocked)
      const prizes = await drawPrizes(tx)
      const total = prizes.reduce((sum, p) => sum + p.weight, 0)
      const prize = pickPrize(prizes, random(total))
      const id = await insertDraw(tx, uid, day, prize.cell, prize.points, now)
      if (prize.points > 0)
        await addPoints(tx, {
          uid,
          amount: prize.points,
          kind: 'draw',
          message: `抽奖获得${prize.points}积分`,
          now,
          ref: `draw:${id}`,
        })
      return { pid: prize.cell, points: prize.points }
    })
  } catch (err) {
    if (isDuplicate(err)) throw new ApiError(409, MSG_REWARDS.drawn)
    throw err
  }
}
