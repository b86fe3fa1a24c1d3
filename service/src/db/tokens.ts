import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './open.ts'
import { one, run } from './sql.ts'

/** Only this digest is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a new access token for the user and returns it in clear, once. */
export function issueToken(db: DB, uid: number, now: number, deviceUuid = ''): string {
  const token = randomBytes(32).toString('hex')
  run(
    db,
    'INSERT INTO tokens (uid, token_hash, device_uuid, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    uid,
    hashToken(token),
    deviceUuid,
    now,
    now,
  )
  return token
}

/** The uid behind a live token, or undefined. Marks the token as used. */
export function resolveToken(db: DB, token: string, now: number): number | undefined {
  if (!token) return undefined
  const hash = hashToken(token)
  const row = one<{ id: number; uid: number }>(
    db,
    'SELECT id, uid FROM tokens WHERE token_hash = ? AND revoked_at IS NULL',
    hash,
  )
  if (!row) return undefined
  run(db, 'UPDATE tokens SET last_used_at = ? WHERE id = ?', now, row.id)
  return row.uid
}

export function revokeToken(db: DB, token: string, now: number): boolean {
  return (
    run(
      db,
      'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      now,
      hashToken(token),
    ).changes > 0
  )
}

/** After a password or phone change every other device has to sign in again. */
export function revokeUserTokens(db: DB, uid: number, now: number, except?: string): number {
  return run(
    db,
    'UPDATE tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL AND token_hash <> ?',
    now,
    uid,
    except ? hashToken(except) : '',
  ).changes
}
