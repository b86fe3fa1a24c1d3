// What a user has done, as the task center counts it: every figure is read from the actions themselves.
import type { Db } from './store.ts'
import type { ForumRow } from './tables.ts'

/** Actions of one user since a moment (the start of the day for the daily tasks). */
export interface DailyCounts {
  posts: number
  comments: number
  likes: number
  /**
   * Accounts whose `invited_by` is this user, counted by when the invited account was created.
   */
  invitations: number
  viewSeconds: number
}

/**
 * Counts rows from `since` on, that moment included. `deleted_at` is not looked at, so a post
 * marked deleted still counts.
 */
async function countSince(
  db: Db,
  table: 'posts' | 'comments' | 'likes',
  uid: number,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  // PostgreSQL drivers may hand a count back as a string, hence the conversion.
  return Number(row?.n ?? 0)
}

/**
 * The five queries run one after another, so actions written in between can show in the later
 * figures unless `db` is a transaction.
 */
export async function dailyCounts(db: Db, uid: number, since: number): Promise<DailyCounts> {
  const invitations = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('invited_by', '=', uid)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  // A sum over no rows is NULL, which coalesce turns into 0; credits of 30 and 45 seconds give 75.
  const seconds = await db
    .selectFrom('view_time_credits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.lit(0)).as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return {
    posts: await countSince(db, 'posts', uid, since),
    comments: await countSince(db, 'comments', uid, since),
    likes: await countSince(db, 'likes', uid, since),
    invitations: Number(invitations?.n ?? 0),
    viewSeconds: Number(seconds?.n ?? 0),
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

/**
 * Looks for a single row instead of counting, so the cost does not grow with the user's activity.
 */
async function any(
  db: Db,
  table: 'subscriptions' | 'posts' | 'comments' | 'likes',
  uid: number,
): Promise<boolean> {
  const row = await db.selectFrom(table).select('uid').where('uid', '=', uid).limit(1).executeTakeFirst()
  return row !== undefined
}

export async function everDone(db: Db, uid: number): Promise<EverDone> {
  // A row comes back only when all three are filled in: avatar and birthday set but `sex` 0 gives
  // false. A NULL column fails its comparison too.
  const profile = await db
    .selectFrom('users')
    .select('uid')
    .where('uid', '=', uid)
    .where('avatar', '<>', '')
    .where('sex', '<>', 0)
    .where('birthday', '<>', '')
    .executeTakeFirst()
  return {
    profile: profile !== undefined,
    subscribed: await any(db, 'subscriptions', uid),
    posted: await any(db, 'posts', uid),
    commented: await any(db, 'comments', uid),
    liked: await any(db, 'likes', uid),
  }
}

/**
 * Counts the rows in which `uid` is the one followed, not the follower.
 */
export async function fansCount(db: Db, uid: number): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('follow_uid', '=', uid)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The game sections the user has posted in, the most recent first. */
export async function postedForums(db: Db, uid: number, limit: number): Promise<ForumRow[]> {
  // Grouping makes `limit` count sections, not posts: posts in section 7 at 100 and 300 and in
  // section 4 at 200 give 7, then 4. Equal times fall back to the lower `fid`.
  return db
    .selectFrom('posts as p')
    .innerJoin('forums as f', 'f.fid', 'p.fid')
    .selectAll('f')
    .where('p.uid', '=', uid)
    .where('p.deleted_at', 'is', null)
    .groupBy('f.fid')
    .orderBy((eb) => eb.fn.max('p.created_at'), 'desc')
    .orderBy('f.fid')
    .limit(limit)
    .execute()
}
