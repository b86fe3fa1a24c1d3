import type { FastifyRequest } from 'fastify'
import { ApiError } from '../envelope.ts'
import type { Db } from '../db/store.ts'
import { tokenUser } from '../db/tokens.ts'
import type { UserRow } from '../db/users.ts'
import { MSG } from '../refusals.ts'

/** The token from the `access_token` header, else from the body member of that name. */
export function readToken(req: FastifyRequest): string {
  const header = req.headers['access_token']
  const fromHeader = Array.isArray(header) ? header[0] : header
  if (fromHeader) return fromHeader
  const body: unknown = req.body
  if (body && typeof body === 'object' && 'access_token' in body) {
    const value: unknown = (body as { access_token?: unknown }).access_token
    // Some screens send the JSON value false when nobody is signed in.
    if (typeof value === 'string') return value
  }
  return ''
}

export async function userFromRequest(db: Db, req: FastifyRequest, now: number): Promise<UserRow | null> {
  const user = await tokenUser(db, readToken(req), now)
  if (!user) return null
  if (user.status !== 0) throw new ApiError(403, MSG.disabled)
  return user
}

export async function requireUser(db: Db, req: FastifyRequest, now: number): Promise<UserRow> {
  const user = await userFromRequest(db, req, now)
  if (!user) throw new ApiError(401, MSG.login)
  return user
}
