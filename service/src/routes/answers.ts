/**
 * JSON schemas of the hottest list answers, from which Fastify compiles a serializer that writes
 * them in half the time JSON.stringify takes. The bytes stay the same (service/test/serialized.test.ts):
 * members in the order the records build them, every member listed (an unlisted one would be
 * dropped), and a member whose value is not always of one kind left open (`{}`), which is written
 * by JSON.stringify itself. Numbers are `number`, never `integer`, which would be rounded.
 */
const text = { type: 'string' } as const
const num = { type: 'number' } as const
const open = {} as const

const author = {
  type: 'object',
  properties: { uid: num, nickname: text, avatar: text },
} as const

const images = {
  type: 'array',
  items: { type: 'object', properties: { attachment: text, width: num, height: num } },
} as const

/** postListRecord (records.ts) */
const postItem = {
  type: 'object',
  properties: {
    tid: num,
    pid: num,
    fid: num,
    sub_fid: { type: ['number', 'null'] },
    subject: text,
    dateline: text,
    user_info: author,
    images,
    replies: num,
    likes: num,
    views: num,
    invisible: num,
    toppost: num,
  },
} as const

/** commentRecord (records.ts); a reply adds its source last */
const commentItem = {
  type: 'object',
  properties: {
    pid: num,
    tid: num,
    message: text,
    dateline: text,
    likes: num,
    is_like: num,
    user_info: author,
    source_info: text,
    source_message: text,
  },
} as const

/** The envelope around `data`; a refusal's `data: {}` is written as `{}` by each of these. */
const envelopeOf = (data: object) => ({
  type: 'object',
  properties: { code: num, msg: text, data },
})

const listOf = (item: object) => ({ type: 'array', items: item })

/** api/forum/postList */
export const postPageAnswer = envelopeOf({
  type: 'object',
  properties: {
    banner: open,
    top_list: listOf(postItem),
    list: listOf(postItem),
    forum: open,
    forum_data: open,
  },
})

/** api/forum/newPostDetails */
export const postDetailsAnswer = envelopeOf({
  type: 'object',
  properties: {
    lbt_img: open,
    post_data: open,
    user_data: open,
    comment_data: listOf(commentItem),
    is_follow_user: open,
    is_favorite_thread: open,
    forum: open,
  },
})
