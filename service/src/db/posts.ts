import type { DB } from './open.ts'
import { all, one, run } from './sql.ts'
import { recountForum } from './forums.ts'

export interface PostRow {
  tid: number
  pid: number
  fid: number
  sub_fid: number | null
  uid: number
  title: string
  content: string
  invisible: number
  toppost: number
  featured: number
  views: number
  likes: number
  replies: number
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface PostImageRow {
  id: number
  tid: number
  path: string
  width: number
  height: number
  sort: number
}

export interface CommentRow {
  pid: number
  tid: number
  uid: number
  content: string
  reply_pid: number | null
  quote_nickname: string
  quote_time: string
  quote_message: string
  likes: number
  invisible: number
  created_at: number
  deleted_at: number | null
}

/** Post bodies and comments share the pid space. */
export function allocatePid(db: DB, kind: 'post' | 'comment'): number {
  return run(db, 'INSERT INTO entry_ids (kind) VALUES (?)', kind).lastInsertRowid
}

export function entryKind(db: DB, pid: number): 'post' | 'comment' | undefined {
  return one<{ kind: 'post' | 'comment' }>(db, 'SELECT kind FROM entry_ids WHERE pid = ?', pid)?.kind
}

export interface NewPost {
  tid?: number
  fid: number
  sub_fid: number | null
  uid: number
  title: string
  content: string
  now: number
  invisible?: number
  toppost?: number
  featured?: number
  views?: number
  likes?: number
}

/** Inserts a post and counts it in its section. Returns tid and the body's pid. */
export function insertPost(db: DB, p: NewPost): { tid: number; pid: number } {
  const pid = allocatePid(db, 'post')
  const tid = run(
    db,
    `INSERT INTO posts (tid, pid, fid, sub_fid, uid, title, content, invisible, toppost, featured, views, likes,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    p.tid ?? null,
    pid,
    p.fid,
    p.sub_fid,
    p.uid,
    p.title,
    p.content,
    p.invisible ?? 0,
    p.toppost ?? 0,
    p.featured ?? 0,
    p.views ?? 0,
    p.likes ?? 0,
    p.now,
    p.now,
  ).lastInsertRowid
  run(db, 'UPDATE forums SET threads = threads + 1 WHERE fid = ?', p.fid)
  return { tid, pid }
}

export function addPostImage(
  db: DB,
  tid: number,
  path: string,
  width: number,
  height: number,
  sort: number,
): void {
  run(
    db,
    'INSERT INTO post_images (tid, path, width, height, sort) VALUES (?, ?, ?, ?, ?)',
    tid,
    path,
    width,
    height,
    sort,
  )
}

export function postImages(db: DB, tid: number): PostImageRow[] {
  return all<PostImageRow>(db, 'SELECT * FROM post_images WHERE tid = ? ORDER BY sort, id', tid)
}

export function findPost(db: DB, tid: number): PostRow | undefined {
  return one<PostRow>(db, 'SELECT * FROM posts WHERE tid = ? AND deleted_at IS NULL', tid)
}

export function findPostByPid(db: DB, pid: number): PostRow | undefined {
  return one<PostRow>(db, 'SELECT * FROM posts WHERE pid = ? AND deleted_at IS NULL', pid)
}

export interface NewComment {
  tid: number
  uid: number
  content: string
  now: number
  reply?: { pid: number | null; nickname: string; time: string; message: string }
  likes?: number
}

/** Inserts a comment and counts it on the post and its section. Returns the comment's pid. */
export function insertComment(db: DB, c: NewComment): number {
  const pid = allocatePid(db, 'comment')
  run(
    db,
    `INSERT INTO comments (pid, tid, uid, content, reply_pid, quote_nickname, quote_time, quote_message, likes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    pid,
    c.tid,
    c.uid,
    c.content,
    c.reply?.pid ?? null,
    c.reply?.nickname ?? '',
    c.reply?.time ?? '',
    c.reply?.message ?? '',
    c.likes ?? 0,
    c.now,
  )
  run(db, 'UPDATE posts SET replies = replies + 1 WHERE tid = ?', c.tid)
  run(db, 'UPDATE forums SET posts = posts + 1 WHERE fid = (SELECT fid FROM posts WHERE tid = ?)', c.tid)
  return pid
}

export function findComment(db: DB, pid: number): CommentRow | undefined {
  return one<CommentRow>(db, 'SELECT * FROM comments WHERE pid = ? AND deleted_at IS NULL', pid)
}

/** A post as lists show it: the row with its author's name and avatar. */
export interface PostWithAuthor extends PostRow {
  nickname: string
  avatar: string
}

export interface CommentWithAuthor extends CommentRow {
  nickname: string
  avatar: string
  /** 1 when the viewer liked the comment. */
  is_like: number
}

// A post waiting for review (invisible 1) is listed for its author only; -1 matches nobody.
const VISIBLE_POST = 'p.deleted_at IS NULL AND (p.invisible = 0 OR p.uid = @viewer)'

export interface PostQuery {
  fid: number
  /** null: the whole section */
  subFid: number | null
  viewer: number | null
  pinned: boolean
  offset: number
  limit: number
}

/** Pinned posts or the others of a section (or one sub-section), newest first. */
export function listPosts(db: DB, q: PostQuery): PostWithAuthor[] {
  return all<PostWithAuthor>(
    db,
    `SELECT p.*, u.nickname, u.avatar FROM posts p JOIN users u ON u.uid = p.uid
     WHERE p.fid = @fid AND (@sub IS NULL OR p.sub_fid = @sub) AND ${VISIBLE_POST}
       AND (p.toppost <> 0) = @pinned
     ORDER BY p.created_at DESC, p.tid DESC LIMIT @limit OFFSET @offset`,
    {
      fid: q.fid,
      sub: q.subFid,
      viewer: q.viewer ?? -1,
      pinned: q.pinned ? 1 : 0,
      limit: q.limit,
      offset: q.offset,
    },
  )
}

/** The post when the viewer may see it: not deleted, and reviewed unless the viewer wrote it. */
export function findVisiblePost(db: DB, tid: number, viewer: number | null): PostWithAuthor | undefined {
  return one<PostWithAuthor>(
    db,
    `SELECT p.*, u.nickname, u.avatar FROM posts p JOIN users u ON u.uid = p.uid
     WHERE p.tid = @tid AND ${VISIBLE_POST}`,
    { tid, viewer: viewer ?? -1 },
  )
}

/** The pictures of several posts at once, by tid, in their order. */
export function imagesOfPosts(db: DB, tids: number[]): Map<number, PostImageRow[]> {
  const byTid = new Map<number, PostImageRow[]>()
  if (tids.length === 0) return byTid
  const rows = all<PostImageRow>(
    db,
    'SELECT * FROM post_images WHERE tid IN (SELECT value FROM json_each(?)) ORDER BY tid, sort, id',
    JSON.stringify(tids),
  )
  for (const row of rows) {
    const list = byTid.get(row.tid)
    if (list) list.push(row)
    else byTid.set(row.tid, [row])
  }
  return byTid
}

/** A post's comments in the order written, with the viewer's likes. */
export function listComments(
  db: DB,
  tid: number,
  viewer: number | null,
  offset: number,
  limit: number,
): CommentWithAuthor[] {
  return all<CommentWithAuthor>(
    db,
    `SELECT c.*, u.nickname, u.avatar,
       EXISTS (SELECT 1 FROM likes l WHERE l.uid = @viewer AND l.pid = c.pid) AS is_like
     FROM comments c JOIN users u ON u.uid = c.uid
     WHERE c.tid = @tid AND c.deleted_at IS NULL AND (c.invisible = 0 OR c.uid = @viewer)
     ORDER BY c.created_at, c.pid LIMIT @limit OFFSET @offset`,
    { tid, viewer: viewer ?? -1, limit, offset },
  )
}

/** Comments of a post with exactly this text that the viewer can see, latest first. */
export function commentsWithText(db: DB, tid: number, content: string, viewer: number): CommentWithAuthor[] {
  return all<CommentWithAuthor>(
    db,
    `SELECT c.*, u.nickname, u.avatar, 0 AS is_like FROM comments c JOIN users u ON u.uid = c.uid
     WHERE c.tid = @tid AND c.content = @content AND c.deleted_at IS NULL
       AND (c.invisible = 0 OR c.uid = @viewer)
     ORDER BY c.created_at DESC, c.pid DESC LIMIT 20`,
    { tid, content, viewer },
  )
}

export function addView(db: DB, tid: number): void {
  run(db, 'UPDATE posts SET views = views + 1 WHERE tid = ?', tid)
}

export function setTopPost(db: DB, tid: number, toppost: 0 | 1): void {
  run(db, 'UPDATE posts SET toppost = ? WHERE tid = ?', toppost, tid)
}

/** Soft deletion; the section's counters are counted again from what is left. */
export function deletePost(db: DB, tid: number, now: number): boolean {
  const post = findPost(db, tid)
  if (!post) return false
  run(db, 'UPDATE posts SET deleted_at = ? WHERE tid = ?', now, tid)
  recountForum(db, post.fid)
  return true
}

/** Soft deletion of a comment, uncounted from its post and section. */
export function deleteComment(db: DB, pid: number, now: number): boolean {
  const comment = findComment(db, pid)
  if (!comment) return false
  run(db, 'UPDATE comments SET deleted_at = ? WHERE pid = ?', now, pid)
  run(db, 'UPDATE posts SET replies = MAX(replies - 1, 0) WHERE tid = ?', comment.tid)
  run(
    db,
    'UPDATE forums SET posts = MAX(posts - 1, 0) WHERE fid = (SELECT fid FROM posts WHERE tid = ?)',
    comment.tid,
  )
  return true
}
