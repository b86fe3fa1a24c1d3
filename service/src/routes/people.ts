/*
 * Registers the routes that show a player to others, and those through which signed-in users read
 * their follows, fans, notices and feedback or send new feedback. A zod schema checks the body,
 * the db modules supply the rows, and small builders here or in records.ts give them the shape
 * that is sent. Homepage and post list take a uid and pass it through requirePlayer first; the
 * other routes work on the uid of ctx.user() and accept none from the body. Nothing is kept
 * between requests.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { regionNames } from '@kelvo/contract/regions'
import { chinaDateTime } from '../clock.ts'
import { Answer, ApiError } from '../envelope.ts'
import { insertFeedback } from '../db/messages.ts'
import {
  countFans,
  countFollows,
  listFans,
  listFeedbacks,
  listFollows,
  listNotices,
  listPlayerPosts,
  type NoticeListRow,
} from '../db/people.ts'
import type { FeedbackRow } from '../db/tables.ts'
import { imagesOfPosts } from '../db/posts.ts'
import { findUser } from '../db/users.ts'
import { byUser, limitWrite } from '../http/writeLimits.ts'
import { route, type RouteContext } from '../http/route.ts'
import { intField, multiLine, textField } from '../http/validation.ts'
import { levelOf } from '../levels.ts'
import { authorRecord, postListRecord } from './records.ts'
import { MSG_PEOPLE } from '../refusals.ts'

export const PEOPLE_PAGE = 20
/**
 * A larger pagesize or count is refused, not cut down to this.
 */
const MAX_PAGE_SIZE = 50
/**
 * With pages of 50 the deepest offset a page number can reach is 9,999 * 50 = 499,950.
 */
const MAX_PAGE = 10_000
/**
 * Bounds start_value, which is a row offset and not a page number.
 */
const MAX_OFFSET = 1_000_000
/** The follows and fans lists come whole; beyond this many the oldest are left out. */
export const PEOPLE_LIST_MAX = 1000
export const FEEDBACK_MAX = 300

/** Who a service notice comes from, as the notices list shows it: the app's own logo. */
export const SYSTEM_SENDER = { nickname: 'Kelvo社区', avatar: '/static/images/logo.png' } as const

const id = () => intField().refine((n) => n > 0)
/**
 * A missing page passes as undefined and the handlers read it as page 1. Refusing 0 keeps (page -
 * 1) * size from going negative.
 */
const page = () =>
  intField()
    .refine((n) => n >= 1 && n <= MAX_PAGE)
    .optional()
const pageSize = () =>
  intField()
    .refine((n) => n >= 1 && n <= MAX_PAGE_SIZE)
    .optional()

/** Mainland mobile numbers, or nothing at all. */
const MOBILE = /^1[3-9]\d{9}$/

/** 138****0002: lists never show a contact number in full. */
export function maskPhone(phone: string): string {
  // An 11-character number keeps its first three and last four characters. Any other non-empty
  // text becomes four stars, so none of it shows, and an empty one stays empty.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone ? '****' : ''
}

type Ctx = RouteContext<unknown>

/**
 * A missing account and one whose status is not 0 get the same 404, so the answer does not tell
 * them apart.
 */
async function requirePlayer(ctx: Ctx, uid: number) {
  const player = await findUser(ctx.db, uid)
  if (!player || player.status !== 0) throw new ApiError(404, MSG_PEOPLE.noUser)
  return player
}

function noticeRecord(ctx: Ctx, n: NoticeListRow) {
  // A null from_uid marks a service notice. SYSTEM_SENDER's avatar goes out as the relative path
  // it holds, while a player's picture goes through ctx.url. A null nickname or avatar becomes an
  // empty string.
  const sender =
    n.from_uid === null
      ? SYSTEM_SENDER
      : { nickname: n.nickname ?? '', avatar: n.avatar ? ctx.url(n.avatar) : '' }
  return {
    id: n.id,
    avatar: sender.avatar,
    nickname: sender.nickname,
    message: n.message,
    time: chinaDateTime(n.created_at),
  }
}

/**
 * The answer text is sent only with status 1; under any other status an empty string takes its
 * place. A null reply_at also becomes an empty string.
 */
function feedbackRecord(f: FeedbackRow) {
  return {
    id: f.id,
    message: f.message,
    phone: maskPhone(f.phone),
    status: f.status,
    created_at: chinaDateTime(f.created_at),
    answer: f.status === 1 ? f.answer : '',
    reply_at: f.reply_at === null ? '' : chinaDateTime(f.reply_at),
  }
}

/** Player homepages, follows and fans, notices and feedback. */
export default function peopleRoutes(app: FastifyInstance): void {
  route(app, 'api/user/homepage', z.object({ uid: id() }), async (ctx) => {
    const player = await requirePlayer(ctx, ctx.body.uid)
    return {
      user_info: {
        uid: player.uid,
        avatar: ctx.url(player.avatar),
        nickname: player.nickname,
        hyid: player.hyid,
        level: levelOf(player.experience),
        // a player without a region has none: the location chip stays hidden
        ...regionNames(player.province_id, player.city_id),
        gender: player.sex,
        likeCount: Number(player.likes_received),
        points: player.points,
        fansCount: await countFans(ctx.db, player.uid),
        followCount: await countFollows(ctx.db, player.uid),
        intro: player.introduction,
      },
    }
  })

  const postsBody = z.object({
    uid: id(),
    start_value: intField()
      .refine((n) => n >= 0 && n <= MAX_OFFSET)
      .optional(),
    count: pageSize(),
  })
  route(app, 'api/forum/userPost', postsBody, async (ctx) => {
    const player = await requirePlayer(ctx, ctx.body.uid)
    // Signing in is optional here: viewer is null without a user. A start_value of 40 with count
    // 20 asks for rows 41 to 60.
    const posts = await listPlayerPosts(ctx.db, {
      uid: player.uid,
      viewer: (await ctx.userOrNull())?.uid ?? null,
      offset: ctx.body.start_value ?? 0,
      limit: ctx.body.count ?? PEOPLE_PAGE,
    })
    // One call fetches the pictures of the whole page instead of one call per post. The result is
    // looked up by tid; a post without an entry gives undefined, which postListRecord turns into
    // an empty images list.
    const images = await imagesOfPosts(
      ctx.db,
      posts.map((p) => p.tid),
    )
    return posts.map((p) => postListRecord(ctx.url, p, images.get(p.tid)))
  })

  route(app, 'api/user/follows', z.object({}), async (ctx) => {
    const user = await ctx.user()
    const lists = (await listFollows(ctx.db, user.uid, PEOPLE_LIST_MAX)).map((p) => authorRecord(ctx.url, p))
    return { lists }
  })

  route(app, 'api/user/fans', z.object({}), async (ctx) => {
    const user = await ctx.user()
    const lists = (await listFans(ctx.db, user.uid, PEOPLE_LIST_MAX)).map((p) => ({
      ...authorRecord(ctx.url, p),
      is_follow: p.is_follow ? 1 : 0,
    }))
    return { lists }
  })

  const pmBody = z.object({
    typeid: intField().refine((n) => n === 1 || n === 2, { error: '消息类型不正确' }),
    page: page(),
    pagesize: pageSize(),
  })
  route(app, 'api/user/pm', pmBody, async (ctx) => {
    const user = await ctx.user()
    const size = ctx.body.pagesize ?? PEOPLE_PAGE
    // Page 3 with pagesize 10 gives offset 20 and limit 10. The schema has already refused
    // everything but 1 and 2, but a refine leaves the type as number, so the ternary narrows it.
    const rows = await listNotices(ctx.db, {
      uid: user.uid,
      typeid: ctx.body.typeid === 1 ? 1 : 2,
      offset: ((ctx.body.page ?? 1) - 1) * size,
      limit: size,
    })
    return { lists: rows.map((n) => noticeRecord(ctx, n)) }
  })

  // The trim in the message's refine only tests for blank text and does not change what is stored.
  // A phone sent as a number becomes a string and a missing one an empty string, so insertFeedback
  // gets a string either way.
  const feedbackBody = z.object({
    message: textField(FEEDBACK_MAX)
      .pipe(multiLine('反馈内容'))
      .refine((t) => t.trim() !== '', { error: MSG_PEOPLE.emptyFeedback }),
    phone: z
      .union([z.string(), z.number().transform(String)])
      .optional()
      .transform((t) => (t ?? '').trim())
      .refine((t) => t === '' || MOBILE.test(t), { error: MSG_PEOPLE.badPhone }),
  })
  route(app, 'api/feedback', feedbackBody, async (ctx) => {
    const user = await ctx.user()
    const { db, now } = ctx
    // Runs before the insert, and its result is not read: a refusal has to throw, and then no row
    // is written.
    await limitWrite(ctx, 'feedback', byUser(user.uid))
    const id = await insertFeedback(db, {
      uid: user.uid,
      message: ctx.body.message,
      phone: ctx.body.phone,
      now,
    })
    return new Answer({ id }, '反馈成功')
  })

  route(app, 'api/user/feedbacks', z.object({ page: page(), pagesize: pageSize() }), async (ctx) => {
    const user = await ctx.user()
    const size = ctx.body.pagesize ?? PEOPLE_PAGE
    const rows = await listFeedbacks(ctx.db, {
      uid: user.uid,
      offset: ((ctx.body.page ?? 1) - 1) * size,
      limit: size,
    })
    return { lists: rows.map(feedbackRecord) }
  })
}
