/*
 * Drives the forum through its HTTP calls on a seeded community and checks answers together with
 * the rows behind them. Each test gets a fresh community in c, with tokens for the demo user, the
 * player and the moderator and a clock that tests move by hand. Calls go out as JSON or as form
 * data, since screens use both. Tests of refusals take a snapshot of the database, make the call
 * and compare a second snapshot, so that a refusal with side effects fails.
 */
import { isolate } from '../src/bidi.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../src/limitSettings.ts'
import type { Db } from '../src/db/store.ts'
import { addModerator } from '../src/db/forums.ts'
import { issueToken } from '../src/db/tokens.ts'
import { DEMO_UID, FALLBACK_FID, MODERATOR_UID } from '../src/seed/catalogue.ts'
import { HOT_TID } from '../src/seed/seed.ts'
import {
  community,
  PLAYER_UID,
  snapshot,
  type Community,
  type DetailsAnswer,
  type PostListAnswer,
} from './communityFixtures.ts'
import { num, row, rows as query } from './helpers.ts'

/**
 * One Chinese character is enough to match; the table of bad inputs uses it to see that a refusal
 * carries a message in Chinese.
 */
const HAN = /\p{Script=Han}/u
/** Waits for review; written by the demo user. */
const HIDDEN_TID = 1037
/**
 * Two sub-sections of the section FALLBACK_FID. The post HOT_TID lies in this one and the posts
 * 1001 and 1002 in the other, which the pinning and moderation tests rely on.
 */
const GUIDE_SUB = 5652
const OFFICIAL_SUB = 5651

let c: Community
// Built anew for each test, because most of them change points, pins or counters that other tests
// compare with fixed numbers.
beforeEach(async () => {
  c = await community()
})
afterEach(async () => {
  await c.app.close()
})

const n = num
/**
 * Lists and details address a post by tid, while likes and deletions take its pid, so tests
 * translate through this lookup.
 */
const pidOf = (tid: number) => num(c.db, 'SELECT pid FROM posts WHERE tid = ?', tid)
const pointsOf = (uid: number) => num(c.db, 'SELECT points FROM users WHERE uid = ?', uid)
/** A comment on the post written by someone other than `notBy`. */
const commentOn = async (tid: number, notBy: number) => {
  // Taking the lowest pid makes repeated calls return the same comment, so a test and its helper
  // agree on the target.
  const found = await row<{ pid: number; uid: number; content: string }>(
    c.db,
    'SELECT pid, uid, content FROM comments WHERE tid = ? AND uid <> ? ORDER BY pid LIMIT 1',
    tid,
    notBy,
  )
  // Stops with a clear message if the seed changes, where an undefined pid would fail much later.
  if (!found) throw new Error('no such comment')
  return found
}
/**
 * The phone sent is the same for each signed-in viewer, so differences between their answers come
 * from the token alone.
 */
const details = (tid: number, token?: string) =>
  c.json<DetailsAnswer>(
    'api/forum/newPostDetails',
    token ? { tid, phone: '13800000002' } : { tid, phone: 0 },
    token,
  )

describe('post lists', () => {
  const tokenOf = (who: 'demo' | 'player' | null) => (who ? c[who] : undefined)

  // The demo user sees 20 + 20 + 20 + 2 = 62 posts and the others 61. The one post of difference
  // is HIDDEN_TID, which waits for review and belongs to the demo user. The last page, at offset
  // 80, lies past the end and is empty.
  it.each([
    { who: 'demo' as const, pages: [20, 20, 20, 2, 0] },
    { who: 'player' as const, pages: [20, 20, 20, 1, 0] },
    { who: null, pages: [20, 20, 20, 1, 0] },
  ])(
    'page by item offsets 20, 40, 60 over each post $who may see, once each, newest first',
    async ({ who, pages }) => {
      // Must be read inside the test: the table above is built before any community exists, so it
      // can hold just the name of the viewer.
      const token = tokenOf(who)
      const first = await c.json<PostListAnswer>(
        'api/forum/postList',
        { fid: FALLBACK_FID, sub_fid: '', count: 20, phone: '' },
        token,
      )
      expect(first.code).toBe(200)
      const seen = [...first.data.list]
      const sizes = [first.data.list.length]
      for (const start of [20, 40, 60, 80]) {
        const more = await c.json<PostListAnswer['list']>(
          'api/forum/postListMore',
          { fid: FALLBACK_FID, start_value: start, count: 20 },
          token,
        )
        sizes.push(more.data.length)
        seen.push(...more.data)
      }
      expect(sizes).toEqual(pages)
      const tids = seen.map((p) => p.tid)
      // A set drops repeats, so equal sizes mean that no post appeared on two pages.
      expect(new Set(tids).size).toBe(tids.length)
      // pinned posts come in top_list only
      expect(first.data.top_list.map((p) => p.tid).sort()).toEqual([1001, 1002, HOT_TID])
      expect(tids).not.toContain(HOT_TID)
      expect(tids.includes(HIDDEN_TID)).toBe(who === 'demo')
      const times = seen.map((p) => p.dateline)
      // Sorts a copy, because sort works in place and would otherwise change the list it is
      // compared with. Posts with equal times are accepted.
      expect(times).toEqual([...times].sort().reverse())
    },
  )

  it('narrows to a sub-section of the section, and takes a sub-section of another section as the whole', async () => {
    const narrow = await c.json<PostListAnswer>(
      'api/forum/postList',
      { fid: FALLBACK_FID, sub_fid: OFFICIAL_SUB, count: 20 },
      c.player,
    )
    // Both sub-section posts that are pinned stay in top_list, apart from the six ordinary ones
    // counted next.
    expect(narrow.data.top_list.map((p) => p.tid).sort()).toEqual([1001, 1002])
    expect(narrow.data.list).toHaveLength(6)
    expect(narrow.data.list.every((p) => p.sub_fid === OFFICIAL_SUB)).toBe(true)

    // The answer for the whole section is the yardstick for the call after it, which names a
    // sub-section of another section.
    const whole = await c.json<PostListAnswer>(
      'api/forum/postList',
      { fid: FALLBACK_FID, sub_fid: '', count: 20 },
      c.player,
    )
    const stale = await c.json<PostListAnswer>(
      'api/forum/postList',
      { fid: FALLBACK_FID, sub_fid: 5611, count: 20 },
      c.player,
    )
    // Compares the tids in order, so a foreign sub-section must give exactly the first page of the
    // whole section, not an error or an empty list.
    expect(stale.data.list.map((p) => p.tid)).toEqual(whole.data.list.map((p) => p.tid))
  })

  it('sends each picture with its stored size after its address, in lists and in details', async () => {
    const res = await c.json<PostListAnswer>(
      'api/forum/postList',
      { fid: FALLBACK_FID, sub_fid: '', count: 20 },
      c.demo,
    )
    // Needs a post with at least two pictures; with one, a wrong order of sizes would go
    // unnoticed.
    const post = res.data.list.find((p) => (p.images?.length ?? 0) > 1)
    if (!post) throw new Error('the seed has no post with two pictures')
    // The sort column decides the order and id breaks ties, the order the answer has to follow.
    const stored = await query<{ width: number; height: number }>(
      c.db,
      'SELECT width, height FROM post_images WHERE tid = ? ORDER BY sort, id',
      post.tid,
    )
    expect(stored.every((s) => s.width > 0 && s.height > 0)).toBe(true)
    expect(post.images.map((i) => ({ width: i.width, height: i.height }))).toEqual(stored)
    // Object.keys keeps the order of the members, so this also demands that the address comes
    // before the two sizes.
    expect(Object.keys(post.images[0] ?? {})).toEqual(['attachment', 'width', 'height'])
    const shown = await details(post.tid, c.demo)
    expect(shown.data.post_data.images.map((i) => [i.width, i.height])).toEqual(
      stored.map((s) => [s.width, s.height]),
    )
  })

  it('answers the section, its sub-sections and banners with absolute picture addresses', async () => {
    const res = await c.json<PostListAnswer>(
      'api/forum/postList',
      { fid: FALLBACK_FID, sub_fid: '', count: 20 },
      c.demo,
    )
    // The 65 threads are the 62 posts the demo user can page through plus the 3 pinned ones, so
    // the post waiting for review is counted as well.
    expect(res.data.forum).toMatchObject({
      fid: FALLBACK_FID,
      name: '晨星旅团',
      threads: 65,
      is_subscribe: 1,
    })
    expect(res.data.forum_data.map((s) => [s.fid, s.show_hot])).toEqual([
      [5651, 0],
      [5652, 1],
      [5653, 0],
      [5654, 1],
      [5655, 0],
      [5656, 0],
    ])
    // jump_id is a text here although it names a numeric tid, and the picture address is absolute.
    expect(res.data.banner[0]).toEqual({
      img: expect.stringMatching(/^http:\/\/.+\.jpg$/),
      type: 1,
      jump_id: '1001',
    })
    const post = res.data.list.find((p) => (p.images?.length ?? 0) > 0)
    expect(post?.images[0]?.attachment).toMatch(/^http:\/\/[^/]+\/uploads\//)
    expect(post?.user_info.avatar).toMatch(/^http:\/\//)
    // The same call without a token: nobody is signed in, so the section cannot be marked as
    // followed.
    const anonymous = await c.json<PostListAnswer>('api/forum/postList', {
      fid: FALLBACK_FID,
      count: 20,
      phone: '',
    })
    expect(anonymous.data.forum.is_subscribe).toBe(0)
  })

  // The first 20 comments arrive inside post details and the others through commentMore, so both
  // calls must share one order, or comments would repeat or go missing at the seam.
  it('pages the comments of post details by item offsets: 20, 20, 5 of 45', async () => {
    const first = await details(HOT_TID)
    const sizes = [first.data.comment_data.length]
    const pids = first.data.comment_data.map((x) => x.pid)
    for (const start of [20, 40, 60]) {
      const more = await c.form<DetailsAnswer['comment_data']>('api/forum/commentMore', {
        tid: HOT_TID,
        start_value: start,
        count: 20,
      })
      sizes.push(more.data.length)
      pids.push(...more.data.map((x) => x.pid))
    }
    expect(sizes).toEqual([20, 20, 5, 0])
    // 20 + 20 + 5 gives 45, and as many different pids show that the pages do not overlap.
    expect(new Set(pids).size).toBe(45)
  })
})

describe('post details', () => {
  it('answers the detail form for the viewer: likes, moderation, follow and favourite states', async () => {
    // The same post is read by three viewers, and the flags must follow the viewer: the moderator
    // moderates it, the player does not, and a reader without a token gets zero for each state.
    const asMod = await details(HOT_TID, c.mod)
    expect(asMod.data.post_data).toMatchObject({
      tid: HOT_TID,
      pid: await pidOf(HOT_TID),
      fid: FALLBACK_FID,
      toppost: 1,
      moderator: 1,
    })
    expect(asMod.data.post_data.message).toContain('<p>')
    expect(asMod.data.is_follow_user).toBe(2) // the moderator wrote it
    const asPlayer = await details(HOT_TID, c.player)
    expect(asPlayer.data.post_data.moderator).toBe(0)
    expect(asPlayer.data.forum).toMatchObject({ fid: FALLBACK_FID, name: '晨星旅团' })
    // Checks presence only; the number of these pictures is left to the seed.
    expect(asPlayer.data.lbt_img.length).toBeGreaterThan(0)
    const anonymous = await details(HOT_TID)
    expect(anonymous.data).toMatchObject({
      is_follow_user: 0,
      is_favorite_thread: 0,
      post_data: { moderator: 0, is_like: 0 },
    })
  })

  it('counts a view per reader each half hour, however often the page is reloaded', async () => {
    const views = () => n(c.db, 'SELECT views FROM posts WHERE tid = ?', HOT_TID)
    const before = await views()
    const res = await details(HOT_TID)
    // The view is counted before the answer is put together, so the first reader already sees the
    // number raised by one.
    expect(res.data.post_data.views).toBe(before + 1)
    // The clock stands still during these five calls, so they fall within the same half hour and
    // add nothing.
    for (let k = 0; k < 5; k++) expect((await details(HOT_TID)).data.post_data.views).toBe(before + 1)
    // another reader counts, and the first one again half an hour later
    expect((await details(HOT_TID, c.player)).data.post_data.views).toBe(before + 2)
    // Half an hour is 1,800,000 ms. The first reader then counts again, which makes three views:
    // the first reader, the player, and the first reader once more.
    c.clock.t += 30 * 60_000
    expect((await details(HOT_TID)).data.post_data.views).toBe(before + 3)
    // The stored figure has to agree with the one answered.
    expect(await views()).toBe(before + 3)
  })
})

describe('waiting for review (invisible 1)', () => {
  it('a post is shown to its author only: details, lists and actions', async () => {
    expect((await details(HIDDEN_TID, c.demo)).data.post_data).toMatchObject({
      tid: HIDDEN_TID,
      invisible: 1,
    })
    // The moderator is refused too, and with 404, the code an unknown post gets, not with 403.
    for (const token of [c.player, c.mod, undefined]) {
      expect((await details(HIDDEN_TID, token)).code).toBe(404)
    }
    // One snapshot around all four actions is enough, as none of them may leave anything behind.
    const before = await snapshot(c.db)
    for (const [path, body] of [
      [
        'api/forum/commentSubmit',
        { tid: HIDDEN_TID, fid: FALLBACK_FID, content: '这是一条足够长的评论内容', isreply: 0 },
      ],
      ['api/forum/postLikes', { pid: await pidOf(HIDDEN_TID) }],
      ['api/forum/favoriteThread', { tid: HIDDEN_TID }],
      ['api/report', { tid: HIDDEN_TID, rid: 1, phone: '' }],
    ] as const) {
      // The path is the assertion message, so a failure names the action that was let through.
      expect((await c.json(path, body, c.player)).code, path).toBe(404)
    }
    expect(await snapshot(c.db)).toEqual(before)
  })

  it('a comment is shown to its author only', async () => {
    // Picked so that its author is not the player, who plays the stranger further down.
    const hidden = await commentOn(HOT_TID, PLAYER_UID)
    // Hidden directly in the database after the lookup, so the test does not depend on how a
    // comment gets into review.
    await query(c.db, 'UPDATE comments SET invisible = 1 WHERE pid = ?', hidden.pid)
    const author = (await row(c.db, 'SELECT uid FROM comments WHERE pid = ?', hidden.pid)) as { uid: number }
    // The author may be any user of the seed and c holds tokens for three, so one is issued here
    // at the community's clock.
    const authorToken = await issueToken(c.db, author.uid, c.clock.t)
    // Joins the 20 comments from details with the next 20, so that both calls are checked for the
    // hidden comment.
    const listed = async (token?: string) => {
      const first = (await details(HOT_TID, token)).data.comment_data
      const more = (
        await c.form<DetailsAnswer['comment_data']>(
          'api/forum/commentMore',
          { tid: HOT_TID, start_value: 20, count: 20 },
          token,
        )
      ).data
      return [...first, ...more].map((x) => x.pid)
    }
    expect(await listed(authorToken)).toContain(hidden.pid)
    expect(await listed(c.player)).not.toContain(hidden.pid)
    expect(await listed()).not.toContain(hidden.pid)
    // Hiding covers actions as well: a stranger cannot like what is not shown to them.
    expect((await c.json('api/forum/postLikes', { pid: hidden.pid }, c.player)).code).toBe(404)
  })
})

describe('moderation', () => {
  // Bodies are functions because the pid has to be looked up in a community that does not exist
  // yet when this table is built.
  it.each([
    ['topPost', () => ({ tid: HOT_TID }), '只有版主才能置顶帖子'],
    ['moderatorDelpost', async () => ({ pid: await pidOf(HOT_TID) }), '只有版主才能删除帖子'],
  ])(
    '%s by a player who moderates no section of the post is refused and changes nothing',
    async (name, body, msg) => {
      // moderating another game's section gives no rights here
      await addModerator(c.db, 561, PLAYER_UID, c.clock.t)
      // Taken after the moderator right was added, so that row is in both snapshots and does not
      // count as a change.
      const before = await snapshot(c.db)
      // toEqual compares the complete envelope, so data must be empty besides the code and the
      // message.
      expect(await c.json(`api/forum/${name}`, await body(), c.player)).toEqual({ code: 403, msg, data: {} })
      expect(await snapshot(c.db)).toEqual(before)
    },
  )

  it('the section moderator pins and unpins, with the exact texts the screen tests', async () => {
    // topPost is a switch: the same body unpins a pinned post and pins it again. The seed has this
    // post pinned, so the first call has to unpin it.
    const unpin = await c.json('api/forum/topPost', { tid: HOT_TID }, c.mod)
    expect(unpin).toMatchObject({ code: 200, msg: '取消置顶成功' })
    const list = await c.json<PostListAnswer>(
      'api/forum/postList',
      { fid: FALLBACK_FID, sub_fid: GUIDE_SUB, count: 20 },
      c.mod,
    )
    // The other two pinned posts lie in another sub-section, so nothing is left at the top here,
    // and the unpinned post moves to the ordinary list.
    expect(list.data.top_list).toEqual([])
    expect(list.data.list.map((p) => p.tid)).toContain(HOT_TID)
    expect(await c.json('api/forum/topPost', { tid: HOT_TID }, c.mod)).toMatchObject({
      code: 200,
      msg: '置顶成功',
    })
  })

  it('a moderator of the sub-section moderates the posts in it, not those of its sister sections', async () => {
    // The right is given for the sub-section and not its parent. It reaches HOT_TID, while 1001
    // lies in the sister section and is refused with 403.
    await addModerator(c.db, GUIDE_SUB, PLAYER_UID, c.clock.t)
    expect((await c.json('api/forum/topPost', { tid: HOT_TID }, c.player)).code).toBe(200)
    expect((await c.json('api/forum/topPost', { tid: 1001 }, c.player)).code).toBe(403)
    expect((await details(HOT_TID, c.player)).data.post_data.moderator).toBe(1)
  })

  it('the section moderator deletes a post: gone from lists and details, counted out, author told', async () => {
    // An unpinned post of the player, so that the loss of points and the notice can be looked up
    // under a known uid.
    const victim = (await row<{ tid: number; pid: number; uid: number }>(
      c.db,
      `SELECT tid, pid, uid FROM posts WHERE fid = ? AND uid = ? AND toppost = 0 LIMIT 1`,
      FALLBACK_FID,
      PLAYER_UID,
    ))!
    // Read before the deletion, because the check further down expects exactly five points less.
    const points = await pointsOf(PLAYER_UID)
    expect(await c.json('api/forum/moderatorDelpost', { pid: victim.pid }, c.mod)).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    expect((await details(victim.tid, c.player)).code).toBe(404)
    const list = await c.json<PostListAnswer>(
      'api/forum/postList',
      { fid: FALLBACK_FID, sub_fid: '', count: 50 },
      c.player,
    )
    expect(list.data.list.map((p) => p.tid)).not.toContain(victim.tid)
    // One less than the 65 of the seed. The count is the stored one of the section and still
    // includes the post that the player cannot see.
    expect(list.data.forum.threads).toBe(64)
    expect(await pointsOf(PLAYER_UID)).toBe(points - 5)
    // Exactly one notice must tell the player about the deletion, so a missing message fails and
    // so does a doubled one.
    expect(
      await n(
        c.db,
        "SELECT COUNT(*) FROM notices WHERE uid = ? AND typeid = 1 AND message LIKE '%已被版主删除%'",
        PLAYER_UID,
      ),
    ).toBe(1)
    // A deleted post answers like an unknown one, so repeating the call does not take points or
    // count down a second time.
    expect((await c.json('api/forum/moderatorDelpost', { pid: victim.pid }, c.mod)).code).toBe(404)
  })

  it("comments: the author deletes their own, a player nobody else's, the moderator anyone's", async () => {
    const mine = await c.json<{ pid: number }>(
      'api/forum/commentSubmit',
      { tid: HOT_TID, fid: FALLBACK_FID, content: '我自己写的评论，马上删掉', isreply: 0 },
      c.player,
    )
    const other = await commentOn(HOT_TID, PLAYER_UID)
    const replies = async () => await n(c.db, 'SELECT replies FROM posts WHERE tid = ?', HOT_TID)
    // Read after the player's own comment was added, so the expected start - 2 covers that comment
    // and the one the moderator deletes.
    const start = await replies()

    // The refused attempt comes first, while both comments still exist, so the snapshot shows that
    // a player cannot touch someone else's comment.
    const before = await snapshot(c.db)
    expect(await c.json('api/forum/moderatorDelcomment', { pid: other.pid }, c.player)).toEqual({
      code: 403,
      msg: '只能删除自己的评论',
      data: {},
    })
    expect(await snapshot(c.db)).toEqual(before)

    expect(await c.json('api/forum/moderatorDelcomment', { pid: mine.data.pid }, c.player)).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    expect(await c.json('api/forum/moderatorDelcomment', { pid: other.pid }, c.mod)).toMatchObject({
      code: 200,
    })
    expect(await replies()).toBe(start - 2)
    const shown = (await details(HOT_TID, c.player)).data.comment_data.map((x) => x.pid)
    expect(shown).not.toContain(other.pid)
    // Deleting it again finds nothing, so the reply counter cannot sink twice for one comment.
    expect((await c.json('api/forum/moderatorDelcomment', { pid: other.pid }, c.mod)).code).toBe(404)
  })
})

describe('likes', () => {
  it('one per user and post: the form call of post details counts once, a second is refused', async () => {
    const pid = await pidOf(HOT_TID)
    const likes = async () => await n(c.db, 'SELECT likes FROM posts WHERE tid = ?', HOT_TID)
    const start = await likes()
    const first = await c.form('api/forum/postLikes', { pid, tid: HOT_TID }, c.player)
    // The answer carries the new total, so the screen need not load the post again.
    expect(first).toMatchObject({ code: 200, msg: '点赞成功', data: { likes: start + 1 } })
    // Taken after the first like, so it contains that like and its points; the second call must
    // add nothing to them.
    const before = await snapshot(c.db)
    expect(await c.form('api/forum/postLikes', { pid, tid: HOT_TID }, c.player)).toEqual({
      code: 409,
      msg: '您已经点过赞了',
      data: {},
    })
    expect(await snapshot(c.db)).toEqual(before)
    expect(await likes()).toBe(start + 1)
    expect((await details(HOT_TID, c.player)).data.post_data.is_like).toBe(1)
  })

  // The same endpoint takes the pid of a post or of a comment and has to find out which one it was
  // given.
  it('one per user and comment, by the JSON call of the comment bar', async () => {
    const target = await commentOn(HOT_TID, PLAYER_UID)
    const start = await n(c.db, 'SELECT likes FROM comments WHERE pid = ?', target.pid)
    // Remembered so that the end of the test can show that liking a comment leaves the counter of
    // its post alone.
    const postLikes = await n(c.db, 'SELECT likes FROM posts WHERE tid = ?', HOT_TID)
    expect(await c.json('api/forum/postLikes', { pid: target.pid }, c.player)).toMatchObject({
      code: 200,
      data: { likes: start + 1 },
    })
    expect((await c.json('api/forum/postLikes', { pid: target.pid }, c.player)).code).toBe(409)
    const shown = (await details(HOT_TID, c.player)).data.comment_data.find((x) => x.pid === target.pid)
    expect(shown).toMatchObject({ likes: start + 1, is_like: 1 })
    expect(await n(c.db, 'SELECT likes FROM posts WHERE tid = ?', HOT_TID)).toBe(postLikes)
  })

  it('pays 5 points for the first like of the day (and the new-user task once), nothing after', async () => {
    const start = await pointsOf(PLAYER_UID)
    await c.json('api/forum/postLikes', { pid: await pidOf(HOT_TID) }, c.player)
    // Two payments meet here: 5 points for the first like of the day and 5 for the new-user task.
    expect(await pointsOf(PLAYER_UID)).toBe(start + 10)
    await c.json('api/forum/postLikes', { pid: await pidOf(1001) }, c.player)
    expect(await pointsOf(PLAYER_UID)).toBe(start + 10)
    // One day in milliseconds. The daily 5 points are paid again, the new-user task is not, which
    // gives 10 + 5 = 15.
    c.clock.t += 86_400_000
    await c.json('api/forum/postLikes', { pid: await pidOf(1002) }, c.player)
    expect(await pointsOf(PLAYER_UID)).toBe(start + 15)
  })
})

describe('comments', () => {
  // Always comments on HOT_TID as the player. The reply fields are what the client claims about
  // the quoted comment; the service does not take them at face value, as the quoting test shows.
  const submit = (
    content: string,
    reply?: { p_nickname: string; p_comment_time: string; p_content: string },
  ) =>
    c.json<{ pid: number }>(
      'api/forum/commentSubmit',
      reply
        ? { tid: HOT_TID, fid: FALLBACK_FID, content, isreply: 1, ...reply }
        : { tid: HOT_TID, fid: FALLBACK_FID, content, isreply: 0 },
      c.player,
    )
  // The name and time are mere fillers: the service finds the quoted comment by its text.
  const quote = async () => {
    const target = await commentOn(HOT_TID, PLAYER_UID)
    return { p_nickname: 'x', p_comment_time: '', p_content: target.content }
  }

  // The limits are tested on both sides: 10 and 9 characters for a comment, 5 and 4 for a reply.
  // Length is counted in UTF-16 units, so five emoji of two units make 10 and pass. Twelve blanks
  // would be long enough, yet they are refused as empty.
  it.each([
    ['a comment of 10 characters', '一二三四五六七八九十', false, 200, '评论成功'],
    ['a comment of 9', '一二三四五六七八九', false, 400, '评论字数至少达到10个字'],
    ['a comment of 5 emoji (10 UTF-16 units)', '😀😀😀😀😀', false, 200, '评论成功'],
    ['a comment of blanks', ' '.repeat(12), false, 400, '请输入您要评论的内容！'],
    ['a comment over 1000', '长'.repeat(1001), false, 400, '评论内容不能超过1000个字'],
    ['a reply of 5', '一二三四五', true, 200, '回复成功'],
    ['a reply of 4', '一二三四', true, 400, '回复字数至少达到5个字'],
  ])('%s answers %i', async (_name, content, isReply, code, msg) => {
    // Taken before the reply target is looked up, which only reads and so does not disturb the
    // comparison.
    const before = await snapshot(c.db)
    const res = await submit(content, isReply ? await quote() : undefined)
    expect(res).toMatchObject({ code, msg })
    // A refused text must leave no trace, and an accepted one must be stored exactly as it was
    // sent.
    if (code !== 200) expect(await snapshot(c.db)).toEqual(before)
    else
      expect(
        await n(c.db, 'SELECT COUNT(*) FROM comments WHERE pid = ? AND content = ?', res.data.pid, content),
      ).toBe(1)
  })

  it('stores the text as written and answers it as text, never as markup', async () => {
    // Mixes a tag with a handler, a character reference and a line break. Each would change if the
    // text were escaped, decoded or stripped on the way.
    const text = '<img src=x onerror=alert(1)> &amp; <b>粗体</b>\n第二行'
    const res = await submit(text)
    const first = await details(HOT_TID, c.player)
    // The seed has 45 comments, so the new one is the 46th and falls on the page that starts at
    // 40. Searching the first page as well keeps the test independent of the sort order.
    const more = await c.form<DetailsAnswer['comment_data']>('api/forum/commentMore', {
      tid: HOT_TID,
      start_value: 40,
      count: 20,
    })
    const shown = [...first.data.comment_data, ...more.data].find((x) => x.pid === res.data.pid)
    expect(shown?.message).toBe(text)
  })

  it('a reply quotes the stored comment, whatever author the client names', async () => {
    // The expected name comes from the author's user row, whereas the request claims another
    // nickname and an invented time.
    const target = await commentOn(HOT_TID, PLAYER_UID)
    const author = (await row(c.db, 'SELECT nickname FROM users WHERE uid = ?', target.uid)) as {
      nickname: string
    }
    const res = await submit('我同意你的看法', {
      p_nickname: '版主小K',
      p_comment_time: '2000-01-01 00:00',
      p_content: target.content,
    })
    expect(res.code).toBe(200)
    const more = await c.form<DetailsAnswer['comment_data']>('api/forum/commentMore', {
      tid: HOT_TID,
      start_value: 40,
      count: 20,
    })
    const reply = more.data.find((x) => x.pid === res.data.pid)
    // The nickname is wrapped by the same isolate() the service has in its source, followed by a
    // space, so the comparison holds for names in either writing direction.
    expect(reply?.source_info?.startsWith(`${isolate(author.nickname)} `)).toBe(true)
    expect(reply?.source_message).toBe(target.content)
    expect(await n(c.db, 'SELECT reply_pid FROM comments WHERE pid = ?', res.data.pid)).toBe(target.pid)
    // The spread comes first, so p_content replaces the real quote. A text nobody wrote has no
    // comment to answer, hence 404.
    expect(
      (await submit('回复一条不存在的评论', { ...(await quote()), p_content: '从来没人写过这句话' })).code,
    ).toBe(404)
  })

  it('pays 2 points for each of the first three comments of a day, plus the new-user task once', async () => {
    const start = await pointsOf(PLAYER_UID)
    // Four comments on one day: the first three earn 2 points each and the fourth nothing. With 2
    // for the new-user task that makes 3 * 2 + 2 = 8.
    for (let k = 0; k < 4; k++) {
      c.clock.t += 3000
      await submit(`第${k + 1}条评论，内容足够长了`)
    }
    expect(await pointsOf(PLAYER_UID)).toBe(start + 3 * 2 + 2)
    // Progress goes on counting past the paid ones: it stands at 4 although three were rewarded.
    expect(
      await n(
        c.db,
        "SELECT times FROM task_progress WHERE uid = ? AND task = 'comment' AND day <> ''",
        PLAYER_UID,
      ),
    ).toBe(4)
  })

  // The author of HOT_TID is the moderator, so the notice is looked up under that uid, with the
  // player as its sender.
  it('tells the post author of a new comment', async () => {
    await submit('楼主写得真好，学习了！')
    expect(
      await n(
        c.db,
        "SELECT COUNT(*) FROM notices WHERE uid = ? AND typeid = 2 AND from_uid = ? AND message LIKE '%回复了你的帖子%'",
        MODERATOR_UID,
        PLAYER_UID,
      ),
    ).toBe(1)
  })
})

describe('reports', () => {
  // a report every 3 s is within the limit of one reporter
  const report = (body: Record<string, unknown>, token?: string) => {
    // Moves the clock inside the helper, so a refusal in these tests comes from the duplicate
    // check and not from the rate limit.
    c.clock.t += 3000
    return c.json('api/report', { rid: 2, phone: '', ...body }, token)
  }

  it('are stored once per reporter and target; a post and each comment are separate targets', async () => {
    const comment = await commentOn(HOT_TID, PLAYER_UID)
    expect(await report({ tid: HOT_TID }, c.player)).toMatchObject({ code: 200, msg: '提交成功' })
    // Another reason does not make it a new report: reporter and target alone decide, and the
    // stored reason stays 2.
    expect(await report({ tid: HOT_TID, rid: 5 }, c.player)).toEqual({
      code: 409,
      msg: '您已经举报过了，请勿重复提交',
      data: {},
    })
    // the post's own pid names the post as well
    expect((await report({ tid: HOT_TID, pid: await pidOf(HOT_TID) }, c.player)).code).toBe(409)
    // A comment's pid makes a separate target, although the tid is the same.
    expect((await report({ tid: HOT_TID, pid: comment.pid }, c.player)).code).toBe(200)
    expect((await report({ tid: HOT_TID }, c.demo)).code).toBe(200)
    // Five calls leave three rows. A pid of 0 marks a report of the post itself, and the reporter
    // is stored as u: plus the uid.
    expect(await query(c.db, 'SELECT reporter, tid, pid, rid FROM reports ORDER BY id')).toEqual([
      { reporter: `u:${PLAYER_UID}`, tid: HOT_TID, pid: 0, rid: 2 },
      { reporter: `u:${PLAYER_UID}`, tid: HOT_TID, pid: comment.pid, rid: 2 },
      { reporter: `u:${DEMO_UID}`, tid: HOT_TID, pid: 0, rid: 2 },
    ])
  })

  it('need no sign-in: the address stands for the reporter, whatever phone the client names', async () => {
    expect((await report({ access_token: '', tid: HOT_TID, phone: '13800000009' })).code).toBe(200)
    expect((await report({ access_token: '', tid: HOT_TID, phone: '13800000009' })).code).toBe(409)
    expect((await report({ access_token: '', tid: HOT_TID, phone: '13800000010' })).code).toBe(409)
    // Three calls under two phone numbers come from one address and leave one row. It has no uid,
    // since nobody was signed in.
    expect(await query(c.db, 'SELECT reporter, uid FROM reports')).toEqual([
      { reporter: 'ip:127.0.0.1', uid: null },
    ])
  })
})

describe('reading time', () => {
  // The rows build on each other, since each report is measured from the one before. The first has
  // no predecessor: 310 s hold one whole 300 s, so 5 points. After 1000 s, 900 s are covered and
  // give 3 * 5 = 15. In the last row 400 s have passed, so 86,400 is cut to 400 and gives 5.
  it('is credited once per report, 5 points per whole 300 s, never beyond the time since the last', async () => {
    const rows = [
      { after: 0, tm: 310, points: 5 },
      // a replay right away: no time has passed since the last report
      { after: 0, tm: 310, points: 0 },
      { after: 1000, tm: 900, points: 15 },
      // 400 s have passed: no more than that is credited
      { after: 400, tm: 86_400, points: 5 },
    ]
    let total = await pointsOf(PLAYER_UID)
    for (const row of rows) {
      // The table counts in seconds, the clock in milliseconds.
      c.clock.t += row.after * 1000
      const res = await c.json('api/viewtime', { tm: row.tm }, c.player)
      expect(res.code).toBe(200)
      expect(res.data).toMatchObject({ points: row.points })
      // Keeps a running total, so the user's balance is checked after each report and not just the
      // points in the answer.
      total += row.points
      expect(await pointsOf(PLAYER_UID)).toBe(total)
    }
    // The replay that earned nothing has its row too, so the four reports leave four credits.
    expect(await n(c.db, 'SELECT COUNT(*) FROM view_time_credits WHERE uid = ?', PLAYER_UID)).toBe(
      rows.length,
    )
  })

  it('a counter grown over days is capped at the daily figure, not refused', async () => {
    // Three days are 259,200 s, more than the 250,000 reported, so the elapsed time does not limit
    // the credit and the daily figure does.
    c.clock.t += 3 * 86_400_000
    const res = await c.json('api/viewtime', { tm: 250_000 }, c.player)
    expect(res).toMatchObject({ code: 200, data: { seconds: DEFAULT_LIMITS.viewTimeDailySeconds } })
  })

  it('a reader who is not signed in is answered and credited nothing', async () => {
    const before = await snapshot(c.db)
    // Reading without a sign-in is normal, so the answer is a 200 with zeros and not a 401, and no
    // credit row is written.
    const res = await c.json('api/viewtime', { access_token: false, tm: 310 })
    expect(res).toMatchObject({ code: 200, data: { seconds: 0, points: 0 } })
    expect(await snapshot(c.db)).toEqual(before)
  })
})

describe('follows, favourites and followed sections', () => {
  it('follow and unfollow a post author, shown in post details; again is harmless', async () => {
    const body = { follow_uid: MODERATOR_UID }
    expect(await c.form('api/user/follow', body, c.player)).toMatchObject({ code: 200, msg: '关注成功' })
    // Following twice answers 200 with another text; the count below shows that no second row was
    // added.
    expect(await c.form('api/user/follow', body, c.player)).toMatchObject({
      code: 200,
      msg: '您已关注该用户',
    })
    expect(
      await n(
        c.db,
        'SELECT COUNT(*) FROM follows WHERE uid = ? AND follow_uid = ?',
        PLAYER_UID,
        MODERATOR_UID,
      ),
    ).toBe(1)
    // Completes the states of this flag: 1 for a followed author and 0 for one not followed, next
    // to the 2 of one's own post.
    expect((await details(HOT_TID, c.player)).data.is_follow_user).toBe(1)
    expect(await c.form('api/user/unfollow', body, c.player)).toMatchObject({
      code: 200,
      msg: '取消关注成功',
    })
    expect((await details(HOT_TID, c.player)).data.is_follow_user).toBe(0)
  })

  it('favourite and unfavourite a post by the form calls of the comment bar', async () => {
    expect(await c.form('api/forum/favoriteThread', { tid: HOT_TID }, c.player)).toMatchObject({
      code: 200,
      msg: '收藏成功',
    })
    // The state is read back through post details after each call, since the answer to the call
    // itself proves only the message.
    expect((await details(HOT_TID, c.player)).data.is_favorite_thread).toBe(1)
    expect(await c.form('api/forum/unFavoriteThread', { tid: HOT_TID }, c.player)).toMatchObject({
      code: 200,
      msg: '取消收藏成功',
    })
    expect((await details(HOT_TID, c.player)).data.is_favorite_thread).toBe(0)
  })

  it('subscribe puts the section last in the followed list, paid once as the new-user task', async () => {
    const start = await pointsOf(PLAYER_UID)
    const fids = async () =>
      (
        await c.json<{ lists: { fid: number; icon: string; name: string }[] }>(
          'api/forum/mySubscribe',
          {},
          c.player,
        )
      ).data.lists.map((f) => f.fid)
    // Makes sure the section is not followed beforehand, so that the subscription after it is a
    // new one and goes to the end of the list.
    await c.json('api/forum/unsubscribe', { fid: 584 }, c.player)
    expect(await c.json('api/forum/subscribe', { fid: 584 }, c.player)).toMatchObject({
      code: 200,
      msg: '关注成功',
    })
    expect((await fids()).at(-1)).toBe(584)
    // Measured instead of fixed, because the new-user task pays at most once and might already
    // have been paid.
    const paid = (await pointsOf(PLAYER_UID)) - start
    expect(await c.json('api/forum/unsubscribe', { fid: 584 }, c.player)).toMatchObject({
      code: 200,
      msg: '取消关注成功',
    })
    expect(await fids()).not.toContain(584)
    await c.json('api/forum/subscribe', { fid: 584 }, c.player)
    // Leaving and joining the section again must not earn anything more, so the difference from
    // the start stays the same.
    expect((await pointsOf(PLAYER_UID)) - start).toBe(paid)
    expect(paid).toBeLessThanOrEqual(5)
  })
})

describe('bad inputs answer a Chinese msg with a non-200 code and change nothing', () => {
  // Name, path, body builder, viewer, expected code and, where the wording matters, a pattern for
  // the message. The body is built from the database because some rows need pids that exist only
  // once the test's community is there.
  type Row = [
    string,
    string,
    (db: Db) => Record<string, unknown> | Promise<Record<string, unknown>>,
    'mod' | 'player' | null,
    number,
    RegExp?,
  ]
  // A comment that exists but belongs to another post. It serves as a pid that is no post, and as
  // a comment that does not fit the tid of a report.
  const otherPostComment = async (db: Db) =>
    ((await row(db, 'SELECT pid FROM comments WHERE tid <> ? LIMIT 1', HOT_TID)) as { pid: number }).pid
  // The rows cover missing tokens with 401, unknown targets with 404 and malformed or
  // contradictory members with 400. Where a row targets something unknown or contradictory, the
  // rest of its body is valid, so that one fault explains the code.
  const rows: Row[] = [
    ['followed sections without a token', 'api/forum/mySubscribe', () => ({}), null, 401, /请先登录/],
    ['an unknown section', 'api/forum/game_detail', () => ({ fid: 999_999 }), 'player', 404, /版块不存在/],
    ['a sub-section as a section', 'api/forum/game_detail', () => ({ fid: GUIDE_SUB }), 'player', 404],
    [
      'a section id that is no number',
      'api/forum/postList',
      () => ({ fid: 'abc', count: 20 }),
      'player',
      400,
      /fid/,
    ],
    ['a list without fid', 'api/forum/postList', () => ({ count: 20 }), 'player', 400],
    ['a page of 0', 'api/forum/postList', () => ({ fid: FALLBACK_FID, count: 0 }), 'player', 400],
    [
      'a page of 1000',
      'api/forum/postListMore',
      () => ({ fid: FALLBACK_FID, start_value: 20, count: 1000 }),
      'player',
      400,
    ],
    [
      'a negative offset',
      'api/forum/postListMore',
      () => ({ fid: FALLBACK_FID, start_value: -20, count: 20 }),
      'player',
      400,
    ],
    ['a subscription without a token', 'api/forum/subscribe', () => ({ fid: FALLBACK_FID }), null, 401],
    ['a subscription to nothing', 'api/forum/subscribe', () => ({ fid: 999_999 }), 'player', 404],
    [
      'details of an unknown post',
      'api/forum/newPostDetails',
      () => ({ tid: 999_999, phone: 0 }),
      null,
      404,
      /帖子不存在/,
    ],
    ['details without tid', 'api/forum/newPostDetails', () => ({ phone: 0 }), null, 400],
    [
      'comments of an unknown post',
      'api/forum/commentMore',
      () => ({ tid: 999_999, start_value: 20, count: 20 }),
      null,
      404,
    ],
    ['pinning without a token', 'api/forum/topPost', () => ({ tid: HOT_TID }), null, 401],
    [
      'deleting a comment as a post',
      'api/forum/moderatorDelpost',
      async (db) => ({ pid: await otherPostComment(db) }),
      'mod',
      404,
    ],
    [
      'a comment with the wrong section',
      'api/forum/commentSubmit',
      () => ({ tid: HOT_TID, fid: 561, content: '一二三四五六七八九十', isreply: 0 }),
      'player',
      400,
    ],
    [
      'a comment without a token',
      'api/forum/commentSubmit',
      () => ({ tid: HOT_TID, fid: FALLBACK_FID, content: '一二三四五六七八九十', isreply: 0 }),
      null,
      401,
    ],
    [
      'a reply without the quoted text',
      'api/forum/commentSubmit',
      () => ({ tid: HOT_TID, fid: FALLBACK_FID, content: '一二三四五', isreply: 1 }),
      'player',
      400,
    ],
    [
      'a reply mode that is no flag',
      'api/forum/commentSubmit',
      () => ({ tid: HOT_TID, fid: FALLBACK_FID, content: '一二三四五六七八九十', isreply: 7 }),
      'player',
      400,
    ],
    ['a like of nothing', 'api/forum/postLikes', () => ({ pid: 99_999_999 }), 'player', 404],
    [
      'a like naming another post',
      'api/forum/postLikes',
      async () => ({ pid: await pidOf(HOT_TID), tid: 1001 }),
      'player',
      400,
    ],
    ['deleting an unknown comment', 'api/forum/moderatorDelcomment', () => ({ pid: 99_999_999 }), 'mod', 404],
    ['a favourite of nothing', 'api/forum/favoriteThread', () => ({ tid: 999_999 }), 'player', 404],
    [
      'removing a favourite of nothing',
      'api/forum/unFavoriteThread',
      () => ({ tid: 999_999 }),
      'player',
      404,
    ],
    [
      'following oneself',
      'api/user/follow',
      () => ({ follow_uid: PLAYER_UID }),
      'player',
      400,
      /不能关注自己/,
    ],
    ['following nobody', 'api/user/follow', () => ({ follow_uid: 1 }), 'player', 404, /用户不存在/],
    ['unfollowing without a token', 'api/user/unfollow', () => ({ follow_uid: MODERATOR_UID }), null, 401],
    [
      'a report without a reason',
      'api/report',
      () => ({ tid: HOT_TID, rid: 0, phone: '' }),
      'player',
      400,
      /请选择举报的理由/,
    ],
    ['a report of reason 6', 'api/report', () => ({ tid: HOT_TID, rid: 6, phone: '' }), 'player', 400],
    ['a report of an unknown post', 'api/report', () => ({ tid: 999_999, rid: 1, phone: '' }), 'player', 404],
    [
      'a report of a comment of another post',
      'api/report',
      async (db) => ({ tid: HOT_TID, pid: await otherPostComment(db), rid: 1, phone: '' }),
      'player',
      404,
    ],
    ['reading time of 0', 'api/viewtime', () => ({ tm: 0 }), 'player', 400, /浏览时长不正确/],
    ['reading time as text', 'api/viewtime', () => ({ tm: 'long' }), 'player', 400],
  ]

  it.each(rows)('%s', async (_name, path, body, who, code, msg) => {
    // Built before the snapshot, so that anything the builder does lies outside the compared span.
    const payload = await body(c.db)
    const before = await snapshot(c.db)
    const res = await c.json(path, payload, who ? c[who] : undefined)
    expect(res.code).toBe(code)
    // Applies to each row, also to those without a pattern of their own: a refusal has to bring a
    // message the user can read.
    expect(res.msg).toMatch(HAN)
    if (msg) expect(res.msg).toMatch(msg)
    expect(await snapshot(c.db)).toEqual(before)
  })

  // Form calls deliver members as text and take another way into the service, so a sample of the
  // refusals is repeated here: a malformed tid named in the message, a missing token and an
  // unknown one.
  it('the same refusals reach the form calls', async () => {
    const before = await snapshot(c.db)
    expect(await c.form('api/forum/commentMore', { tid: 'x', start_value: 20, count: 20 })).toMatchObject({
      code: 400,
      msg: '参数错误：tid',
    })
    expect((await c.form('api/forum/postLikes', { pid: await pidOf(HOT_TID), tid: HOT_TID })).code).toBe(401)
    expect((await c.form('api/forum/favoriteThread', { tid: HOT_TID }, 'not-a-token')).code).toBe(401)
    expect(await snapshot(c.db)).toEqual(before)
  })
})
