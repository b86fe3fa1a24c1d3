import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { findMedia } from '../db/content.ts'
import { renderSeedPicture } from '../images/pictures.ts'
import { sendFileNotFound } from './web.ts'

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

// Names are ours (seed paths or ids we chose at upload), so anything else is refused outright.
const SAFE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*\.([a-z]+)$/

const MEMORY_LIMIT = 200

/** Pictures under /uploads/: files from DATA_DIR/uploads, seed pictures drawn on first request. */
export default function uploadsRoutes(app: FastifyInstance): void {
  const memory = new Map<string, Buffer>()

  async function cached(file: string | undefined, rel: string): Promise<Buffer | undefined> {
    if (!file) return memory.get(rel)
    try {
      return await readFile(file)
    } catch {
      return undefined
    }
  }

  async function keep(file: string | undefined, rel: string, data: Buffer): Promise<void> {
    if (!file) {
      if (memory.size >= MEMORY_LIMIT) memory.delete(memory.keys().next().value ?? '')
      memory.set(rel, data)
      return
    }
    await mkdir(dirname(file), { recursive: true })
    // Write aside and rename, so a reader never sees half a picture.
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
    await writeFile(tmp, data)
    await rename(tmp, file)
  }

  app.get('/uploads/*', async (req, reply) => {
    const rest = (req.params as { '*'?: string })['*'] ?? ''
    const match = SAFE_PATH.exec(rest)
    const type = match ? TYPES[match[1] ?? ''] : undefined
    if (!type || rest.split('/').some((seg) => seg.startsWith('.'))) return sendFileNotFound(reply)
    const rel = `uploads/${rest}`
    const dir = app.deps.uploadsDir
    const file = dir ? join(dir, rest) : undefined
    let data = await cached(file, rel)
    if (!data) {
      const media = await findMedia(app.deps.db, rel)
      if (!media || media.source !== 'seed') return sendFileNotFound(reply)
      data = renderSeedPicture(media)
      await keep(file, rel, data)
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
