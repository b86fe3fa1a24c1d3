import { moderatorRows, postSections } from './forums.ts'
import { builtOnce, changed, countersAtCommit, type Db } from './store.ts'

// Each of these writes is one statement against a unique key, so parallel identical requests
// have one effect on any number of instances.

/** Likes a post body or a comment once per user; false when it was liked already. */
export async function addLike(db: Db, uid: number, pid: number, tid: number, now: number): Promise<boolean> {
  if (!(await insertLike(db, uid, pid, tid, now))) return false
  await countLike(db, pid)
  return true
}

/** The like itself, held by its unique key; false when the user had liked it before. */
export async function insertLike(
  db: Db,
  uid: number,
  pid: number,
  tid: number,
  now: number,
): Promise<boolean> {
  return changed(await likeRow(db, { uid, pid, tid, now })) > 0
}

// The statements of reading and liking a post, built once (store.ts).
const likeRow = builtOnce((db, v: { uid: number; pid: number; tid: number; now: number }) =>
  db
    .insertInto('likes')
    .values({ uid: v.uid, pid: v.pid, tid: v.tid, created_at: v.now })
    .onConflict((oc) => oc.columns(['uid', 'pid']).doNothing()),
)
const countPostLike = builtOnce((db, v: { pid: number }) =>
  db
    .updateTable('posts')
    .set((eb) => ({ likes: eb('likes', '+', 1) }))
    .where('pid', '=', v.pid),
)
const countCommentLike = builtOnce((db, v: { pid: number }) =>
  db
    .updateTable('comments')
    .set((eb) => ({ likes: eb('likes', '+', 1) }))
    .where('pid', '=', v.pid),
)
const subscription = builtOnce((db, v: { uid: number; fid: number }) =>
  db.selectFrom('subscriptions').select('uid').where('uid', '=', v.uid).where('fid', '=', v.fid),
)
const viewerRow = builtOnce(
  (db, v: { uid: number; pid: number; tid: number; author: number; fid: number; subFid: number | null }) =>
    db.selectNoFrom((eb) => [
      eb
        .exists(eb.selectFrom('likes').select('uid').where('uid', '=', v.uid).where('pid', '=', v.pid))
        .as('liked'),
      eb
        .exists(
          eb.selectFrom('follows').select('uid').where('uid', '=', v.uid).where('follow_uid', '=', v.author),
        )
        .as('following'),
      eb
        .exists(eb.selectFrom('favourites').select('uid').where('uid', '=', v.uid).where('tid', '=', v.tid))
        .as('favourite'),
      eb.exists(moderatorRows(eb, v.uid, postSections({ fid: v.fid, sub_fid: v.subFid }))).as('moderator'),
    ]),
)

/**
 * One more like on the post or comment `pid`. Its row is shared by every liker: a transaction does
 * this last, so it holds the row only until its commit, and takes it after the liker's own rows as
 * a comment does (the other order deadlocks the two). On PostgreSQL a trigger adds it at commit.
 */
export async function countLike(db: Db, pid: number): Promise<void> {
  if (countersAtCommit(db)) return
  await countPostLike(db, { pid })
  await countCommentLike(db, { pid })
}

export async function addFavourite(db: Db, uid: number, tid: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('favourites')
    .values({ uid, tid, created_at: now })
    .onConflict((oc) => oc.columns(['uid', 'tid']).doNothing())
    .executeTakeFirst()
  return changed(r) > 0
}

export async function removeFavourite(db: Db, uid: number, tid: number): Promise<boolean> {
  const r = await db.deleteFrom('favourites').where('uid', '=', uid).where('tid', '=', tid).executeTakeFirst()
  return changed(r) > 0
}

export async function follow(db: Db, uid: number, followUid: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('follows')
    .values({ uid, follow_uid: followUid, created_at: now })
    .onConflict((oc) => oc.columns(['uid', 'follow_uid']).doNothing())
    .executeTakeFirst()
  return changed(r) > 0
}

export async function unfollow(db: Db, uid: number, followUid: number): Promise<boolean> {
  const r = await db
    .deleteFrom('follows')
    .where('uid', '=', uid)
    .where('follow_uid', '=', followUid)
    .executeTakeFirst()
  return changed(r) > 0
}

export async function isFollowing(db: Db, uid: number, followUid: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('uid')
    .where('uid', '=', uid)
    .where('follow_uid', '=', followUid)
    .executeTakeFirst()
  return row !== undefined
}

export async function subscribe(db: Db, uid: number, fid: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('subscriptions')
    .values({ uid, fid, created_at: now })
    .onConflict((oc) => oc.columns(['uid', 'fid']).doNothing())
    .executeTakeFirst()
  return changed(r) > 0
}

export async function unsubscribe(db: Db, uid: number, fid: number): Promise<boolean> {
  const r = await db
    .deleteFrom('subscriptions')
    .where('uid', '=', uid)
    .where('fid', '=', fid)
    .executeTakeFirst()
  return changed(r) > 0
}

export async function isSubscribed(db: Db, uid: number, fid: number): Promise<boolean> {
  return (await subscription(db, { uid, fid })).rows.length > 0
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
export async function addReport(db: Db, r: NewReport): Promise<boolean> {
  const res = await db
    .insertInto('reports')
    .values({ reporter: r.reporter, uid: r.uid, tid: r.tid, pid: r.pid, rid: r.rid, created_at: r.now })
    .onConflict((oc) => oc.columns(['reporter', 'tid', 'pid']).doNothing())
    .executeTakeFirst()
  return changed(res) > 0
}

export interface PostViewer {
  liked: boolean
  following: boolean
  favourite: boolean
  moderator: boolean
}

/** What a reader of a post has done with it and its author, and whether they moderate it: one query. */
export async function viewerOfPost(
  db: Db,
  uid: number,
  post: { pid: number; tid: number; uid: number; fid: number; sub_fid: number | null },
): Promise<PostViewer> {
  const { pid, tid, uid: author, fid, sub_fid: subFid } = post
  const [row] = (await viewerRow(db, { uid, pid, tid, author, fid, subFid })).rows
  if (!row) throw new Error('no viewer row')
  // EXISTS is a boolean on PostgreSQL and 0 or 1 on SQLite
  return {
    liked: Boolean(row.liked),
    following: Boolean(row.following),
    favourite: Boolean(row.favourite),
    moderator: Boolean(row.moderator),
  }
}
