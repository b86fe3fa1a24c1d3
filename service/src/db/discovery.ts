// Lists of the home and find-games tabs: carousels, new and popular games, feature lists, the
// categories and the download ranking.
import type { ForumRow } from './forums.ts'
import type { DB } from './open.ts'
import { all, one } from './sql.ts'

export interface CarouselRow {
  id: number
  picture_url: string
  option: number
  outer_chain: string
  fid: number | null
}

export function carousels(db: DB, place: 'index' | 'selecte'): CarouselRow[] {
  return all<CarouselRow>(
    db,
    'SELECT id, picture_url, option, outer_chain, fid FROM carousels WHERE place = ? ORDER BY sort, id',
    place,
  )
}

export interface CategoryRow {
  id: number
  name: string
  featured: number
}

export function categories(db: DB): CategoryRow[] {
  return all<CategoryRow>(db, 'SELECT id, name, featured FROM game_categories ORDER BY sort, id')
}

export function findCategory(db: DB, id: number): CategoryRow | undefined {
  return one<CategoryRow>(db, 'SELECT id, name, featured FROM game_categories WHERE id = ?', id)
}

export type GameRow = ForumRow & { m_typename: string | null }

const GAME = `SELECT f.*, c.name AS m_typename FROM forums f LEFT JOIN game_categories c ON c.id = f.category_id`

/** The latest listed games, those still to come included. */
export function newestGames(db: DB, limit: number): GameRow[] {
  return all<GameRow>(
    db,
    `${GAME} WHERE f.parent_fid IS NULL ORDER BY f.listed_at DESC, f.fid LIMIT ?`,
    limit,
  )
}

export function popularGames(db: DB, limit: number): GameRow[] {
  return all<GameRow>(
    db,
    `${GAME} WHERE f.parent_fid IS NULL AND f.is_hot = 1 ORDER BY f.downloads DESC, f.fid LIMIT ?`,
    limit,
  )
}

export function recommendedGames(db: DB, limit: number): GameRow[] {
  return all<GameRow>(
    db,
    `${GAME} WHERE f.parent_fid IS NULL AND f.is_recommend = 1 ORDER BY f.sort, f.fid LIMIT ?`,
    limit,
  )
}

/** Orders of a category's list, by the sort pair the client sends. Fixed texts: never built from input. */
export const CATEGORY_ORDERS = {
  default: 'f.sort, f.fid',
  newest: 'f.listed_at DESC, f.fid',
  largest: 'f.size_mb DESC, f.fid',
  smallest: 'f.size_mb ASC, f.fid',
} as const
export type CategoryOrder = keyof typeof CATEGORY_ORDERS

export function categoryGames(
  db: DB,
  category: number,
  order: CategoryOrder,
  offset: number,
  limit: number,
): GameRow[] {
  return all<GameRow>(
    db,
    `${GAME} WHERE f.parent_fid IS NULL AND f.category_id = ? ORDER BY ${CATEGORY_ORDERS[order]} LIMIT ? OFFSET ?`,
    category,
    limit,
    offset,
  )
}

/** Released games by downloads; `category` null for all of them. */
export function downloadRanking(db: DB, category: number | null, offset: number, limit: number): GameRow[] {
  return category === null
    ? all<GameRow>(
        db,
        `${GAME} WHERE f.parent_fid IS NULL AND f.downloads > 0 ORDER BY f.downloads DESC, f.fid LIMIT ? OFFSET ?`,
        limit,
        offset,
      )
    : all<GameRow>(
        db,
        `${GAME} WHERE f.parent_fid IS NULL AND f.downloads > 0 AND f.category_id = ?
         ORDER BY f.downloads DESC, f.fid LIMIT ? OFFSET ?`,
        category,
        limit,
        offset,
      )
}

/** The fids among `fids` that the user follows. */
export function subscribedAmong(db: DB, uid: number, fids: readonly number[]): Set<number> {
  if (fids.length === 0) return new Set()
  const rows = all<{ fid: number }>(
    db,
    `SELECT fid FROM subscriptions WHERE uid = ? AND fid IN (SELECT value FROM json_each(?))`,
    uid,
    JSON.stringify(fids),
  )
  return new Set(rows.map((r) => r.fid))
}

export interface FeatureRow {
  tid: number
  title: string
  likes: number
  replies: number
  fid: number
  name: string
  icon: string
  m_typename: string | null
  /** the post's first picture */
  picture: string | null
}

const FEATURE = `SELECT p.tid, p.title, p.likes, p.replies, f.fid, f.name, f.icon, c.name AS m_typename,
    (SELECT i.path FROM post_images i WHERE i.tid = p.tid ORDER BY i.sort, i.id LIMIT 1) AS picture
  FROM posts p JOIN forums f ON f.fid = p.fid LEFT JOIN game_categories c ON c.id = f.category_id
  WHERE p.featured = 1 AND p.deleted_at IS NULL AND p.invisible = 0`

/** The first feature list: the most liked featured posts. */
export function topFeatures(db: DB, limit: number): FeatureRow[] {
  return all<FeatureRow>(db, `${FEATURE} ORDER BY p.likes DESC, p.tid LIMIT ?`, limit)
}

/** The second, paged feature list: the other featured posts, newest first. */
export function moreFeatures(db: DB, skipTop: number, offset: number, limit: number): FeatureRow[] {
  return all<FeatureRow>(
    db,
    `${FEATURE} AND p.tid NOT IN (SELECT tid FROM posts WHERE featured = 1 AND deleted_at IS NULL
       AND invisible = 0 ORDER BY likes DESC, tid LIMIT ?)
     ORDER BY p.created_at DESC, p.tid DESC LIMIT ? OFFSET ?`,
    skipTop,
    limit,
    offset,
  )
}

export interface PlayerPostRow {
  tid: number
  title: string
  created_at: number
  game_name: string
  nickname: string
  avatar: string
  experience: number
  picture: string
}

/** Players' posts with a picture, outside the feature lists, the most liked first. */
export function playerPosts(db: DB, limit: number): PlayerPostRow[] {
  return all<PlayerPostRow>(
    db,
    `SELECT p.tid, p.title, p.created_at, f.name AS game_name, u.nickname, u.avatar, u.experience,
       (SELECT i.path FROM post_images i WHERE i.tid = p.tid ORDER BY i.sort, i.id LIMIT 1) AS picture
     FROM posts p JOIN forums f ON f.fid = p.fid JOIN users u ON u.uid = p.uid
     WHERE p.featured = 0 AND p.deleted_at IS NULL AND p.invisible = 0 AND p.toppost = 0
       AND EXISTS (SELECT 1 FROM post_images i WHERE i.tid = p.tid)
     ORDER BY p.likes DESC, p.tid LIMIT ?`,
    limit,
  )
}

export interface ExchangeNoticeRow {
  id: number
  nickname: string
  prize_title: string
  created_at: number
}

/** The latest exchanges that did not fail. */
export function recentExchanges(db: DB, limit: number): ExchangeNoticeRow[] {
  return all<ExchangeNoticeRow>(
    db,
    `SELECT e.id, u.nickname, e.prize_title, e.created_at FROM exchanges e JOIN users u ON u.uid = e.uid
     WHERE e.order_status <> 3 ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
    limit,
  )
}
