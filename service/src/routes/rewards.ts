/*
 * Answers the signed-in user's own screens: profile card, sections, tasks, sign-in, draw and
 * points record, plus the advertising slots, which ask for no user. The handlers hold little logic
 * themselves. Signing in and drawing are done in signIn.ts, counts and balances come from the db
 * modules, and the code here turns the results into the numbers and strings the screens read. Time
 * is taken from ctx.now, and no state lives between requests.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaDateTime, chinaDayStart } from '../clock.ts'
import { Answer } from '../envelope.ts'
import { adsOf } from '../db/ads.ts'
import { moderatedForums } from '../db/forums.ts'
import { balanceOf, ledgerPage } from '../db/ledger.ts'
import { dailyCounts, everDone, fansCount, postedForums } from '../db/progress.ts'
import { tokenMember } from '../http/credentials.ts'
import { route } from '../http/route.ts'
import { intField, textField } from '../http/validation.ts'
import { levelOf } from '../levels.ts'
import { draw, signIn, signState } from '../signIn.ts'

export const LOGS_PAGE_SIZE = 20
/** The most sections the my tab's row shows. */
const MY_SECTIONS = 10
/**
 * A larger pagesize is refused with a message that names this number, not cut down to it.
 */
const LOGS_PAGE_MAX = 50

/**
 * The handlers never read access_token from the body; they get the user from ctx.user().
 */
const tokenOnly = z.object({ access_token: tokenMember() })

/**
 * The lower bound of 1 keeps (page - 1) * size at zero or above, and the two upper bounds hold it
 * to 99,999 * 50 = 4,999,950.
 */
const logsBody = z.object({
  access_token: tokenMember(),
  page: intField()
    .refine((n) => n >= 1 && n <= 100_000, { error: '页码不正确' })
    .optional(),
  pagesize: intField()
    .refine((n) => n >= 1 && n <= LOGS_PAGE_MAX, { error: `每页最多${LOGS_PAGE_MAX}条` })
    .optional(),
})

const flag = (done: boolean): 0 | 1 => (done ? 1 : 0)

/** The my tab, the task center with its sign-in and draw, and the points record. */
export default function rewardsRoutes(app: FastifyInstance): void {
  // api.tabBar.my: the profile card
  route(app, 'api/user/my', tokenOnly, async (ctx) => {
    const user = await ctx.user()
    return {
      uid: user.uid,
      nickname: user.nickname,
      avatar: user.avatar ? ctx.url(user.avatar) : '',
      hyid: user.hyid,
      likeCount: Number(user.likes_received),
      points: user.points,
      fansCount: await fansCount(ctx.db, user.uid),
      inv_code: user.inv_code,
      level: levelOf(user.experience),
      // profile editing reads the same answer
      birthday: user.birthday,
      gender: user.sex,
      province: user.province_id,
      city: user.city_id,
      area: user.town_id,
      qq: user.qq,
      intro: user.introduction,
    }
  })

  // api.my.my_module: the sections the user looks after
  route(
    app,
    'api/user/mySection',
    z.object({ access_token: tokenMember(), phone: textField(20).optional() }),
    async (ctx) => {
      const uid = (await ctx.user()).uid
      // the sections the player looks after, then those it writes in
      const own = [...(await moderatedForums(ctx.db, uid)), ...(await postedForums(ctx.db, uid, MY_SECTIONS))]
      // The first occurrence of a fid wins, so a section that is both moderated and posted in
      // keeps its place among the moderated ones: 3, 7 followed by 7, 9 gives 3, 7, 9. seen.add
      // returns the set, which is truthy, so one expression both records and admits. Filtering
      // before the slice keeps duplicates from using up the ten places.
      const seen = new Set<number>()
      return {
        lists: own
          .filter((f) => !seen.has(f.fid) && seen.add(f.fid))
          .slice(0, MY_SECTIONS)
          .map((f) => ({ fid: f.fid, icon: ctx.url(f.icon), name: f.name })),
      }
    },
  )

  // api.other.index_adsense: an advertising slot
  route(app, 'api/ads', z.object({ id: intField() }), async (ctx) => ({
    lists: (await adsOf(ctx.db, ctx.body.id)).map((a) => ({
      id: a.target_id,
      type: a.type,
      img: ctx.url(a.img),
    })),
  }))

  // api.task.daily_task
  route(app, 'api/forum/dailyTask', tokenOnly, async (ctx) => {
    const user = await ctx.user()
    // Daily counts begin at the start of the China day, while everDone below is given no start
    // time, as its tasks are done once per account.
    const today = await dailyCounts(ctx.db, user.uid, chinaDayStart(ctx.now))
    const ever = await everDone(ctx.db, user.uid)
    // Five comments today are sent as 3 and two posts as 1; inv_count and view_time go out as
    // counted.
    return {
      user_info: { avatar: user.avatar ? ctx.url(user.avatar) : '', points: user.points },
      // capped at what each task asks for: the screen tests for the exact count
      daily: {
        current_posting: Math.min(today.posts, 1),
        current_comment: Math.min(today.comments, 3),
        current_like: Math.min(today.likes, 1),
        inv_count: today.invitations,
        view_time: today.viewSeconds,
      },
      new: {
        updateinfo: flag(ever.profile),
        subscribe: flag(ever.subscribed),
        posting: flag(ever.posted),
        comment: flag(ever.commented),
        like: flag(ever.liked),
      },
    }
  })

  // api.task.signed_his
  route(app, 'api/signs', tokenOnly, async (ctx) => signState(ctx.db, (await ctx.user()).uid, ctx.now))

  // api.task.sign
  route(
    app,
    'api/signed',
    tokenOnly,
    async (ctx) => new Answer(await signIn(ctx.db, (await ctx.user()).uid, ctx.now), '签到成功'),
  )

  // api.task.draw
  route(app, 'api/draw', tokenOnly, async (ctx) => {
    // A draw that wins nothing is still answered as a success with its result; only the text
    // differs.
    const won = await draw(ctx.db, (await ctx.user()).uid, ctx.now)
    return new Answer(won, won.points > 0 ? `恭喜获得${won.points}积分` : '谢谢参与')
  })

  // api.shop.logs: the first page comes without paging members
  route(app, 'api/user/points/logs', logsBody, async (ctx) => {
    const user = await ctx.user()
    const size = ctx.body.pagesize ?? LOGS_PAGE_SIZE
    const page = ctx.body.page ?? 1
    // The balance comes from balanceOf and is not a sum of the listed rows, so it does not depend
    // on the page asked for. String() writes a minus but no plus, hence the two cases: 5 becomes
    // "+5", -30 becomes "-30" and 0 stays "0".
    return {
      points: await balanceOf(ctx.db, user.uid),
      lists: (await ledgerPage(ctx.db, user.uid, (page - 1) * size, size)).map((r) => ({
        id: r.id,
        message: r.message,
        point: r.point > 0 ? `+${r.point}` : String(r.point),
        created_at: chinaDateTime(r.created_at),
      })),
    }
  })
}
