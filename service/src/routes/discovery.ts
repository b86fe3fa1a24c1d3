// Finding games and posts: the find-games tab's lists and search (api/forum/*).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaDateTime, chinaDay } from '../clock.ts'
import { Answer, ApiError } from '../envelope.ts'
import {
  carousels,
  categories,
  categoryGames,
  downloadRanking,
  findCategory,
  recommendedGames,
  subscribedAmong,
  type CategoryOrder,
  type GameRow,
} from '../db/discovery.ts'
import {
  forgetSearches,
  hotWords,
  recordSearch,
  searchGames,
  searchPosts,
  searchTerms,
} from '../db/search.ts'
import { clientAddress } from '../http/credentials.ts'
import { byAddress, byUser, LIMIT_CODE, limitWrite } from '../http/writeLimits.ts'
import { route, type RouteContext } from '../http/route.ts'
import { controlBesidesLines, intField } from '../http/validation.ts'
import { carouselRecord, type UrlOf } from './records.ts'
import { MSG_DISCOVERY } from '../refusals.ts'
import { KEYWORD_MAX } from '../textLengths.ts'

export const CATEGORY_PAGE = 10
export const RANKING_PAGE = 20
export const SEARCH_PAGE = 20
/** Longer searches are answered but never become hot words. */
export const HOT_WORD_MAX = 12
export const HOT_WORDS = 10
/** Players who searched a word within the last days before it counts as hot. */
export const HOT_MIN_SENDERS = 3
/**
 * One window for both the hot-word query and the forgetting in countSearch, so the two work from
 * the same first day.
 */
const HOT_DAYS = 30
const MAX_OFFSET = 1_000_000
const DAY = 86_400_000

/**
 * Accepts 0 to 1,000,000 inclusive; beyond that the request is refused rather than clamped, which
 * bounds how many rows a client can ask the database to skip.
 */
const offset = () => intField().refine((n) => n >= 0 && n <= MAX_OFFSET)

/** The sort pair of a category list: 0/0 the default, 1/k the first select, 3/k the second. */
export function categoryOrder(sort: number, order: number): CategoryOrder | undefined {
  // Pairs outside the two selects, such as 0/1, 1/2 or 2/0, fall through to undefined, which
  // cate_down answers with 400. Both 1/0 and 3/0 lead back to the default order, just like 0/0.
  if (sort === 0 && order === 0) return 'default'
  if (sort === 1) return order === 0 ? 'default' : order === 1 ? 'newest' : undefined
  if (sort === 3)
    return order === 0 ? 'default' : order === 1 ? 'largest' : order === 2 ? 'smallest' : undefined
  return undefined
}

/**
 * Keeps the field names the client reads, and sends '' for a missing type name so that it gets a
 * string either way.
 */
function gameRecord(url: UrlOf, g: GameRow) {
  return {
    fid: g.fid,
    name: g.name,
    icon: url(g.icon),
    m_typename: g.m_typename ?? '',
    soft_size: g.soft_size,
    downurl: g.downurl,
  }
}

/** The games with `is_subscribe` for the signed-in user (0 for everyone else). */
async function withFollow(ctx: RouteContext<unknown>, games: GameRow[]) {
  // Asks for the subscriptions of the whole page in one call instead of one per game. A guest gets
  // an empty set without a query, so the mapping below needs no separate case.
  const user = await ctx.userOrNull()
  const followed = user
    ? await subscribedAmong(
        ctx.db,
        user.uid,
        games.map((g) => g.fid),
      )
    : new Set<number>()
  return games.map((g) => ({ ...gameRecord(ctx.url, g), is_subscribe: followed.has(g.fid) ? 1 : 0 }))
}

/**
 * Hands the id back so that a caller can use the check as an expression, as downloadList does.
 */
async function requireCategory(ctx: RouteContext<unknown>, id: number): Promise<number> {
  if (!(await findCategory(ctx.db, id))) throw new ApiError(404, MSG_DISCOVERY.noCategory)
  return id
}

/** Counts the search towards the hot words, within the sender's daily share; the search is answered anyway. */
async function countSearch(ctx: RouteContext<unknown>, word: string): Promise<void> {
  const user = await ctx.userOrNull()
  // The key decides who counts as one sender: an account is the same sender from any address,
  // while guests behind one address share a key and with it their daily share.
  const sender = user ? byUser(user.uid) : byAddress(clientAddress(ctx.req))
  try {
    await limitWrite(ctx, 'searchWord', sender)
  } catch (err) {
    // Only the used-up share is swallowed. Another error, such as a failing database, is thrown on
    // and fails the search request, because the handler awaits this method.
    if (err instanceof ApiError && err.code === LIMIT_CODE) return
    throw err
  }
  await recordSearch(ctx.db, word, sender, chinaDay(ctx.now))
  // Old searches are cleared whenever one is recorded, so no separate job is needed here. The
  // cut-off is 30 whole days back: a search on 30 June passes 31 May.
  await forgetSearches(ctx.db, chinaDay(ctx.now - HOT_DAYS * DAY))
}

export default function discoveryRoutes(app: FastifyInstance): void {
  route(app, 'api/forum/getCate', z.object({}), async (ctx) => ({
    lists: (await categories(ctx.db)).map((c) => ({ id: c.id, m_typename: c.name })),
  }))

  route(app, 'api/forum/game_recommend', z.object({}), async (ctx) => {
    const arctype = []
    // Runs one query of up to eight games for each featured category, in turn, which keeps the
    // blocks in the order `categories` returns.
    for (const c of await categories(ctx.db)) {
      if (!c.featured) continue
      const cate = await categoryGames(ctx.db, c.id, 'default', 0, 8)
      arctype.push({ id: c.id, typename: c.name, cate: cate.map((g) => gameRecord(ctx.url, g)) })
    }
    return {
      lists: {
        lbt: (await carousels(ctx.db, 'selecte')).map((c) => carouselRecord(ctx.url, c)),
        xbtj: (await recommendedGames(ctx.db, 8)).map((g) => gameRecord(ctx.url, g)),
        arctype,
      },
    }
  })

  route(
    app,
    'api/forum/cate_down',
    z.object({ id: intField(), sort: intField(), order: intField(), start_count: offset() }),
    async (ctx) => {
      const { id, sort, order, start_count } = ctx.body
      const by = categoryOrder(sort, order)
      // Checked before the category is looked up, so a bad sort pair costs no query and wins over
      // an unknown category.
      if (!by) throw new ApiError(400, MSG_DISCOVERY.badSort)
      await requireCategory(ctx, id)
      return { lists: await withFollow(ctx, await categoryGames(ctx.db, id, by, start_count, CATEGORY_PAGE)) }
    },
  )

  route(
    app,
    'api/forum/downloadList',
    z.object({ id: intField().refine((n) => n >= 0), start_count: offset() }),
    async (ctx) => {
      const { id, start_count } = ctx.body
      // Id 0 stands for no category: it skips the lookup and passes null to the ranking. Other ids
      // must exist, or the answer is 404.
      const category = id === 0 ? null : await requireCategory(ctx, id)
      return {
        lists: await withFollow(ctx, await downloadRanking(ctx.db, category, start_count, RANKING_PAGE)),
      }
    },
  )

  route(
    app,
    'api/forum/search',
    z.object({
      options: z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], {
        error: MSG_DISCOVERY.badKind,
      }),
      keyword: z
        .union([z.string(), z.number().transform(String)])
        .pipe(z.string().max(KEYWORD_MAX, { error: MSG_DISCOVERY.longKeyword }))
        // No name or title holds a control character: such a keyword finds nothing.
        .transform((k) => (controlBesidesLines(k) ? null : k)),
      start_value: offset().optional(),
      count: intField()
        .refine((n) => n >= 1 && n <= 50)
        .optional(),
    }),
    async (ctx) => {
      const { keyword, start_value = 0, count = SEARCH_PAGE } = ctx.body
      // Null comes from the schema's transform for control characters; searchTerms and trim below
      // need a string, so this has to come first.
      if (keyword === null) return []
      const terms = searchTerms(keyword)
      // A blank keyword finds nothing; the client shows its hot words again.
      if (!terms) return new Answer([], MSG_DISCOVERY.emptyKeyword)
      // The schema lets through both 2 and '2'; converting once makes the comparison below hold
      // for either. With the allowed values, anything but 2 means posts.
      const kind = Number(ctx.body.options)
      const found =
        kind === 2
          ? (await searchGames(ctx.db, terms, start_value, count)).map((g) => gameRecord(ctx.url, g))
          : (await searchPosts(ctx.db, terms, start_value, count)).map((p) => ({
              tid: p.tid,
              user_info: { uid: p.uid, nickname: p.nickname, avatar: ctx.url(p.avatar) },
              dateline: chinaDateTime(p.created_at),
              subject: p.title,
              views: p.views,
              comment_num: p.replies,
              likes: p.likes,
            }))
      const word = keyword.trim()
      // Only the first page counts, or scrolling through results would count one search several
      // times. Searches without results stay out as well. Spreading counts code points, so an
      // emoji outside the basic plane is one character, not two: 12 characters still count, 13 do
      // not.
      if (start_value === 0 && found.length > 0 && [...word].length <= HOT_WORD_MAX)
        await countSearch(ctx, word)
      return found
    },
  )

  route(app, 'api/forum/hotsearch', z.object({}), async (ctx) => ({
    lists: await hotWords(ctx.db, chinaDay(ctx.now - HOT_DAYS * DAY), HOT_MIN_SENDERS, HOT_WORDS),
  }))
}
