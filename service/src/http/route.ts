import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { BodyOf, EndpointPath, endpoints } from '@kelvo/contract/endpoints'
import type { In } from '@kelvo/contract/shape'
import { Answer, ApiError, envelope, MSG, type Envelope } from '../envelope.ts'
import type { Db } from '../db/store.ts'
import type { UserRow } from '../db/users.ts'
import type { Deps } from './deps.ts'
import { userFromRequest } from './auth.ts'
import { absoluteUrl } from './urls.ts'
import { holdsNul, unshownText, validationMessage } from './validation.ts'

export interface RouteContext<B> {
  req: FastifyRequest
  reply: FastifyReply
  body: B
  deps: Deps
  db: Db
  /** The clock's time when the request came in. */
  now: number
  /** The signed-in user; answers code 401 "请先登录" without a live token. */
  user(): Promise<UserRow>
  userOrNull(): Promise<UserRow | null>
  /** Absolute address of a stored picture path, under the origin of this request. */
  url(path: string | null | undefined): string
}

export type Handler<B, A = unknown> = (ctx: RouteContext<B>) => A | Answer<A> | Promise<A | Answer<A>>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body schema of a `route()`; tests hold its members to the endpoint's body. */
    body?: z.ZodType
  }
}

type MembersOf<B> = B extends unknown ? keyof B : never
/** What the handler of an endpoint answers: its answer as the table gives it. */
type AnswerOf<P extends string> = P extends EndpointPath ? In<(typeof endpoints)[P]['answer']> : unknown
/** The members of an endpoint's body; a path outside the table (a test's) may check any. */
type BodyMembers<P extends string> = P extends EndpointPath ? MembersOf<BodyOf<P>> : string

/** A schema may check only members the endpoint's body has: a member it names and no app sends is a typing error. */
type WithinBody<S, P extends string> =
  S extends z.ZodObject<infer Shape>
    ? Exclude<keyof Shape, BodyMembers<P>> extends never
      ? unknown
      : { notInTheBody: Exclude<keyof Shape, BodyMembers<P>> }
    : unknown

/**
 * Declares `POST /<path>` of the endpoint table (`@kelvo/contract/endpoints`) with the schema of its
 * body: the members the service reads, in the body's order, with the service's own checks. The
 * handler returns the `data` of the answer (or an `Answer` to add a message) and throws `ApiError`
 * to refuse.
 */
export function route<P extends string, S extends z.ZodType>(
  app: FastifyInstance,
  path: P,
  schema: S & WithinBody<S, P>,
  handler: Handler<z.infer<S>, AnswerOf<P>>,
) {
  const config = { body: schema }
  app.post(`/${path.replace(/^\/+/, '')}`, { config }, async (req, reply): Promise<Envelope> => {
    const parsed = schema.safeParse(req.body ?? {})
    if (!parsed.success) return envelope(400, validationMessage(parsed.error), {})
    // Members a schema lets through as they come (tokens, ids of codes, quotes) meet queries too.
    if (holdsNul(parsed.data)) return envelope(400, unshownText('内容'), {})
    const deps = app.deps
    const now = deps.clock.now()
    // Looked up once per request, whichever of the two asks first.
    let lookup: Promise<UserRow | null> | undefined
    const userOrNull = () => (lookup ??= userFromRequest(deps.db, req, now))
    const ctx: RouteContext<z.infer<S>> = {
      req,
      reply,
      body: parsed.data,
      deps,
      db: deps.db,
      now,
      user: async () => {
        const user = await userOrNull()
        if (!user) throw new ApiError(401, MSG.login)
        return user
      },
      userOrNull,
      url: (p) => absoluteUrl(req, p),
    }
    const out = await handler(ctx)
    return out instanceof Answer ? envelope(200, out.msg, out.data) : envelope(200, '', out ?? {})
  })
}
