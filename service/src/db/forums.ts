import type { DB } from './open.ts'
import { all, one, run } from './sql.ts'

export interface ForumRow {
  fid: number
  parent_fid: number | null
  name: string
  icon: string
  introduction: string
  downurl: string
  category_id: number | null
  soft_size: string
  size_mb: number
  downloads: number
  online_date: string
  listed_at: number
  is_hot: number
  is_new: number
  is_recommend: number
  show_hot: number
  sort: number
  threads: number
  posts: number
  created_at: number
}

export type NewForum = Pick<ForumRow, 'fid' | 'name' | 'created_at'> &
  Partial<Omit<ForumRow, 'threads' | 'posts'>>

export function insertForum(db: DB, f: NewForum): void {
  run(
    db,
    `INSERT INTO forums (fid, parent_fid, name, icon, introduction, downurl, category_id, soft_size, size_mb,
       downloads, online_date, listed_at, is_hot, is_new, is_recommend, show_hot, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    f.fid,
    f.parent_fid ?? null,
    f.name,
    f.icon ?? '',
    f.introduction ?? '',
    f.downurl ?? '',
    f.category_id ?? null,
    f.soft_size ?? '',
    f.size_mb ?? 0,
    f.downloads ?? 0,
    f.online_date ?? '',
    f.listed_at ?? 0,
    f.is_hot ?? 0,
    f.is_new ?? 0,
    f.is_recommend ?? 0,
    f.show_hot ?? 0,
    f.sort ?? 0,
    f.created_at,
  )
}

export function findForum(db: DB, fid: number): ForumRow | undefined {
  return one<ForumRow>(db, 'SELECT * FROM forums WHERE fid = ?', fid)
}

export function subForums(db: DB, fid: number): ForumRow[] {
  return all<ForumRow>(db, 'SELECT * FROM forums WHERE parent_fid = ? ORDER BY sort, fid', fid)
}

export function addForumPicture(db: DB, fid: number, path: string, sort: number): void {
  run(db, 'INSERT INTO forum_pictures (fid, path, sort) VALUES (?, ?, ?)', fid, path, sort)
}

export function forumPictures(db: DB, fid: number): string[] {
  return all<{ path: string }>(
    db,
    'SELECT path FROM forum_pictures WHERE fid = ? ORDER BY sort, id',
    fid,
  ).map((r) => r.path)
}

export function addModerator(db: DB, fid: number, uid: number, now: number): void {
  run(db, 'INSERT OR IGNORE INTO section_moderators (fid, uid, created_at) VALUES (?, ?, ?)', fid, uid, now)
}

/** A moderator of a game section moderates its sub-sections too. */
export function isModerator(db: DB, uid: number, fid: number): boolean {
  return !!one(
    db,
    `SELECT 1 FROM section_moderators m
     WHERE m.uid = ? AND (m.fid = ? OR m.fid = (SELECT parent_fid FROM forums WHERE fid = ?))`,
    uid,
    fid,
    fid,
  )
}

export function moderatedForums(db: DB, uid: number): ForumRow[] {
  return all<ForumRow>(
    db,
    `SELECT f.* FROM section_moderators m JOIN forums f ON f.fid = m.fid WHERE m.uid = ? ORDER BY f.sort, f.fid`,
    uid,
  )
}

/** Recomputes a game section's post and comment counters from the posts under it. */
export function recountForum(db: DB, fid: number): void {
  run(
    db,
    `UPDATE forums SET
       threads = (SELECT COUNT(*) FROM posts WHERE fid = @fid AND deleted_at IS NULL),
       posts = (SELECT COUNT(*) FROM comments c JOIN posts p ON p.tid = c.tid
                WHERE p.fid = @fid AND p.deleted_at IS NULL AND c.deleted_at IS NULL)
     WHERE fid = @fid`,
    { fid },
  )
}

/** A game section, not one of its sub-sections. */
export function findGameSection(db: DB, fid: number): ForumRow | undefined {
  return one<ForumRow>(db, 'SELECT * FROM forums WHERE fid = ? AND parent_fid IS NULL', fid)
}

/** The sections a user follows, in the order followed (the latest last). */
export function subscribedForums(db: DB, uid: number): ForumRow[] {
  return all<ForumRow>(
    db,
    `SELECT f.* FROM subscriptions s JOIN forums f ON f.fid = s.fid
     WHERE s.uid = ? ORDER BY s.created_at, s.fid`,
    uid,
  )
}

/** Hot games to show under a section's introduction, the most downloaded first. */
export function hotGames(db: DB, exceptFid: number, limit: number): ForumRow[] {
  return all<ForumRow>(
    db,
    `SELECT * FROM forums WHERE parent_fid IS NULL AND is_hot = 1 AND fid <> ?
     ORDER BY downloads DESC, sort, fid LIMIT ?`,
    exceptFid,
    limit,
  )
}

/** Moderates the post's section, the sub-section it sits in, or the parent of either. */
export function moderatesPost(db: DB, uid: number, post: { fid: number; sub_fid: number | null }): boolean {
  return isModerator(db, uid, post.fid) || (post.sub_fid !== null && isModerator(db, uid, post.sub_fid))
}
