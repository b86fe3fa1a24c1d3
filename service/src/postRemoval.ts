import { forgetUnusedUploads, removePost } from './db/authored.ts'
import type { PostRow } from './db/posts.ts'
import { transaction, type Db } from './db/store.ts'
import { isFileKey } from './files.ts'
import type { Deps } from './http/deps.ts'

/** Removes the files of pictures nothing refers to any more; a file already gone is fine. */
export async function removeUploadFiles(deps: Deps, paths: string[]): Promise<void> {
  await Promise.all(paths.filter(isFileKey).map((p) => deps.files.delete(p)))
}

/**
 * Deletes a post with its comments, likes, favourites and the files only it used. `also` runs in the
 * same transaction, and only for the call that really removed the post; false when another call
 * removed it first.
 */
export async function deletePostEverywhere(
  deps: Deps,
  post: PostRow,
  now: number,
  also?: (tx: Db) => Promise<void>,
): Promise<boolean> {
  const unused = await transaction(deps.db, async (tx) => {
    const detached = await removePost(tx, post.tid, post.fid, now)
    if (detached === undefined) return undefined
    await also?.(tx)
    return forgetUnusedUploads(tx, detached)
  })
  if (unused === undefined) return false
  await removeUploadFiles(deps, unused)
  return true
}
