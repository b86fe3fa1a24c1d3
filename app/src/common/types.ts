// Records the screens share, typed as the service sends them.
import type { subSection } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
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

/** A catalogue path with its method; the whole app uses "post". The path types the body. */
export interface RequestDescription<P extends string = string> {
  url: P
  method: 'post' | 'get'
}

// The records of answers are declared once, in the contract the service builds them by.
export type {
  AttachmentRecord,
  AuthorRecord,
  BannerRecord,
  CommentRecord,
  LevelRecord,
  PersonRecord,
  PostDetailsRecord,
  PostForumRecord,
  PostRecord,
  SectionRecord,
  UserRecord,
} from '@kelvo/contract/records'

/** Items of `forum_data`; `icon1` and `icon2` are added by the community tab. */
export interface SubSectionRecord extends Out<typeof subSection> {
  icon1?: string
  icon2?: string
}

/** The body of a post-details request, by how it was asked (with or without a token, from a banner). */
export interface PostDetailsBody {
  access_token?: string | false
  tid: Id
  phone: string | number
}
