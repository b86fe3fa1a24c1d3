import type { DB } from './open.ts'
import { all, one, run } from './sql.ts'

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
