import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { BodyOf, EndpointPath, endpoints } from '@kelvo/contract/endpoints'
import type { In } from '@kelvo/contract/shape'
import { Answer, ApiError, envelope, type Envelope } from '../envelope.ts'
import type { Db } from '../db/store.ts'
import type { UserRow } from '../db/users.ts'
import { storePicture } from '../images/store.ts'
import { UploadRefused, type StoredPicture } from '../images/upload.ts'
import type { Deps } from './deps.ts'
import { requireUser, userFromRequest } from './auth.ts'
import { UPLOAD_ROUTE } from './bodies.ts'
import { absoluteUrl } from './urls.ts'
import { byUser, limitWrite } from './writeLimits.ts'
import { holdsNul, unshownText, validationMessage } from './validation.ts'
import { MSG, MSG_UPLOAD } from '../refusals.ts'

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
  /** JSON schema of the answer, for a serializer compiled from it (routes/answers.ts) */
  answer?: object,
) {
  const config = { body: schema }
  const options = answer ? { config, schema: { response: { 200: answer } } } : { config }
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

export interface UploadOptions<R> {
  kind: 'post' | 'avatar'
  /** A body declared longer than this is refused as too large before a byte of it is read. */
  declaredMax?: number
  /**
   * Reads the picture from the multipart parts. Throws `ApiError` to refuse; a part over its
   * limit answers 413 and any other fault of the parts 400, each with the upload's text.
   */
  read(req: FastifyRequest): Promise<R>
  /** Checks the picture's type and encodes it afresh; an `UploadRefused` answers 415 with its text. */
  encode(raw: R): Promise<StoredPicture>
  /** The `data` of the answer "上传成功". */
  answer(stored: { path: string; url: string; picture: StoredPicture }): unknown
}

/**
 * Declares `POST /<path>` taking one picture as multipart: the signed-in user's upload, counted
 * against the upload limit (refused attempts too), checked, encoded afresh and stored under a name
 * of ours. Refusals reach the client in the envelope as from `route()`.
 */
export function uploadRoute<R>(app: FastifyInstance, path: string, upload: UploadOptions<R>) {
  app.post(`/${path.replace(/^\/+/, '')}`, UPLOAD_ROUTE, async (req): Promise<Envelope> => {
    const deps = app.deps
    const now = deps.clock.now()
    const user = await requireUser(deps.db, req, now)
    if (!deps.uploadsDir) throw new ApiError(503, MSG_UPLOAD.unavailable)
    const declared = Number(req.headers['content-length'] ?? 0)
    if (upload.declaredMax !== undefined && declared > upload.declaredMax)
      throw new ApiError(413, MSG_UPLOAD.size)
    await limitWrite({ deps, now }, 'upload', byUser(user.uid))
    if (!req.isMultipart()) throw new ApiError(400, MSG_UPLOAD.none)
    let raw: R
    try {
      raw = await upload.read(req)
    } catch (err) {
      if (err instanceof ApiError) throw err
      const code = (err as { code?: unknown }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_PARTS_LIMIT')
        throw new ApiError(413, MSG_UPLOAD.size)
      throw new ApiError(400, MSG_UPLOAD.none)
    }
    let picture: StoredPicture
    try {
      picture = await upload.encode(raw)
    } catch (err) {
      if (err instanceof UploadRefused) throw new ApiError(415, err.message)
      throw err
    }
    const stored = await storePicture(deps, { uid: user.uid, picture, kind: upload.kind, now })
    return envelope(200, '上传成功', upload.answer({ path: stored, url: absoluteUrl(req, stored), picture }))
  })
}
