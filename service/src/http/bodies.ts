import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from '../envelope.ts'
import type { Limits } from '../limitSettings.ts'
import { MSG } from '../refusals.ts'

/** Route options of a multipart upload endpoint (uploadRoute sets them): its body may be `uploadLimit` long. */
export const UPLOAD_ROUTE = { config: { upload: true } } as const

const tooLarge = () => new ApiError(413, MSG.tooLarge)

function limitOf(req: FastifyRequest, limits: Limits): number {
  return req.routeOptions.config.upload === true ? limits.uploadLimit : limits.bodyLimit
}

/** Reads and drops a body nobody will use, refusing it once it passes `limit`. */
async function drain(req: FastifyRequest, limit: number): Promise<void> {
  let seen = 0
  for await (const chunk of req.raw) {
    seen += (chunk as Buffer).length
    if (seen > limit) throw tooLarge()
  }
}

/**
 * Every body has a size limit, multipart ones included: the JSON and form parsers keep to
 * `bodyLimit` themselves; a declared length over the route's limit is refused before a byte is read,
 * and a multipart body sent to an endpoint that takes no upload is read only up to `bodyLimit`.
 * Uploads without a declared length are held to their per-file and per-part limits by the parser.
 */
export function registerBodyLimits(app: FastifyInstance, limits: Limits): void {
  // callbacks rather than async hooks: these run on every request
  app.addHook('onRequest', (req, _reply, done) => {
    const declared = Number(req.headers['content-length'] ?? 0)
    done(declared > limitOf(req, limits) ? tooLarge() : undefined)
  })
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.routeOptions.config.upload === true || !req.isMultipart()) return done()
    drain(req, limits.bodyLimit).then(() => done(), done)
  })
}
