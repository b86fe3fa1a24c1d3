import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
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

export type Handler<B> = (ctx: RouteContext<B>) => unknown

/**
 * Declares `POST /<path>` with its body schema. The handler returns the `data` of the answer
 * (or an `Answer` to add a message) and throws `ApiError` to refuse.
 */
export function route<S extends z.ZodType>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: Handler<z.infer<S>>,
  /** JSON schema of the answer, for a serializer compiled from it (routes/answers.ts) */
  answer?: object,
) {
  const options = answer ? { schema: { response: { 200: answer } } } : {}
  app.post(`/${path.replace(/^\/+/, '')}`, options, async (req, reply): Promise<Envelope> => {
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
