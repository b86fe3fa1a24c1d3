// The records of the answers, as the service sends them and the screens read them. Each shape is
// declared once: the service's record builders are typed by it, the app reads answers through it.
import { id, int, json, list, num, opt, record, text, type Out } from './shape'

export const attachment = record({
  attachment: text(),
  /** The stored size in px, sent after the address; 0 or absent when unknown. */
  width: opt(num()),
  height: opt(num()),
})

/** The `user_info` of posts and comments, and `user_data` of post details. */
export const author = record({ uid: opt(int()), nickname: opt(text()), avatar: opt(text()) })

/** A section as the section lists send it. */
export const section = record({
  fid: int(),
  name: opt(text()),
  icon: opt(text()),
  threads: opt(int()),
  posts: opt(int()),
  /** 0: not followed; anything else: followed. */
  is_subscribe: opt(int()),
  /** Empty when the game has no download. */
  downurl: opt(text()),
})

/** An entry of `forum_data`; `show_hot` 1 marks a hot sub-section. */
export const subSection = record({ fid: int(), name: text(), show_hot: opt(int()) })

export const banner = record({
  img: text(),
  /** 0: a section; 1: a post; anything else: a web address. */
  type: int(),
  /** Section id, post id or web address, by `type`. */
  jump_id: id(),
})

/** A post in its list form; post details' `post_data` adds `message`, `is_like` and `moderator`. */
export const post = record({
  tid: int(),
  pid: opt(int()),
  fid: opt(int()),
  /** null when the post is in no sub-section. */
  sub_fid: opt(json()),
  subject: text(),
  /** Display text, shown as sent. */
  dateline: text(),
  user_info: opt(author),
  images: opt(list(attachment)),
  replies: int(),
  likes: int(),
  views: opt(int()),
  /** 1: waits for review. */
  invisible: opt(int()),
  /** 0: not pinned. */
  toppost: opt(int()),
  /** The body as HTML. */
  message: opt(text()),
  is_like: opt(int()),
  /** 0 when the user is no moderator of the post. */
  moderator: opt(int()),
})

export const comment = record({
  pid: int(),
  tid: opt(int()),
  message: text(),
  dateline: text(),
  likes: int(),
  is_like: opt(int()),
  user_info: opt(author),
  /** Only on a reply: the replied-to author's nickname first, then a blank and the time. */
  source_info: opt(text()),
  source_message: opt(text()),
})

export const level = record({
  title: opt(text()),
  /** Progress to the next level in per cent. */
  level: opt(num()),
  /** The level label as display text. */
  lev: opt(text()),
})

/**
 * A player's profile: the homepage's `user_info` (the region by its names), and the user record of
 * the my tab and the profile screen (the region by its ids, with the members the profile edits).
 */
export const user = record({
  uid: opt(int()),
  avatar: opt(text()),
  nickname: opt(text()),
  /** The member number, shown as text. */
  hyid: opt(id()),
  level: opt(level),
  /** The region's names on the homepage (null without a region), its ids for the profile. */
  province: opt(json()),
  city: opt(json()),
  area: opt(id()),
  /** 1 male, anything else female. */
  gender: opt(int()),
  birthday: opt(text()),
  qq: opt(text()),
  likeCount: opt(int()),
  points: opt(int()),
  fansCount: opt(int()),
  followCount: opt(int()),
  intro: opt(text()),
  inv_code: opt(text()),
})

/** An entry of the follows and fans lists; `is_follow` (fans) is 1 when followed back. */
export const person = record({
  uid: int(),
  avatar: opt(text()),
  nickname: opt(text()),
  is_follow: opt(int()),
})

/** The `forum` of post details: the post's section. */
export const postForum = record({
  fid: opt(int()),
  icon: opt(text()),
  name: opt(text()),
  downurl: opt(text()),
})

/** The `data` of post details. */
export const postDetails = record({
  lbt_img: opt(list(banner)),
  post_data: opt(post),
  user_data: opt(author),
  /** The first page of comments; further pages are appended here. */
  comment_data: opt(list(comment)),
  /** 0 not followed, 1 followed, anything else: no follow button. */
  is_follow_user: opt(int()),
  /** 0: not among the user's favourites. */
  is_favorite_thread: opt(int()),
  forum: opt(postForum),
})

/** A game of the games tab's lists and of search. */
export const listedGame = record({
  fid: int(),
  name: opt(text()),
  icon: opt(text()),
  m_typename: opt(text()),
  soft_size: opt(text()),
  downurl: opt(text()),
  is_subscribe: opt(int()),
})

/** A hot game of a section's introduction. */
export const hotGame = record({ fid: int(), icon: opt(text()), name: opt(text()), downurl: opt(text()) })

/** A game category (`m_typename`), and one of the featured categories with its games. */
export const category = record({ id: int(), m_typename: opt(text()) })
export const featuredCategory = record({ id: int(), typename: opt(text()), cate: opt(list(listedGame)) })

/** An entry of the my tab's game swiper: `type` "thread" opens a post, anything else a section. */
export const ad = record({ img: opt(text()), type: opt(text()), id: int() })

/** A line of the points record. */
export const pointsEntry = record({
  id: opt(int()),
  message: opt(text()),
  /** Signed, as shown: "+5". */
  point: opt(text()),
  created_at: opt(text()),
})

/** The points record: the balance and a page of the ledger. */
export const pointsLog = record({ points: opt(int()), lists: list(pointsEntry) })

/** A prize of the shop; `is_physics` 1 is sent by parcel. */
export const prize = record({
  pid: opt(int()),
  title: opt(text()),
  thumb: opt(text()),
  point: opt(int()),
  nums: opt(int()),
  hadnums: opt(int()),
  is_physics: opt(int()),
  sort_id: opt(int()),
})

export const prizeCategory = record({ id: opt(int()), title: opt(text()) })

/** A prize redeemed, as the exchange records list it. */
export const exchange = record({
  id: opt(int()),
  add_time: opt(text()),
  prize_img: opt(text()),
  prize_title: opt(text()),
  order_sn: opt(text()),
  point: opt(int()),
  order_status: opt(int()),
  address: opt(text()),
  truename: opt(text()),
  phone: opt(text()),
  id_card: opt(text()),
})

/** The player's feedback with its answer; `status` 1 is answered. */
export const feedback = record({
  id: int(),
  message: text(),
  phone: opt(text()),
  status: opt(int()),
  created_at: opt(text()),
  answer: opt(text()),
  reply_at: opt(text()),
})

/** A notice: from the system or from a player, with its time as shown. */
export const notice = record({
  id: opt(int()),
  avatar: opt(text()),
  nickname: opt(text()),
  message: opt(text()),
  time: opt(text()),
})

/** A post of the player's own as its editor opens it: the body as plain text. */
export const editedPost = record({
  tid: opt(int()),
  pid: opt(int()),
  fid: opt(int()),
  subject: opt(text()),
  forum_name: opt(text()),
  message: opt(text()),
  images: opt(list(attachment)),
})

/** The answer of a sign-in or a registration. */
export const signIn = record({ access_token: opt(text()), uid: opt(int()) })

/** The answer of a code request: the id the code is proved with. */
export const phoneCode = record({ phone_id: opt(id()) })

/** A post found by search. */
export const foundPost = record({
  tid: int(),
  user_info: author,
  dateline: opt(text()),
  subject: opt(text()),
  views: opt(int()),
  comment_num: opt(int()),
  likes: opt(int()),
})

export type AttachmentRecord = Out<typeof attachment>
export type AuthorRecord = Out<typeof author>
export type SectionRecord = Out<typeof section>
export type BannerRecord = Out<typeof banner>
export type PostRecord = Out<typeof post>
export type CommentRecord = Out<typeof comment>
export type LevelRecord = Out<typeof level>
export type UserRecord = Out<typeof user>
export type PersonRecord = Out<typeof person>
export type PostDetailsRecord = Out<typeof postDetails>
export type PostForumRecord = Out<typeof postForum>
