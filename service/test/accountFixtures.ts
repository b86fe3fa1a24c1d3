import { expect } from 'vitest'
import type { Envelope } from '../src/envelope.ts'
import { hashPassword, type PasswordHash } from '../src/db/passwords.ts'
import { createUser } from '../src/db/users.ts'
import { dump, harness, type Harness } from './helpers.ts'

export const USER_PHONE = '13900000001'
export const USER_PASSWORD = 'secret-1'
export const INVITE_CODE = '731946'
export const NEW_PHONE = '13900000099'
export const HAN = /\p{Script=Han}/u

export interface Account extends Harness {
  uid: number
}

// scrypt is slow by design: hash the fixture's password once per test file.
let userHash: PasswordHash | undefined

/** A server with one registered account (password `USER_PASSWORD`, invitation code `INVITE_CODE`). */
export async function withAccount(options: Parameters<typeof harness>[0] = {}): Promise<Account> {
  const h = await harness(options)
  const uid = await createUser(h.db, {
    phone: USER_PHONE,
    nickname: '老玩家',
    passwordHash: (userHash ??= await hashPassword(USER_PASSWORD)),
    invCode: INVITE_CODE,
    now: h.clock.t - 86_400_000,
  })
  return { ...h, uid }
}

export interface CallOptions {
  ip?: string
  headers?: Record<string, string>
  /** Send the body form-encoded, as the older form POST does. */
  form?: boolean
}

export async function call(
  h: Harness,
  url: string,
  body: Record<string, unknown> | string,
  options: CallOptions = {},
): Promise<Envelope<Record<string, unknown>>> {
  const form = options.form && typeof body === 'object'
  const res = await h.app.inject({
    method: 'POST',
    url,
    remoteAddress: options.ip ?? '127.0.0.1',
    headers: {
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...options.headers,
    },
    payload: form
      ? new URLSearchParams(body as Record<string, string>).toString()
      : (body as Record<string, unknown>),
  })
  // Every answer is the envelope over HTTP 200, refusals included.
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<Record<string, unknown>>>()
}

/** Asks for a code and reads it from the dev outbox, as the browser journeys do. */
export async function smsCode(
  h: Harness,
  phone: string,
  options: CallOptions & { uuid?: string } = {},
): Promise<{ phone_id: string; code: string }> {
  const res = await call(
    h,
    '/api/phonecode',
    { phone, ...(options.uuid ? { uuid: options.uuid } : {}) },
    options,
  )
  expect(res).toMatchObject({ code: 200 })
  const sent = h.sms.latest(phone)
  if (!sent || sent.phone_id !== res.data.phone_id) throw new Error('no code in the outbox')
  return { phone_id: sent.phone_id, code: sent.code }
}

export function otherCode(code: string): string {
  return code === '000000' ? '000001' : '000000'
}

/**
 * The database as a refused request must leave it. A wrong guess may only raise its code's
 * counter, and a token lookup marks its last use: both are bookkeeping, not a change by the request.
 */
export async function snapshot(h: Harness): Promise<Record<string, unknown[]>> {
  const all = await dump(h.db)
  const strip = (rows: unknown[] | undefined, column: string) =>
    (rows ?? []).map((r) => {
      const { [column]: _dropped, ...rest } = r as Record<string, unknown>
      return rest
    })
  // Wrong guesses are counted on purpose; what they count is checked by the throttle tests.
  const { auth_failures: _failures, auth_locks: _locks, auth_turns: _turns, ...rest } = all
  return { ...rest, sms_codes: strip(all.sms_codes, 'attempts'), tokens: strip(all.tokens, 'last_used_at') }
}

export function expectRefused(res: Envelope, msg?: string | RegExp): void {
  expect(res.code).not.toBe(200)
  expect(res.code).not.toBe(500)
  expect(res.msg).toMatch(HAN)
  if (typeof msg === 'string') expect(res.msg).toBe(msg)
  else if (msg) expect(res.msg).toMatch(msg)
}
