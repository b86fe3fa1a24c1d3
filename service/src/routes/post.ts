import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { Answer, ApiError } from '../envelope.ts'
import { findComment, findVisiblePost } from '../db/posts.ts'
import { transaction } from '../db/store.ts'
import { addReport } from '../db/social.ts'
import { clientAddress } from '../http/credentials.ts'
import { byAddress, byUser, limitWrite } from '../http/writeLimits.ts'
import { route } from '../http/route.ts'
import { intField, numberText } from '../http/validation.ts'
import { creditViewTime, VIEW_SECONDS_MAX } from '../rewards.ts'
import { MSG_FORUM } from '../refusals.ts'

const reportBody = z.object({
  tid: intField().refine((n) => n > 0),
  // a comment's pid; absent or 0 reports the post itself
  pid: z.union([z.literal(''), intField().refine((n) => n >= 0)]).optional(),
  rid: intField().refine((n) => n >= 1 && n <= 5, { error: '请选择举报的理由' }),
  phone: z.union([z.string(), numberText()]).optional(),
})

const viewTimeBody = z.object({
  tm: intField().refine((n) => n >= 1, { error: '浏览时长不正确' }),
})

/** The catalogue group `post` outside the forum paths: reports and reading time. */
export default function postRoutes(app: FastifyInstance): void {
  // api.post.report: posts and comments; reporting needs no sign-in
  route(app, 'api/report', reportBody, async (ctx) => {
    const { db, body, now } = ctx
    const user = await ctx.userOrNull()
    const post = await findVisiblePost(db, body.tid, user?.uid ?? null)
    if (!post) throw new ApiError(404, MSG_FORUM.noPost)
    let pid = typeof body.pid === 'number' ? body.pid : 0
    if (pid === post.pid) pid = 0
    if (pid !== 0) {
      const comment = await findComment(db, pid)
      if (!comment || comment.tid !== post.tid || (comment.invisible && comment.uid !== user?.uid))
        throw new ApiError(404, MSG_FORUM.noComment)
    }
    // Without a token the address stands for the reporter: the phone member is the client's to choose.
    const reporter = user ? byUser(user.uid) : byAddress(clientAddress(ctx.req))
    await limitWrite(ctx, user ? 'report' : 'anonReport', reporter)
    const stored = await addReport(db, {
      reporter,
      uid: user?.uid ?? null,
      tid: post.tid,
      pid,
      rid: body.rid,
      now,
    })
    if (!stored) throw new ApiError(409, MSG_FORUM.reported)
    return new Answer({}, '提交成功')
  })

  // api.post.viewtime: reading time in seconds, sent in portions of about 300 s
  route(app, 'api/viewtime', viewTimeBody, async (ctx) => {
    // A reader who is not signed in still reports, and must be able to drop the counter: nothing is
    // credited. A counter grown over days is capped rather than refused, or it would never clear.
    const user = await ctx.userOrNull()
    if (!user) return new Answer({ seconds: 0, points: 0 }, '浏览时长已记录')
    const tm = Math.min(ctx.body.tm, VIEW_SECONDS_MAX)
    const credit = await transaction(ctx.db, (tx) =>
      creditViewTime(tx, user, tm, ctx.now, ctx.deps.limits.viewTimeDailySeconds),
    )
    return new Answer(credit, credit.points > 0 ? `浏览奖励${credit.points}积分` : '浏览时长已记录')
  })
}
