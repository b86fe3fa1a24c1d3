// Prizes and their redemption: one transaction takes the stock, the points and writes the record.
import { randomInt } from 'node:crypto'
import { chinaDay } from '../clock.ts'
import { ApiError } from '../envelope.ts'
import { balanceOf, spendPoints } from './ledger.ts'
import type { Insertable } from 'kysely'
import { changed, transaction, type Db } from './store.ts'
import type { ExchangeRow as ExchangeTableRow, PrizeRow as PrizeTableRow, Tables } from './tables.ts'
import { MSG_REDEEM } from '../refusals.ts'

/** A prize as listed: its row without the sort key. */
export type PrizeRow = Omit<PrizeTableRow, 'sort'>
/** An exchange record as its owner sees it. */
export type ExchangeRow = Omit<ExchangeTableRow, 'uid' | 'prize_id'>

export async function prizeCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('prize_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** The prizes of one category, or all of them. */
export async function prizeList(db: Db, categoryId: number | undefined): Promise<PrizeRow[]> {
  let q = db
    .selectFrom('prizes')
    .select(['pid', 'category_id', 'title', 'thumb', 'point', 'nums', 'hadnums', 'is_physics'])
  // Compared with undefined rather than tested for truth, so a category id of 0 still filters.
  if (categoryId !== undefined) q = q.where('category_id', '=', categoryId)
  return q.orderBy('sort').orderBy('pid').execute()
}

export interface Redemption {
  uid: number
  pid: number
  truename: string
  phone: string
  id_card: string
  /** Physical prizes only; ignored for the others. */
  address: string
  now: number
}

/**
 * The upper bound of randomInt is exclusive, so the number has at most eight digits; padding keeps
 * the length fixed, 1234 becoming 00001234.
 */
function orderNumber(now: number): string {
  return `KV${chinaDay(now).replaceAll('-', '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** Eight random digits clash now and then (on a quarter of the days with 7 500 orders). */
const ORDER_NUMBER_DRAWS = 8

/** Writes the exchange record under a number no other record has: a taken one draws again. */
async function insertOrder(tx: Db, row: Omit<Insertable<Tables['exchanges']>, 'order_sn'>): Promise<number> {
  for (let draw = 1; ; draw++) {
    const inserted = await tx
      .insertInto('exchanges')
      .values({ ...row, order_sn: orderNumber(row.created_at) })
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return inserted.id
    if (draw >= ORDER_NUMBER_DRAWS) throw new Error('no free order number')
  }
}

/**
 * Takes one from the stock, the price from the points ledger, and writes the exchange record, or
 * nothing at all: any refusal rolls the whole transaction back. Returns the balance after it.
 *
 * Every statement checks what it changes (the stock above zero, the balance not below it), so on
 * PostgreSQL parallel redemptions queue on the prize's and the player's rows instead of failing. The
 * prize's row, which every redemption of it waits for, is taken last, always after the player's.
 */
export async function redeem(db: Db, r: Redemption): Promise<{ balance: number; id: number }> {
  return transaction(
    db,
    async (tx) => {
      const prize = await tx
        .selectFrom('prizes')
        .select(['pid', 'title', 'thumb', 'point', 'nums', 'is_physics'])
        .where('pid', '=', r.pid)
        .executeTakeFirst()
      if (!prize) throw new ApiError(400, MSG_REDEEM.noPrize)
      if (prize.nums <= 0) throw new ApiError(400, MSG_REDEEM.soldOut)
      const physical = prize.is_physics === 1
      if (physical && r.address.trim().length < 3) throw new ApiError(400, MSG_REDEEM.needAddress)
      const id = await insertOrder(tx, {
        uid: r.uid,
        prize_id: prize.pid,
        prize_title: prize.title,
        prize_img: prize.thumb,
        point: prize.point,
        truename: r.truename,
        phone: r.phone,
        id_card: r.id_card,
        address: physical ? r.address : '',
        order_status: 1,
        created_at: r.now,
      })
      const balance =
        prize.point > 0
          ? await spendPoints(tx, {
              uid: r.uid,
              amount: prize.point,
              kind: 'exchange',
              message: `积分兑换：${prize.title}`,
              ref: `exchange:${id}`,
              now: r.now,
            })
          : await balanceOf(tx, r.uid)
      const taken = await tx
        .updateTable('prizes')
        .set((eb) => ({ nums: eb('nums', '-', 1), hadnums: eb('hadnums', '+', 1) }))
        .where('pid', '=', r.pid)
        .where('nums', '>', 0)
        .executeTakeFirst()
      if (changed(taken) === 0) throw new ApiError(400, MSG_REDEEM.soldOut)
      return { balance, id }
    },
    { atomicStatements: true },
  )
}

/** The user's own records, newest first. */
export async function exchangesOf(
  db: Db,
  uid: number,
  offset: number,
  limit: number,
): Promise<ExchangeRow[]> {
  // The id settles the order of records made in the same millisecond, so pages neither repeat nor
  // skip one between them.
  return db
    .selectFrom('exchanges')
    .select([
      'id',
      'order_sn',
      'prize_title',
      'prize_img',
      'point',
      'truename',
      'phone',
      'id_card',
      'address',
      'order_status',
      'created_at',
    ])
    .where('uid', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
