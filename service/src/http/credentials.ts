import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ApiError } from '../envelope.ts'
import type { Db } from '../db/store.ts'
import { checkSmsCode } from '../db/smsCodes.ts'
import { checkPassword, type UserRow } from '../db/users.ts'
import type { Deps } from './deps.ts'
import { nameText, numberText, oneLine } from './validation.ts'
import {
  checkGuess,
  clearGuess,
  dropGuess,
  failGuess,
  takeGuess,
  type Guess,
  type GuessKind,
} from './throttle.ts'
import { MSG, MSG_SMS_CODE } from '../refusals.ts'

/** Members of the account requests, each refusing with the text the user is shown. */
const missingOr =
  (missing: string, wrong: string) =>
  (issue: { input?: unknown }): string =>
    issue.input === undefined || issue.input === null ? missing : wrong

// Digit fields may arrive as JSON numbers from a numeric input.
const digitsText = (missing: string, wrong: string) =>
  z.union([z.string(), numberText()], {
    error: missingOr(missing, wrong),
  })

export const PHONE_RE = /^1\d{10}$/

export const phoneMember = () =>
  digitsText('请填写手机号', '手机号格式不正确').pipe(
    z.string().trim().min(1, { error: '请填写手机号' }).regex(PHONE_RE, { error: '手机号格式不正确' }),
  )

export const phoneIdMember = () =>
  z
    .string({ error: missingOr('请先获取验证码', '验证码无效，请重新获取') })
    .trim()
    .min(1, { error: '请先获取验证码' })
    .max(64, { error: '验证码无效，请重新获取' })

export const phoneCodeMember = () =>
  digitsText('请填写验证码', '验证码格式不正确').pipe(
    z
      .string()
      .trim()
      .min(1, { error: '请填写验证码' })
      .regex(/^\d{6}$/, { error: '验证码为6位数字' }),
  )

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** A password being set. Kept exactly as typed: blanks count. */
export const newPasswordMember = (missing = '请填写密码') =>
  z
    .string({ error: missingOr(missing, '密码格式不正确') })
    .min(1, { error: missing })
    .min(PASSWORD_MIN, { error: `密码长度不能少于${PASSWORD_MIN}位` })
    .max(PASSWORD_MAX, { error: `密码长度不能超过${PASSWORD_MAX}位` })

/** A password being checked; the upper bound keeps scrypt's input small. */
export const passwordMember = (missing = '请填写密码', wrong = '密码格式不正确') =>
  z
    .string({ error: missingOr(missing, wrong) })
    .min(1, { error: missing })
    .max(64, { error: wrong })

export const NICKNAME_MAX = 20

/** A player's name, the same rule at registration and on the profile. */
export const nicknameMember = () =>
  z.union([z.string(), numberText()], { error: missingOr('请填写昵称', '昵称格式不正确') }).pipe(
    z
      .string()
      .trim()
      .min(1, { error: '请填写昵称' })
      .max(NICKNAME_MAX, { error: `昵称不能超过${NICKNAME_MAX}个字` })
      .pipe(nameText('昵称格式不正确')),
  )

/** Optional: empty means none. */
export const inviteCodeMember = () =>
  z
    .union([z.string(), numberText()], { error: '邀请码格式不正确' })
    .pipe(
      z
        .string()
        .trim()
        .refine((s) => s === '' || s.length === 6, { error: '邀请码应为6位' }),
    )
    .optional()

/**
 * The device identifier, sent as its JSON text ("\"abc\""); kept unwrapped so that both forms name
 * the same device.
 */
export const uuidMember = () =>
  z
    .string({ error: '设备标识格式不正确' })
    .max(200, { error: '设备标识格式不正确' })
    .transform(unwrapJsonText)
    .pipe(oneLine('设备标识', '设备标识格式不正确'))
    .optional()

function unwrapJsonText(text: string): string {
  const t = text.trim()
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    try {
      const inner: unknown = JSON.parse(t)
      if (typeof inner === 'string') return inner.trim()
    } catch {
      // not JSON after all: keep the text as it came
    }
  }
  return t
}

export const tokenMember = () =>
  z.string({ error: '登录凭证格式不正确' }).max(128, { error: '登录凭证格式不正确' }).optional()

export function clientAddress(req: FastifyRequest): string {
  return req.ip || 'unknown'
}

export interface Attempt {
  deps: Deps
  req: FastifyRequest
  now: number
}

const guess = (a: Attempt, kind: GuessKind, account: string): Guess => ({
  kind,
  account,
  address: clientAddress(a.req),
})

/** Refuses while this address has guessed codes for the phone wrong too often. */
export async function checkCodeThrottle(a: Attempt, phone: string): Promise<void> {
  await checkGuess(a.deps.db, guess(a, 'code', `phone:${phone}`), a.now, a.deps.limits.loginAddressAccounts)
}

/**
 * Checks an SMS code without using it up and answers the id to use up. A wrong code counts
 * against the phone from this address; call `checkCodeThrottle` first.
 */
export async function proveCode(
  a: Attempt,
  db: Db,
  phone: string,
  phoneId: string,
  code: string,
): Promise<number> {
  const g = guess(a, 'code', `phone:${phone}`)
  // The try is taken before the code is compared, so parallel guesses cannot share one.
  const taken = await takeGuess(db, g, a.now, a.deps.limits.loginAddressAccounts)
  const result = await checkSmsCode(db, phone, phoneId, code, a.now)
  if (result.ok) {
    await clearGuess(db, g)
    return result.id
  }
  if (result.reason === 'mismatch' || result.reason === 'unknown') await failGuess(db, taken, a.now)
  else await dropGuess(db, taken)
  throw new ApiError(400, MSG_SMS_CODE[result.reason])
}

/**
 * Checks a password with the throttle of `account` ('phone:<number>' or 'uid:<uid>') from the client
 * address. Throws `wrongMsg` for a wrong password or an unknown account.
 */
export async function provePassword(
  a: Attempt,
  account: string,
  user: UserRow | undefined,
  password: string,
  wrongMsg: string,
): Promise<UserRow> {
  const db = a.deps.db
  const g = guess(a, 'password', account)
  // scrypt takes tens of milliseconds: the try is counted before it starts, not after.
  const taken = await takeGuess(db, g, a.now, a.deps.limits.loginAddressAccounts)
  if (!(await checkPassword(user, password)) || !user) {
    await failGuess(db, taken, a.now)
    throw new ApiError(400, wrongMsg)
  }
  await clearGuess(db, g)
  return user
}

/** Proving the phone by SMS also lifts the lock that wrong passwords from this address put on it. */
export async function clearPasswordThrottle(a: Attempt, phone: string): Promise<void> {
  await clearGuess(a.deps.db, guess(a, 'password', `phone:${phone}`))
}

export function refuseDisabled(user: UserRow): void {
  if (user.status !== 0) throw new ApiError(403, MSG.disabled)
}
