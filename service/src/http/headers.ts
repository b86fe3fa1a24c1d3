import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface HeaderPolicy {
  /** Origins allowed to call the API from their own page; '*' for any. */
  corsOrigins: string[]
  /** Origins the app page may load pictures from, beside its own. */
  imageOrigins: string[]
}

/**
 * The app page runs only its own scripts and style sheets. Style attributes stay allowed: the post
 * bodies the service sends carry them (cleaned of script addresses before they are shown) and Vue
 * sets a few itself; they cannot run script.
 */
export function appPagePolicy(imageOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...imageOrigins].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function allowedOrigin(policy: HeaderPolicy, req: FastifyRequest): string | undefined {
  const origin = req.headers.origin
  if (!origin) return undefined
  if (policy.corsOrigins.includes('*')) return '*'
  return policy.corsOrigins.includes(origin) ? origin : undefined
}

function isHtml(reply: FastifyReply): boolean {
  return /^text\/html\b/.test(String(reply.getHeader('content-type') ?? ''))
}

/**
 * Sets the headers every answer carries (nosniff, no referrer beyond the origin), the page policy
 * on HTML answers that bring none of their own, and the CORS answer for the allowed origins.
 * Tokens travel in a header, never in cookies; still only the configured origins may read answers.
 */
export function registerHeaders(app: FastifyInstance, policy: HeaderPolicy): void {
  const pagePolicy = appPagePolicy(policy.imageOrigins)

  // callbacks rather than async hooks: these run on every request
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.url.startsWith('/api/') ? allowedOrigin(policy, req) : undefined
    if (origin === undefined) return done()
    void reply.header('access-control-allow-origin', origin)
    if (origin !== '*') void reply.header('vary', 'Origin')
    if (req.method !== 'OPTIONS') return done()
    // answered here: the request goes no further
    void reply
      .code(204)
      .header('access-control-allow-methods', 'POST, GET, OPTIONS')
      .header('access-control-allow-headers', 'access_token, content-type, x-requested-with, accept')
      .header('access-control-max-age', '86400')
      .send()
  })

  app.addHook('onSend', (req, reply, payload, done) => {
    void reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy'))
      void reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    if (isHtml(reply) && !reply.hasHeader('content-security-policy')) {
      void reply.header('content-security-policy', pagePolicy)
      void reply.header('x-frame-options', 'DENY')
    }
    // An answer sent before the body has fully arrived (too large, refused early, timed out) ends the
    // connection, so the rest is never read.
    if (!req.raw.complete) void reply.header('connection', 'close')
    done(null, payload)
  })
}
