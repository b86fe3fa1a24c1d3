import { randomInt } from 'node:crypto'
import type { DB } from './open.ts'
import { one, run } from './sql.ts'
import { hashPassword, verifyPassword, type PasswordHash } from './passwords.ts'

export interface UserRow {
  uid: number
  phone: string
  nickname: string
  avatar: string
  password_hash: string | null
  password_salt: string | null
  hyid: string
  sex: number
  birthday: string
  province_id: number
  city_id: number
  town_id: number
  qq: string
  introduction: string
  points: number
  experience: number
  inv_code: string
  invited_by: number | null
  device_uuid: string
  status: number
  created_at: number
  updated_at: number
  last_login_at: number | null
}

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

function freshValue(db: DB, column: 'inv_code' | 'hyid', make: () => string): string {
  for (;;) {
    const value = make()
    const taken =
      column === 'inv_code'
        ? one(db, 'SELECT 1 FROM users WHERE inv_code = ?', value)
        : one(db, 'SELECT 1 FROM users WHERE hyid = ?', value)
    if (!taken) return value
  }
}

export function createUser(db: DB, u: NewUser): number {
  const pw = u.passwordHash ?? (u.password !== undefined ? hashPassword(u.password) : undefined)
  const invCode = u.invCode ?? freshValue(db, 'inv_code', randomInviteCode)
  const hyid = u.hyid ?? freshValue(db, 'hyid', () => String(randomInt(10_000_000, 100_000_000)))
  const r = run(
    db,
    `INSERT INTO users (uid, phone, nickname, avatar, password_hash, password_salt, hyid, sex, birthday,
       introduction, inv_code, invited_by, device_uuid, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    u.uid ?? null,
    u.phone,
    u.nickname,
    u.avatar ?? '',
    pw?.hash ?? null,
    pw?.salt ?? null,
    hyid,
    u.sex ?? 0,
    u.birthday ?? '',
    u.introduction ?? '',
    invCode,
    u.invitedBy ?? null,
    u.deviceUuid ?? '',
    u.now,
    u.now,
  )
  return r.lastInsertRowid
}

export function findUser(db: DB, uid: number): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE uid = ?', uid)
}

export function findUserByPhone(db: DB, phone: string): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE phone = ?', phone)
}

export function findUserByInviteCode(db: DB, code: string): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE inv_code = ?', code.toUpperCase())
}

export function setPassword(db: DB, uid: number, password: string, now: number): void {
  setPasswordHash(db, uid, hashPassword(password), now)
}

/** For callers that hash before their transaction: scrypt takes tens of milliseconds. */
export function setPasswordHash(db: DB, uid: number, { hash, salt }: PasswordHash, now: number): void {
  run(
    db,
    'UPDATE users SET password_hash = ?, password_salt = ?, updated_at = ? WHERE uid = ?',
    hash,
    salt,
    now,
    uid,
  )
}

let dummyHash: PasswordHash | undefined

/**
 * False also for an unknown user and for accounts without a password; those still cost one scrypt,
 * so the time of the answer does not tell which phone numbers have an account.
 */
export function checkPassword(user: UserRow | undefined, password: string): boolean {
  if (!user?.password_hash || !user.password_salt) {
    dummyHash ??= hashPassword('', 'no-account')
    verifyPassword(password, dummyHash)
    return false
  }
  return verifyPassword(password, { hash: user.password_hash, salt: user.password_salt })
}

/** Moves the account to another phone number; the UNIQUE constraint refuses a number already taken. */
export function setPhone(db: DB, uid: number, phone: string, now: number): void {
  run(db, 'UPDATE users SET phone = ?, updated_at = ? WHERE uid = ?', phone, now, uid)
}

export function touchLogin(db: DB, uid: number, now: number, deviceUuid?: string): void {
  run(
    db,
    'UPDATE users SET last_login_at = ?, device_uuid = COALESCE(?, device_uuid) WHERE uid = ?',
    now,
    deviceUuid ?? null,
    uid,
  )
}

/** Whether a device has already been used by some account ("one device counts as one user"). */
export function deviceKnown(db: DB, deviceUuid: string): boolean {
  if (!deviceUuid) return false
  return (
    one(db, 'SELECT 1 FROM users WHERE device_uuid = ? LIMIT 1', deviceUuid) !== undefined ||
    one(db, 'SELECT 1 FROM tokens WHERE device_uuid = ? LIMIT 1', deviceUuid) !== undefined
  )
}

export function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE'
}
