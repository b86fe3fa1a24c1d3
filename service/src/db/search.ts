// Keyword search over game names and post titles: the one place that knows how matching works.
// SQLite: the FTS5 trigram indexes of migration 020 for terms of three characters or more, and the
// index of single characters and pairs of migration 100 for shorter ones (LIKE for a short term of
// other characters, which that index does not split as it splits the title). PostgreSQL: the GIN
// index of migration 100 over each title's characters and pairs for posts, pg_trgm for game names.
// Whatever index finds the candidates, LIKE (ILIKE) on the title decides.
//
// Posts come newest first from the index, and only the newest `RANKED` matches are put in order of
// how well they match: ordering every match, or just reading it as a relevance score does, made a
// search as slow as the forum is large. Matches past those follow newest first, up to
// `POST_CANDIDATES`.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Db } from './store.ts'
import type { ForumRow } from './tables.ts'

/** Terms beyond these are ignored: a long list of words adds nothing but work. */
export const MAX_TERMS = 5
/** How many of the newest matching posts are answered at all: fifty pages of twenty. */
export const POST_CANDIDATES = 1000
/** How many of the newest matching posts are ordered by where the keyword stands: five pages. */
export const RANKED = 100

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
  /** an FTS5 query over single characters and pairs for the short terms it serves, or null */
  pairs: string | null
  /** the short terms */
  short: string[]
  /** the keyword as typed, for ranking */
  whole: string
}

const chars = (s: string) => [...s].length
const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
// A quoted FTS5 string is taken literally; only its own quote needs doubling.
const phrase = (s: string) => `"${s.replace(/"/g, '""')}"`
// Characters the pair index's tokenizer surely keeps whole and joins into one token: a short term of
// others could split into two tokens, which that index cannot look up as one.
const pairable = (s: string) => /^[0-9A-Za-z\u3400-\u4DB5\u4E00-\u9FCC]+$/.test(s)

/** Blank-separated terms, all of which must occur. Null when there is nothing to look for. */
export function searchTerms(keyword: string): Terms | null {
  const all = keyword.split(/\s+/).filter(Boolean).slice(0, MAX_TERMS)
  if (all.length === 0) return null
  const long = all.filter((t) => chars(t) >= 3)
  const short = all.filter((t) => chars(t) < 3)
  const paired = short.filter(pairable)
  return {
    all,
    match: long.length ? long.map(phrase).join(' ') : null,
    pairs: paired.length ? paired.map(phrase).join(' ') : null,
    short,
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

/** What a visible post's title must hold: every term, letters in any case. */
const holds = (db: Db, terms: Terms) =>
  sql`p.deleted_at IS NULL AND p.invisible = 0 AND ${holdsAll(db, 'p.title', terms.all)}`

/** The tids of the newest matching posts, newest first: `limit` of them after `offset`. */
async function newestMatches(db: Db, terms: Terms, offset: number, limit: number): Promise<number[]> {
  const page = (by: string) => sql`ORDER BY ${sql.ref(by)} DESC LIMIT ${limit} OFFSET ${offset}`
  const tids = async (query: RawBuilder<{ tid: number }>) =>
    (await query.execute(db)).rows.map((r) => Number(r.tid))
  if (isPostgres(db)) {
    // A word met often among the newest visible titles is found by walking them (an index holds
    // them in tid order); a rarer one by the pairs of its characters, every match read. Which is
    // cheaper follows from how often the first walk, ten titles per match sought, met the word:
    // the planner cannot tell, as it takes a word's pairs to occur independently.
    const need = offset + limit
    const walk = (titles: number) =>
      tids(sql<{ tid: number }>`
        SELECT p.tid FROM (
          SELECT p.tid, p.title FROM posts p WHERE p.deleted_at IS NULL AND p.invisible = 0
          ORDER BY p.tid DESC LIMIT ${titles}
        ) p WHERE ${holdsAll(db, 'p.title', terms.all)} ORDER BY p.tid DESC LIMIT ${need}`)
    const first = need * 10
    let found = await walk(first)
    if (found.length < need && found.length > 0) {
      const { rows } = await sql<{ n: number | null }>`SELECT max(tid) AS n FROM posts`.execute(db)
      const posts = Number(rows[0]?.n ?? 0)
      const share = found.length / first
      // a walked title costs about a tenth of a match read from the pairs
      if (posts <= first) return found.slice(offset)
      if (share * share * posts * 10 > need) found = await walk(Math.ceil((need / share) * 1.5))
    }
    if (found.length === need) return found.slice(offset)
    const grams = terms.all.map((t) => (chars(t) === 1 ? sql`ARRAY[lower(${t})]` : sql`search_pairs(${t})`))
    return tids(sql<{ tid: number }>`
      WITH p AS MATERIALIZED (
        SELECT p.tid, p.title, p.deleted_at, p.invisible FROM posts p
        WHERE search_grams(p.title) @> (${sql.join(grams, sql` || `)})
      )
      SELECT p.tid FROM p WHERE ${holds(db, terms)} ${page('p.tid')}`)
  }
  const [table, query] = terms.match ? ['post_titles', terms.match] : ['post_pairs', terms.pairs]
  if (query === null) return tids(sql`SELECT p.tid FROM posts p WHERE ${holds(db, terms)} ${page('p.tid')}`)
  // rowids newest first straight from the index, each checked against its post
  return tids(sql`SELECT p.tid FROM ${sql.table(table)} JOIN posts p ON p.tid = ${sql.ref(`${table}.rowid`)}
    WHERE ${sql.table(table)} MATCH ${query} AND ${holds(db, terms)} ${page(`${table}.rowid`)}`)
}

const postColumns = sql`p.tid, p.uid, p.title, p.views, p.likes, p.replies, p.created_at, u.nickname, u.avatar`

/**
 * Visible posts whose title holds every term: of the newest `RANKED` matches those where the keyword
 * stands first come first, then the newest; after them the older matches, newest first.
 */
export async function searchPosts(db: Db, terms: Terms, offset: number, limit: number): Promise<PostHit[]> {
  const end = Math.min(offset + limit, POST_CANDIDATES)
  const hits: PostHit[] = []
  const rows = async (tids: number[], order: RawBuilder<unknown>, from = 0, count = tids.length) => {
    if (!tids.length) return []
    const { rows } = await sql<PostHit>`
      SELECT ${postColumns} FROM posts p JOIN users u ON u.uid = p.uid
      WHERE p.tid IN (${sql.join(tids)}) ORDER BY ${order} LIMIT ${count} OFFSET ${from}`.execute(db)
    return rows
  }
  if (offset < RANKED) {
    const ranked = await newestMatches(db, terms, 0, RANKED)
    const order = sql`${position(db, 'p.title', terms.all[0] ?? '')}, p.created_at DESC, p.tid DESC`
    hits.push(...(await rows(ranked, order, offset, Math.min(end, RANKED) - offset)))
    if (ranked.length < RANKED) return hits
  }
  const from = Math.max(offset, RANKED)
  if (end > from)
    hits.push(...(await rows(await newestMatches(db, terms, from, end - from), sql`p.tid DESC`)))
  return hits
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
