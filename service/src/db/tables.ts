/*
 * Gives kysely a compile-time picture of the database: row types say what a select returns, and
 * the map at the end ties table names to them. Each entry there is either a bare row, which an
 * insert fills in itself, or a row passed through a helper that makes some columns optional on
 * insert. Query code picks up the map through the database handle, while functions such as
 * findUser and tokenUser also use a row type as their result. Nothing here runs or checks stored
 * data, so a column changed in only one of the two places, here or in the schema, still compiles
 * but can fail or mislead at run time.
 */
import type { Generated } from 'kysely'

/** The table types kysely checks every query against; they follow the migrations. */

/** A row type whose listed columns the database fills in when an insert leaves them out. */
type Table<Row, Defaulted extends keyof Row = never> = {
  /**
   * Generated<T> reads and updates as T but may be left out of an insert, and an explicit value is
   * still accepted. That is how createUser can pass a chosen uid or let the database assign one.
   * With Defaulted left at never, the row comes through unchanged.
   */
  [K in keyof Row]: K extends Defaulted ? Generated<Row[K]> : Row[K]
}

export interface UserRow {
  uid: number
  phone: string
  nickname: string
  avatar: string
  /**
   * createUser writes the hash and salt together or leaves both null. checkPassword treats an
   * account missing either one as having no password, so update them as a pair, as setPasswordHash
   * does.
   */
  password_hash: string | null
  password_salt: string | null
  /**
   * Digits kept as text: unless the caller supplies one, createUser draws a number from 10000000
   * to 99999999 and retries while it is taken.
   */
  hyid: string
  sex: number
  birthday: string
  province_id: number
  city_id: number
  town_id: number
  qq: string
  introduction: string
  points: number
  experience: number
  /** Likes on the user's live posts and comments (kept by triggers). */
  likes_received: number
  /**
   * findUserByInviteCode upper-cases what it is given before comparing, so a code containing
   * letters has to be stored in upper case.
   */
  inv_code: string
  invited_by: number | null
  device_uuid: string
  /**
   * Only 0 lets a signed-in request through; userFromRequest answers any other value with 403.
   */
  status: number
  created_at: number
  updated_at: number
  last_login_at: number | null
}

export interface TokenRow {
  id: number
  uid: number
  /**
   * SHA-256 of the token in hex, 64 characters. The clear token cannot be read back, so lookups
   * and revocations hash the presented token first.
   */
  token_hash: string
  device_uuid: string
  created_at: number
  /**
   * In milliseconds, and it may lag behind the real last use. With 0 stored, a request at 59999
   * writes nothing and one at 60000 updates it; a clock that has gone backwards also triggers a
   * write.
   */
  last_used_at: number
  /**
   * Null means the token is live. Revoking matches only null rows, so the first revocation time is
   * kept and a second attempt counts no change.
   */
  revoked_at: number | null
}

export interface SmsCodeRow {
  id: number
  phone: string
  phone_id: string
  code_hash: string
  device_uuid: string
  address: string
  attempts: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface GameCategoryRow {
  id: number
  name: string
  sort: number
  featured: number
}

export interface ForumRow {
  fid: number
  parent_fid: number | null
  name: string
  icon: string
  introduction: string
  downurl: string
  category_id: number | null
  soft_size: string
  size_mb: number
  downloads: number
  online_date: string
  listed_at: number
  is_hot: number
  is_new: number
  is_recommend: number
  show_hot: number
  sort: number
  threads: number
  posts: number
  created_at: number
}

export interface PostRow {
  tid: number
  pid: number
  fid: number
  sub_fid: number | null
  uid: number
  title: string
  content: string
  invisible: number
  toppost: number
  featured: number
  views: number
  likes: number
  replies: number
  created_at: number
  updated_at: number
  deleted_at: number | null
  /** Its pictures as JSON, [[path, width, height], ...] in their order; kept by triggers. */
  pictures: string
}

export interface PostImageRow {
  id: number
  tid: number
  path: string
  width: number
  height: number
  sort: number
}

export interface CommentRow {
  pid: number
  tid: number
  uid: number
  content: string
  reply_pid: number | null
  quote_nickname: string
  quote_time: string
  quote_message: string
  likes: number
  invisible: number
  created_at: number
  deleted_at: number | null
}

export interface MediaRow {
  path: string
  kind: string
  width: number
  height: number
  source: 'seed' | 'upload'
  uid: number | null
  created_at: number
}

export interface BannerRow {
  id: number
  place: 'forum' | 'post'
  fid: number | null
  img: string
  type: number
  jump_id: string
  sort: number
}

export interface CarouselRow {
  id: number
  place: 'index' | 'selecte'
  picture_url: string
  option: number
  outer_chain: string
  fid: number | null
  sort: number
}

export interface AdRow {
  id: number
  slot: number
  img: string
  type: 'thread' | 'forum'
  target_id: number
  sort: number
}

export interface PrizeRow {
  pid: number
  category_id: number
  title: string
  thumb: string
  point: number
  nums: number
  hadnums: number
  is_physics: number
  sort: number
}

export interface ExchangeRow {
  id: number
  order_sn: string
  uid: number
  prize_id: number
  prize_title: string
  prize_img: string
  point: number
  truename: string
  phone: string
  id_card: string
  address: string
  order_status: number
  created_at: number
}

export interface NoticeRow {
  id: number
  uid: number
  typeid: 1 | 2
  from_uid: number | null
  message: string
  created_at: number
  read_at: number | null
}

export interface FeedbackRow {
  id: number
  uid: number
  message: string
  phone: string
  status: number
  answer: string
  reply_at: number | null
  created_at: number
}

/**
 * The keys must be the exact SQL table names, since kysely puts them into the query text.
 */
export interface Tables {
  schema_migrations: { version: number; name: string; applied_at: number }
  /**
   * An insert must still supply phone, nickname, hyid, inv_code, created_at and updated_at.
   */
  users: Table<
    UserRow,
    | 'uid'
    | 'avatar'
    | 'password_hash'
    | 'password_salt'
    | 'sex'
    | 'birthday'
    | 'province_id'
    | 'city_id'
    | 'town_id'
    | 'qq'
    | 'introduction'
    | 'points'
    | 'experience'
    | 'likes_received'
    | 'invited_by'
    | 'device_uuid'
    | 'status'
    | 'last_login_at'
  >
  tokens: Table<TokenRow, 'id' | 'device_uuid' | 'revoked_at'>
  sms_codes: Table<SmsCodeRow, 'id' | 'device_uuid' | 'address' | 'attempts' | 'used_at'>
  game_categories: Table<GameCategoryRow, 'sort' | 'featured'>
  /**
   * Unlike users.uid, fid is not generated here: an insert has to bring its own, along with name
   * and created_at.
   */
  forums: Table<
    ForumRow,
    | 'parent_fid'
    | 'icon'
    | 'introduction'
    | 'downurl'
    | 'category_id'
    | 'soft_size'
    | 'size_mb'
    | 'downloads'
    | 'online_date'
    | 'listed_at'
    | 'is_hot'
    | 'is_new'
    | 'is_recommend'
    | 'show_hot'
    | 'sort'
    | 'threads'
    | 'posts'
  >
  forum_pictures: Table<{ id: number; fid: number; path: string; sort: number }, 'id' | 'sort'>
  section_moderators: { fid: number; uid: number; created_at: number }
  hidden_content: { kind: 'post' | 'comment'; ref: number; hidden_at: number }
  announced_version: Table<
    { id: number; code: number; name: string; description: string; updated_at: number },
    'name' | 'description'
  >
  subscriptions: { uid: number; fid: number; created_at: number }
  /**
   * The database hands out pid here, whereas inserts into posts and comments must supply theirs.
   * kind records which of the two a number belongs to.
   */
  entry_ids: Table<{ pid: number; kind: 'post' | 'comment' }, 'pid'>
  /**
   * pictures is optional because triggers fill it; change post_images rather than writing the JSON
   * directly.
   */
  posts: Table<
    PostRow,
    | 'tid'
    | 'pictures'
    | 'sub_fid'
    | 'content'
    | 'invisible'
    | 'toppost'
    | 'featured'
    | 'views'
    | 'likes'
    | 'replies'
    | 'deleted_at'
  >
  /** Changed by triggers on posts; see migration 055. */
  list_versions: { fid: number; version: number }
  /**
   * Width and height may be omitted here, but a media insert must state both.
   */
  post_images: Table<PostImageRow, 'id' | 'width' | 'height' | 'sort'>
  comments: Table<
    CommentRow,
    'reply_pid' | 'quote_nickname' | 'quote_time' | 'quote_message' | 'likes' | 'invisible' | 'deleted_at'
  >
  likes: { uid: number; pid: number; tid: number; created_at: number }
  favourites: { uid: number; tid: number; created_at: number }
  reports: Table<
    {
      id: number
      reporter: string
      uid: number | null
      tid: number
      pid: number
      rid: number
      created_at: number
    },
    'id' | 'uid' | 'pid'
  >
  follows: { uid: number; follow_uid: number; created_at: number }
  media: Table<MediaRow, 'uid'>
  banners: Table<BannerRow, 'fid' | 'sort'>
  carousels: Table<CarouselRow, 'option' | 'outer_chain' | 'fid' | 'sort'>
  ads: Table<AdRow, 'sort'>
  hot_words: Table<{ id: number; word: string; sort: number }, 'sort'>
  prize_categories: Table<{ id: number; name: string; sort: number }, 'sort'>
  prizes: Table<PrizeRow, 'thumb' | 'nums' | 'hadnums' | 'is_physics' | 'sort'>
  /**
   * The prize's title, picture and point are stored beside prize_id, so an exchange can be shown
   * without joining prizes.
   */
  exchanges: Table<ExchangeRow, 'id' | 'address' | 'order_status'>
  points_logs: Table<
    {
      id: number
      uid: number
      point: number
      kind: string
      ref: string
      message: string
      created_at: number
    },
    'id' | 'kind' | 'ref'
  >
  sign_ins: { uid: number; day: string; streak: number; points: number; created_at: number }
  draws: Table<
    { id: number; uid: number; day: string; cell: number; points: number; created_at: number },
    'id'
  >
  task_progress: Table<{ uid: number; task: string; day: string; times: number; updated_at: number }, 'times'>
  notices: Table<NoticeRow, 'id' | 'from_uid' | 'read_at'>
  feedbacks: Table<FeedbackRow, 'id' | 'status' | 'answer' | 'reply_at'>
  view_time_credits: Table<
    { id: number; uid: number; seconds: number; points: number; created_at: number },
    'id'
  >
  rate_counters: { key: string; window_start: number; count: number; expires_at: number }
  auth_failures: Table<
    { id: number; kind: 'password' | 'code'; account: string; address: string; at: number; pending: number },
    'id' | 'pending'
  >
  auth_locks: { kind: 'password' | 'code'; account: string; address: string; until: number }
  auth_turns: { kind: 'password' | 'code'; key: string; at: number }
  draw_prizes: { cell: number; points: number; weight: number }
  search_words: { word: string; sender: string; day: string }
  /**
   * uid is not listed as defaulted, yet kysely also lets an insert omit a column whose type
   * includes null.
   */
  stat_events: Table<
    {
      id: number
      device_id: string
      uid: number | null
      kind: 'pv' | 'button'
      name: string
      event_time: number
      received_at: number
    },
    'id'
  >
}
