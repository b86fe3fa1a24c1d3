import type { DB } from './open.ts'
import { one, run } from './sql.ts'

/** Likes a post body or a comment once per user; false when it was liked already. */
export function addLike(db: DB, uid: number, pid: number, tid: number, now: number): boolean {
  const added = run(
    db,
    'INSERT OR IGNORE INTO likes (uid, pid, tid, created_at) VALUES (?, ?, ?, ?)',
    uid,
    pid,
    tid,
    now,
  )
  if (added.changes === 0) return false
  run(db, 'UPDATE posts SET likes = likes + 1 WHERE pid = ?', pid)
  run(db, 'UPDATE comments SET likes = likes + 1 WHERE pid = ?', pid)
  return true
}

export function hasLiked(db: DB, uid: number, pid: number): boolean {
  return !!one(db, 'SELECT 1 FROM likes WHERE uid = ? AND pid = ?', uid, pid)
}

export function addFavourite(db: DB, uid: number, tid: number, now: number): boolean {
  return (
    run(db, 'INSERT OR IGNORE INTO favourites (uid, tid, created_at) VALUES (?, ?, ?)', uid, tid, now)
      .changes > 0
  )
}

export function removeFavourite(db: DB, uid: number, tid: number): boolean {
  return run(db, 'DELETE FROM favourites WHERE uid = ? AND tid = ?', uid, tid).changes > 0
}

export function follow(db: DB, uid: number, followUid: number, now: number): boolean {
  return (
    run(
      db,
      'INSERT OR IGNORE INTO follows (uid, follow_uid, created_at) VALUES (?, ?, ?)',
      uid,
      followUid,
      now,
    ).changes > 0
  )
}

export function unfollow(db: DB, uid: number, followUid: number): boolean {
  return run(db, 'DELETE FROM follows WHERE uid = ? AND follow_uid = ?', uid, followUid).changes > 0
}

export function isFollowing(db: DB, uid: number, followUid: number): boolean {
  return !!one(db, 'SELECT 1 FROM follows WHERE uid = ? AND follow_uid = ?', uid, followUid)
}

export function subscribe(db: DB, uid: number, fid: number, now: number): boolean {
  return (
    run(db, 'INSERT OR IGNORE INTO subscriptions (uid, fid, created_at) VALUES (?, ?, ?)', uid, fid, now)
      .changes > 0
  )
}

export function unsubscribe(db: DB, uid: number, fid: number): boolean {
  return run(db, 'DELETE FROM subscriptions WHERE uid = ? AND fid = ?', uid, fid).changes > 0
}

export function isSubscribed(db: DB, uid: number, fid: number): boolean {
  return !!one(db, 'SELECT 1 FROM subscriptions WHERE uid = ? AND fid = ?', uid, fid)
}

export interface NewReport {
  reporter: string
  uid: number | null
  tid: number
  pid: number
  rid: number
  now: number
}

/** One report per reporter and target; false when this one was reported already. */
export function addReport(db: DB, r: NewReport): boolean {
  return (
    run(
      db,
      'INSERT OR IGNORE INTO reports (reporter, uid, tid, pid, rid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      r.reporter,
      r.uid,
      r.tid,
      r.pid,
      r.rid,
      r.now,
    ).changes > 0
  )
}

export function isFavourite(db: DB, uid: number, tid: number): boolean {
  return !!one(db, 'SELECT 1 FROM favourites WHERE uid = ? AND tid = ?', uid, tid)
}
