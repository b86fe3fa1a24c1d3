import { listPostsOf, type PostWithAuthor } from './posts.ts'
import { changed, type Db } from './store.ts'
import type { FeedbackRow } from './tables.ts'

export interface PersonRow {
  uid: number
  nickname: string
  avatar: string
}

export interface FanRow extends PersonRow {
  /** 1 when the user follows this fan back. */
  is_follow: number
}

/** The players `uid` follows, newest first. */
export async function listFollows(db: Db, uid: number, limit: number): Promise<PersonRow[]> {
  return db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.uid', 'f.follow_uid')
    .select(['u.uid', 'u.nickname', 'u.avatar'])
    .where('f.uid', '=', uid)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.follow_uid', 'desc')
    .limit(limit)
    .execute()
}

/** The players following `uid`, newest first, with whether `uid` follows each back. */
export async function listFans(db: Db, uid: number, limit: number): Promise<FanRow[]> {
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.uid', 'f.uid')
    .leftJoin('follows as b', (j) =>
      j.onRef('b.uid', '=', 'f.follow_uid').onRef('b.follow_uid', '=', 'f.uid'),
    )
    .select(['u.uid', 'u.nickname', 'u.avatar', 'b.uid as back'])
    .where('f.follow_uid', '=', uid)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.uid', 'desc')
    .limit(limit)
    .execute()
  return rows.map(({ back, ...p }) => ({ ...p, is_follow: back === null ? 0 : 1 }))
}

async function countFollowRows(db: Db, column: 'uid' | 'follow_uid', uid: number): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', uid)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export const countFans = (db: Db, uid: number) => countFollowRows(db, 'follow_uid', uid)
export const countFollows = (db: Db, uid: number) => countFollowRows(db, 'uid', uid)

export interface NoticeListRow {
  id: number
  message: string
  created_at: number
  from_uid: number | null
  nickname: string | null
  avatar: string | null
}

/** One page of the user's notices of one kind, newest first. */
export async function listNotices(
  db: Db,
  q: { uid: number; typeid: 1 | 2; offset: number; limit: number },
): Promise<NoticeListRow[]> {
  return db
    .selectFrom('notices as n')
    .leftJoin('users as u', 'u.uid', 'n.from_uid')
    .select(['n.id', 'n.message', 'n.created_at', 'n.from_uid', 'u.nickname', 'u.avatar'])
    .where('n.uid', '=', q.uid)
    .where('n.typeid', '=', q.typeid)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
}

/** One page of the user's own feedback, newest first. */
export async function listFeedbacks(
  db: Db,
  q: { uid: number; offset: number; limit: number },
): Promise<FeedbackRow[]> {
  return db
    .selectFrom('feedbacks')
    .selectAll()
    .where('uid', '=', q.uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
}

export async function findFeedback(db: Db, id: number): Promise<FeedbackRow | undefined> {
  return db.selectFrom('feedbacks').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The operators' reply; a second answer replaces the first. False when there is no such feedback. */
export async function answerFeedback(db: Db, id: number, answer: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('feedbacks')
    .set({ status: 1, answer, reply_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  return changed(r) > 0
}

/** A player's posts others may see, newest first. */
export function listPlayerPosts(
  db: Db,
  q: { uid: number; viewer: number | null; offset: number; limit: number },
): Promise<PostWithAuthor[]> {
  return listPostsOf(db, q)
}

/** Whether `from` told `uid` this very thing since `since`: a follow undone and redone is told once. */
export async function noticeSentSince(
  db: Db,
  q: { uid: number; from: number; message: string; since: number },
): Promise<boolean> {
  const row = await db
    .selectFrom('notices')
    .select('id')
    .where('uid', '=', q.uid)
    .where('typeid', '=', 2)
    .where('from_uid', '=', q.from)
    .where('message', '=', q.message)
    .where('created_at', '>=', q.since)
    .executeTakeFirst()
  return row !== undefined
}
