// Prizes and their redemption: one transaction takes the stock, the points and writes the record.
import { randomInt } from 'node:crypto'
import { chinaDay } from '../clock.ts'
import { ApiError } from '../envelope.ts'
import { spendPoints } from './ledger.ts'
import type { DB } from './open.ts'
import { all, one, run } from './sql.ts'

export interface PrizeRow {
  pid: number
  category_id: number
  title: string
  thumb: string
  point: number
  nums: number
  hadnums: number
  is_physics: number
}

export interface ExchangeRow {
  id: number
  order_sn: string
  prize_title: string
  prize_img: string
  point: number
  truename: string
  phone: string
  id_card: string
  address: string
  order_status: number
  created_at: number
}

export function prizeCategories(db: DB): { id: number; name: string }[] {
  return all(db, 'SELECT id, name FROM prize_categories ORDER BY sort, id')
}

/** The prizes of one category, or all of them. */
export function prizeList(db: DB, categoryId: number | undefined): PrizeRow[] {
  const columns = 'pid, category_id, title, thumb, point, nums, hadnums, is_physics'
  return categoryId === undefined
    ? all(db, `SELECT ${columns} FROM prizes ORDER BY sort, pid`)
    : all(db, `SELECT ${columns} FROM prizes WHERE category_id = ? ORDER BY sort, pid`, categoryId)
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

export const REDEEM_MSG = {
  noPrize: '商品不存在',
  soldOut: '商品已兑完',
  needAddress: '请填写收货地址',
}

function orderNumber(now: number): string {
  return `KV${chinaDay(now).replaceAll('-', '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/**
 * Takes one from the stock, the price from the points ledger, and writes the exchange record, or
 * nothing at all: any refusal rolls the whole transaction back. Returns the balance after it.
 */
export function redeem(db: DB, r: Redemption): { balance: number; id: number } {
  return db
    .transaction(() => {
      const prize = one<PrizeRow>(
        db,
        'SELECT pid, title, thumb, point, nums, is_physics FROM prizes WHERE pid = ?',
        r.pid,
      )
      if (!prize) throw new ApiError(400, REDEEM_MSG.noPrize)
      const physical = prize.is_physics === 1
      if (physical && r.address.trim().length < 3) throw new ApiError(400, REDEEM_MSG.needAddress)
      const taken = run(
        db,
        'UPDATE prizes SET nums = nums - 1, hadnums = hadnums + 1 WHERE pid = ? AND nums > 0',
        r.pid,
      )
      if (taken.changes === 0) throw new ApiError(400, REDEEM_MSG.soldOut)
      const id = run(
        db,
        `INSERT INTO exchanges (order_sn, uid, prize_id, prize_title, prize_img, point, truename, phone, id_card, address,
         order_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        orderNumber(r.now),
        r.uid,
        prize.pid,
        prize.title,
        prize.thumb,
        prize.point,
        r.truename,
        r.phone,
        r.id_card,
        physical ? r.address : '',
        r.now,
      ).lastInsertRowid
      const balance =
        prize.point > 0
          ? spendPoints(db, {
              uid: r.uid,
              amount: prize.point,
              kind: 'exchange',
              message: `积分兑换：${prize.title}`,
              ref: `exchange:${id}`,
              now: r.now,
            })
          : (one<{ points: number }>(db, 'SELECT points FROM users WHERE uid = ?', r.uid)?.points ?? 0)
      return { balance, id }
    })
    .immediate()
}

/** The user's own records, newest first. */
export function exchangesOf(db: DB, uid: number, offset: number, limit: number): ExchangeRow[] {
  return all(
    db,
    `SELECT id, order_sn, prize_title, prize_img, point, truename, phone, id_card, address, order_status, created_at
     FROM exchanges WHERE uid = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    uid,
    limit,
    offset,
  )
}
