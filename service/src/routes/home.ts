// The home tab's blocks: api/index/*.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaDateTime, chinaDay } from '../clock.ts'
import {
  carousels,
  moreFeatures,
  newestGames,
  playerPosts,
  popularGames,
  recentExchanges,
  topFeatures,
  type FeatureRow,
} from '../db/discovery.ts'
import { route } from '../http/route.ts'
import { intField } from '../http/validation.ts'
import { levelOf } from '../levels.ts'
import { carouselRecord, type UrlOf } from './records.ts'

/**
 * Used for the block of top features and also passed to the query for the longer list, so one
 * change here moves the border between both.
 */
export const TOP_FEATURES = 3
export const FEATURE_PAGE = 10
const MAX_PAGE = 50
const MAX_OFFSET = 1_000_000

/** "6月12日": the release day as the new-games timeline shows it. */
function monthDay(ms: number): string {
  // Relies on the day being text in year-month-day form with two-digit parts. A day ending in
  // 06-02 gives the slices "06" and "02"; `Number` drops the leading zeros and the result is
  // "6月2日".
  const day = chinaDay(ms)
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`
}

/** Only the first and last characters of a player's name go out in the notice bar. */
export function maskName(name: string): string {
  // Spreading splits by code points, so a character made of a surrogate pair is not cut in half.
  // An empty or one-character name becomes "*", as showing its first character would reveal it
  // whole. "ab" becomes "a*" and "abcde" becomes "a**e": from three characters on, the mask does
  // not tell the length.
  const c = [...name]
  if (c.length <= 1) return '*'
  if (c.length === 2) return `${c[0]}*`
  return `${c[0]}**${c[c.length - 1]}`
}

function featureRecord(url: UrlOf, f: FeatureRow) {
  return {
    fid: f.fid,
    icon: url(f.icon),
    name: f.name,
    m_typename: f.m_typename ?? '',
    tid: f.tid,
    subject: f.title,
    illustration: url(f.picture),
    recommend_add: f.likes,
    replies: f.replies,
  }
}

export default function homeRoutes(app: FastifyInstance): void {
  route(app, 'api/index/carousel', z.object({}), async (ctx) => ({
    carousel: (await carousels(ctx.db, 'index')).map((c) => carouselRecord(ctx.url, c)),
  }))

  // Answers with a bare array, unlike the other blocks here, which wrap theirs in a named key.
  // Names are masked before they leave the server.
  route(app, 'api/index/exchange', z.object({}), async (ctx) =>
    (await recentExchanges(ctx.db, 20)).map((e) => ({
      id: e.id,
      nickname: maskName(e.nickname),
      prize_title: e.prize_title,
      dateline: chinaDateTime(e.created_at),
    })),
  )

  route(app, 'api/index/GameOnline', z.object({}), async (ctx) => ({
    gameonline: (await newestGames(ctx.db, 10)).map((g) => ({
      fid: g.fid,
      name: g.name,
      icon: ctx.url(g.icon),
      game_online_time: monthDay(g.listed_at),
    })),
  }))

  route(app, 'api/index/popularGames', z.object({}), async (ctx) => ({
    populargames: (await popularGames(ctx.db, 8)).map((g) => ({
      fid: g.fid,
      name: g.name,
      icon: ctx.url(g.icon),
      downurl: g.downurl,
    })),
  }))

  // The level is derived from the player's experience on each request; `levelOf` gives it as text,
  // and parseInt turns it into the number sent.
  route(app, 'api/index/gamingStrategy', z.object({}), async (ctx) => ({
    gamingstrategy: (await playerPosts(ctx.db, 8)).map((p) => ({
      tid: p.tid,
      image_url: ctx.url(p.picture),
      game_name: p.game_name,
      avatar: ctx.url(p.avatar),
      nickname: p.nickname,
      level: Number.parseInt(levelOf(p.experience).lev, 10),
      dateline: chinaDateTime(p.created_at),
      subject: p.title,
    })),
  }))

  route(app, 'api/index/getIllustration', z.object({}), async (ctx) => ({
    illustration: (await topFeatures(ctx.db, TOP_FEATURES)).map((f) => featureRecord(ctx.url, f)),
  }))

  // `start_value` defaults to 0 and `count` to 10; values out of range are refused. The number of
  // top features goes to the query as its own argument, so the client sends its offset without
  // adding them.
  route(
    app,
    'api/index/getIllustrationlist',
    z.object({
      start_value: intField()
        .refine((n) => n >= 0 && n <= MAX_OFFSET)
        .optional(),
      count: intField()
        .refine((n) => n >= 1 && n <= MAX_PAGE)
        .optional(),
    }),
    async (ctx) => ({
      illustration: (
        await moreFeatures(ctx.db, TOP_FEATURES, ctx.body.start_value ?? 0, ctx.body.count ?? FEATURE_PAGE)
      ).map((f) => featureRecord(ctx.url, f)),
    }),
  )
}
