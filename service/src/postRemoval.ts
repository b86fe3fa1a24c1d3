import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { forgetUnusedUploads, removePost } from './db/authored.ts'
import type { PostRow } from './db/posts.ts'
import type { Deps } from './http/deps.ts'

/** Removes the files of pictures nothing refers to any more; a file already gone is fine. */
export async function removeUploadFiles(deps: Deps, paths: string[]): Promise<void> {
  const dir = deps.uploadsDir
  if (!dir) return
  await Promise.all(paths.map((p) => rm(join(dir, p.replace(/^uploads\//, '')), { force: true })))
}

/** Deletes a post with its comments, likes, favourites and the files only it used. */
export async function deletePostEverywhere(
  deps: Deps,
  post: PostRow,
  now: number,
  also?: () => void,
): Promise<void> {
  const db = deps.db
  const unused = db.transaction(() => {
    const detached = removePost(db, post.tid, post.fid, now)
    also?.()
    return forgetUnusedUploads(db, detached)
  })()
  await removeUploadFiles(deps, unused)
}
