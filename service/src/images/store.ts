// An uploaded picture kept under a name the service chooses, and recorded as its uploader's.
import { randomBytes } from 'node:crypto'
import { registerMedia } from '../db/content.ts'
import type { Db } from '../db/store.ts'
import type { FileStore } from '../files.ts'
import type { StoredPicture } from './upload.ts'

/** Writes the picture (whole or not at all) and records it; returns its stored path. */
export async function storePicture(
  deps: { db: Db; files: FileStore },
  p: { uid: number; picture: StoredPicture; kind: 'post' | 'avatar'; now: number },
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${p.picture.format}`
  const path = `uploads/u/${new Date(p.now).toISOString().slice(0, 7)}/${name}`
  await deps.files.put(path, p.picture.data)
  await registerMedia(deps.db, {
    path,
    kind: p.kind,
    width: p.picture.width,
    height: p.picture.height,
    source: 'upload',
    uid: p.uid,
    created_at: p.now,
  })
  return path
}
