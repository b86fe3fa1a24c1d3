// What a user writes and keeps: their posts with pictures, their comments and favourites.
import type { DB } from './open.ts'
import { all, run } from './sql.ts'
import { recountForum } from './forums.ts'
import type { CommentWithAuthor, PostWithAuthor } from './posts.ts'

/** The user's posts, newest first, those waiting for review included. */
export function postsOfUser(db: DB, uid: number, offset: number, limit: number): PostWithAuthor[] {
  return all<PostWithAuthor>(
    db,
    `SELECT p.*, u.nickname, u.avatar FROM posts p JOIN users u ON u.uid = p.uid
     WHERE p.uid = ? AND p.deleted_at IS NULL
     ORDER BY p.created_at DESC, p.tid DESC LIMIT ? OFFSET ?`,
    uid,
    limit,
    offset,
  )
}

export function updatePostText(db: DB, tid: number, title: string, content: string, now: number): void {
  run(db, 'UPDATE posts SET title = ?, content = ?, updated_at = ? WHERE tid = ?', title, content, now, tid)
}

export interface PictureRef {
  path: string
  width: number
  height: number
}

/** Puts the post's pictures in the given order; returns the paths that are no longer on it. */
export function replacePostImages(db: DB, tid: number, pictures: PictureRef[]): string[] {
  const before = all<{ path: string }>(db, 'SELECT path FROM post_images WHERE tid = ?', tid).map(
    (r) => r.path,
  )
  run(db, 'DELETE FROM post_images WHERE tid = ?', tid)
  pictures.forEach((p, i) =>
    run(
      db,
      'INSERT INTO post_images (tid, path, width, height, sort) VALUES (?, ?, ?, ?, ?)',
      tid,
      p.path,
      p.width,
      p.height,
      i,
    ),
  )
  const kept = new Set(pictures.map((p) => p.path))
  return before.filter((path) => !kept.has(path))
}

/**
 * Deletes a post with everything hanging on it: its comments leave every list, its likes and
 * favourites go, its pictures are detached. Returns the detached picture paths. Run in a transaction.
 */
export function removePost(db: DB, tid: number, fid: number, now: number): string[] {
  const detached = replacePostImages(db, tid, [])
  run(db, 'UPDATE posts SET deleted_at = ? WHERE tid = ? AND deleted_at IS NULL', now, tid)
  run(db, 'UPDATE comments SET deleted_at = ? WHERE tid = ? AND deleted_at IS NULL', now, tid)
  run(db, 'DELETE FROM likes WHERE tid = ?', tid)
  run(db, 'DELETE FROM favourites WHERE tid = ?', tid)
  recountForum(db, fid)
  return detached
}

/**
 * Of these paths, the uploaded pictures that no post and no avatar uses any more; their media rows
 * are removed and the paths returned, so their files can go.
 */
export function forgetUnusedUploads(db: DB, paths: string[]): string[] {
  const unused = all<{ path: string }>(
    db,
    `SELECT m.path FROM media m
     WHERE m.path IN (SELECT value FROM json_each(?)) AND m.source = 'upload'
       AND NOT EXISTS (SELECT 1 FROM post_images i WHERE i.path = m.path)
       AND NOT EXISTS (SELECT 1 FROM users u WHERE u.avatar = m.path)`,
    JSON.stringify([...new Set(paths)]),
  ).map((r) => r.path)
  for (const path of unused) run(db, 'DELETE FROM media WHERE path = ?', path)
  return unused
}

/** The user's comments on posts that still stand, newest first. */
export function commentsOfUser(db: DB, uid: number, offset: number, limit: number): CommentWithAuthor[] {
  return all<CommentWithAuthor>(
    db,
    `SELECT c.*, u.nickname, u.avatar, 0 AS is_like FROM comments c
     JOIN users u ON u.uid = c.uid JOIN posts p ON p.tid = c.tid
     WHERE c.uid = ? AND c.deleted_at IS NULL AND p.deleted_at IS NULL
     ORDER BY c.created_at DESC, c.pid DESC LIMIT ? OFFSET ?`,
    uid,
    limit,
    offset,
  )
}

/** The posts the user keeps as favourites that they may still see, the latest kept first. */
export function favouritesOfUser(db: DB, uid: number, offset: number, limit: number): PostWithAuthor[] {
  return all<PostWithAuthor>(
    db,
    `SELECT p.*, u.nickname, u.avatar FROM favourites f
     JOIN posts p ON p.tid = f.tid JOIN users u ON u.uid = p.uid
     WHERE f.uid = @uid AND p.deleted_at IS NULL AND (p.invisible = 0 OR p.uid = @uid)
     ORDER BY f.created_at DESC, f.tid DESC LIMIT @limit OFFSET @offset`,
    { uid, limit, offset },
  )
}
