import { randomInt } from 'node:crypto'
import type { Db } from './store.ts'
import type { UserRow } from './tables.ts'
import { hashPassword, verifyPassword, type PasswordHash } from './passwords.ts'

export type { UserRow } from './tables.ts'
export { isUniqueViolation } from './store.ts'

export interface NewUser {
  phone: string
  nickname: string
  now: number
  uid?: number
  password?: string
  /** Precomputed hash, so the seed can stay deterministic and fast. */
  passwordHash?: { hash: string; salt: string }
  avatar?: string
  hyid?: string
  invCode?: string
  invitedBy?: number | null
  sex?: number
  birthday?: string
  introduction?: string
  deviceUuid?: string
}

export function randomInviteCode(): string {
  // Six digits without a leading zero: the invite screen shows and copies the code as a number.
  return String(randomInt(100_000, 1_000_000))
}

async function freshValue(db: Db, column: 'inv_code' | 'hyid', make: () => string): Promise<string> {
  for (;;) {
    const value = make()
    const taken = await db.selectFrom('users').select('uid').where(column, '=', value).executeTakeFirst()
    if (!taken) return value
  }
}

export async function createUser(db: Db, u: NewUser): Promise<number> {
  const pw = u.passwordHash ?? (u.password !== undefined ? await hashPassword(u.password) : undefined)
  const invCode = u.invCode ?? (await freshValue(db, 'inv_code', randomInviteCode))
  const hyid = u.hyid ?? (await freshValue(db, 'hyid', () => String(randomInt(10_000_000, 100_000_000))))
  const row = await db
    .insertInto('users')
    .values({
      ...(u.uid !== undefined ? { uid: u.uid } : {}),
      phone: u.phone,
      nickname: u.nickname,
      avatar: u.avatar ?? '',
      password_hash: pw?.hash ?? null,
      password_salt: pw?.salt ?? null,
      hyid,
      sex: u.sex ?? 0,
      birthday: u.birthday ?? '',
      introduction: u.introduction ?? '',
      inv_code: invCode,
      invited_by: u.invitedBy ?? null,
      device_uuid: u.deviceUuid ?? '',
      created_at: u.now,
      updated_at: u.now,
    })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return row.uid
}

export async function findUser(db: Db, uid: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function findUserByInviteCode(db: Db, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('inv_code', '=', code.toUpperCase()).executeTakeFirst()
}

/** For callers that hash before their transaction: scrypt takes tens of milliseconds. */
export async function setPasswordHash(
  db: Db,
  uid: number,
  { hash, salt }: PasswordHash,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash, password_salt: salt, updated_at: now })
    .where('uid', '=', uid)
    .execute()
}

let dummyHash: Promise<PasswordHash> | undefined

/**
 * False also for an unknown user and for accounts without a password; those still cost one scrypt,
 * so the time of the answer does not tell which phone numbers have an account.
 */
export async function checkPassword(user: UserRow | undefined, password: string): Promise<boolean> {
  if (!user?.password_hash || !user.password_salt) {
    dummyHash ??= hashPassword('', 'no-account')
    await verifyPassword(password, await dummyHash)
    return false
  }
  return verifyPassword(password, { hash: user.password_hash, salt: user.password_salt })
}

/** Moves the account to another phone number; the UNIQUE constraint refuses a number already taken. */
export async function setPhone(db: Db, uid: number, phone: string, now: number): Promise<void> {
  await db.updateTable('users').set({ phone, updated_at: now }).where('uid', '=', uid).execute()
}

export async function touchLogin(db: Db, uid: number, now: number, deviceUuid?: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ last_login_at: now, ...(deviceUuid !== undefined ? { device_uuid: deviceUuid } : {}) })
    .where('uid', '=', uid)
    .execute()
}

/** Whether a device has already been used by some account ("one device counts as one user"). */
export async function deviceKnown(db: Db, deviceUuid: string): Promise<boolean> {
  if (!deviceUuid) return false
  const user = await db
    .selectFrom('users')
    .select('uid')
    .where('device_uuid', '=', deviceUuid)
    .limit(1)
    .executeTakeFirst()
  if (user) return true
  const token = await db
    .selectFrom('tokens')
    .select('id')
    .where('device_uuid', '=', deviceUuid)
    .limit(1)
    .executeTakeFirst()
  return token !== undefined
}
