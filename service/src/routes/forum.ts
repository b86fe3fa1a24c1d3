/*
 * Answers the community requests: section pages with their posts, a single post with its comments,
 * and the actions of readers and moderators on both. Reads pass the viewer's uid, or null for a
 * guest, down to the queries, because what is listed depends on who asks. Actions first establish
 * the user and the stored rows they concern, then permission or input, and those with a quota
 * spend it just before their transaction, so a request refused earlier uses none. Rewards and
 * notices are written in the same transaction as the action that causes them, so they are kept or
 * rolled back together.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { isolate } from '../bidi.ts'
import { chinaDateTime } from '../clock.ts'
import { Answer, ApiError } from '../envelope.ts'
import { bannersFor } from '../db/content.ts'
import {
  findGameSection,
  forumCard,
  forumPictures,
  hotGames,
  moderatesPost,
  subForums,
  subscribedForums,
} from '../db/forums.ts'
import { insertNotice } from '../db/messages.ts'
import { deductUpTo } from '../db/ledger.ts'
import {
  addView,
  commentsWithText,
  deleteComment,
  entryKind,
  findComment,
  findPost,
  findPostByPid,
  findVisiblePost,
  insertComment,
  listComments,
  listPosts,
  postImages,
  setTopPost,
  type CommentRow,
  type CommentWithAuthor,
  type PostRow,
  type PostWithAuthor,
} from '../db/posts.ts'
import {
  addFavourite,
  countLike,
  insertLike,
  isSubscribed,
  removeFavourite,
  subscribe,
  unsubscribe,
  viewerOfPost,
} from '../db/social.ts'
import { transaction, type Db } from '../db/store.ts'
import { findUser, type UserRow } from '../db/users.ts'
import { clientAddress } from '../http/credentials.ts'
import { byAddress, byUser, firstInWindow, limitWrite } from '../http/writeLimits.ts'
import { route, type RouteContext } from '../http/route.ts'
import { intField, multiLine, numberText, textField } from '../http/validation.ts'
import { rewardTask } from '../rewards.ts'
import { deletePostEverywhere } from '../postRemoval.ts'
import {
  authorRecord,
  bannerRecord,
  commentRecord,
  imageRecords,
  postListRecord,
  sectionRecord,
  type UrlOf,
} from './records.ts'
import { postDetailsAnswer, postPageAnswer } from './answers.ts'
import { MSG_FORUM, paramRefusal } from '../refusals.ts'
import { COMMENT_MAX, COMMENT_MIN, REPLY_MIN } from '../textLengths.ts'

/**
 * Used when the client sends no count, and also for the comments that come with a post. After a
 * full first page the client therefore continues commentMore at `start_value` 20.
 */
export const PAGE_SIZE = 20
const VIEW_WINDOW_MS = 30 * 60_000
const MAX_PAGE_SIZE = 50
const MAX_OFFSET = 1_000_000

const id = () => intField().refine((n) => n > 0)
const offset = () => intField().refine((n) => n >= 0 && n <= MAX_OFFSET)
/**
 * A count outside 1 to 50 is refused, not clamped; a missing one stays undefined and the handlers
 * put PAGE_SIZE in its place.
 */
const pageSize = () =>
  intField()
    .refine((n) => n >= 1 && n <= MAX_PAGE_SIZE)
    .optional()
/** The community tab sends '' for "no sub-section". */
const optionalSub = () => z.union([z.literal(''), z.null(), intField()]).optional()
/**
 * Form posts send digits as text, so both spellings are accepted and turned into a number. Without
 * that, the `isreply === 1` test in commentSubmit would miss '1'.
 */
const flag = () => z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform(Number)

type Ctx = RouteContext<unknown>

/**
 * Turns a missing section into a 404, so handlers can go on with the stored row and its fid
 * without testing for undefined.
 */
async function requireSection(db: Db, fid: number) {
  const section = await findGameSection(db, fid)
  if (!section) throw new ApiError(404, MSG_FORUM.noSection)
  return section
}

/** The post as the viewer may see it: a post waiting for review only for its author. */
async function requireVisiblePost(ctx: Ctx, tid: number): Promise<PostWithAuthor> {
  const post = await findVisiblePost(ctx.db, tid, (await ctx.userOrNull())?.uid ?? null)
  if (!post) throw new ApiError(404, MSG_FORUM.noPost)
  return post
}

/** A sub-section of this section, or null (the whole section) for anything else. */
async function subSectionOf(
  db: Db,
  fid: number,
  sub: number | '' | null | undefined,
): Promise<number | null> {
  // The schema lets any integer through, so zero and negative values are caught here, together
  // with '', null and a missing field. None of them costs a query.
  if (typeof sub !== 'number' || sub <= 0) return null
  // A sub-section remembered from another section lists the whole section rather than nothing.
  return (await forumCard(db, sub))?.parent_fid === fid ? sub : null
}

async function postPage(
  ctx: Ctx,
  q: { fid: number; subFid: number | null; pinned: boolean; offset: number; limit: number },
) {
  // The viewer is added here so that no caller can forget it. `pinned` splits the posts in two:
  // postList asks for both halves, postListMore only for the unpinned one.
  const posts = await listPosts(ctx.db, { ...q, viewer: (await ctx.userOrNull())?.uid ?? null })
  return posts.map((p) => postListRecord(ctx.url, p, p.pictures))
}

async function comments(ctx: Ctx, tid: number, start: number, limit: number) {
  // The uid goes into the query rather than filtering its rows afterwards, so a page is not
  // shortened after `start` and `limit` have been applied.
  const viewer = (await ctx.userOrNull())?.uid ?? null
  return (await listComments(ctx.db, tid, viewer, start, limit)).map((c) => commentRecord(ctx.url, c))
}

async function notify(db: Db, to: number, from: UserRow, message: string, now: number): Promise<void> {
  // Nobody is notified of their own action, for example liking their own post. Callers pass their
  // transaction as `db`, so the notice disappears if the action is rolled back.
  if (to !== from.uid) await insertNotice(db, { uid: to, typeid: 2, from_uid: from.uid, message, now })
}

/** Among comments with the quoted text, the one whose author and time the client showed. */
function replyTarget(
  candidates: CommentWithAuthor[],
  nickname: string,
  time: string,
): CommentWithAuthor | undefined {
  // Goes from exact to loose. The time is compared as formatted text because that is the form the
  // client was given. If an author has changed their nickname since the page was loaded, the first
  // two steps can fail, and the first comment with the quoted text is used. With no candidates the
  // result is undefined, which the caller answers with 404.
  return (
    candidates.find((c) => c.nickname === nickname && chinaDateTime(c.created_at) === time) ??
    candidates.find((c) => c.nickname === nickname) ??
    candidates[0]
  )
}

async function postDetail(ctx: Ctx, post: PostWithAuthor, viewer: UserRow | null, url: UrlOf) {
  const db = ctx.db
  // Independent reads: on PostgreSQL they go out together over the pool.
  const [section, seen, banners, images, commentPage] = await Promise.all([
    forumCard(db, post.fid),
    viewer ? viewerOfPost(db, viewer.uid, post) : undefined,
    bannersFor(db, 'post', post.fid),
    postImages(db, post.tid),
    comments(ctx, post.tid, 0, PAGE_SIZE),
  ])
  // For a guest the lookup is skipped and `seen` is undefined; these defaults then turn every
  // personal flag into 0 in the answer.
  const { liked, moderator, following, favourite } = seen ?? {
    liked: false,
    moderator: false,
    following: false,
    favourite: false,
  }
  return {
    lbt_img: banners.map((b) => bannerRecord(url, b)),
    post_data: {
      tid: post.tid,
      pid: post.pid,
      fid: post.fid,
      sub_fid: post.sub_fid,
      subject: post.title,
      // stored HTML, answered as stored: the app cleans it before showing it
      message: post.content,
      dateline: chinaDateTime(post.created_at),
      likes: post.likes,
      replies: post.replies,
      views: post.views,
      images: imageRecords(url, images),
      is_like: liked ? 1 : 0,
      toppost: post.toppost,
      moderator: moderator ? 1 : 0,
      invisible: post.invisible,
    },
    user_data: authorRecord(url, post),
    comment_data: commentPage,
    // 2: the viewer wrote the post, so there is nobody to follow
    is_follow_user: !viewer ? 0 : viewer.uid === post.uid ? 2 : following ? 1 : 0,
    is_favorite_thread: favourite ? 1 : 0,
    forum: {
      fid: post.fid,
      icon: url(section?.icon),
      name: section?.name ?? '',
      downurl: section?.downurl ?? '',
    },
  }
}

/** The catalogue's community endpoints: sections, post lists, post details, comments and post actions. */
export default function forumRoutes(app: FastifyInstance): void {
  // api.tabBar.index.follow
  route(app, 'api/forum/mySubscribe', z.object({}), async (ctx) => ({
    lists: (await subscribedForums(ctx.db, (await ctx.user()).uid)).map((f) => ({
      fid: f.fid,
      icon: ctx.url(f.icon),
      name: f.name,
    })),
  }))

  // api.tabBar.detail: the details tab
  route(app, 'api/forum/game_detail', z.object({ fid: id() }), async (ctx) => {
    const section = await requireSection(ctx.db, ctx.body.fid)
    const pictures = await forumPictures(ctx.db, section.fid)
    // An empty introduction or picture list leaves its key out altogether instead of sending an
    // empty value.
    return {
      lists: {
        ...(section.introduction ? { content: section.introduction } : {}),
        ...(pictures.length ? { detail_carousel: pictures.map((p) => ctx.url(p)) } : {}),
        rmyx: (await hotGames(ctx.db, section.fid, 4)).map((g) => ({
          fid: g.fid,
          icon: ctx.url(g.icon),
          name: g.name,
          downurl: g.downurl,
        })),
      },
    }
  })

  // api.tabBar.community: first page of a section or one sub-section
  route(
    app,
    'api/forum/postList',
    z.object({ fid: id(), sub_fid: optionalSub(), count: pageSize() }),
    async (ctx) => {
      const { db, body } = ctx
      // Section and sub-section have to be settled before the parallel reads, since the scope of
      // both lists is built from them.
      const section = await requireSection(db, body.fid)
      const subFid = await subSectionOf(db, section.fid, body.sub_fid)
      const viewer = await ctx.userOrNull()
      const scope = { fid: section.fid, subFid, offset: 0 }
      // Pinned posts ignore the client's count and come at up to 50 at once, because postListMore
      // lists only unpinned ones: a pinned post not sent here would not turn up later.
      const [banners, pinned, list, subscribed, subs] = await Promise.all([
        bannersFor(db, 'forum', section.fid),
        postPage(ctx, { ...scope, pinned: true, limit: MAX_PAGE_SIZE }),
        postPage(ctx, { ...scope, pinned: false, limit: body.count ?? PAGE_SIZE }),
        viewer ? isSubscribed(db, viewer.uid, section.fid) : false,
        subForums(db, section.fid),
      ])
      return {
        banner: banners.map((b) => bannerRecord(ctx.url, b)),
        top_list: pinned,
        list,
        forum: sectionRecord(ctx.url, section, subscribed),
        forum_data: subs.map((s) => ({
          fid: s.fid,
          name: s.name,
          show_hot: s.show_hot,
        })),
      }
    },
    postPageAnswer,
  )

  // api.loadMore.community: `start_value` is an item offset into the same order as the first page
  route(
    app,
    'api/forum/postListMore',
    z.object({ fid: id(), start_value: offset(), count: pageSize(), sub_fid: optionalSub() }),
    async (ctx) => {
      const { db, body } = ctx
      const section = await requireSection(db, body.fid)
      // The offset counts unpinned posts only. After a first page of 20 the next `start_value` is
      // 20, however many pinned posts stood above the list. The sub-section is resolved just as in
      // postList, or the two pages would come from different lists.
      return postPage(ctx, {
        fid: section.fid,
        subFid: await subSectionOf(db, section.fid, body.sub_fid),
        pinned: false,
        offset: body.start_value,
        limit: body.count ?? PAGE_SIZE,
      })
    },
  )

  route(app, 'api/forum/subscribe', z.object({ fid: id() }), async (ctx) => {
    const user = await ctx.user()
    const section = await requireSection(ctx.db, ctx.body.fid)
    await limitWrite(ctx, 'follow', byUser(user.uid))
    // `subscribe` reports whether the subscription is new, and the reward depends on that, so
    // repeating the request while subscribed earns nothing. The client gets `is_subscribe` 1 in
    // both cases; only the text differs.
    const added = await transaction(
      ctx.db,
      async (tx) => {
        const fresh = await subscribe(tx, user.uid, section.fid, ctx.now)
        if (fresh) await rewardTask(tx, user.uid, 'subscribe', ctx.now)
        return fresh
      },
      { atomicStatements: true },
    )
    return new Answer({ is_subscribe: 1 }, added ? '关注成功' : '您已关注该版块')
  })

  route(app, 'api/forum/unsubscribe', z.object({ fid: id() }), async (ctx) => {
    const user = await ctx.user()
    const section = await requireSection(ctx.db, ctx.body.fid)
    // Removing a subscription that does not exist is not an error: the wanted state holds already,
    // and only the text tells the cases apart.
    const removed = await unsubscribe(ctx.db, user.uid, section.fid)
    return new Answer({ is_subscribe: 0 }, removed ? '取消关注成功' : '您未关注该版块')
  })

  // api.post.details; also reached without a token (reading only)
  route(
    app,
    'api/forum/newPostDetails',
    z.object({ tid: id() }),
    async (ctx) => {
      const viewer = await ctx.userOrNull()
      // Comes before the view is counted, so a request for a post the viewer may not see leaves no
      // view behind.
      const post = await requireVisiblePost(ctx, ctx.body.tid)
      // one view per reader and post each half hour, however often the page is reloaded
      const reader = viewer ? byUser(viewer.uid) : byAddress(clientAddress(ctx.req))
      // The key joins post and reader, so one reader's views of two posts count separately, and
      // guests at the same address count as one reader.
      const counted = await firstInWindow(ctx, `view:${post.tid}:${reader}`, VIEW_WINDOW_MS)
      if (counted) await addView(ctx.db, post.tid)
      // The row was read before `addView`, so the new view is added to the copy: with 41 stored, a
      // counted visit is answered with 42 and a reload within the window with the number just
      // read.
      return postDetail(ctx, { ...post, views: post.views + (counted ? 1 : 0) }, viewer, ctx.url)
    },
    postDetailsAnswer,
  )

  // form POST: further comment pages, `start_value` an item offset
  route(
    app,
    'api/forum/commentMore',
    z.object({ tid: id(), start_value: offset(), count: pageSize() }),
    async (ctx) => {
      // The check is repeated for each page because `comments` takes a bare tid and does not ask
      // whether the post itself may be seen.
      const post = await requireVisiblePost(ctx, ctx.body.tid)
      return comments(ctx, post.tid, ctx.body.start_value, ctx.body.count ?? PAGE_SIZE)
    },
  )

  // api.post.topping: pins an unpinned post and unpins a pinned one
  route(app, 'api/forum/topPost', z.object({ tid: id() }), async (ctx) => {
    const user = await ctx.user()
    const post = await findPost(ctx.db, ctx.body.tid)
    if (!post) throw new ApiError(404, MSG_FORUM.noPost)
    // Permission is tested on the stored post, so it depends on where the post really is and not
    // on anything the client sends.
    if (!(await moderatesPost(ctx.db, user.uid, post))) throw new ApiError(403, MSG_FORUM.notModeratorPin)
    // The new value is derived from the row just read: any non-zero `toppost` becomes 0, and 0
    // becomes 1.
    const toppost = post.toppost ? 0 : 1
    await setTopPost(ctx.db, post.tid, toppost)
    // the screen tells the new state by this exact text
    return new Answer({ toppost }, toppost ? '置顶成功' : '取消置顶成功')
  })

  // api.post.delPost: a moderator deletes a post by its body's pid
  route(app, 'api/forum/moderatorDelpost', z.object({ pid: id() }), async (ctx) => {
    const { db, now } = ctx
    const user = await ctx.user()
    // Posts and comments are both addressed by pid, so the kind is checked first. A comment's pid
    // ends in 404 here and cannot lead to the deletion of a thread.
    const post =
      (await entryKind(db, ctx.body.pid)) === 'post' ? await findPostByPid(db, ctx.body.pid) : undefined
    if (!post) throw new ApiError(404, MSG_FORUM.noPost)
    if (!(await moderatesPost(db, user.uid, post))) throw new ApiError(403, MSG_FORUM.notModeratorDelete)
    // The callback gets the deletion's own transaction, so penalty and notice stand or fall with
    // it. Moderators who delete their own post are not penalised.
    const removed = await deletePostEverywhere(app.deps, post, now, async (tx) => {
      // runs only for the deletion that removed it, so a parallel one penalises its author once
      if (post.uid !== user.uid) await penaliseDeletedPost(tx, post, now)
    })
    // A falsy result means the post was gone by the time the deletion ran, so the request is
    // answered like one for an unknown post.
    if (!removed) throw new ApiError(404, MSG_FORUM.noPost)
    return new Answer({}, '删除成功')
  })

  // api.post.comment: a comment (isreply 0) or a reply quoting another comment (isreply 1)
  route(
    app,
    'api/forum/commentSubmit',
    z.object({
      tid: id(),
      fid: id(),
      content: z.union([z.string(), numberText()]).pipe(multiLine('评论')),
      isreply: flag().optional(),
      p_nickname: textField(200).optional(),
      p_comment_time: textField(50).optional(),
      p_content: textField(COMMENT_MAX * 2).optional(),
    }),
    async (ctx) => {
      const { db, body, now } = ctx
      const user = await ctx.user()
      const post = await requireVisiblePost(ctx, body.tid)
      // The client may name either the section or the sub-section of the post. For a post in
      // section 7 and sub-section 12 both numbers pass, and any other is refused.
      if (body.fid !== post.fid && body.fid !== post.sub_fid) throw new ApiError(400, paramRefusal('fid'))
      const reply = body.isreply === 1
      const content = body.content
      // lengths in UTF-16 units, as the app counts them
      if (content.trim() === '') throw new ApiError(400, MSG_FORUM.emptyComment)
      // Only the blank test above trims; the limits measure the content as it will be stored. A
      // reply has its own minimum, while the maximum is shared.
      if (content.length < (reply ? REPLY_MIN : COMMENT_MIN))
        throw new ApiError(400, reply ? MSG_FORUM.shortReply : MSG_FORUM.shortComment)
      if (content.length > COMMENT_MAX) throw new ApiError(400, MSG_FORUM.longComment)

      let quoted: CommentWithAuthor | undefined
      if (reply) {
        // The quoted text is what the lookup searches by, so a reply cannot do without it.
        // Nickname and time merely choose among the matches and may be missing; for a plain
        // comment all three fields are ignored.
        if (body.p_content === undefined || body.p_content === '')
          throw new ApiError(400, paramRefusal('p_content'))
        // The quote is taken from the stored comment, never from the client's copy of it.
        quoted = replyTarget(
          await commentsWithText(db, post.tid, body.p_content, user.uid),
          body.p_nickname ?? '',
          body.p_comment_time ?? '',
        )
        if (!quoted) throw new ApiError(404, MSG_FORUM.noReplyTarget)
      }
      const target = quoted
      // Placed after every check on the input, so a comment that is too short or quotes nothing
      // does not use up the writer's quota.
      await limitWrite(ctx, 'comment', byUser(user.uid))
      // The callback's result, the pid of the new comment, becomes the result of the transaction
      // and goes into the answer. If the insert fails, the reward and the notices written before
      // it are undone.
      const pid = await transaction(
        db,
        async (tx) => {
          await rewardTask(tx, user.uid, 'comment', now)
          await notify(
            tx,
            post.uid,
            user,
            `${isolate(user.nickname)} 回复了你的帖子《${isolate(post.title)}》`,
            now,
          )
          // Keeps the post's author from getting two notices for one reply. If C replies to B's
          // comment under A's post, A and B get one each; if A also wrote the comment, only the
          // first is sent. `notify` drops the case of replying to oneself.
          if (target && target.uid !== post.uid)
            await notify(tx, target.uid, user, `${isolate(user.nickname)} 回复了你的评论`, now)
          // Last: it counts on the post's and the section's rows, which every comment there waits
          // for until this commits.
          return insertComment(tx, {
            tid: post.tid,
            uid: user.uid,
            content,
            now,
            reply: target && {
              pid: target.pid,
              nickname: target.nickname,
              time: chinaDateTime(target.created_at),
              message: target.content,
            },
          })
        },
        { atomicStatements: true },
      )
      return new Answer({ pid }, reply ? '回复成功' : '评论成功')
    },
  )

  // api.post.goods, and the form POST of post details (which adds the post's tid)
  route(app, 'api/forum/postLikes', z.object({ pid: id(), tid: id().optional() }), async (ctx) => {
    const { db, body, now } = ctx
    const user = await ctx.user()
    // A pid may belong to a post or a comment. For any other result both variables stay undefined,
    // and the check on `post` below answers 404.
    const kind = await entryKind(db, body.pid)
    let post: PostRow | undefined
    let comment: CommentRow | undefined
    if (kind === 'post') {
      post = await findPostByPid(db, body.pid)
    } else if (kind === 'comment') {
      comment = await findComment(db, body.pid)
      // A hidden comment is answered exactly like a missing one, except to its author, so others
      // cannot tell that it exists.
      if (!comment || (comment.invisible && comment.uid !== user.uid))
        throw new ApiError(404, MSG_FORUM.noComment)
      // The comment's post is needed too: its visibility is checked next, and the like is stored
      // with its tid.
      post = await findPost(db, comment.tid)
    }
    if (!post || (post.invisible && post.uid !== user.uid)) throw new ApiError(404, MSG_FORUM.noPost)
    // The optional tid is only compared with the stored one; the like itself uses the tid of the
    // post that was found.
    if (body.tid !== undefined && body.tid !== post.tid) throw new ApiError(400, paramRefusal('tid'))
    // `post` is a `let`, and TypeScript does not carry its narrowing into the callback below; this
    // constant keeps the type without undefined.
    const liked = post
    await limitWrite(ctx, 'like', byUser(user.uid))
    const likes = await transaction(
      db,
      async (tx) => {
        // The insert comes first because it decides the rest: for a repeated like it returns a
        // falsy value, and neither reward, notice nor count follows. Undefined marks that case,
        // since a like count is always a number.
        if (!(await insertLike(tx, user.uid, body.pid, liked.tid, now))) return undefined
        await rewardTask(tx, user.uid, 'like', now)
        if (comment) await notify(tx, comment.uid, user, `${isolate(user.nickname)} 赞了你的评论`, now)
        else
          await notify(
            tx,
            liked.uid,
            user,
            `${isolate(user.nickname)} 赞了你的帖子《${isolate(liked.title)}》`,
            now,
          )
        await countLike(tx, body.pid)
        // Computed from the row read before the transaction, without reading it again: 7 likes are
        // answered as 8.
        return comment ? comment.likes + 1 : liked.likes + 1
      },
      { atomicStatements: true },
    )
    // one like per user and post or comment; the app never takes one back
    if (likes === undefined) throw new ApiError(409, MSG_FORUM.liked)
    return new Answer({ likes }, '点赞成功')
  })

  // api.post.delComment: the author deletes a comment, or a moderator of the post's section any comment
  route(app, 'api/forum/moderatorDelcomment', z.object({ pid: id() }), async (ctx) => {
    const { db, now } = ctx
    const user = await ctx.user()
    const comment = await findComment(db, ctx.body.pid)
    // The `&&` skips the second lookup when there is no comment. A comment whose post cannot be
    // found is treated as missing too.
    const post = comment && (await findPost(db, comment.tid))
    if (!comment || !post) throw new ApiError(404, MSG_FORUM.noComment)
    const own = comment.uid === user.uid
    // Authors need no moderator rights for their own comments, and `!own` comes first so that the
    // rights are not even queried for them.
    if (!own && !(await moderatesPost(db, user.uid, post))) throw new ApiError(403, MSG_FORUM.notOwnComment)
    const removed = await transaction(
      db,
      async (tx) => {
        if (!(await deleteComment(tx, comment.pid, now))) return false
        // Reached only by the request that really deleted the comment, so its author is told once.
        // A null `from_uid` records no sender, which keeps the moderator's identity out of the
        // notice.
        if (!own)
          await insertNotice(tx, {
            uid: comment.uid,
            typeid: 1,
            from_uid: null,
            message: `您在《${isolate(post.title)}》下的评论已被版主删除。`,
            now,
          })
        return true
      },
      { atomicStatements: true },
    )
    // a parallel deletion got there first: the comment is missing now
    if (!removed) throw new ApiError(404, MSG_FORUM.noComment)
    return new Answer({}, '删除成功')
  })

  // form POST of the comment bar
  route(app, 'api/forum/favoriteThread', z.object({ tid: id() }), async (ctx) => {
    const user = await ctx.user()
    const post = await requireVisiblePost(ctx, ctx.body.tid)
    await limitWrite(ctx, 'favourite', byUser(user.uid))
    // The notice depends on the favourite being new, so sending the request again does not notify
    // the author again. The answer is 1 either way.
    const added = await transaction(
      ctx.db,
      async (tx) => {
        const fresh = await addFavourite(tx, user.uid, post.tid, ctx.now)
        if (fresh)
          await notify(
            tx,
            post.uid,
            user,
            `${isolate(user.nickname)} 收藏了你的帖子《${isolate(post.title)}》`,
            ctx.now,
          )
        return fresh
      },
      { atomicStatements: true },
    )
    return new Answer({ is_favorite_thread: 1 }, added ? '收藏成功' : '您已收藏过该帖子')
  })

  route(app, 'api/forum/unFavoriteThread', z.object({ tid: id() }), async (ctx) => {
    const user = await ctx.user()
    // a favourite of a post deleted since can still be removed
    const removed = await removeFavourite(ctx.db, user.uid, ctx.body.tid)
    // Asked only when nothing was removed, to separate two cases: a post the viewer cannot see
    // gives 404, a visible one that was not a favourite gives the plain answer below.
    if (!removed) await requireVisiblePost(ctx, ctx.body.tid)
    return new Answer({ is_favorite_thread: 0 }, removed ? '取消收藏成功' : '该帖子不在您的收藏中')
  })
}

/** The author of a post a moderator removed loses the posting reward and is told why. */
async function penaliseDeletedPost(db: Db, post: PostRow, now: number): Promise<void> {
  // The author's row may no longer exist; then there is no balance to reduce and nobody to notify,
  // and the deletion still goes through.
  const author = await findUser(db, post.uid)
  if (!author) return
  // Writes through the `db` it is given, which is the deletion's transaction. The `ref`, such as
  // `post:42`, ties the deduction to the post it was made for.
  await deductUpTo(db, {
    uid: author.uid,
    amount: 5,
    kind: 'penalty',
    message: '帖子被删除，扣除积分',
    now,
    ref: `post:${post.tid}`,
  })
  await insertNotice(db, {
    uid: author.uid,
    typeid: 1,
    from_uid: null,
    message: `您的帖子《${isolate(post.title)}》因违反社区规范已被版主删除。`,
    now,
  })
}
