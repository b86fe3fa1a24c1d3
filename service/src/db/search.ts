// Keyword search over game names and post titles: the one place that knows how matching works.
// SQLite: the FTS5 trigram indexes of migration 020 for terms of three characters or more, LIKE for
// shorter ones, which a trigram index cannot serve. PostgreSQL: ILIKE for every term, served by the
// pg_trgm indexes, ranked by trigram similarity. Posts are ranked among their newest matches only
// (`POST_CANDIDATES`): a common word matches a large share of all posts, and ranking every match
// before the page is cut made a search as slow as the forum is large.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Db } from './store.ts'
import type { ForumRow } from './tables.ts'

/** Terms beyond these are ignored: a long list of words adds nothing but work. */
export const MAX_TERMS = 5
/** How many of the newest matching posts are ranked: fifty pages of twenty. */
export const POST_CANDIDATES = 1000

export interface GameHit extends ForumRow {
  m_typename: string | null
}

export interface PostHit {
  tid: number
  uid: number
  title: string
  views: number
  likes: number
  replies: number
  created_at: number
  nickname: string
  avatar: string
}

export interface Terms {
  /** the terms, all of which must occur */
  all: string[]
  /** an FTS5 query of quoted phrases of the long terms, or null when every term is short */
  match: string | null
  /** the short terms */
  short: string[]
  /** the keyword as typed, for ranking */
  whole: string
}

const chars = (s: string) => [...s].length
const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
// A quoted FTS5 string is taken literally; only its own quote needs doubling.
const phrase = (s: string) => `"${s.replace(/"/g, '""')}"`

/** Blank-separated terms, all of which must occur. Null when there is nothing to look for. */
export function searchTerms(keyword: string): Terms | null {
  const all = keyword.split(/\s+/).filter(Boolean).slice(0, MAX_TERMS)
  if (all.length === 0) return null
  const long = all.filter((t) => chars(t) >= 3)
  return {
    all,
    match: long.length ? long.map(phrase).join(' ') : null,
    short: all.filter((t) => chars(t) < 3),
    whole: all.join(' '),
  }
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/** `column` holds each of the terms; letters in any case. */
function holdsAll(db: Db, column: string, terms: readonly string[]): RawBuilder<unknown> {
  const op = sql.raw(isPostgres(db) ? 'ILIKE' : 'LIKE')
  const each = terms.map((t) => sql`${sql.ref(column)} ${op} ${likePattern(t)} ESCAPE '\\'`)
  return each.length ? sql.join(each, sql` AND `) : sql`1 = 1`
}

/** Where the keyword first stands in `column`, lower first; 0 (not found) last. */
function position(db: Db, column: string, keyword: string): RawBuilder<unknown> {
  const at = isPostgres(db)
    ? sql`strpos(lower(${sql.ref(column)}), lower(${keyword}))`
    : sql`instr(lower(${sql.ref(column)}), lower(${keyword}))`
  return sql`CASE WHEN ${at} = 0 THEN 1000000 ELSE ${at} END`
}

/** Game sections whose name holds every term: the exact name first, then where the keyword stands. */
export async function searchGames(db: Db, terms: Terms, offset: number, limit: number): Promise<GameHit[]> {
  const pg = isPostgres(db)
  const match =
    !pg && terms.match
      ? sql`AND f.fid IN (SELECT rowid FROM forum_names WHERE forum_names MATCH ${terms.match})`
      : sql``
  const rest = pg ? terms.all : terms.short
  const { rows } = await sql<GameHit>`
    SELECT f.*, c.name AS m_typename FROM forums f LEFT JOIN game_categories c ON c.id = f.category_id
    WHERE f.parent_fid IS NULL ${match} AND ${holdsAll(db, 'f.name', rest)}
    ORDER BY CASE WHEN f.name = ${terms.whole} THEN 0 ELSE 1 END, ${position(db, 'f.name', terms.all[0] ?? '')},
      f.downloads DESC, f.fid
    LIMIT ${limit} OFFSET ${offset}`.execute(db)
  return rows
}

/**
 * Visible posts whose title holds every term, the best match first, then the newest; ranked among
 * the newest `POST_CANDIDATES` matches, found newest first so a common word stops the scan early.
 */
export async function searchPosts(db: Db, terms: Terms, offset: number, limit: number): Promise<PostHit[]> {
  if (offset >= POST_CANDIDATES) return []
  const cols = sql`p.tid, p.uid, p.title, p.views, p.likes, p.replies, p.created_at, u.nickname, u.avatar`
  const visible = sql`p.deleted_at IS NULL AND p.invisible = 0`
  const page = sql`LIMIT ${Math.min(limit, POST_CANDIDATES - offset)} OFFSET ${offset}`
  if (isPostgres(db)) {
    const { rows } = await sql<PostHit>`
      SELECT ${cols} FROM (
        SELECT p.tid FROM posts p WHERE ${visible} AND ${holdsAll(db, 'p.title', terms.all)}
        ORDER BY p.tid DESC LIMIT ${POST_CANDIDATES}
      ) m JOIN posts p ON p.tid = m.tid JOIN users u ON u.uid = p.uid
      ORDER BY similarity(p.title, ${terms.whole}) DESC, p.created_at DESC, p.tid DESC
      ${page}`.execute(db)
    return rows
  }
  if (terms.match) {
    // rowids newest first straight from the index; the short terms and visibility are checked after
    const { rows } = await sql<PostHit>`
      SELECT ${cols} FROM (
        SELECT rowid AS tid, bm25(post_titles) AS score FROM post_titles WHERE post_titles MATCH ${terms.match}
        ORDER BY rowid DESC LIMIT ${POST_CANDIDATES}
      ) m JOIN posts p ON p.tid = m.tid JOIN users u ON u.uid = p.uid
      WHERE ${visible} AND ${holdsAll(db, 'p.title', terms.short)}
      ORDER BY m.score, p.created_at DESC, p.tid DESC
      ${page}`.execute(db)
    return rows
  }
  const { rows } = await sql<PostHit>`
    SELECT ${cols} FROM (
      SELECT p.tid FROM posts p WHERE ${visible} AND ${holdsAll(db, 'p.title', terms.short)}
      ORDER BY p.tid DESC LIMIT ${POST_CANDIDATES}
    ) m JOIN posts p ON p.tid = m.tid JOIN users u ON u.uid = p.uid
    ORDER BY ${position(db, 'p.title', terms.all[0] ?? '')}, p.created_at DESC, p.tid DESC
    ${page}`.execute(db)
  return rows
}

/** Counts a search that found something, once per sender and day; words that find nothing never become hot. */
export async function recordSearch(db: Db, word: string, sender: string, day: string): Promise<void> {
  await db
    .insertInto('search_words')
    .values({ word, sender, day })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Forgets searches of days before `day`. */
export async function forgetSearches(db: Db, day: string): Promise<void> {
  await db.deleteFrom('search_words').where('day', '<', day).execute()
}

/** Words searched by at least `minSenders` since `since` (a day), most searched first, then the listed hot words. */
export async function hotWords(db: Db, since: string, minSenders: number, limit: number): Promise<string[]> {
  const searched = await db
    .selectFrom('search_words')
    .select('word')
    .where('day', '>=', since)
    .groupBy('word')
    .having((eb) => eb.fn.countAll(), '>=', minSenders)
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .orderBy((eb) => eb.fn.max('day'), 'desc')
    .orderBy('word')
    .limit(limit)
    .execute()
  const listed = await db
    .selectFrom('hot_words')
    .select('word')
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
  return [...new Set([...searched.map((r) => r.word), ...listed.map((r) => r.word)])].slice(0, limit)
}
