import { createHash, randomBytes } from 'node:crypto'
import { builtOnce, changed, type Db } from './store.ts'
import type { UserRow } from './tables.ts'

/** Only this digest is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a new access token for the user and returns it in clear, once. */
export async function issueToken(db: Db, uid: number, now: number, deviceUuid = ''): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('tokens')
    .values({
      uid,
      token_hash: hashToken(token),
      device_uuid: deviceUuid,
      created_at: now,
      last_used_at: now,
    })
    .execute()
  return token
}

/** The last use is kept to the minute: a write on every signed-in request would cost more than it tells. */
export const TOKEN_USE_RESOLUTION_MS = 60_000

/** The uid behind a live token, or undefined. Marks the token as used. */
export async function resolveToken(db: Db, token: string, now: number): Promise<number | undefined> {
  return (await tokenUser(db, token, now))?.uid
}

// on every signed-in request
const liveToken = builtOnce((db, v: { hash: string }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.uid', 't.uid')
    .selectAll('u')
    .select(['t.id as token_id', 't.last_used_at as token_used_at'])
    .where('t.token_hash', '=', v.hash)
    .where('t.revoked_at', 'is', null),
)
const markUsed = builtOnce((db, v: { id: number; now: number }) =>
  db.updateTable('tokens').set({ last_used_at: v.now }).where('id', '=', v.id),
)

/** The user behind a live token, in one query with the token; marks the token as used. */
export async function tokenUser(db: Db, token: string, now: number): Promise<UserRow | undefined> {
  if (!token) return undefined
  const [row] = (await liveToken(db, { hash: hashToken(token) })).rows
  if (!row) return undefined
  const { token_id: id, token_used_at: usedAt, ...user } = row
  if (now - usedAt >= TOKEN_USE_RESOLUTION_MS || now < usedAt) await markUsed(db, { id, now })
  return user
}

export async function revokeToken(db: Db, token: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return changed(r) > 0
}

/** After a password or phone change every other device has to sign in again. */
export async function revokeUserTokens(db: Db, uid: number, now: number, except?: string): Promise<number> {
  const r = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .where('token_hash', '<>', except ? hashToken(except) : '')
    .executeTakeFirst()
  return changed(r)
}
