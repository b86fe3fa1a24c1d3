/*
 * Lets a signed-in player follow and unfollow another. Both endpoints share one body schema and go
 * through target(), which loads the two players and refuses an unknown one or the caller itself
 * before anything is written. Following stores the link together with a notice to the followed
 * player; unfollowing removes the link and leaves earlier notices alone.
 */
import { isolate } from '../bidi.ts'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { Answer, ApiError } from '../envelope.ts'
import { insertNotice } from '../db/messages.ts'
import { noticeSentSince } from '../db/people.ts'
import { follow, isFollowing, unfollow } from '../db/social.ts'
import { transaction } from '../db/store.ts'
import { findUser } from '../db/users.ts'
import { byUser, limitWrite } from '../http/writeLimits.ts'
import { route, type RouteContext } from '../http/route.ts'
import { intField } from '../http/validation.ts'
import { MSG_PEOPLE } from '../refusals.ts'

const DAY = 86_400_000

const body = z.object({ follow_uid: intField().refine((n) => n > 0) })

async function target(ctx: RouteContext<z.infer<typeof body>>) {
  const user = await ctx.user()
  const other = await findUser(ctx.db, ctx.body.follow_uid)
  if (!other) throw new ApiError(404, MSG_PEOPLE.noUser)
  if (other.uid === user.uid) throw new ApiError(400, MSG_PEOPLE.selfFollow)
  return { user, other }
}

/** Following players: the form POST of post details and the user page, and the follows list. */
export default function socialRoutes(app: FastifyInstance): void {
  route(app, 'api/user/follow', body, async (ctx) => {
    const { user, other } = await target(ctx)
    const { now } = ctx
    // Following again changes nothing, so it costs nothing against the limit either.
    if (await isFollowing(ctx.db, user.uid, other.uid))
      return new Answer({ is_follow_user: 1 }, '您已关注该用户')
    await limitWrite(ctx, 'follow', byUser(user.uid))
    const added = await transaction(
      ctx.db,
      async (tx) => {
        const fresh = await follow(tx, user.uid, other.uid, now)
        const message = `${isolate(user.nickname)} 关注了你`
        // Unfollowing and following again within 24 hours makes a fresh link but finds the earlier
        // notice, so the other player is not told twice. The message is part of the lookup,
        // nickname included.
        const told = await noticeSentSince(tx, { uid: other.uid, from: user.uid, message, since: now - DAY })
        if (fresh && !told)
          await insertNotice(tx, { uid: other.uid, typeid: 2, from_uid: user.uid, message, now })
        return fresh
      },
      { atomicStatements: true },
    )
    // `added` is false when a parallel request stored the link after the isFollowing check above;
    // the caller still gets a success, worded as already following.
    return new Answer({ is_follow_user: 1 }, added ? '关注成功' : '您已关注该用户')
  })

  route(app, 'api/user/unfollow', body, async (ctx) => {
    const { user, other } = await target(ctx)
    const removed = await unfollow(ctx.db, user.uid, other.uid)
    return new Answer({ is_follow_user: 0 }, removed ? '取消关注成功' : '您未关注该用户')
  })
}
