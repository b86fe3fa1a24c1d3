/*
 * Registers the change-of-password route: the old password is proved first, then the new hash and
 * the revoking of the user's tokens are written in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { Answer, ApiError } from '../envelope.ts'
import { hashPassword } from '../db/passwords.ts'
import { revokeUserTokens } from '../db/tokens.ts'
import { transaction } from '../db/store.ts'
import { setPasswordHash } from '../db/users.ts'
import { readToken } from '../http/auth.ts'
import { newPasswordMember, passwordMember, provePassword, tokenMember } from '../http/credentials.ts'
import { route } from '../http/route.ts'

// Sent as a form POST by the change-of-password screen, token among the fields.
const pwdBody = z.object({
  access_token: tokenMember(),
  old_password: passwordMember('请填写旧密码', '旧密码格式不正确'),
  password: newPasswordMember('请填写新密码'),
})

/** Account changes reached outside the catalogue. */
export default function accountRoutes(app: FastifyInstance): void {
  route(app, 'api/user/pwd', pwdBody, async (ctx) => {
    const { db, now, body } = ctx
    const user = await ctx.user()
    if (!user.password_hash) throw new ApiError(400, '该账号尚未设置密码，请通过忘记密码设置')
    await provePassword(ctx, `uid:${user.uid}`, user, body.old_password, '旧密码错误')
    // Hashed before the transaction opens, so the hashing time is not spent inside it. The two
    // writes below commit together: if revoking fails, the old hash stays in place.
    const passwordHash = await hashPassword(body.password)
    await transaction(db, async (tx) => {
      await setPasswordHash(tx, user.uid, passwordHash, now)
      await revokeUserTokens(tx, user.uid, now, readToken(ctx.req))
    })
    return new Answer({}, '修改成功')
  })
}
