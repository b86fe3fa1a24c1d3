import type { FastifyRequest } from 'fastify'
import { ApiError, MSG } from '../envelope.ts'
import type { DB } from '../db/open.ts'
import { resolveToken } from '../db/tokens.ts'
import { findUser, type UserRow } from '../db/users.ts'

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

export function userFromRequest(db: DB, req: FastifyRequest, now: number): UserRow | null {
  const uid = resolveToken(db, readToken(req), now)
  if (uid === undefined) return null
  const user = findUser(db, uid)
  if (!user) return null
  if (user.status !== 0) throw new ApiError(403, '账号已被禁用')
  return user
}

export function requireUser(db: DB, req: FastifyRequest, now: number): UserRow {
  const user = userFromRequest(db, req, now)
  if (!user) throw new ApiError(401, MSG.login)
  return user
}
