import { isolate } from '../bidi.ts'
import { chinaDateTime } from '../clock.ts'
import type { BannerRow } from '../db/content.ts'
import type { ForumRow } from '../db/forums.ts'
import type { CommentWithAuthor, ListedPost, Picture } from '../db/posts.ts'
// The records are declared once, in the contract the app reads them by; `satisfies` holds each
// builder to its declaration, members and kinds.
import type {
  AttachmentRecord,
  AuthorRecord,
  BannerRecord,
  CommentRecord,
  PostRecord,
  SectionRecord,
} from '@kelvo/contract/records'
import type { carousel } from '@kelvo/contract/games'
import type { Out } from '@kelvo/contract/shape'

/** Turns a stored picture path into an absolute address (`ctx.url`). */
export type UrlOf = (path: string | null | undefined) => string

export function authorRecord(url: UrlOf, row: { uid: number; nickname: string; avatar: string }) {
  return { uid: row.uid, nickname: row.nickname, avatar: url(row.avatar) } satisfies AuthorRecord
}

/**
 * A picture with its stored size after the address, so the client can give its box that size before
 * the picture arrives. A size the upload could not read is sent as 0.
 */
export function imageRecords(url: UrlOf, images: readonly Picture[] | undefined) {
  return (images ?? []).map(
    (i) => ({ attachment: url(i.path), width: i.width, height: i.height }) satisfies AttachmentRecord,
  )
}

/** The list form of a post, as every post list answers it. */
export function postListRecord(
  url: UrlOf,
  post: Omit<ListedPost, 'pictures'>,
  images: readonly Picture[] | undefined,
) {
  return {
    tid: post.tid,
    pid: post.pid,
    fid: post.fid,
    sub_fid: post.sub_fid,
    subject: post.title,
    dateline: chinaDateTime(post.created_at),
    user_info: authorRecord(url, post),
    images: imageRecords(url, images),
    replies: post.replies,
    likes: post.likes,
    views: post.views,
    invisible: post.invisible,
    toppost: post.toppost,
  } satisfies PostRecord
}

export type PostListRecord = ReturnType<typeof postListRecord>

/**
 * A comment as the comment list answers it. `message` is the text as written: the client shows it
 * as text, so it is never turned into markup here.
 */
export function commentRecord(url: UrlOf, c: CommentWithAuthor) {
  const isReply = c.reply_pid !== null || c.quote_nickname !== ''
  return {
    pid: c.pid,
    tid: c.tid,
    message: c.content,
    dateline: chinaDateTime(c.created_at),
    likes: c.likes,
    is_like: c.is_like ? 1 : 0,
    user_info: authorRecord(url, c),
    ...(isReply
      ? { source_info: `${isolate(c.quote_nickname)} ${c.quote_time}`, source_message: c.quote_message }
      : {}),
  } satisfies CommentRecord
}

export type CommentListRecord = ReturnType<typeof commentRecord>

export function bannerRecord(url: UrlOf, b: BannerRow) {
  return { img: url(b.img), type: b.type, jump_id: b.jump_id } satisfies BannerRecord
}

export function sectionRecord(url: UrlOf, f: ForumRow, isSubscribe: boolean) {
  return {
    fid: f.fid,
    name: f.name,
    icon: url(f.icon),
    threads: f.threads,
    posts: f.posts,
    is_subscribe: isSubscribe ? 1 : 0,
    downurl: f.downurl,
  } satisfies SectionRecord
}

export function carouselRecord(
  url: UrlOf,
  c: { picture_url: string; option: number; outer_chain: string; fid: number | null },
) {
  return {
    picture_url: url(c.picture_url),
    option: c.option,
    outer_chain: c.outer_chain,
    fid: c.fid ?? 0,
  } satisfies Out<typeof carousel>
}
