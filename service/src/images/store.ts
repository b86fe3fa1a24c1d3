// Where uploaded pictures are kept: under DATA_DIR/uploads, by a name the service chooses.
import { randomBytes } from 'node:crypto'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { registerMedia } from '../db/content.ts'
import type { Db } from '../db/store.ts'
import type { StoredPicture } from './upload.ts'

/** Writes the picture (whole or not at all) and records it as the user's; returns its stored path. */
export async function storePicture(
  db: Db,
  uploadsDir: string,
  p: { uid: number; picture: StoredPicture; kind: 'post' | 'avatar'; now: number },
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${p.picture.format}`
  const path = `uploads/u/${new Date(p.now).toISOString().slice(0, 7)}/${name}`
  const file = join(uploadsDir, path.slice('uploads/'.length))
  await mkdir(dirname(file), { recursive: true })
  await writeFile(`${file}.tmp`, p.picture.data)
  await rename(`${file}.tmp`, file)
  await registerMedia(db, {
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
