import type { FastifyInstance } from 'fastify'
import { findMedia } from '../db/content.ts'
import { isFileKey } from '../files.ts'
import { drawSeedPicture } from '../images/drawPool.ts'
import { sendNotFound } from './web.ts'

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

// Names are ours (seed paths or ids we chose at upload), so anything else is refused outright.
const SAFE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*\.([a-z]+)$/

/** Pictures under /uploads/: files from DATA_DIR/uploads, seed pictures drawn on first request. */
export default function uploadsRoutes(app: FastifyInstance): void {
  app.get('/uploads/*', async (req, reply) => {
    const rest = (req.params as { '*'?: string })['*'] ?? ''
    const match = SAFE_PATH.exec(rest)
    const type = match ? TYPES[match[1] ?? ''] : undefined
    if (!type || rest.split('/').some((seg) => seg.startsWith('.'))) return sendNotFound(reply)
    const rel = `uploads/${rest}`
    if (!isFileKey(rel)) return sendNotFound(reply)
    const { files } = app.deps
    let data = await files.get(rel)
    if (!data) {
      const media = await findMedia(app.deps.db, rel)
      if (!media || media.source !== 'seed') return sendNotFound(reply)
      data = await drawSeedPicture(media)
      await files.put(rel, data)
    }
    return (
      reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        // the type is fixed by the stored name, which we chose; browsers must not guess another
        .header('x-content-type-options', 'nosniff')
        .type(type)
        .send(data)
    )
  })
}
