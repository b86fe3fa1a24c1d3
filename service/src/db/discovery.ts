// Lists of the home and find-games tabs: carousels, new and popular games, feature lists, the
// categories and the download ranking.
import type { ExpressionBuilder } from 'kysely'
import type { Db } from './store.ts'
import type { CarouselRow, ForumRow, Tables } from './tables.ts'

export type { CarouselRow } from './tables.ts'

/**
 * `id` settles equal `sort` values, so the slides keep one order between calls.
 */
export async function carousels(db: Db, place: 'index' | 'selecte'): Promise<CarouselRow[]> {
  return db
    .selectFrom('carousels')
    .selectAll()
    .where('place', '=', place)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export interface CategoryRow {
  id: number
  name: string
  featured: number
}

export async function categories(db: Db): Promise<CategoryRow[]> {
  return db
    .selectFrom('game_categories')
    .select(['id', 'name', 'featured'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function findCategory(db: Db, id: number): Promise<CategoryRow | undefined> {
  return db
    .selectFrom('game_categories')
    .select(['id', 'name', 'featured'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * `m_typename` comes from a left join, so it is null for a game whose `category_id` is null or
 * matches no category.
 */
export type GameRow = ForumRow & { m_typename: string | null }

/** Game sections (not sub-sections) with their category's name. */
function games(db: Db) {
  // Returns an unexecuted query that the lists below narrow, order and limit; further `where`
  // calls are ANDed with the parent test. An inner join here would drop games without a category
  // from every list.
  return db
    .selectFrom('forums as f')
    .leftJoin('game_categories as c', 'c.id', 'f.category_id')
    .selectAll('f')
    .select('c.name as m_typename')
    .where('f.parent_fid', 'is', null)
}

/**
 * Taking the parameter type from `games` makes the compiler check that the selected columns still
 * fit `GameRow`.
 */
const run = (q: ReturnType<typeof games>): Promise<GameRow[]> => q.execute()

/** The latest listed games, those still to come included. */
export async function newestGames(db: Db, limit: number): Promise<GameRow[]> {
  // `fid` breaks ties, so games listed at the same moment don't swap places or flicker in and out
  // at the limit.
  return run(games(db).orderBy('f.listed_at', 'desc').orderBy('f.fid').limit(limit))
}

export async function popularGames(db: Db, limit: number): Promise<GameRow[]> {
  return run(games(db).where('f.is_hot', '=', 1).orderBy('f.downloads', 'desc').orderBy('f.fid').limit(limit))
}

export async function recommendedGames(db: Db, limit: number): Promise<GameRow[]> {
  return run(games(db).where('f.is_recommend', '=', 1).orderBy('f.sort').orderBy('f.fid').limit(limit))
}

/** Orders of a category's list, by the sort pair the client sends. */
export type CategoryOrder = 'default' | 'newest' | 'largest' | 'smallest'

export async function categoryGames(
  db: Db,
  category: number,
  order: CategoryOrder,
  offset: number,
  limit: number,
): Promise<GameRow[]> {
  // Kysely builders are immutable: each step returns a new query, so the result must be assigned
  // back to `q` or the ordering is lost.
  let q = games(db).where('f.category_id', '=', category)
  if (order === 'newest') q = q.orderBy('f.listed_at', 'desc')
  else if (order === 'largest') q = q.orderBy('f.size_mb', 'desc')
  else if (order === 'smallest') q = q.orderBy('f.size_mb', 'asc')
  else q = q.orderBy('f.sort')
  // The unique `fid` comes last to make the order total. Without it, games of equal size or sort
  // could appear on two pages or on none, since each page is a separate query.
  return run(q.orderBy('f.fid').limit(limit).offset(offset))
}

/** Released games by downloads; `category` null for all of them. */
export async function downloadRanking(
  db: Db,
  category: number | null,
  offset: number,
  limit: number,
): Promise<GameRow[]> {
  // A download count above zero is what counts as released here; `listed_at` is not consulted.
  let q = games(db).where('f.downloads', '>', 0)
  // Only null lifts the filter; a category of 0 would still be compared.
  if (category !== null) q = q.where('f.category_id', '=', category)
  return run(q.orderBy('f.downloads', 'desc').orderBy('f.fid').limit(limit).offset(offset))
}

/** The fids among `fids` that the user follows. */
export async function subscribedAmong(db: Db, uid: number, fids: readonly number[]): Promise<Set<number>> {
  // An empty `IN ()` list is not standard SQL, and no ids can have no matches, so the query is
  // skipped.
  if (fids.length === 0) return new Set()
  const rows = await db
    .selectFrom('subscriptions')
    .select('fid')
    .where('uid', '=', uid)
    .where('fid', 'in', [...fids])
    .execute()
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

/**
 * Puts the alias `p` in scope for the type checker, so `firstPicture` can refer to `p.tid` of
 * whichever outer query embeds it.
 */
type PostScope = ExpressionBuilder<Tables & { p: Tables['posts'] }, 'p'>

/**
 * A correlated subquery, run against each outer post: lowest `sort`, then lowest `id`. It adds no
 * rows to the outer query and gives null when the post has no picture.
 */
const firstPicture = (eb: PostScope) =>
  eb
    .selectFrom('post_images as i')
    .select('i.path')
    .whereRef('i.tid', '=', 'p.tid')
    .orderBy('i.sort')
    .orderBy('i.id')
    .limit(1)

function features(db: Db) {
  // Shared base of both feature lists, so they agree on which posts qualify: featured, not deleted
  // and not invisible. The category is left-joined, which keeps posts of uncategorised games.
  return db
    .selectFrom('posts as p')
    .innerJoin('forums as f', 'f.fid', 'p.fid')
    .leftJoin('game_categories as c', 'c.id', 'f.category_id')
    .select(['p.tid', 'p.title', 'p.likes', 'p.replies', 'f.fid', 'f.name', 'f.icon', 'c.name as m_typename'])
    .select((eb) => firstPicture(eb).as('picture'))
    .where('p.featured', '=', 1)
    .where('p.deleted_at', 'is', null)
    .where('p.invisible', '=', 0)
}

/** The first feature list: the most liked featured posts. */
export async function topFeatures(db: Db, limit: number): Promise<FeatureRow[]> {
  // The `tid` tie-break matters beyond display: `moreFeatures` runs this same query to learn which
  // posts to leave out, and both runs must cut equal likes at the same place.
  return features(db).orderBy('p.likes', 'desc').orderBy('p.tid').limit(limit).execute()
}

/** The second, paged feature list: the other featured posts, newest first. */
export async function moreFeatures(
  db: Db,
  skipTop: number,
  offset: number,
  limit: number,
): Promise<FeatureRow[]> {
  // `skipTop` has to equal the limit used for the first list. With 4 shown there and 6 skipped
  // here, two posts would appear in neither list; with 2 skipped, two would appear in both.
  const top = (await topFeatures(db, skipTop)).map((f) => f.tid)
  let q = features(db)
  // With no top posts there is nothing to exclude, and the empty `NOT IN` list is avoided.
  if (top.length) q = q.where('p.tid', 'not in', top)
  // The offset counts rows left after the exclusion, so offset 0 is the newest post outside the
  // top list.
  return q.orderBy('p.created_at', 'desc').orderBy('p.tid', 'desc').limit(limit).offset(offset).execute()
}

export interface PlayerPostRow {
  tid: number
  title: string
  created_at: number
  game_name: string
  nickname: string
  avatar: string
  experience: number
  picture: string | null
}

/** Players' posts with a picture, outside the feature lists, the most liked first. */
export async function playerPosts(db: Db, limit: number): Promise<PlayerPostRow[]> {
  // `exists` tests for a picture without joining, so a post with three pictures is still one row.
  // Requiring `featured` to be 0 keeps this list disjoint from both feature lists.
  return db
    .selectFrom('posts as p')
    .innerJoin('forums as f', 'f.fid', 'p.fid')
    .innerJoin('users as u', 'u.uid', 'p.uid')
    .select([
      'p.tid',
      'p.title',
      'p.created_at',
      'f.name as game_name',
      'u.nickname',
      'u.avatar',
      'u.experience',
    ])
    .select((eb) => firstPicture(eb).as('picture'))
    .where('p.featured', '=', 0)
    .where('p.deleted_at', 'is', null)
    .where('p.invisible', '=', 0)
    .where('p.toppost', '=', 0)
    .where((eb) =>
      eb.exists(eb.selectFrom('post_images as i').select('i.id').whereRef('i.tid', '=', 'p.tid')),
    )
    .orderBy('p.likes', 'desc')
    .orderBy('p.tid')
    .limit(limit)
    .execute()
}

export interface ExchangeNoticeRow {
  id: number
  nickname: string
  prize_title: string
  created_at: number
}

/** The latest exchanges that did not fail. */
export async function recentExchanges(db: Db, limit: number): Promise<ExchangeNoticeRow[]> {
  // Only status 3 is left out, so exchanges in other states are announced too.
  return db
    .selectFrom('exchanges as e')
    .innerJoin('users as u', 'u.uid', 'e.uid')
    .select(['e.id', 'u.nickname', 'e.prize_title', 'e.created_at'])
    .where('e.order_status', '<>', 3)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute()
}
