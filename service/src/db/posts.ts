import { sql, type CompiledQuery, type ExpressionBuilder } from 'kysely'
import { builtOnce, changed, countersAtCommit, type Db } from './store.ts'
import type { CommentRow, PostImageRow, PostRow, Tables } from './tables.ts'
import { recountForum } from './forums.ts'

export type { CommentRow, PostImageRow, PostRow } from './tables.ts'

/** Post bodies and comments share the pid space. */
export async function allocatePid(db: Db, kind: 'post' | 'comment'): Promise<number> {
  const [row] = (await newPid(db, { kind })).rows
  if (!row) throw new Error('no pid allocated')
  return row.pid
}

export async function entryKind(db: Db, pid: number): Promise<'post' | 'comment' | undefined> {
  return (await kindOf(db, { pid })).rows[0]?.kind
}

// The statements of reading a post and of commenting and liking, built once (store.ts).
const newPid = builtOnce((db, v: { kind: 'post' | 'comment' }) =>
  db.insertInto('entry_ids').values({ kind: v.kind }).returning('pid'),
)
const kindOf = builtOnce((db, v: { pid: number }) =>
  db.selectFrom('entry_ids').select('kind').where('pid', '=', v.pid),
)
const imagesOf = builtOnce((db, v: { tid: number }) =>
  db.selectFrom('post_images').selectAll().where('tid', '=', v.tid).orderBy('sort').orderBy('id'),
)
const postByTid = builtOnce((db, v: { tid: number }) =>
  db.selectFrom('posts').selectAll().where('tid', '=', v.tid).where('deleted_at', 'is', null),
)
const postByPid = builtOnce((db, v: { pid: number }) =>
  db.selectFrom('posts').selectAll().where('pid', '=', v.pid).where('deleted_at', 'is', null),
)
const commentRow = builtOnce(
  (
    db,
    v: {
      pid: number
      tid: number
      uid: number
      content: string
      replyPid: number | null
      nickname: string
      time: string
      message: string
      likes: number
      now: number
    },
  ) =>
    db.insertInto('comments').values({
      pid: v.pid,
      tid: v.tid,
      uid: v.uid,
      content: v.content,
      reply_pid: v.replyPid,
      quote_nickname: v.nickname,
      quote_time: v.time,
      quote_message: v.message,
      likes: v.likes,
      created_at: v.now,
    }),
)
const countReply = builtOnce((db, v: { tid: number }) =>
  db
    .updateTable('posts')
    .set((eb) => ({ replies: eb('replies', '+', 1) }))
    .where('tid', '=', v.tid),
)
const countSectionReply = builtOnce((db, v: { tid: number }) =>
  db
    .updateTable('forums')
    .set((eb) => ({ posts: eb('posts', '+', 1) }))
    .where('fid', '=', (eb) => eb.selectFrom('posts').select('fid').where('tid', '=', v.tid)),
)
const commentBy = builtOnce((db, v: { pid: number }) =>
  db.selectFrom('comments').selectAll().where('pid', '=', v.pid).where('deleted_at', 'is', null),
)
const countView = builtOnce((db, v: { tid: number }) =>
  db
    .updateTable('posts')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('tid', '=', v.tid),
)

export interface NewPost {
  tid?: number
  fid: number
  sub_fid: number | null
  uid: number
  title: string
  content: string
  now: number
  invisible?: number
  toppost?: number
  featured?: number
  views?: number
  likes?: number
  /** In the order shown. */
  pictures?: { path: string; width: number; height: number }[]
}

/** Inserts a post with its pictures and counts it in its section. Returns tid and the body's pid. */
export async function insertPost(db: Db, p: NewPost): Promise<{ tid: number; pid: number }> {
  const pid = await allocatePid(db, 'post')
  const { tid } = await db
    .insertInto('posts')
    .values({
      ...(p.tid !== undefined ? { tid: p.tid } : {}),
      pid,
      fid: p.fid,
      sub_fid: p.sub_fid,
      uid: p.uid,
      title: p.title,
      content: p.content,
      invisible: p.invisible ?? 0,
      toppost: p.toppost ?? 0,
      featured: p.featured ?? 0,
      views: p.views ?? 0,
      likes: p.likes ?? 0,
      created_at: p.now,
      updated_at: p.now,
    })
    .returning('tid')
    .executeTakeFirstOrThrow()
  const pictures = p.pictures ?? []
  if (pictures.length)
    await db
      .insertInto('post_images')
      .values(pictures.map((i, sort) => ({ tid, path: i.path, width: i.width, height: i.height, sort })))
      .execute()
  // Last: every post of the section counts on this row, which stays locked until the commit.
  await db
    .updateTable('forums')
    .set((eb) => ({ threads: eb('threads', '+', 1) }))
    .where('fid', '=', p.fid)
    .execute()
  return { tid, pid }
}

export async function addPostImage(
  db: Db,
  tid: number,
  path: string,
  width: number,
  height: number,
  sort: number,
): Promise<void> {
  await db.insertInto('post_images').values({ tid, path, width, height, sort }).execute()
}

export async function postImages(db: Db, tid: number): Promise<PostImageRow[]> {
  return (await imagesOf(db, { tid })).rows
}

export async function findPost(db: Db, tid: number): Promise<PostRow | undefined> {
  return (await postByTid(db, { tid })).rows[0]
}

export async function findPostByPid(db: Db, pid: number): Promise<PostRow | undefined> {
  return (await postByPid(db, { pid })).rows[0]
}

export interface NewComment {
  tid: number
  uid: number
  content: string
  now: number
  reply?: { pid: number | null; nickname: string; time: string; message: string }
  likes?: number
}

/** Inserts a comment and counts it on the post and its section. Returns the comment's pid. */
export async function insertComment(db: Db, c: NewComment): Promise<number> {
  const pid = await allocatePid(db, 'comment')
  await commentRow(db, {
    pid,
    tid: c.tid,
    uid: c.uid,
    content: c.content,
    replyPid: c.reply?.pid ?? null,
    nickname: c.reply?.nickname ?? '',
    time: c.reply?.time ?? '',
    message: c.reply?.message ?? '',
    likes: c.likes ?? 0,
    now: c.now,
  })
  if (countersAtCommit(db)) return pid
  await countReply(db, { tid: c.tid })
  await countSectionReply(db, { tid: c.tid })
  return pid
}

export async function findComment(db: Db, pid: number): Promise<CommentRow | undefined> {
  return (await commentBy(db, { pid })).rows[0]
}

/** A post as lists show it: the row with its author's name and avatar. */
export interface PostWithAuthor extends PostRow {
  nickname: string
  avatar: string
}

export interface CommentWithAuthor extends CommentRow {
  nickname: string
  avatar: string
  /** 1 when the viewer liked the comment. */
  is_like: number
}

// A post waiting for review (invisible 1) is listed for its author only.
function visiblePost(viewer: number | null) {
  return (eb: ExpressionBuilder<Tables & { p: Tables['posts'] }, 'p'>) =>
    eb.and([
      eb('p.deleted_at', 'is', null),
      viewer === null
        ? eb('p.invisible', '=', 0)
        : eb.or([eb('p.invisible', '=', 0), eb('p.uid', '=', viewer)]),
    ])
}

function postsWithAuthor(db: Db) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.uid', 'p.uid')
    .selectAll('p')
    .select(['u.nickname', 'u.avatar'])
}

export interface PostQuery {
  fid: number
  /** null: the whole section */
  subFid: number | null
  viewer: number | null
  pinned: boolean
  offset: number
  limit: number
}

/** A picture of a post as lists show it. */
export type Picture = Pick<PostImageRow, 'path' | 'width' | 'height'>

const LIST_COLUMNS = [
  'p.tid',
  'p.pid',
  'p.fid',
  'p.sub_fid',
  'p.uid',
  'p.title',
  'p.created_at',
  'p.replies',
  'p.likes',
  'p.views',
  'p.invisible',
  'p.toppost',
  'p.pictures',
] as const

type Column<T> = T extends `p.${infer C}` ? C : never

/** A post as lists show it: the columns its list form needs, its author and its pictures in order. */
export interface ListedPost extends Pick<
  PostWithAuthor,
  Exclude<Column<(typeof LIST_COLUMNS)[number]>, 'pictures'>
> {
  nickname: string
  avatar: string
  pictures: Picture[]
}

function pictures(value: unknown): Picture[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value
  if (!Array.isArray(list)) return []
  return list.map((entry) => {
    const [path, width, height] = entry as [string, number, number]
    return { path, width: Number(width), height: Number(height) }
  })
}

/**
 * Pinned posts or the others of a section (or one sub-section), newest first, in one statement: the
 * page is found on the list index alone (posts_list, posts_sub_list), then only its rows are read
 * with their authors and pictures. A deep page starts from a place remembered at that offset when
 * the section's list version is still the one it was seen at (checked in the same statement), so it
 * skips no index entries; a page past an end seen at the current version is empty without a scan;
 * otherwise it is the plain offset scan.
 */
export async function listPosts(db: Db, q: PostQuery): Promise<ListedPost[]> {
  if (q.offset < DEEP_OFFSET) return (await pageRows(db, q, 'shallow')).map(listed)
  const list = listKey(q)
  const place = placesByDb.get(db)?.get(`${list}|${q.offset}`)
  if (place) {
    const page = await pageRows(db, q, place)
    if (page.length > 0) return rememberPage(db, q, page)
  }
  const end = endsByDb.get(db)?.get(list)
  const seenAt = place?.version ?? (end && q.offset >= end.length ? end.version : undefined)
  // Read before the scan: a change in between leaves an end that no later version matches.
  const version = await listVersion(db, q.fid)
  if (seenAt === version) return []
  const page = await pageRows(db, q, null)
  if (page.length < q.limit && Number(page[0]?.version ?? version) === version) {
    let ends = endsByDb.get(db)
    if (!ends) endsByDb.set(db, (ends = new Map()))
    ends.delete(list)
    ends.set(list, { version, length: q.offset + page.length })
    if (ends.size > REMEMBERED_PLACES) ends.delete(ends.keys().next().value ?? list)
  }
  return rememberPage(db, q, page)
}

type ListRow = Omit<ListedPost, 'pictures'> & { version: number; pictures: string }

// Values that stand for the inputs while a statement of one shape is compiled once.
const SLOTS = ['fid', 'subFid', 'viewer', 'offset', 'limit', 'version', 'created_at', 'tid'] as const
type Slot = (typeof SLOTS)[number]
const SENTINEL = -7e15
const slotOf = new Map<unknown, Slot>(SLOTS.map((slot, k) => [SENTINEL - k, slot]))
const sentinel = (slot: Slot) => SENTINEL - SLOTS.indexOf(slot)

const compiledByDb = new WeakMap<Db, Map<string, CompiledQuery<ListRow>>>()

/**
 * The rows of one page, shallow, from a place, or by the plain scan (null). Each shape of the
 * statement is built and compiled once per database; a page only fills in its values.
 */
async function pageRows(db: Db, q: PostQuery, from: Place | null | 'shallow'): Promise<ListRow[]> {
  const place = from === 'shallow' ? null : from
  const shape = `${from === 'shallow' ? 's' : place ? (place.inclusive ? 'i' : 'x') : 'p'}|${q.subFid === null ? 0 : 1}|${q.pinned ? 1 : 0}|${q.viewer === null ? 0 : 1}`
  let compiled = compiledByDb.get(db)?.get(shape)
  if (!compiled) {
    const sq: PostQuery = {
      fid: sentinel('fid'),
      subFid: q.subFid === null ? null : sentinel('subFid'),
      viewer: q.viewer === null ? null : sentinel('viewer'),
      pinned: q.pinned,
      offset: sentinel('offset'),
      limit: sentinel('limit'),
    }
    const sp = place && {
      version: sentinel('version'),
      created_at: sentinel('created_at'),
      tid: sentinel('tid'),
      inclusive: place.inclusive,
    }
    compiled = withRows(db, from === 'shallow' ? shallow(db, sq) : versioned(db, sq, sp)).compile()
    let shapes = compiledByDb.get(db)
    if (!shapes) compiledByDb.set(db, (shapes = new Map()))
    shapes.set(shape, compiled)
  }
  const values: Record<Slot, unknown> = {
    fid: q.fid,
    subFid: q.subFid,
    viewer: q.viewer,
    offset: q.offset,
    limit: q.limit,
    version: place?.version,
    created_at: place?.created_at,
    tid: place?.tid,
  }
  const parameters = compiled.parameters.map((p) => {
    const slot = slotOf.get(p)
    return slot === undefined ? p : values[slot]
  })
  return (await db.executeQuery<ListRow>({ ...compiled, parameters })).rows
}

function rememberPage(db: Db, q: PostQuery, page: ListRow[]): ListedPost[] {
  const first = page[0]
  const last = page.at(-1)
  if (first && last) {
    const version = Number(first.version)
    remember(db, placeKey(q, q.offset), { version, ...keyOf(first), inclusive: true })
    remember(db, placeKey(q, q.offset + page.length), { version, ...keyOf(last), inclusive: false })
  }
  return page.map(listed)
}

async function listVersion(db: Db, fid: number): Promise<number> {
  const row = await db.selectFrom('list_versions').select('version').where('fid', '=', fid).executeTakeFirst()
  return Number(row?.version ?? 0)
}

// Built field by field: a rest spread over each row costs more than the rest of the page.
function listed(r: Omit<ListedPost, 'pictures'> & { pictures: unknown }): ListedPost {
  return {
    tid: r.tid,
    pid: r.pid,
    fid: r.fid,
    sub_fid: r.sub_fid,
    uid: r.uid,
    title: r.title,
    created_at: r.created_at,
    replies: r.replies,
    likes: r.likes,
    views: r.views,
    invisible: r.invisible,
    toppost: r.toppost,
    nickname: r.nickname,
    avatar: r.avatar,
    pictures: pictures(r.pictures),
  }
}

/** The rows of a page of tids, with authors and pictures, in the page's order. */
function withRows(db: Db, page: ReturnType<typeof shallow>) {
  return db
    .selectFrom(page.as('pg'))
    .innerJoin('posts as p', 'p.tid', 'pg.tid')
    .innerJoin('users as u', 'u.uid', 'p.uid')
    .select(LIST_COLUMNS)
    .select(['u.nickname', 'u.avatar', 'pg.version'])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.tid', 'desc')
}

/** From this offset on a page may start at a remembered place; above it the scan is short anyway. */
const DEEP_OFFSET = 200
const REMEMBERED_PLACES = 5000

/** Where a page at some offset starts: at or after the post with this order key. */
interface Place {
  version: number
  created_at: number
  tid: number
  inclusive: boolean
}

// Per database, so that two stores in one process never share a place.
const placesByDb = new WeakMap<Db, Map<string, Place>>()

function listKey(q: PostQuery): string {
  return `${q.fid}|${q.subFid ?? ''}|${q.pinned ? 1 : 0}|${q.viewer ?? ''}`
}

function placeKey(q: PostQuery, offset: number): string {
  return `${listKey(q)}|${offset}`
}

/** How long a list was when a page ran past its end, at that list version. */
const endsByDb = new WeakMap<Db, Map<string, { version: number; length: number }>>()

function remember(db: Db, key: string, place: Place): void {
  let places = placesByDb.get(db)
  if (!places) placesByDb.set(db, (places = new Map()))
  places.delete(key)
  places.set(key, place)
  if (places.size > REMEMBERED_PLACES) places.delete(places.keys().next().value ?? key)
}

type PageRow = { tid: number; created_at: number }

function keyOf(r: PageRow): { created_at: number; tid: number } {
  return { created_at: Number(r.created_at), tid: Number(r.tid) }
}

/** A near page: no list version needed. */
function shallow(db: Db, q: PostQuery) {
  return postPageQuery(db, q)
    .select(sql<number>`0`.as('version'))
    .select('p.created_at')
}

/** A page with the list version it was read at; from `place` on, when that version still holds. */
function versioned(db: Db, q: PostQuery, place: Place | null): ReturnType<typeof shallow> {
  const version = db.selectFrom('list_versions').select('version').where('fid', '=', q.fid)
  const page = postPageQuery(db, place ? { ...q, offset: 0 } : q)
    .select((eb) => eb.fn.coalesce(version, eb.lit(0)).as('version'))
    .select('p.created_at')
  if (!place) return page
  return page
    .where((eb) => eb(eb.fn.coalesce(version, eb.lit(0)), '=', place.version))
    .where((eb) =>
      eb(
        eb.refTuple('p.created_at', 'p.tid'),
        place.inclusive ? '<=' : '<',
        eb.tuple(place.created_at, place.tid),
      ),
    )
}

/** The tids of one page of a list, in order, by the plain offset scan. */
export function postPageQuery(db: Db, q: PostQuery) {
  return db
    .selectFrom('posts as p')
    .select('p.tid')
    .where('p.fid', '=', q.fid)
    .$if(q.subFid !== null, (s) => s.where('p.sub_fid', '=', q.subFid))
    .where('p.toppost', q.pinned ? '>' : '=', 0)
    .where(visiblePost(q.viewer))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.tid', 'desc')
    .limit(q.limit)
    .offset(q.offset)
}

/** One player's posts the viewer may see, newest first. */
export async function listPostsOf(
  db: Db,
  q: { uid: number; viewer: number | null; offset: number; limit: number },
): Promise<PostWithAuthor[]> {
  return postsWithAuthor(db)
    .where('p.uid', '=', q.uid)
    .where(visiblePost(q.viewer))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.tid', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
}

/** The post when the viewer may see it: not deleted, and reviewed unless the viewer wrote it. */
export async function findVisiblePost(
  db: Db,
  tid: number,
  viewer: number | null,
): Promise<PostWithAuthor | undefined> {
  return (await visiblePostBy(db, { tid, viewer })).rows[0]
}

const visiblePostBy = builtOnce((db, v: { tid: number; viewer: number | null }) =>
  postsWithAuthor(db).where('p.tid', '=', v.tid).where(visiblePost(v.viewer)),
)

/** The pictures of several posts at once, by tid, in their order. */
export async function imagesOfPosts(db: Db, tids: number[]): Promise<Map<number, PostImageRow[]>> {
  const byTid = new Map<number, PostImageRow[]>()
  if (tids.length === 0) return byTid
  const rows = await db
    .selectFrom('post_images')
    .selectAll()
    .where('tid', 'in', tids)
    .orderBy('tid')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = byTid.get(row.tid)
    if (list) list.push(row)
    else byTid.set(row.tid, [row])
  }
  return byTid
}

// A comment waiting for review is shown to its author only.
function visibleComment(viewer: number | null) {
  return (eb: ExpressionBuilder<Tables & { c: Tables['comments'] }, 'c'>) =>
    eb.and([
      eb('c.deleted_at', 'is', null),
      viewer === null
        ? eb('c.invisible', '=', 0)
        : eb.or([eb('c.invisible', '=', 0), eb('c.uid', '=', viewer)]),
    ])
}

function commentsWithAuthor(db: Db, viewer: number | null) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.uid', 'c.uid')
    .selectAll('c')
    .select(['u.nickname', 'u.avatar'])
    .where(visibleComment(viewer))
}

/** A post's comments in the order written, with the viewer's likes. */
export async function listComments(
  db: Db,
  tid: number,
  viewer: number | null,
  offset: number,
  limit: number,
): Promise<CommentWithAuthor[]> {
  return (await commentPage(db, { tid, viewer, offset, limit })).rows
}

const commentPage = builtOnce(
  (db, v: { tid: number; viewer: number | null; offset: number; limit: number }) => {
    // The page is cut before the authors are joined: a busy post's comments are never all joined.
    const page = db
      .selectFrom('comments as c')
      .selectAll('c')
      .where('c.tid', '=', v.tid)
      .where(visibleComment(v.viewer))
      .orderBy('c.created_at')
      .orderBy('c.pid')
      .limit(v.limit)
      .offset(v.offset)
    return db
      .selectFrom(page.as('c'))
      .innerJoin('users as u', 'u.uid', 'c.uid')
      .selectAll('c')
      .select(['u.nickname', 'u.avatar'])
      .select(
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.uid = ${v.viewer ?? -1} AND l.pid = c.pid) THEN 1 ELSE 0 END`.as(
          'is_like',
        ),
      )
      .orderBy('c.created_at')
      .orderBy('c.pid')
  },
)

/** Comments of a post with exactly this text that the viewer can see, latest first. */
export async function commentsWithText(
  db: Db,
  tid: number,
  content: string,
  viewer: number,
): Promise<CommentWithAuthor[]> {
  return commentsWithAuthor(db, viewer)
    .select(sql<number>`0`.as('is_like'))
    .where('c.tid', '=', tid)
    .where('c.content', '=', content)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.pid', 'desc')
    .limit(20)
    .execute()
}

export async function addView(db: Db, tid: number): Promise<void> {
  await countView(db, { tid })
}

export async function setTopPost(db: Db, tid: number, toppost: 0 | 1): Promise<void> {
  await db.updateTable('posts').set({ toppost }).where('tid', '=', tid).execute()
}

/** Soft deletion; the section's counters are counted again from what is left. */
export async function deletePost(db: Db, tid: number, now: number): Promise<boolean> {
  const post = await findPost(db, tid)
  if (!post) return false
  const r = await db
    .updateTable('posts')
    .set({ deleted_at: now })
    .where('tid', '=', tid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  // a parallel deletion got there first: its caller counts and penalises
  if (changed(r) === 0) return false
  await recountForum(db, post.fid)
  return true
}

const decrement = (column: string) =>
  sql<number>`CASE WHEN ${sql.ref(column)} > 0 THEN ${sql.ref(column)} - 1 ELSE 0 END`

/** Soft deletion of a comment, uncounted from its post and section. */
export async function deleteComment(db: Db, pid: number, now: number): Promise<boolean> {
  const comment = await findComment(db, pid)
  if (!comment) return false
  const r = await db
    .updateTable('comments')
    .set({ deleted_at: now })
    .where('pid', '=', pid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  // A parallel deletion of the same comment counts it off once.
  if (changed(r) === 0) return false
  await db
    .updateTable('posts')
    .set({ replies: decrement('replies') })
    .where('tid', '=', comment.tid)
    .execute()
  await db
    .updateTable('forums')
    .set({ posts: decrement('posts') })
    .where('fid', '=', (eb) => eb.selectFrom('posts').select('fid').where('tid', '=', comment.tid))
    .execute()
  return true
}
