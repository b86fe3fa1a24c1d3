import { sql, type ExpressionBuilder } from 'kysely'
import { keptFor, REFERENCE_TTL_MS } from './reference.ts'
import { builtOnce, type Db } from './store.ts'
import type { ForumRow, Tables } from './tables.ts'

export type { ForumRow } from './tables.ts'

export type NewForum = Pick<ForumRow, 'fid' | 'name' | 'created_at'> &
  Partial<Omit<ForumRow, 'threads' | 'posts'>>

export async function insertForum(db: Db, f: NewForum): Promise<void> {
  await db
    .insertInto('forums')
    .values({
      fid: f.fid,
      parent_fid: f.parent_fid ?? null,
      name: f.name,
      icon: f.icon ?? '',
      introduction: f.introduction ?? '',
      downurl: f.downurl ?? '',
      category_id: f.category_id ?? null,
      soft_size: f.soft_size ?? '',
      size_mb: f.size_mb ?? 0,
      downloads: f.downloads ?? 0,
      online_date: f.online_date ?? '',
      listed_at: f.listed_at ?? 0,
      is_hot: f.is_hot ?? 0,
      is_new: f.is_new ?? 0,
      is_recommend: f.is_recommend ?? 0,
      show_hot: f.show_hot ?? 0,
      sort: f.sort ?? 0,
      created_at: f.created_at,
    })
    .execute()
}

export async function findForum(db: Db, fid: number): Promise<ForumRow | undefined> {
  return db.selectFrom('forums').selectAll().where('fid', '=', fid).executeTakeFirst()
}

/** What of a section or sub-section only the operator changes; its counters are not here. */
export type ForumCard = Pick<ForumRow, 'fid' | 'parent_fid' | 'name' | 'icon' | 'downurl' | 'show_hot'>

const cardColumns = ['fid', 'parent_fid', 'name', 'icon', 'downurl', 'show_hot'] as const

/** A section's sub-sections in their order. */
export const subForums = keptFor(REFERENCE_TTL_MS, async (db: Db, fid: number): Promise<ForumCard[]> =>
  db
    .selectFrom('forums')
    .select(cardColumns)
    .where('parent_fid', '=', fid)
    .orderBy('sort')
    .orderBy('fid')
    .execute(),
)

export const forumCard = keptFor(
  REFERENCE_TTL_MS,
  async (db: Db, fid: number): Promise<ForumCard | undefined> =>
    db.selectFrom('forums').select(cardColumns).where('fid', '=', fid).executeTakeFirst(),
)

export async function addForumPicture(db: Db, fid: number, path: string, sort: number): Promise<void> {
  await db.insertInto('forum_pictures').values({ fid, path, sort }).execute()
}

export async function forumPictures(db: Db, fid: number): Promise<string[]> {
  const rows = await db
    .selectFrom('forum_pictures')
    .select('path')
    .where('fid', '=', fid)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.path)
}

export async function addModerator(db: Db, fid: number, uid: number, now: number): Promise<void> {
  await db
    .insertInto('section_moderators')
    .values({ fid, uid, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Whether there was such a moderator to remove. */
export async function removeModerator(db: Db, fid: number, uid: number): Promise<boolean> {
  const result = await db
    .deleteFrom('section_moderators')
    .where('fid', '=', fid)
    .where('uid', '=', uid)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** The moderators of one section, or of all, in the order they were made. */
export async function listModerators(
  db: Db,
  fid?: number,
): Promise<{ fid: number; name: string; uid: number; nickname: string; phone: string }[]> {
  let query = db
    .selectFrom('section_moderators as m')
    .innerJoin('forums as f', 'f.fid', 'm.fid')
    .innerJoin('users as u', 'u.uid', 'm.uid')
    .select(['m.fid', 'f.name', 'm.uid', 'u.nickname', 'u.phone'])
  if (fid !== undefined) query = query.where('m.fid', '=', fid)
  return query.orderBy('m.fid').orderBy('m.created_at').orderBy('m.uid').execute()
}

/** The rows that make `uid` a moderator of one of `fids`: of the section itself or of its parent. */
export function moderatorRows(eb: ExpressionBuilder<Tables, never>, uid: number, fids: number[]) {
  return eb
    .selectFrom('section_moderators as m')
    .select('m.uid')
    .where('m.uid', '=', uid)
    .where((w) =>
      w.or([
        w('m.fid', 'in', fids),
        w('m.fid', 'in', w.selectFrom('forums').select('parent_fid').where('fid', 'in', fids)),
      ]),
    )
}

/** A moderator of a game section moderates its sub-sections too. */
export async function isModerator(db: Db, uid: number, fid: number): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => eb.exists(moderatorRows(eb, uid, [fid])).as('yes'))
    .executeTakeFirstOrThrow()
  return Boolean(row.yes)
}

export async function moderatedForums(db: Db, uid: number): Promise<ForumRow[]> {
  return db
    .selectFrom('section_moderators as m')
    .innerJoin('forums as f', 'f.fid', 'm.fid')
    .selectAll('f')
    .where('m.uid', '=', uid)
    .orderBy('f.sort')
    .orderBy('f.fid')
    .execute()
}

/** Recomputes a game section's post and comment counters from the posts under it. */
export async function recountForum(db: Db, fid: number): Promise<void> {
  await db
    .updateTable('forums')
    .set({
      threads: sql<number>`(SELECT COUNT(*) FROM posts WHERE fid = ${fid} AND deleted_at IS NULL)`,
      posts: sql<number>`(SELECT COUNT(*) FROM comments c JOIN posts p ON p.tid = c.tid
        WHERE p.fid = ${fid} AND p.deleted_at IS NULL AND c.deleted_at IS NULL)`,
    })
    .where('fid', '=', fid)
    .execute()
}

/** A game section, not one of its sub-sections. */
const gameSection = builtOnce((db, v: { fid: number }) =>
  db.selectFrom('forums').selectAll().where('fid', '=', v.fid).where('parent_fid', 'is', null),
)

export async function findGameSection(db: Db, fid: number): Promise<ForumRow | undefined> {
  return (await gameSection(db, { fid })).rows[0]
}

/** The sections a user follows, in the order followed (the latest last). */
export async function subscribedForums(db: Db, uid: number): Promise<ForumRow[]> {
  return db
    .selectFrom('subscriptions as s')
    .innerJoin('forums as f', 'f.fid', 's.fid')
    .selectAll('f')
    .where('s.uid', '=', uid)
    .orderBy('s.created_at')
    .orderBy('s.fid')
    .execute()
}

/** Hot games to show under a section's introduction, the most downloaded first. */
export async function hotGames(db: Db, exceptFid: number, limit: number): Promise<ForumRow[]> {
  return db
    .selectFrom('forums')
    .selectAll()
    .where('parent_fid', 'is', null)
    .where('is_hot', '=', 1)
    .where('fid', '<>', exceptFid)
    .orderBy('downloads', 'desc')
    .orderBy('sort')
    .orderBy('fid')
    .limit(limit)
    .execute()
}

/** The post's section and the sub-section it sits in: whoever moderates either (or their parent). */
export function postSections(post: { fid: number; sub_fid: number | null }): number[] {
  return post.sub_fid === null ? [post.fid] : [post.fid, post.sub_fid]
}

/** Moderates the post's section, the sub-section it sits in, or the parent of either. */
export async function moderatesPost(
  db: Db,
  uid: number,
  post: { fid: number; sub_fid: number | null },
): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => eb.exists(moderatorRows(eb, uid, postSections(post))).as('yes'))
    .executeTakeFirstOrThrow()
  return Boolean(row.yes)
}
