// What a user has done, as the task center counts it: every figure is read from the actions themselves.
import type { DB } from './open.ts'
import { count, one } from './sql.ts'

/** Actions of one user since a moment (the start of the day for the daily tasks). */
export interface DailyCounts {
  posts: number
  comments: number
  likes: number
  invitations: number
  viewSeconds: number
}

export function dailyCounts(db: DB, uid: number, since: number): DailyCounts {
  return {
    posts: count(db, 'SELECT COUNT(*) FROM posts WHERE uid = ? AND created_at >= ?', uid, since),
    comments: count(db, 'SELECT COUNT(*) FROM comments WHERE uid = ? AND created_at >= ?', uid, since),
    likes: count(db, 'SELECT COUNT(*) FROM likes WHERE uid = ? AND created_at >= ?', uid, since),
    invitations: count(db, 'SELECT COUNT(*) FROM users WHERE invited_by = ? AND created_at >= ?', uid, since),
    viewSeconds: count(
      db,
      'SELECT COALESCE(SUM(seconds), 0) FROM view_time_credits WHERE uid = ? AND created_at >= ?',
      uid,
      since,
    ),
  }
}

export interface EverDone {
  /** avatar, sex and birthday filled in */
  profile: boolean
  subscribed: boolean
  posted: boolean
  commented: boolean
  liked: boolean
}

const exists = (db: DB, text: string, uid: number) => one(db, text, uid) !== undefined

export function everDone(db: DB, uid: number): EverDone {
  return {
    profile: exists(
      db,
      "SELECT 1 FROM users WHERE uid = ? AND avatar <> '' AND sex <> 0 AND birthday <> ''",
      uid,
    ),
    subscribed: exists(db, 'SELECT 1 FROM subscriptions WHERE uid = ? LIMIT 1', uid),
    posted: exists(db, 'SELECT 1 FROM posts WHERE uid = ? LIMIT 1', uid),
    commented: exists(db, 'SELECT 1 FROM comments WHERE uid = ? LIMIT 1', uid),
    liked: exists(db, 'SELECT 1 FROM likes WHERE uid = ? LIMIT 1', uid),
  }
}

/** Likes on the user's posts and comments. */
export function likesReceived(db: DB, uid: number): number {
  return (
    count(db, 'SELECT COALESCE(SUM(likes), 0) FROM posts WHERE uid = ? AND deleted_at IS NULL', uid) +
    count(db, 'SELECT COALESCE(SUM(likes), 0) FROM comments WHERE uid = ? AND deleted_at IS NULL', uid)
  )
}

export function fansCount(db: DB, uid: number): number {
  return count(db, 'SELECT COUNT(*) FROM follows WHERE follow_uid = ?', uid)
}
