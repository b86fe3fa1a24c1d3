import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from './open.ts'
import { one, run } from './sql.ts'

export const SMS_CODE_TTL_MS = 5 * 60_000
/** Wrong guesses allowed per code before it is dead: six digits must not be guessable. */
export const SMS_MAX_ATTEMPTS = 5

export interface IssuedCode {
  code: string
  phone_id: string
  expires_at: number
}

// phone_id is random and unique per code, so it doubles as the salt.
function codeHash(phoneId: string, code: string): Buffer {
  return createHash('sha256').update(`${phoneId}:${code}`, 'utf8').digest()
}

export function createSmsCode(db: DB, phone: string, now: number, deviceUuid = ''): IssuedCode {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const phoneId = randomBytes(16).toString('hex')
  const expiresAt = now + SMS_CODE_TTL_MS
  run(
    db,
    `INSERT INTO sms_codes (phone, phone_id, code_hash, device_uuid, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    phone,
    phoneId,
    codeHash(phoneId, code).toString('hex'),
    deviceUuid,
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

/** Checks a code against the phone and the phone_id it was sent with, and uses it up on success. */
export function verifySmsCode(db: DB, phone: string, phoneId: string, code: string, now: number): SmsCheck {
  return db.transaction((): SmsCheck => {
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
    run(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?', now, row.id)
    return { ok: true }
  })()
}
