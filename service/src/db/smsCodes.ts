import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from './open.ts'
import { count, one, run } from './sql.ts'

export const SMS_CODE_TTL_MS = 5 * 60_000
/** Wrong guesses allowed per code before it is dead: six digits must not be guessable. */
export const SMS_MAX_ATTEMPTS = 5
/** One code per number per minute, and daily caps so nobody can run up the SMS bill. */
export const SMS_RESEND_MS = 60_000
export const SMS_DAILY_PER_PHONE = 10
export const SMS_DAILY_PER_DEVICE = 10
export const SMS_DAILY_PER_ADDRESS = 30

export interface IssuedCode {
  code: string
  phone_id: string
  expires_at: number
}

// phone_id is random and unique per code, so it doubles as the salt.
function codeHash(phoneId: string, code: string): Buffer {
  return createHash('sha256').update(`${phoneId}:${code}`, 'utf8').digest()
}

export function createSmsCode(db: DB, phone: string, now: number, deviceUuid = '', address = ''): IssuedCode {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const phoneId = randomBytes(16).toString('hex')
  const expiresAt = now + SMS_CODE_TTL_MS
  run(
    db,
    `INSERT INTO sms_codes (phone, phone_id, code_hash, device_uuid, address, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    phone,
    phoneId,
    codeHash(phoneId, code).toString('hex'),
    deviceUuid,
    address,
    now,
    expiresAt,
  )
  return { code, phone_id: phoneId, expires_at: expiresAt }
}

/** When the last code for this phone was created, for rate limiting. */
export function lastSmsCodeAt(db: DB, phone: string): number | undefined {
  return (
    one<{ t: number | null }>(db, 'SELECT MAX(created_at) AS t FROM sms_codes WHERE phone = ?', phone)?.t ??
    undefined
  )
}

export type SmsCheck =
  { ok: true } | { ok: false; reason: 'unknown' | 'mismatch' | 'expired' | 'used' | 'locked' }

export const SMS_CHECK_MSG: Record<Exclude<SmsCheck, { ok: true }>['reason'], string> = {
  unknown: '请先获取验证码',
  mismatch: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
}

interface CodeRow {
  id: number
  phone: string
  code_hash: string
  attempts: number
  expires_at: number
  used_at: number | null
}

export type CodeCheck = { ok: true; id: number } | Exclude<SmsCheck, { ok: true }>

/**
 * Checks a code against the phone and the phone_id it was sent with, without using it up:
 * the caller uses it only once everything else about the request has passed. A wrong guess counts.
 */
export function checkSmsCode(db: DB, phone: string, phoneId: string, code: string, now: number): CodeCheck {
  const row = one<CodeRow>(db, 'SELECT * FROM sms_codes WHERE phone_id = ?', phoneId)
  if (!row || row.phone !== phone) return { ok: false, reason: 'unknown' }
  if (row.used_at !== null) return { ok: false, reason: 'used' }
  if (now >= row.expires_at) return { ok: false, reason: 'expired' }
  if (row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, reason: 'locked' }
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(codeHash(phoneId, code), expected)) {
    run(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', row.id)
    return { ok: false, reason: 'mismatch' }
  }
  return { ok: true, id: row.id }
}

/** Uses up a checked code; false when another request got there first. */
export function useSmsCode(db: DB, id: number, now: number): boolean {
  return run(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id).changes === 1
}

/** Checks a code and uses it up on success. */
export function verifySmsCode(db: DB, phone: string, phoneId: string, code: string, now: number): SmsCheck {
  return db.transaction((): SmsCheck => {
    const check = checkSmsCode(db, phone, phoneId, code, now)
    if (!check.ok) return check
    return useSmsCode(db, check.id, now) ? { ok: true } : { ok: false, reason: 'used' }
  })()
}

/** Codes created since a moment for a phone, a device or a client address, for the daily caps. */
export function countSmsCodesSince(
  db: DB,
  by: { phone: string } | { deviceUuid: string } | { address: string },
  since: number,
): number {
  if ('phone' in by)
    return count(db, 'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at >= ?', by.phone, since)
  if ('address' in by)
    return count(
      db,
      'SELECT COUNT(*) FROM sms_codes WHERE address = ? AND created_at >= ?',
      by.address,
      since,
    )
  return count(
    db,
    'SELECT COUNT(*) FROM sms_codes WHERE device_uuid = ? AND created_at >= ?',
    by.deviceUuid,
    since,
  )
}

/** Takes back a code whose message could not be sent. */
export function deleteSmsCode(db: DB, phoneId: string): void {
  run(db, 'DELETE FROM sms_codes WHERE phone_id = ? AND used_at IS NULL', phoneId)
}
