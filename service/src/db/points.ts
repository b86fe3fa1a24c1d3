import type { DB } from './open.ts'
import { count, run } from './sql.ts'

export function insertSignIn(
  db: DB,
  uid: number,
  day: string,
  streak: number,
  points: number,
  now: number,
): void {
  run(
    db,
    'INSERT INTO sign_ins (uid, day, streak, points, created_at) VALUES (?, ?, ?, ?, ?)',
    uid,
    day,
    streak,
    points,
    now,
  )
}

export function insertDraw(
  db: DB,
  uid: number,
  day: string,
  cell: number,
  points: number,
  now: number,
): number {
  return run(
    db,
    'INSERT INTO draws (uid, day, cell, points, created_at) VALUES (?, ?, ?, ?, ?)',
    uid,
    day,
    cell,
    points,
    now,
  ).lastInsertRowid
}

/** Adds to a task's count for the day ('' for once-only tasks) and returns the new count. */
export function bumpTask(db: DB, uid: number, task: string, day: string, now: number): number {
  run(
    db,
    `INSERT INTO task_progress (uid, task, day, times, updated_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (uid, task, day) DO UPDATE SET times = times + 1, updated_at = excluded.updated_at`,
    uid,
    task,
    day,
    now,
  )
  return count(db, 'SELECT times FROM task_progress WHERE uid = ? AND task = ? AND day = ?', uid, task, day)
}

export function insertPrizeCategory(db: DB, id: number, name: string, sort: number): void {
  run(db, 'INSERT INTO prize_categories (id, name, sort) VALUES (?, ?, ?)', id, name, sort)
}

export interface NewPrize {
  pid: number
  category_id: number
  title: string
  thumb: string
  point: number
  nums: number
  hadnums: number
  is_physics: number
  sort: number
}

export function insertPrize(db: DB, p: NewPrize): void {
  run(
    db,
    `INSERT INTO prizes (pid, category_id, title, thumb, point, nums, hadnums, is_physics, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    p.pid,
    p.category_id,
    p.title,
    p.thumb,
    p.point,
    p.nums,
    p.hadnums,
    p.is_physics,
    p.sort,
  )
}

export interface NewExchange {
  order_sn: string
  uid: number
  prize_id: number
  prize_title: string
  prize_img: string
  point: number
  truename: string
  phone: string
  id_card: string
  address: string
  order_status: number
  now: number
}

export function insertExchange(db: DB, e: NewExchange): number {
  return run(
    db,
    `INSERT INTO exchanges (order_sn, uid, prize_id, prize_title, prize_img, point, truename, phone, id_card, address,
       order_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    e.order_sn,
    e.uid,
    e.prize_id,
    e.prize_title,
    e.prize_img,
    e.point,
    e.truename,
    e.phone,
    e.id_card,
    e.address,
    e.order_status,
    e.now,
  ).lastInsertRowid
}

export function insertViewTimeCredit(
  db: DB,
  uid: number,
  seconds: number,
  points: number,
  now: number,
): void {
  run(
    db,
    'INSERT INTO view_time_credits (uid, seconds, points, created_at) VALUES (?, ?, ?, ?)',
    uid,
    seconds,
    points,
    now,
  )
}

/** Reading time credited to a user since a moment, for the daily cap. */
export function viewSecondsSince(db: DB, uid: number, since: number): number {
  return count(
    db,
    'SELECT COALESCE(SUM(seconds), 0) FROM view_time_credits WHERE uid = ? AND created_at >= ?',
    uid,
    since,
  )
}
