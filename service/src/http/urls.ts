import type { FastifyRequest } from 'fastify'

const HOST_RE = /^[A-Za-z0-9.\-:[\]]+$/

/** Origin the client used to reach us; pictures are answered as absolute addresses under it. */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.host && HOST_RE.test(req.host) ? req.host : '127.0.0.1'
  return `${req.protocol}://${host}`
}

// An answer turns all its paths into addresses in one go: the origin of the request last asked for.
let lastRequest: FastifyRequest | undefined
let lastOrigin = ''

/** Turns a stored relative path ('uploads/seed/post-12-1.png') into an address the client can load. */
export function absoluteUrl(req: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  if (req !== lastRequest) {
    lastOrigin = requestOrigin(req)
    lastRequest = req
  }
  return `${lastOrigin}/${path.replace(/^\/+/, '')}`
}
