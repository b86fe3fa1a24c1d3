// Keyword search over game names and post titles: the one place that knows how matching works.
// SQLite: FTS5 trigram indexes (migration 020) for terms of three characters or more, LIKE for
// shorter ones, which a trigram index cannot serve. A PostgreSQL back end keeps these signatures
// and answers them with pg_trgm (GIN trigram indexes with ILIKE, ranked by similarity).
import type { ForumRow } from './forums.ts'
import type { DB } from './open.ts'
import { all, one, run } from './sql.ts'

/** Terms beyond these are ignored: a long list of words adds nothing but work. */
export const MAX_TERMS = 5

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

interface Terms {
  /** an FTS5 query of quoted phrases, or null when every term is short */
  match: string | null
  /** LIKE patterns of the short terms */
  likes: string[]
  /** the first term, for ranking by where it stands */
  first: string
}

const chars = (s: string) => [...s].length
const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
// A quoted FTS5 string is taken literally; only its own quote needs doubling.
const phrase = (s: string) => `"${s.replace(/"/g, '""')}"`

/** Blank-separated terms, all of which must occur. Null when there is nothing to look for. */
export function searchTerms(keyword: string): Terms | null {
  const terms = keyword.split(/\s+/).filter(Boolean).slice(0, MAX_TERMS)
  const first = terms[0]
  if (first === undefined) return null
  const long = terms.filter((t) => chars(t) >= 3)
  const short = terms.filter((t) => chars(t) < 3)
  return { match: long.length ? long.map(phrase).join(' ') : null, likes: short.map(likePattern), first }
}

function likeClauses(column: string, n: number): string {
  return Array.from({ length: n }, () => ` AND ${column} LIKE ? ESCAPE '\\'`).join('')
}

/** Game sections whose name holds every term: exact name first, then where the first term stands. */
export function searchGames(db: DB, terms: Terms, offset: number, limit: number): GameHit[] {
  const fts = terms.match ? ' AND f.fid IN (SELECT rowid FROM forum_names WHERE forum_names MATCH ?)' : ''
  return all<GameHit>(
    db,
    `SELECT f.*, c.name AS m_typename FROM forums f LEFT JOIN game_categories c ON c.id = f.category_id
     WHERE f.parent_fid IS NULL${fts}${likeClauses('f.name', terms.likes.length)}
     ORDER BY f.name = ? DESC, instr(lower(f.name), lower(?)), f.downloads DESC, f.fid
     LIMIT ? OFFSET ?`,
    ...(terms.match ? [terms.match] : []),
    ...terms.likes,
    terms.first,
    terms.first,
    limit,
    offset,
  )
}

/** Visible posts whose title holds every term, best match first, then the newest. */
export function searchPosts(db: DB, terms: Terms, offset: number, limit: number): PostHit[] {
  const cols = `p.tid, p.uid, p.title, p.views, p.likes, p.replies, p.created_at, u.nickname, u.avatar`
  const visible = 'p.deleted_at IS NULL AND p.invisible = 0'
  if (terms.match) {
    return all<PostHit>(
      db,
      `SELECT ${cols} FROM post_titles s JOIN posts p ON p.tid = s.rowid JOIN users u ON u.uid = p.uid
       WHERE post_titles MATCH ? AND ${visible}${likeClauses('p.title', terms.likes.length)}
       ORDER BY bm25(post_titles), p.created_at DESC, p.tid DESC
       LIMIT ? OFFSET ?`,
      terms.match,
      ...terms.likes,
      limit,
      offset,
    )
  }
  return all<PostHit>(
    db,
    `SELECT ${cols} FROM posts p JOIN users u ON u.uid = p.uid
     WHERE ${visible}${likeClauses('p.title', terms.likes.length)}
     ORDER BY instr(lower(p.title), lower(?)), p.created_at DESC, p.tid DESC
     LIMIT ? OFFSET ?`,
    ...terms.likes,
    terms.first,
    limit,
    offset,
  )
}

/** Counts a search that found something, once per sender and day; words that find nothing never become hot. */
export function recordSearch(db: DB, word: string, sender: string, day: string): void {
  run(db, 'INSERT OR IGNORE INTO search_words (word, sender, day) VALUES (?, ?, ?)', word, sender, day)
}

/** Forgets searches of days before `day`. */
export function forgetSearches(db: DB, day: string): void {
  run(db, 'DELETE FROM search_words WHERE day < ?', day)
}

/** How many senders searched the word on or after `since` (a day). */
export function searchCount(db: DB, word: string, since: string): number {
  return (
    one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM search_words WHERE word = ? AND day >= ?', word, since)
      ?.n ?? 0
  )
}

/** Words searched by at least `minSenders` since `since` (a day), most searched first, then the listed hot words. */
export function hotWords(db: DB, since: string, minSenders: number, limit: number): string[] {
  const searched = all<{ word: string }>(
    db,
    `SELECT word FROM search_words WHERE day >= ? GROUP BY word HAVING COUNT(*) >= ?
     ORDER BY COUNT(*) DESC, MAX(day) DESC, word LIMIT ?`,
    since,
    minSenders,
    limit,
  ).map((r) => r.word)
  const listed = all<{ word: string }>(db, 'SELECT word FROM hot_words ORDER BY sort, id LIMIT ?', limit).map(
    (r) => r.word,
  )
  return [...new Set([...searched, ...listed])].slice(0, limit)
}
