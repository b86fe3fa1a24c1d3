// What operators do to players and their content from the shell: bans, hiding what was reported, and
// the list of reports.
import { sql } from 'kysely'
import { recountForum } from './forums.ts'
import { deleteComment, deletePost } from './posts.ts'
import { transaction, type Db } from './store.ts'
import { revokeUserTokens } from './tokens.ts'

/** 0 lets the player in; anything else is refused at sign-in and on every request with a token. */
export const BANNED = 1

/** Bans the player and ends every session; false when already banned. */
export async function banUser(
  db: Db,
  uid: number,
  now: number,
): Promise<{ changed: boolean; sessions: number }> {
  return transaction(db, async (tx) => {
    const r = await tx
      .updateTable('users')
      .set({ status: BANNED, updated_at: now })
      .where('uid', '=', uid)
      .where('status', '=', 0)
      .executeTakeFirst()
    const sessions = await revokeUserTokens(tx, uid, now)
    return { changed: Number(r.numUpdatedRows) > 0, sessions }
  })
}

export async function unbanUser(db: Db, uid: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ status: 0, updated_at: now })
    .where('uid', '=', uid)
    .where('status', '<>', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export type ContentKind = 'post' | 'comment'

export type HideResult = 'hidden' | 'already hidden' | 'missing'

/** Takes a post or comment out of every list and answer, as its deletion would, keeping it to restore. */
export async function hideContent(db: Db, kind: ContentKind, ref: number, now: number): Promise<HideResult> {
  return transaction(db, async (tx) => {
    const known = await tx
      .selectFrom('hidden_content')
      .select('ref')
      .where('kind', '=', kind)
      .where('ref', '=', ref)
      .executeTakeFirst()
    if (known) return 'already hidden'
    const removed = kind === 'post' ? await deletePost(tx, ref, now) : await deleteComment(tx, ref, now)
    if (!removed) return 'missing'
    await tx.insertInto('hidden_content').values({ kind, ref, hidden_at: now }).execute()
    return 'hidden'
  })
}

/** Brings back what `hideContent` took out; content deleted by its author or a moderator stays deleted. */
export async function restoreContent(db: Db, kind: ContentKind, ref: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    const gone = await tx
      .deleteFrom('hidden_content')
      .where('kind', '=', kind)
      .where('ref', '=', ref)
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) return false
    if (kind === 'post') {
      const post = await tx
        .updateTable('posts')
        .set({ deleted_at: null })
        .where('tid', '=', ref)
        .returning('fid')
        .executeTakeFirst()
      if (post) await recountForum(tx, post.fid)
      return true
    }
    const comment = await tx
      .updateTable('comments')
      .set({ deleted_at: null })
      .where('pid', '=', ref)
      .returning('tid')
      .executeTakeFirst()
    if (comment) {
      await tx
        .updateTable('posts')
        .set({ replies: sql<number>`replies + 1` })
        .where('tid', '=', comment.tid)
        .execute()
      const post = await tx
        .selectFrom('posts')
        .select('fid')
        .where('tid', '=', comment.tid)
        .executeTakeFirst()
      if (post) await recountForum(tx, post.fid)
    }
    return true
  })
}

export interface ReportGroup {
  tid: number
  /** 0 for the post itself */
  pid: number
  reports: number
  /** reports per reason id */
  reasons: Record<number, number>
  last_at: number
  /** the post's title or the comment's text */
  text: string
  state: 'shown' | 'hidden' | 'deleted'
}

/** Reports grouped by what they are about, most reported first; `limit` groups at most. */
export async function listReports(db: Db, limit: number): Promise<ReportGroup[]> {
  const groups = await db
    .selectFrom('reports')
    .select([
      'tid',
      'pid',
      (eb) => eb.fn.countAll<number>().as('reports'),
      (eb) => eb.fn.max('created_at').as('last_at'),
    ])
    .groupBy(['tid', 'pid'])
    .orderBy('reports', 'desc')
    .orderBy('last_at', 'desc')
    .limit(limit)
    .execute()
  const out: ReportGroup[] = []
  for (const g of groups) {
    const reasons = await db
      .selectFrom('reports')
      .select(['rid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('tid', '=', g.tid)
      .where('pid', '=', g.pid)
      .groupBy('rid')
      .orderBy('rid')
      .execute()
    const kind: ContentKind = g.pid === 0 ? 'post' : 'comment'
    const ref = g.pid === 0 ? g.tid : g.pid
    const target =
      kind === 'post'
        ? await db
            .selectFrom('posts')
            .select(['title as text', 'deleted_at'])
            .where('tid', '=', ref)
            .executeTakeFirst()
        : await db
            .selectFrom('comments')
            .select(['content as text', 'deleted_at'])
            .where('pid', '=', ref)
            .executeTakeFirst()
    const hidden = await db
      .selectFrom('hidden_content')
      .select('ref')
      .where('kind', '=', kind)
      .where('ref', '=', ref)
      .executeTakeFirst()
    out.push({
      tid: Number(g.tid),
      pid: Number(g.pid),
      reports: Number(g.reports),
      reasons: Object.fromEntries(reasons.map((r) => [Number(r.rid), Number(r.n)])),
      last_at: Number(g.last_at),
      text: target?.text ?? '',
      state: hidden ? 'hidden' : target?.deleted_at == null && target ? 'shown' : 'deleted',
    })
  }
  return out
}
