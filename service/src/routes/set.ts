import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { Answer, ApiError } from '../envelope.ts'
import { useSmsCode } from '../db/smsCodes.ts'
import { revokeUserTokens } from '../db/tokens.ts'
import { transaction } from '../db/store.ts'
import { findUserByPhone, isUniqueViolation, setPhone } from '../db/users.ts'
import { readToken } from '../http/auth.ts'
import {
  checkCodeThrottle,
  phoneCodeMember,
  phoneIdMember,
  phoneMember,
  proveCode,
  tokenMember,
} from '../http/credentials.ts'
import { route } from '../http/route.ts'
import { MSG_ACCOUNT, MSG_SMS_CODE } from '../refusals.ts'

const phoneBody = z.object({
  access_token: tokenMember(),
  phone: phoneMember(),
  phone_id: phoneIdMember(),
  phone_code: phoneCodeMember(),
})

/** The catalogue group `set`: settings of the signed-in account. */
export default function setRoutes(app: FastifyInstance): void {
  // api.set.tel: the new number is proven by a code sent to it.
  route(app, 'api/user/phone', phoneBody, async (ctx) => {
    const { db, now, body } = ctx
    const user = await ctx.user()
    if (body.phone === user.phone) throw new ApiError(400, MSG_ACCOUNT.samePhone)
    if (await findUserByPhone(db, body.phone)) throw new ApiError(409, MSG_ACCOUNT.phoneTaken)
    await checkCodeThrottle(ctx, body.phone)
    const codeId = await proveCode(ctx, db, body.phone, body.phone_id, body.phone_code)
    try {
      await transaction(db, async (tx) => {
        if (!(await useSmsCode(tx, codeId, now))) throw new ApiError(400, MSG_SMS_CODE.used)
        await setPhone(tx, user.uid, body.phone, now)
        // The number is how the account signs in: other devices have to sign in again.
        await revokeUserTokens(tx, user.uid, now, readToken(ctx.req))
      })
    } catch (err) {
      // PostgreSQL ends the transaction at the violation, so it is answered once the rollback is done.
      if (isUniqueViolation(err)) throw new ApiError(409, MSG_ACCOUNT.phoneTaken)
      throw err
    }
    return new Answer({ phone: body.phone }, '修改成功')
  })
}
