// Records the screens share, typed as the service sends them.
import type { Id } from '../keys'

export type { Id }

/** Flags and counts the screens compare with numbers: the service sends a number or its decimal text. */
export type NumLike = number | string

/** The JSON object of every answer. */
export interface Envelope<T = unknown> {
  /** 200 (number or text) is success. */
  code: NumLike
  msg?: string
  data: T
  /** Read only by httpRequest and httpTokenUpdate: 401 sign-in needed, 400 refused. */
  status?: NumLike
  message?: string
}

/** A catalogue path with its method; the whole app uses "post". */
export interface RequestDescription {
  url: string
  method: 'post' | 'get'
}

/** A picture of a post. */
export interface AttachmentRecord {
  attachment: string
  /** The stored size in px, sent after the address; 0 or absent when unknown. */
  width?: NumLike
  height?: NumLike
}

/** The `user_info` of posts and comments, and `user_data` of post details. */
export interface AuthorRecord {
  uid?: Id
  nickname?: string
  /** May be empty; see checkIsAvatar. */
  avatar?: string
}

export interface SectionRecord {
  fid: Id
  name?: string
  icon?: string
  threads?: NumLike
  posts?: NumLike
  /** 0: not followed; anything else: followed. */
  is_subscribe?: NumLike
  /** Empty when the game has no download. */
  downurl?: string
}

/** Items of `forum_data`; `icon1` and `icon2` are added by the community tab. */
export interface SubSectionRecord {
  fid: Id
  name: string
  /** 1 marks a hot sub-section. */
  show_hot?: NumLike
  icon1?: string
  icon2?: string
}

export interface BannerRecord {
  img: string
  /** 0: a section; 1: a post; anything else: a web address. */
  type: NumLike
  /** Section id, post id or web address, by `type`. */
  jump_id: Id
}

/** A post in its list form; the detail form (`post_data`) adds the members marked "details". */
export interface PostRecord {
  tid: Id
  pid?: Id
  subject: string
  /** Display text, shown as sent. */
  dateline: string
  replies: NumLike
  likes: NumLike
  views?: NumLike
  user_info?: AuthorRecord
  images?: AttachmentRecord[]
  /** 1: waits for review. */
  invisible?: NumLike
  /** details: the post's section. */
  fid?: Id
  /** details: the body as HTML. */
  message?: string
  /** details: 1 when the user liked the post. */
  is_like?: NumLike
  /** details: 0 not pinned. */
  toppost?: NumLike
  /** details: 0 when the user is no moderator of the post. */
  moderator?: NumLike
}

export interface CommentRecord {
  pid: Id
  message: string
  dateline: string
  likes: NumLike
  is_like?: NumLike
  user_info?: AuthorRecord
  /** Only on a reply: the replied-to author's nickname first, then a blank. */
  source_info?: string
  source_message?: string
  /** In the user's own comment list. */
  tid?: Id
}

export interface LevelRecord {
  title?: string
  /** Progress to the next level in per cent. */
  level?: NumLike
  /** The level label as display text. */
  lev?: string
}

/** A player's profile (homepage `user_info`, and the my tab's profile answer). */
export interface UserRecord {
  uid?: Id
  avatar?: string
  nickname?: string
  hyid?: Id
  level?: LevelRecord
  province?: string
  city?: string
  /** 1 male, anything else female. */
  gender?: NumLike
  likeCount?: NumLike
  points?: NumLike
  fansCount?: NumLike
  intro?: string
  inv_code?: string
}

/** An entry of the follows and fans lists. */
export interface PersonRecord {
  uid: Id
  avatar?: string
  nickname?: string
  /** Fans list: 1 when the user follows the fan back. */
  is_follow?: NumLike
}

/** The `forum` member of post details: the post's section. */
export interface PostForumRecord {
  icon?: string
  name?: string
  /** Empty when the game has no download. */
  downurl?: string
}

/** The `data` of post details (`api.post.details`). */
export interface PostDetailsRecord {
  lbt_img?: BannerRecord[]
  post_data?: PostRecord
  user_data?: AuthorRecord
  /** The first page of comments; further pages are appended here. */
  comment_data?: CommentRecord[]
  /** 0 not followed, 1 followed, anything else: no follow button. */
  is_follow_user?: NumLike
  /** 0: not among the user's favourites. */
  is_favorite_thread?: NumLike
  forum?: PostForumRecord
}

/** The body of a post-details request, by how it was asked (with or without a token, from a banner). */
export interface PostDetailsBody {
  access_token?: string | false
  tid: Id
  phone: string | number
}
