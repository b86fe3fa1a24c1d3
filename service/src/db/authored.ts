// What a user writes and keeps: their posts with pictures, their comments and favourites.
import type { Db } from './store.ts'
import { recountForum } from './forums.ts'
import type { CommentWithAuthor, PostWithAuthor } from './posts.ts'

/** The user's posts, newest first, those waiting for review included. */
export async function postsOfUser(
  db: Db,
  uid: number,
  offset: number,
  limit: number,
): Promise<PostWithAuthor[]> {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.uid', 'p.uid')
    .selectAll('p')
    .select(['u.nickname', 'u.avatar'])
    .where('p.uid', '=', uid)
    .where('p.deleted_at', 'is', null)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.tid', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function updatePostText(
  db: Db,
  tid: number,
  title: string,
  content: string,
  now: number,
): Promise<void> {
  await db.updateTable('posts').set({ title, content, updated_at: now }).where('tid', '=', tid).execute()
}

export interface PictureRef {
  path: string
  width: number
  height: number
}

/** Puts the post's pictures in the given order; returns the paths that are no longer on it. */
export async function replacePostImages(db: Db, tid: number, pictures: PictureRef[]): Promise<string[]> {
  const before = (await db.selectFrom('post_images').select('path').where('tid', '=', tid).execute()).map(
    (r) => r.path,
  )
  await db.deleteFrom('post_images').where('tid', '=', tid).execute()
  if (pictures.length)
    await db
      .insertInto('post_images')
      .values(pictures.map((p, i) => ({ tid, path: p.path, width: p.width, height: p.height, sort: i })))
      .execute()
  const kept = new Set(pictures.map((p) => p.path))
  return before.filter((path) => !kept.has(path))
}

/**
 * Deletes a post with everything hanging on it: its comments leave every list, its likes and
 * favourites go, its pictures are detached. Returns the detached picture paths, or undefined when the
 * post was deleted already. Run in a transaction.
 */
export async function removePost(
  db: Db,
  tid: number,
  fid: number,
  now: number,
): Promise<string[] | undefined> {
  const r = await db
    .updateTable('posts')
    .set({ deleted_at: now })
    .where('tid', '=', tid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return undefined
  const detached = await replacePostImages(db, tid, [])
  await db
    .updateTable('comments')
    .set({ deleted_at: now })
    .where('tid', '=', tid)
    .where('deleted_at', 'is', null)
    .execute()
  await db.deleteFrom('likes').where('tid', '=', tid).execute()
  await db.deleteFrom('favourites').where('tid', '=', tid).execute()
  await recountForum(db, fid)
  return detached
}

/**
 * Of these paths, the uploaded pictures that no post and no avatar uses any more; their media rows
 * are removed and the paths returned, so their files can go.
 */
export async function forgetUnusedUploads(db: Db, paths: string[]): Promise<string[]> {
  const unique = [...new Set(paths)]
  if (unique.length === 0) return []
  const unused = (
    await db
      .selectFrom('media as m')
      .select('m.path')
      .where('m.path', 'in', unique)
      .where('m.source', '=', 'upload')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('post_images as i').select('i.id').whereRef('i.path', '=', 'm.path'))),
      )
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('users as u').select('u.uid').whereRef('u.avatar', '=', 'm.path'))),
      )
      .execute()
  ).map((r) => r.path)
  if (unused.length) await db.deleteFrom('media').where('path', 'in', unused).execute()
  return unused
}

/** The user's comments on posts that still stand, newest first. */
export async function commentsOfUser(
  db: Db,
  uid: number,
  offset: number,
  limit: number,
): Promise<CommentWithAuthor[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.uid', 'c.uid')
    .innerJoin('posts as p', 'p.tid', 'c.tid')
    .selectAll('c')
    .select(['u.nickname', 'u.avatar'])
    .where('c.uid', '=', uid)
    .where('c.deleted_at', 'is', null)
    .where('p.deleted_at', 'is', null)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.pid', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ ...r, is_like: 0 }))
}

/** The posts the user keeps as favourites that they may still see, the latest kept first. */
export async function favouritesOfUser(
  db: Db,
  uid: number,
  offset: number,
  limit: number,
): Promise<PostWithAuthor[]> {
  return db
    .selectFrom('favourites as f')
    .innerJoin('posts as p', 'p.tid', 'f.tid')
    .innerJoin('users as u', 'u.uid', 'p.uid')
    .selectAll('p')
    .select(['u.nickname', 'u.avatar'])
    .where('f.uid', '=', uid)
    .where('p.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('p.invisible', '=', 0), eb('p.uid', '=', uid)]))
    .orderBy('f.created_at', 'desc')
    .orderBy('f.tid', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
