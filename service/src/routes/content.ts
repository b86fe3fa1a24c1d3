/*
 * Serves the player's own content: the composer, picture uploads, editing and deletion, and the
 * lists of posts, comments and favourites. Texts arrive plain, are stored escaped by `textToHtml`
 * and return to the editor through `htmlToText`. Pictures are uploaded first and then named by
 * address in the post, where `acceptPictures` checks whose they are. Handlers check user,
 * ownership and input before they write, and files are removed only after the transaction that let
 * go of them has committed.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { Answer, ApiError } from '../envelope.ts'
import {
  commentsOfUser,
  favouritesOfUser,
  forgetUnusedUploads,
  postsOfUser,
  replacePostImages,
  updatePostText,
  type PictureRef,
} from '../db/authored.ts'
import { findMedia } from '../db/content.ts'
import { findForum, findGameSection, moderatesPost, subForums } from '../db/forums.ts'
import { transaction, type Db } from '../db/store.ts'
import {
  deleteComment,
  entryKind,
  findComment,
  findPost,
  findPostByPid,
  imagesOfPosts,
  insertPost,
  postImages,
  type PostRow,
  type PostWithAuthor,
} from '../db/posts.ts'
import type { UserRow } from '../db/users.ts'
import { byUser, inTransaction, limitWrite } from '../http/writeLimits.ts'
import { route, uploadRoute } from '../http/route.ts'
import { intField, multiLine, oneLine } from '../http/validation.ts'
import { reencodePicture, UPLOAD_MAX_BYTES } from '../images/upload.ts'
import { deletePostEverywhere, removeUploadFiles } from '../postRemoval.ts'
import { commentRecord, imageRecords, postListRecord, type UrlOf } from './records.ts'
import { PAGE_SIZE } from './forum.ts'
import { MSG_CONTENT, MSG_FORUM, MSG_UPLOAD, paramRefusal } from '../refusals.ts'
import { CONTENT_MAX, CONTENT_MIN, PICTURES_MAX, TITLE_MAX } from '../textLengths.ts'

export const UPLOAD_PATH = 'api/forum/upload'

const id = () => intField().refine((n) => n > 0)
/**
 * Paging shared by the three personal lists; a missing `count` becomes `PAGE_SIZE` in the
 * handlers.
 */
const list = {
  start_value: intField().refine((n) => n >= 0 && n <= 1_000_000),
  count: intField()
    .refine((n) => n >= 1 && n <= 50)
    .optional(),
}
/**
 * A title or body sent as a bare number is taken as text: 2024 becomes '2024'.
 */
const text = () => z.union([z.string(), z.number().transform(String)])
/**
 * A missing member and an empty string both mean no pictures. For an edit this matters: leaving
 * `images_url` out takes all pictures off the post.
 */
const pictures = () =>
  z
    .union([z.array(z.string().max(1000)), z.literal('')])
    .optional()
    .transform((v) => (Array.isArray(v) ? v : []))

const postBody = z.object({
  fid: id(),
  title: text().pipe(oneLine('标题')),
  content: text().pipe(multiLine('内容')),
  images_url: pictures(),
})
/**
 * Reuses the members of a new post, so both forms clean and limit texts in the same way.
 */
const editBody = z.object({ tid: id(), pid: id(), ...postBody.shape })

/**
 * Texts are plain text; post details shows the stored body as markup, so it is escaped here. A
 * carriage return stays before its break, so the editor gets "\r\n" back as it was sent.
 */
export function textToHtml(s: string): string {
  // The ampersand must go first, or it would escape the entities made by the later steps: '<'
  // would end up as '&amp;lt;'. In this order 'a<b' becomes 'a&lt;b'.
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\n/g, '<br>')
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** The editable text of a stored body: the exact inverse of `textToHtml`, and readable for older markup. */
export function htmlToText(html: string): string {
  // Tags are stripped before entities are decoded, so a '<b>' the player typed, stored as
  // '&lt;b&gt;', survives as text. Decoding is a single pass, so '&amp;lt;' yields '&lt;' and not
  // '<'. A closing paragraph becomes a break only if something follows: '<p>a</p><p>b</p>' gives
  // 'a', a break, 'b', with none at the end.
  return html
    .replace(/<br\s*\/?>|<\/p>\s*(?=.)/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e] ?? '')
}

/**
 * The first failing check decides the refusal, title before content. `min` is `CONTENT_MIN` for a
 * new post and 1 for an edit, so a body shorter than today's minimum can still be saved again.
 */
function checkTexts(title: string, content: string, min: number): void {
  if (title === '') throw new ApiError(400, MSG_CONTENT.noTitle)
  if (title.length > TITLE_MAX) throw new ApiError(400, MSG_CONTENT.longTitle)
  // lengths in UTF-16 units, as the app counts them
  if (content === '') throw new ApiError(400, MSG_CONTENT.noContent)
  if (content.length < min) throw new ApiError(400, MSG_CONTENT.shortContent)
  if (content.length > CONTENT_MAX) throw new ApiError(400, MSG_CONTENT.longContent)
}

/** 'uploads/…' from an address the upload answered (any origin), or undefined. */
function storedPath(address: string): string | undefined {
  let path = address.trim()
  // From an absolute address only the path is kept; origin, query and fragment fall away. One
  // ending in '/uploads/a.jpg?w=2' comes out as 'uploads/a.jpg'.
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      // An address that cannot be parsed is treated like a foreign one, so the caller refuses it
      // as a bad picture instead of failing.
      return undefined
    }
  }
  path = path.replace(/^\/+/, '')
  // The character set leaves out '%', so encoded characters are refused, and the '..' test keeps
  // the path from climbing out of the uploads folder.
  return /^uploads\/[A-Za-z0-9_./-]+$/.test(path) && !path.includes('..') ? path : undefined
}

/** The pictures a post may carry: stored for this user, or already on this post. */
async function acceptPictures(
  db: Db,
  user: UserRow,
  addresses: string[],
  tid?: number,
): Promise<PictureRef[]> {
  // Without a `tid`, as for a new post, the map is empty and each picture has to be the user's own
  // upload.
  const own = new Map((tid ? await postImages(db, tid) : []).map((i) => [i.path, i]))
  const seen = new Set<string>()
  const out: PictureRef[] = []
  for (const address of addresses) {
    const path = storedPath(address)
    if (!path) throw new ApiError(400, MSG_CONTENT.badPicture)
    // A repeated address is dropped, and the order of first appearance is kept.
    if (seen.has(path)) continue
    seen.add(path)
    const onPost = own.get(path)
    const media = onPost ? undefined : await findMedia(db, path)
    // A picture already on the post passes without a look at its media entry, so an edit can keep
    // one that this user did not upload.
    if (!onPost && (!media || media.source !== 'upload' || media.uid !== user.uid))
      throw new ApiError(400, MSG_CONTENT.badPicture)
    // An existing picture keeps its stored reference; a new one takes its size from the media
    // entry, with 0 for a size that is missing.
    out.push(onPost ?? { path, width: media?.width ?? 0, height: media?.height ?? 0 })
  }
  // Counted after repeats are dropped: one address over the limit still passes if two of them name
  // the same picture.
  if (out.length > PICTURES_MAX) throw new ApiError(400, MSG_CONTENT.manyPictures)
  return out
}

/**
 * Fetches the pictures of the whole page in one call instead of one per post; a post without an
 * entry hands undefined to the record.
 */
async function postList(db: Db, url: UrlOf, posts: PostWithAuthor[]) {
  const images = await imagesOfPosts(
    db,
    posts.map((p) => p.tid),
  )
  return posts.map((p) => postListRecord(url, p, images.get(p.tid)))
}

/**
 * A missing post answers 404 before ownership is looked at, and someone else's answers 403.
 */
async function ownPost(db: Db, user: UserRow, tid: number): Promise<PostRow> {
  const post = await findPost(db, tid)
  if (!post) throw new ApiError(404, MSG_FORUM.noPost)
  if (post.uid !== user.uid) throw new ApiError(403, MSG_CONTENT.notOwnPost)
  return post
}

/** Where a post goes: a sub-section lies in its parent section; a section may take posts itself. */
async function postTarget(db: Db, fid: number): Promise<{ fid: number; sub_fid: number | null }> {
  const forum = await findForum(db, fid)
  if (!forum) throw new ApiError(404, MSG_CONTENT.noSection)
  // A section without a parent is stored with `sub_fid` null. Sub-section 12 under section 3 gives
  // `{ fid: 3, sub_fid: 12 }` instead.
  if (forum.parent_fid === null) return { fid: forum.fid, sub_fid: null }
  if (!(await findGameSection(db, forum.parent_fid))) throw new ApiError(404, MSG_CONTENT.noSection)
  return { fid: forum.parent_fid, sub_fid: forum.fid }
}

/** The user's own posts, comments and favourites, the composer and the picture upload. */
export default function contentRoutes(app: FastifyInstance): void {
  // `declaredMax` leaves 65,536 bytes above the picture limit, because the multipart framing
  // counts towards the body as well.
  uploadRoute(app, UPLOAD_PATH, {
    kind: 'post',
    declaredMax: UPLOAD_MAX_BYTES + 64 * 1024,
    // `throwFileSizeLimit` makes an oversized file fail while it is read, where otherwise a
    // cut-off buffer could go on to the encoder.
    read: async (req) => {
      const part = await req.file({
        limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 },
        throwFileSizeLimit: true,
      })
      if (!part) throw new ApiError(400, MSG_UPLOAD.none)
      return part.toBuffer()
    },
    encode: reencodePicture,
    answer: ({ url, path, picture }) => ({ url, path, width: picture.width, height: picture.height }),
  })

  // api.post.cate: the sub-sections a post can go to
  route(app, 'api/forum/postingPage', z.object({ fid: id() }), async (ctx) => {
    // The result is not needed; the call is there to turn away visitors who are not signed in.
    await ctx.user()
    const forum = await findForum(ctx.db, ctx.body.fid)
    // Either kind of fid works: a sub-section leads to its parent, so the composer gets the same
    // list from both. An unknown fid leaves this undefined and ends in the 404.
    const sectionFid = forum?.parent_fid ?? forum?.fid
    const section = sectionFid === undefined ? undefined : await findGameSection(ctx.db, sectionFid)
    if (!section) throw new ApiError(404, MSG_FORUM.noSection)
    const subs = await subForums(ctx.db, section.fid)
    return { forum_data: subs.map((s) => ({ fid: s.fid, name: s.name })) }
  })

  // api.post.add
  route(app, 'api/forum/postingSubmit', postBody, async (ctx) => {
    const { db, body, now } = ctx
    const user = await ctx.user()
    checkTexts(body.title, body.content, CONTENT_MIN)
    const target = await postTarget(db, body.fid)
    const chosen = await acceptPictures(db, user, body.images_url)
    // Stands after the checks, so a draft refused for its texts, section or pictures does not use
    // up the posting allowance.
    await limitWrite(ctx, 'post', byUser(user.uid))
    // Each statement stands on its own: posts in one section queue for its counters, not retry.
    const { tid } = await transaction(
      db,
      (tx) =>
        insertPost(tx, {
          ...target,
          uid: user.uid,
          title: body.title,
          content: textToHtml(body.content),
          now,
          pictures: chosen,
        }),
      { atomicStatements: true },
    )
    return new Answer({ tid }, '发布成功')
  })

  // api.my.posts
  route(app, 'api/forum/myPost', z.object(list), async (ctx) => {
    const user = await ctx.user()
    const posts = await postsOfUser(ctx.db, user.uid, ctx.body.start_value, ctx.body.count ?? PAGE_SIZE)
    return { list: await postList(ctx.db, ctx.url, posts) }
  })

  // api.my.delPost: by the body's pid; the author, or a moderator of the post's section
  route(app, 'api/forum/delPost', z.object({ pid: id() }), async (ctx) => {
    const user = await ctx.user()
    // Comments have pids too, so the kind is looked up first; the pid of a comment answers 404
    // here.
    const post =
      (await entryKind(ctx.db, ctx.body.pid)) === 'post'
        ? await findPostByPid(ctx.db, ctx.body.pid)
        : undefined
    if (!post) throw new ApiError(404, MSG_FORUM.noPost)
    // Moderation is looked up only when the user is not the author.
    if (post.uid !== user.uid && !(await moderatesPost(ctx.db, user.uid, post)))
      throw new ApiError(403, MSG_CONTENT.notOwnDelete)
    // Counted with the deletion itself, so a repeat that finds the post gone is refused as missing.
    const removed = await deletePostEverywhere(ctx.deps, post, ctx.now, (tx) =>
      limitWrite(inTransaction(ctx, tx), 'delete', byUser(user.uid)),
    )
    if (!removed) throw new ApiError(404, MSG_FORUM.noPost)
    return new Answer({}, '删除成功')
  })

  // api.my.editPost
  route(app, 'api/forum/editPost', z.object({ tid: id() }), async (ctx) => {
    const post = await ownPost(ctx.db, await ctx.user(), ctx.body.tid)
    // The editor is given the sub-section where there is one, and the submit handler accepts that
    // same fid back.
    const chip = await findForum(ctx.db, post.sub_fid ?? post.fid)
    const images = await postImages(ctx.db, post.tid)
    return {
      tid: post.tid,
      pid: post.pid,
      fid: post.sub_fid ?? post.fid,
      subject: post.title,
      forum_name: chip?.name ?? '',
      message: htmlToText(post.content),
      ...(images.length ? { images: imageRecords(ctx.url, images) } : {}),
    }
  })

  // api.my.editPost_sub
  route(app, 'api/forum/editPostSubmit', editBody, async (ctx) => {
    const { db, body, now } = ctx
    const user = await ctx.user()
    const post = await ownPost(db, user, body.tid)
    if (body.pid !== post.pid) throw new ApiError(400, paramRefusal('pid'))
    // Both the sub-section and its parent are accepted: for a post in 3 with sub-section 12,
    // either number passes. Neither moves the post, as the fid is not handed to the update.
    if (body.fid !== (post.sub_fid ?? post.fid) && body.fid !== post.fid)
      throw new ApiError(400, MSG_CONTENT.sectionFixed)
    checkTexts(body.title, body.content, 1)
    const chosen = await acceptPictures(db, user, body.images_url, post.tid)
    await limitWrite(ctx, 'edit', byUser(user.uid))
    // Text and pictures change together. The pictures taken off go straight to
    // `forgetUnusedUploads`, which returns the paths whose files can go.
    const unused = await transaction(db, async (tx) => {
      await updatePostText(tx, post.tid, body.title, textToHtml(body.content), now)
      return forgetUnusedUploads(tx, await replacePostImages(tx, post.tid, chosen))
    })
    // Waits for the commit: deleting files earlier could leave the post pointing at missing
    // pictures if the transaction rolled back.
    await removeUploadFiles(ctx.deps, unused)
    return new Answer({ tid: post.tid }, '修改成功')
  })

  // api.my.my_com
  route(app, 'api/forum/myComment', z.object(list), async (ctx) => {
    const user = await ctx.user()
    const rows = await commentsOfUser(ctx.db, user.uid, ctx.body.start_value, ctx.body.count ?? PAGE_SIZE)
    return { list: rows.map((c) => commentRecord(ctx.url, c)) }
  })

  // api.my.del_com: the author's own comment
  route(app, 'api/forum/delComment', z.object({ pid: id() }), async (ctx) => {
    const user = await ctx.user()
    const comment = await findComment(ctx.db, ctx.body.pid)
    // A comment counts as missing once its post is gone, even if its own row is still found.
    if (!comment || !(await findPost(ctx.db, comment.tid))) throw new ApiError(404, MSG_FORUM.noComment)
    if (comment.uid !== user.uid) throw new ApiError(403, MSG_CONTENT.notOwnComment)
    const removed = await transaction(
      ctx.db,
      async (tx) => {
        if (!(await deleteComment(tx, comment.pid, ctx.now))) return false
        // Counted after the deletion and in the same transaction: a repeat that removes nothing
        // costs no allowance, and a limit refusal thrown here brings the comment back.
        await limitWrite(inTransaction(ctx, tx), 'delete', byUser(user.uid))
        return true
      },
      { atomicStatements: true },
    )
    // a parallel deletion got there first: the comment is missing now
    if (!removed) throw new ApiError(404, MSG_FORUM.noComment)
    return new Answer({}, '删除成功')
  })

  // form POST of the favourites screen
  route(app, 'api/forum/myFavorite', z.object(list), async (ctx) => {
    const user = await ctx.user()
    const posts = await favouritesOfUser(ctx.db, user.uid, ctx.body.start_value, ctx.body.count ?? PAGE_SIZE)
    return { list: await postList(ctx.db, ctx.url, posts) }
  })
}
