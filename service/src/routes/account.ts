/*
 * Signs players in and out, registers them and changes their passwords, with an SMS code or a
 * password as proof. A code is stored and sent first; the app returns its `phone_id` with the
 * digits, `proveCode` checks the pair, and `useSmsCode` spends the code inside the transaction
 * that makes the token, account or new password. The throttle check comes before the proof, and
 * slow hashing comes before the transaction. Refusals are thrown as `ApiError`, which inside a
 * transaction also undoes what it had written.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaDayStart } from '../clock.ts'
import { Answer, ApiError } from '../envelope.ts'
import { hashPassword } from '../db/passwords.ts'
import { addPoints } from '../db/ledger.ts'
import { systemNotice } from '../db/messages.ts'
import {
  countSmsCodesSince,
  createSmsCode,
  deleteSmsCode,
  lastSmsCodeAt,
  SMS_DAILY_PER_ADDRESS,
  SMS_DAILY_PER_DEVICE,
  SMS_DAILY_PER_PHONE,
  SMS_DAILY_PER_PHONE_ALL,
  SMS_RESEND_MS,
  useSmsCode,
} from '../db/smsCodes.ts'
import { transaction } from '../db/store.ts'
import { issueToken, revokeToken, revokeUserTokens } from '../db/tokens.ts'
import {
  createUser,
  deviceKnown,
  findUserByInviteCode,
  findUserByPhone,
  isUniqueViolation,
  setPasswordHash,
  touchLogin,
} from '../db/users.ts'
import { readToken } from '../http/auth.ts'
import {
  checkCodeThrottle,
  clearPasswordThrottle,
  clientAddress,
  inviteCodeMember,
  newPasswordMember,
  nicknameMember,
  passwordMember,
  phoneCodeMember,
  phoneIdMember,
  phoneMember,
  proveCode,
  provePassword,
  refuseDisabled,
  tokenMember,
  uuidMember,
} from '../http/credentials.ts'
import { route, type RouteContext } from '../http/route.ts'
import { validationMessage } from '../http/validation.ts'
import { MSG, MSG_ACCOUNT, MSG_SMS_CODE } from '../refusals.ts'

/** Points of the registration itself and of the one who invited the new player. */
export const REGISTER_POINTS = 20
/**
 * Paid only if the new player's device was not known before; the registration itself succeeds
 * either way.
 */
export const INVITE_POINTS = 100

const phonecodeBody = z.object({ phone: phoneMember(), uuid: uuidMember() })

/**
 * Applied by `parse` inside the login handler, since the route's own schema accepts both forms.
 */
const codeLogin = z.object({
  phone: phoneMember(),
  phone_id: phoneIdMember(),
  phone_code: phoneCodeMember(),
  uuid: uuidMember(),
})

const passwordLogin = z.object({
  phone: phoneMember(),
  password: passwordMember(),
  uuid: uuidMember(),
})

// Two forms share the path; the password form is the one that sends a `password` member.
const loginBody = z.object({}).loose()

const registerBody = z.object({
  nickname: nicknameMember(),
  password: newPasswordMember(),
  phone: phoneMember(),
  phone_id: phoneIdMember(),
  phone_code: phoneCodeMember(),
  inv_code: inviteCodeMember(),
  uuid: uuidMember(),
})

const resetBody = z.object({
  phone: phoneMember(),
  phone_id: phoneIdMember(),
  phone_code: phoneCodeMember(),
  password: newPasswordMember(),
})

/**
 * The member may be empty: the handler then takes the token from the request through `readToken`.
 */
const logoutBody = z.object({ access_token: tokenMember() })

// Sent as a form POST by the change-of-password screen, token among the fields.
const pwdBody = z.object({
  access_token: tokenMember(),
  old_password: passwordMember('请填写旧密码', '旧密码格式不正确'),
  password: newPasswordMember('请填写新密码'),
})

/**
 * Validates a body whose form is known only inside the handler, and answers a mismatch with 400
 * and the validation text.
 */
function parse<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const parsed = schema.safeParse(body)
  if (!parsed.success) throw new ApiError(400, validationMessage(parsed.error))
  return parsed.data
}

/**
 * Checks the resend pause and the daily caps, then stores a new code, all in one transaction.
 * Nothing is sent here: the caller passes the returned code to the gateway once the transaction is
 * over.
 */
async function sendCode(ctx: RouteContext<z.infer<typeof phonecodeBody>>) {
  const { db, now, req } = ctx
  const { phone, uuid = '' } = ctx.body
  const address = clientAddress(req)

  const issued = await transaction(db, async (tx) => {
    const last = await lastSmsCodeAt(tx, phone)
    // The pause is per phone, whichever device or address asked. With a pause of 60,000 ms and a
    // last code 12,300 ms old, 47.7 s remain and the refusal says 48.
    if (last !== undefined && now - last < SMS_RESEND_MS) {
      const seconds = Math.ceil((SMS_RESEND_MS - (now - last)) / 1000)
      throw new ApiError(429, MSG_ACCOUNT.smsTooSoon(seconds))
    }
    // The daily counts start at midnight China time, not 24 hours back.
    const since = chinaDayStart(now)
    // Two caps on one number: the first counts its codes asked for from this address, the second
    // those from all addresses together.
    if (
      (await countSmsCodesSince(tx, { phone, address }, since)) >= SMS_DAILY_PER_PHONE ||
      (await countSmsCodesSince(tx, { phone }, since)) >= SMS_DAILY_PER_PHONE_ALL
    )
      throw new ApiError(429, MSG_ACCOUNT.phoneDailyCap)
    // Without a device uuid the device cap is skipped, as requests lacking one would otherwise be
    // counted as a single device. The address cap still holds for them, and answers with the same
    // text.
    if (
      (uuid && (await countSmsCodesSince(tx, { deviceUuid: uuid }, since)) >= SMS_DAILY_PER_DEVICE) ||
      (await countSmsCodesSince(tx, { address }, since)) >= SMS_DAILY_PER_ADDRESS
    )
      throw new ApiError(429, MSG_ACCOUNT.deviceDailyCap)
    // The stored row is what later calls count, so it has to exist before the SMS goes out.
    return createSmsCode(tx, phone, now, uuid, address)
  })
  return issued
}

/** The account: SMS codes, sign-in, registration, recovery, the change of password, logout. */
export default function accountRoutes(app: FastifyInstance): void {
  // The gateway is called after the transaction has ended, so a slow send does not hold it open.
  // The price is that a failed send must be undone by deleting the row.
  route(app, 'api/phonecode', phonecodeBody, async (ctx) => {
    const issued = await sendCode(ctx)
    try {
      await ctx.deps.sms.send(ctx.body.phone, issued.code, issued.phone_id)
    } catch (err) {
      // A code that never left must not hold the number's minute or its daily count.
      await deleteSmsCode(ctx.db, issued.phone_id)
      // A refusal raised by the sender itself keeps its own status and text; other failures are
      // logged and answered as 503.
      if (err instanceof ApiError) throw err
      ctx.req.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'SMS gateway failed')
      throw new ApiError(503, MSG_ACCOUNT.smsFailed)
    }
    return new Answer({ phone_id: issued.phone_id }, '验证码已发送')
  })

  route(app, 'api/login', loginBody, async (ctx) => {
    const { db, now } = ctx
    // The mere presence of the member decides: an empty password still takes the password form and
    // is judged by that schema, not treated as a code sign-in.
    if (ctx.body.password !== undefined) {
      const body = parse(passwordLogin, ctx.body)
      // The lookup result goes in unchecked, so an unknown phone is handled by the same call as a
      // wrong password. Guesses are keyed by phone here and by uid in the change of password.
      const user = await provePassword(
        ctx,
        `phone:${body.phone}`,
        await findUserByPhone(db, body.phone),
        body.password,
        MSG_ACCOUNT.wrongPassword,
      )
      // Comes after the proof, so only someone who knows the password learns that the account is
      // disabled.
      refuseDisabled(user)
      const token = await transaction(db, async (tx) => {
        await touchLogin(tx, user.uid, now, body.uuid)
        return issueToken(tx, user.uid, now, body.uuid)
      })
      return new Answer({ access_token: token, uid: user.uid }, '登录成功')
    }

    const body = parse(codeLogin, ctx.body)
    await checkCodeThrottle(ctx, body.phone)
    const codeId = await proveCode(ctx, db, body.phone, body.phone_id, body.phone_code)
    const user = await findUserByPhone(db, body.phone)
    // `useSmsCode` has not run yet, so this refusal does not spend the code.
    if (!user) throw new ApiError(404, MSG_ACCOUNT.notRegistered)
    refuseDisabled(user)
    const token = await transaction(db, async (tx) => {
      // Two requests with one code can both pass `proveCode`; the one that finds it spent stops
      // here, before a token is issued.
      if (!(await useSmsCode(tx, codeId, now))) throw new ApiError(400, MSG_SMS_CODE.used)
      await touchLogin(tx, user.uid, now, body.uuid)
      return issueToken(tx, user.uid, now, body.uuid)
    })
    // A proved code also lifts the password throttle of this phone, so earlier wrong passwords no
    // longer hold the owner back.
    await clearPasswordThrottle(ctx, body.phone)
    return new Answer({ access_token: token, uid: user.uid }, '登录成功')
  })

  route(app, 'api/register', registerBody, async (ctx) => {
    const { db, now, body } = ctx
    const uuid = body.uuid ?? ''
    await checkCodeThrottle(ctx, body.phone)
    // Answers the usual case before the code is checked or a password hashed. It does not exclude
    // a parallel registration of the same phone; the unique violation caught below does.
    if (await findUserByPhone(db, body.phone)) throw new ApiError(409, MSG_ACCOUNT.registered)
    const inviter = body.inv_code ? await findUserByInviteCode(db, body.inv_code) : undefined
    // A mistyped invite code stops the registration instead of being dropped, so the player can
    // correct it; an empty one simply means no inviter.
    if (body.inv_code && !inviter) throw new ApiError(400, MSG_ACCOUNT.noInviter)
    const codeId = await proveCode(ctx, db, body.phone, body.phone_id, body.phone_code)
    // Hashed before the transaction opens, so that it is not held open for the time this takes.
    const passwordHash = await hashPassword(body.password)

    let created: { uid: number; token: string }
    try {
      created = await transaction(db, async (tx) => {
        // Spending the code is the first step, and a failure in any later one gives it back
        // through the rollback.
        if (!(await useSmsCode(tx, codeId, now))) throw new ApiError(400, MSG_SMS_CODE.used)
        // Checked before the account exists: its own device must not count against it.
        const rewarded = inviter !== undefined && !(await deviceKnown(tx, uuid))
        const uid = await createUser(tx, {
          phone: body.phone,
          nickname: body.nickname,
          passwordHash,
          invitedBy: inviter?.uid ?? null,
          deviceUuid: uuid,
          now,
        })
        await addPoints(tx, { uid, amount: REGISTER_POINTS, kind: 'register', message: '注册奖励', now })
        await systemNotice(tx, uid, `欢迎加入Kelvo社区！注册奖励${REGISTER_POINTS}积分已到账。`, now)
        if (rewarded && inviter) {
          await addPoints(tx, {
            uid: inviter.uid,
            amount: INVITE_POINTS,
            kind: 'invite',
            message: '邀请好友',
            now,
            ref: `user:${uid}`,
          })
          await systemNotice(tx, inviter.uid, `您邀请的好友已注册，邀请奖励${INVITE_POINTS}积分已到账。`, now)
        }
        // Must stay after the `deviceKnown` check, since it records this device for the new
        // account.
        await touchLogin(tx, uid, now, uuid)
        return { uid, token: await issueToken(tx, uid, now, uuid) }
      })
    } catch (err) {
      // The whole registration is rolled back, the code included, before the refusal is answered.
      if (isUniqueViolation(err)) throw new ApiError(409, MSG_ACCOUNT.registered)
      // Other errors pass through unchanged, among them the refusal for a used code.
      throw err
    }
    const { uid, token } = created
    return new Answer({ access_token: token, uid }, '注册成功')
  })

  // Issues no token: after a reset the player signs in again with the new password.
  route(app, 'api/user/resetpwd', resetBody, async (ctx) => {
    const { db, now, body } = ctx
    await checkCodeThrottle(ctx, body.phone)
    const codeId = await proveCode(ctx, db, body.phone, body.phone_id, body.phone_code)
    const user = await findUserByPhone(db, body.phone)
    if (!user) throw new ApiError(404, MSG_ACCOUNT.notRegistered)
    refuseDisabled(user)
    const passwordHash = await hashPassword(body.password)
    // The spent code, the new hash and the revoked tokens stand or fall together.
    await transaction(db, async (tx) => {
      if (!(await useSmsCode(tx, codeId, now))) throw new ApiError(400, MSG_SMS_CODE.used)
      await setPasswordHash(tx, user.uid, passwordHash, now)
      // Whoever knew the old password is signed out everywhere.
      await revokeUserTokens(tx, user.uid, now)
    })
    await clearPasswordThrottle(ctx, body.phone)
    return new Answer({}, '密码重置成功')
  })

  route(app, 'api/logout', logoutBody, async (ctx) => {
    // `ctx.user()` is not called here, because a dead token would be refused there instead of
    // being signed out.
    const token = ctx.body.access_token || readToken(ctx.req)
    if (!token) throw new ApiError(401, MSG.login)
    // A token that is already dead is signed out as well, so the app can let go of it.
    await revokeToken(ctx.db, token, ctx.now)
    return new Answer({}, '已退出登录')
  })

  route(app, 'api/user/pwd', pwdBody, async (ctx) => {
    const { db, now, body } = ctx
    const user = await ctx.user()
    // An account without a hash has no old password to prove, so its owner is directed to the
    // reset by SMS code.
    if (!user.password_hash) throw new ApiError(400, MSG_ACCOUNT.noPassword)
    await provePassword(ctx, `uid:${user.uid}`, user, body.old_password, MSG_ACCOUNT.wrongOldPassword)
    const passwordHash = await hashPassword(body.password)
    await transaction(db, async (tx) => {
      await setPasswordHash(tx, user.uid, passwordHash, now)
      await revokeUserTokens(tx, user.uid, now, readToken(ctx.req))
    })
    return new Answer({}, '修改成功')
  })
}
