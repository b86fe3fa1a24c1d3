import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { changed, transaction, type Db } from './store.ts'

export const SMS_CODE_TTL_MS = 5 * 60_000
/** Wrong guesses allowed per code before it is dead: six digits must not be guessable. */
export const SMS_MAX_ATTEMPTS = 5
/** One code per number per minute, and daily caps so nobody can run up the SMS bill. */
export const SMS_RESEND_MS = 60_000
/** Per number and client address: a stranger's requests cannot use up the owner's codes of the day. */
export const SMS_DAILY_PER_PHONE = 10
/** Per number from all addresses: the owner's phone is not flooded either. */
export const SMS_DAILY_PER_PHONE_ALL = 50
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

export async function createSmsCode(
  db: Db,
  phone: string,
  now: number,
  deviceUuid = '',
  address = '',
): Promise<IssuedCode> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const phoneId = randomBytes(16).toString('hex')
  const expiresAt = now + SMS_CODE_TTL_MS
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      phone_id: phoneId,
      code_hash: codeHash(phoneId, code).toString('hex'),
      device_uuid: deviceUuid,
      address,
      created_at: now,
      expires_at: expiresAt,
    })
    .execute()
  return { code, phone_id: phoneId, expires_at: expiresAt }
}

/** When the last code for this phone was created, for rate limiting. */
export async function lastSmsCodeAt(db: Db, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('t'))
    .where('phone', '=', phone)
    .executeTakeFirst()
  return row?.t ?? undefined
}

export type SmsCheck =
  { ok: true } | { ok: false; reason: 'unknown' | 'mismatch' | 'expired' | 'used' | 'locked' }

export type CodeCheck = { ok: true; id: number } | Exclude<SmsCheck, { ok: true }>

/**
 * Checks a code against the phone and the phone_id it was sent with, without using it up:
 * the caller uses it only once everything else about the request has passed. A wrong guess counts.
 */
export async function checkSmsCode(
  db: Db,
  phone: string,
  phoneId: string,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'phone', 'code_hash', 'expires_at', 'used_at'])
    .where('phone_id', '=', phoneId)
    .executeTakeFirst()
  if (!row || row.phone !== phone) return { ok: false, reason: 'unknown' }
  if (row.used_at !== null) return { ok: false, reason: 'used' }
  if (now >= row.expires_at) return { ok: false, reason: 'expired' }
  // The guess takes its attempt before it is compared, so parallel guesses cannot share one.
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', SMS_MAX_ATTEMPTS)
    .executeTakeFirst()
  if (changed(taken) === 0) return { ok: false, reason: 'locked' }
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(codeHash(phoneId, code), expected)) return { ok: false, reason: 'mismatch' }
  // Only wrong guesses count.
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', row.id)
    .execute()
  return { ok: true, id: row.id }
}

/** Uses up a checked code; false when another request got there first. */
export async function useSmsCode(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return changed(r) === 1
}

/** Checks a code and uses it up on success. */
export async function verifySmsCode(
  db: Db,
  phone: string,
  phoneId: string,
  code: string,
  now: number,
): Promise<SmsCheck> {
  return transaction(db, async (tx): Promise<SmsCheck> => {
    const check = await checkSmsCode(tx, phone, phoneId, code, now)
    if (!check.ok) return check
    return (await useSmsCode(tx, check.id, now)) ? { ok: true } : { ok: false, reason: 'used' }
  })
}

/** Codes created since a moment for a phone, a device or a client address, for the daily caps. */
export async function countSmsCodesSince(
  db: Db,
  by: { phone?: string; deviceUuid?: string; address?: string },
  since: number,
): Promise<number> {
  let query = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since)
  if (by.phone !== undefined) query = query.where('phone', '=', by.phone)
  if (by.address !== undefined) query = query.where('address', '=', by.address)
  if (by.deviceUuid !== undefined) query = query.where('device_uuid', '=', by.deviceUuid)
  const row = await query.executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Takes back a code whose message could not be sent. */
export async function deleteSmsCode(db: Db, phoneId: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone_id', '=', phoneId).where('used_at', 'is', null).execute()
}
