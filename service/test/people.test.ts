/*
 * Exercises follows, the homepage, notices, feedback and the demo content through the service's
 * API. The tests mainly build a community of their own, send requests with the token of the
 * player, the demo user or the moderator, and then compare the answers with rows read straight
 * from the database. Time is `c.clock.t`, moved by hand, so the order of notices and the end of a
 * limit window need no real waiting. Limits are read from `DEFAULT_LIMITS`, so the loops follow
 * those settings instead of fixed numbers.
 */
import { isolate } from '../src/bidi.ts'
import { describe, expect, it } from 'vitest'
import { answerCommand } from '../src/feedback.ts'
import { createUser } from '../src/db/users.ts'
import { DEMO_UID, MODERATOR_UID } from '../src/seed/catalogue.ts'
import { DEFAULT_LIMITS } from '../src/limitSettings.ts'
import { maskPhone, SYSTEM_SENDER } from '../src/routes/people.ts'
import { call, smsCode, withAccount } from './accountFixtures.ts'
import { community, PLAYER_UID, type Community } from './communityFixtures.ts'
import { num, row, rows } from './helpers.ts'

type Lists<T> = { lists: T[] }
/**
 * `is_follow` is optional because only the fans list is checked for it; the follows list is
 * compared by `uid` and length alone.
 */
interface Person {
  uid: number
  nickname: string
  avatar: string
  is_follow?: number
}
interface Notice {
  nickname: string
  avatar: string
  message: string
  time: string
}
interface Feedback {
  id: number
  message: string
  phone: string
  status: number
  answer: string
  reply_at: string
}

/**
 * Counts one direction only, from the fixture player to `uid`. A result above 1 would mean that
 * the same follow was stored twice.
 */
const pairRows = (c: Community, uid: number) =>
  num(c.db, 'SELECT COUNT(*) FROM follows WHERE uid = ? AND follow_uid = ?', PLAYER_UID, uid)
/**
 * Reads the count as a visitor without a token sees it, through the homepage instead of the table,
 * so a test can hold it against `pairRows`.
 */
const fansCount = async (c: Community, uid: number) =>
  Number(
    (await c.json<{ user_info: { fansCount: number } }>('api/user/homepage', { uid })).data.user_info
      .fansCount,
  )
/**
 * Without `extra` the request names no page or page size, so the service's defaults apply; the
 * paging test below relies on that.
 */
const notices = async (c: Community, token: string, typeid: 1 | 2, extra = {}) =>
  (await c.json<Lists<Notice>>('api/user/pm', { typeid, ...extra }, token)).data.lists

/** A player with no follow relation to the demo user yet. */
async function freshPair(c: Community) {
  // A row already there would turn the first follow of a test into a repeat: no new fan, no
  // notice, and `before + 1` would not hold.
  await rows(c.db, 'DELETE FROM follows WHERE uid = ? AND follow_uid = ?', PLAYER_UID, DEMO_UID)
}

describe('follows', () => {
  it('keep one row per pair: a second follow changes nothing, counts and lists agree with the rows', async () => {
    const c = await community()
    await freshPair(c)
    // Read after the pair is cleared, so it is the count without the player and also the value
    // expected again after the unfollow.
    const before = await fansCount(c, DEMO_UID)
    const first = await c.form('api/user/follow', { follow_uid: DEMO_UID }, c.player)
    const again = await c.form('api/user/follow', { follow_uid: DEMO_UID }, c.player)
    expect([first.code, again.code]).toEqual([200, 200])
    expect(await pairRows(c, DEMO_UID)).toBe(1)
    expect(await fansCount(c, DEMO_UID)).toBe(before + 1)
    const fans = (await c.json<Lists<Person>>('api/user/fans', {}, c.demo)).data.lists
    expect(fans).toHaveLength(before + 1)
    // The player followed last, so newest first puts them at the head of the list.
    expect(fans[0]).toMatchObject({ uid: PLAYER_UID, is_follow: expect.any(Number) })
    const follows = (await c.json<Lists<Person>>('api/user/follows', {}, c.player)).data.lists
    expect(follows.filter((p) => p.uid === DEMO_UID)).toHaveLength(1)
    expect(follows).toHaveLength(await num(c.db, 'SELECT COUNT(*) FROM follows WHERE uid = ?', PLAYER_UID))

    await c.form('api/user/unfollow', { follow_uid: DEMO_UID }, c.player)
    expect(await pairRows(c, DEMO_UID)).toBe(0)
    expect(await fansCount(c, DEMO_UID)).toBe(before)
  })

  it('20 follow requests at once give one row and one notice', async () => {
    const c = await community()
    await freshPair(c)
    // All 20 requests are started before any answer is awaited, so several may find no row yet.
    // Looking first and inserting afterwards would not be enough to keep one row per pair.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => c.form('api/user/follow', { follow_uid: DEMO_UID }, c.player)),
    )
    // each one is taken or held back by the follow limit; none fails otherwise
    expect(answers.every((a) => a.code === 200 || a.code === 429)).toBe(true)
    expect(await pairRows(c, DEMO_UID)).toBe(1)
    // The pattern ends in the follow text, so likes and replies from the same player do not count;
    // the name in front of it is left open.
    expect(
      await num(
        c.db,
        'SELECT COUNT(*) FROM notices WHERE uid = ? AND from_uid = ? AND message LIKE ?',
        DEMO_UID,
        PLAYER_UID,
        '%关注了你',
      ),
    ).toBe(1)
  })

  it.each([
    ['oneself', () => PLAYER_UID, 400, '不能关注自己'],
    ['a player who does not exist', () => 999_999, 404, '用户不存在'],
  ])('of %s is refused', async (_name, uid, code, msg) => {
    const c = await community()
    const res = await c.form('api/user/follow', { follow_uid: uid() }, c.player)
    expect(res).toMatchObject({ code, msg })
  })

  it('fans show whether the user follows them back', async () => {
    const c = await community()
    const fans = (await c.json<Lists<Person>>('api/user/fans', {}, c.demo)).data.lists
    // The direction matters: the row looked up goes from the demo user to the fan, the reverse of
    // the row that made the person a fan.
    for (const fan of fans) {
      const back = !!(await row(
        c.db,
        'SELECT 1 FROM follows WHERE uid = ? AND follow_uid = ?',
        DEMO_UID,
        fan.uid,
      ))
      expect(fan.is_follow).toBe(back ? 1 : 0)
    }
    // Keeps the loop from passing for the wrong reason: with no fans, or with the same flag on all
    // of them, it would prove little.
    expect(new Set(fans.map((f) => f.is_follow))).toEqual(new Set([0, 1]))
  })

  it('are limited in number of new ones, while following again costs nothing', async () => {
    const c = await community()
    await rows(c.db, 'DELETE FROM follows WHERE uid = ?', PLAYER_UID)
    // The first entry of the follow limits is taken as the burst window. The throw turns a missing
    // entry into a clear failure and narrows the type.
    const [burst] = DEFAULT_LIMITS.writes.follow
    if (!burst) throw new Error('no follow limit')
    const others: number[] = []
    // The `<=` creates one user more than the limit allows: with a maximum of 3, `i` runs from 0
    // to 3 and gives four users. The padded number keeps each phone at 11 digits and different,
    // such as 13900000002 for 2.
    for (let i = 0; i <= burst.max; i++) {
      others.push(
        await createUser(c.db, {
          phone: `139${String(i).padStart(8, '0')}`,
          nickname: `路人${i}`,
          now: c.clock.t,
        }),
      )
    }
    for (const uid of others.slice(0, burst.max)) {
      expect((await c.form('api/user/follow', { follow_uid: uid }, c.player)).code).toBe(200)
      // The repeat must not use up the allowance. If it did, a limit of 10 would be spent after
      // five users and this loop would meet a 429.
      expect((await c.form('api/user/follow', { follow_uid: uid }, c.player)).code).toBe(200)
    }
    // The one user beyond the maximum. The list always has that entry, so the 0 only satisfies the
    // type checker.
    const last = others[burst.max] ?? 0
    expect(await c.form('api/user/follow', { follow_uid: last }, c.player)).toMatchObject({ code: 429 })
    expect(await pairRows(c, last)).toBe(0)
    // A whole window later the earlier follows no longer count, and the same request that was
    // refused goes through.
    c.clock.t += burst.windowMs
    expect((await c.form('api/user/follow', { follow_uid: last }, c.player)).code).toBe(200)
  })

  it('need a signed-in user for the lists', async () => {
    const c = await community()
    expect((await c.json('api/user/follows', {})).code).toBe(401)
    expect((await c.json('api/user/fans', {}, 'not-a-token')).code).toBe(401)
  })
})

describe('homepage and the player posts', () => {
  it('answers the profile with its level and counts, and pages the posts by item offset', async () => {
    const c = await community()
    const home = await c.json<{ user_info: Record<string, unknown> }>('api/user/homepage', {
      uid: MODERATOR_UID,
    })
    expect(home.data.user_info).toMatchObject({
      uid: MODERATOR_UID,
      nickname: expect.any(String),
      hyid: expect.any(String),
      level: { title: expect.any(String), level: expect.any(Number), lev: expect.stringMatching(/Lev$/) },
      fansCount: await num(c.db, 'SELECT COUNT(*) FROM follows WHERE follow_uid = ?', MODERATOR_UID),
      province: '北京市',
      city: '北京市',
    })
    // The same conditions a visible post has to meet; counting deleted or invisible ones would
    // make the expected page lengths too large.
    const total = await num(
      c.db,
      'SELECT COUNT(*) FROM posts WHERE uid = ? AND deleted_at IS NULL AND invisible = 0',
      MODERATOR_UID,
    )
    // Needed for the second page to hold anything; with 20 posts or fewer the offset would go
    // untested.
    expect(total).toBeGreaterThan(20)
    const first = await c.json<{ tid: number }[]>('api/forum/userPost', {
      uid: MODERATOR_UID,
      start_value: 0,
      count: 20,
    })
    // `start_value` is the number of posts to skip, not a page number, so the second page starts
    // at 20 and not at 2.
    const second = await c.json<{ tid: number }[]>('api/forum/userPost', {
      uid: MODERATOR_UID,
      start_value: 20,
      count: 20,
    })
    expect(first.data).toHaveLength(20)
    // With 27 posts the second page holds 7; with 55 it is full at 20.
    expect(second.data).toHaveLength(Math.min(20, total - 20))
    // A post on both pages would make the set smaller than the two lengths together, so this
    // catches an offset that overlaps.
    expect(new Set([...first.data, ...second.data].map((p) => p.tid)).size).toBe(
      first.data.length + second.data.length,
    )
  })

  it.each([
    [{ uid: 999_999 }, 404],
    [{ uid: 'abc' }, 400],
    [{}, 400],
  ])('refuses %j with code %i', async (body, code) => {
    const c = await community()
    expect((await c.json('api/user/homepage', body)).code).toBe(code)
    // `body` is spread last over a valid offset and count, so the refusal can only come from the
    // `uid`.
    expect((await c.json('api/forum/userPost', { start_value: 0, count: 20, ...body })).code).toBe(code)
  })
})

describe('notices', () => {
  it('are written to the author when another player replies, likes or follows, newest first', async () => {
    const c = await community()
    await freshPair(c)
    const post = await row<{ tid: number; pid: number; fid: number; title: string }>(
      c.db,
      'SELECT tid, pid, fid, title FROM posts WHERE uid = ? AND deleted_at IS NULL AND invisible = 0 LIMIT 1',
      DEMO_UID,
    )
    if (!post) throw new Error('the demo user has no post')
    const comment = await c.form(
      'api/forum/commentSubmit',
      { tid: post.tid, fid: post.fid, content: '写得很详细，收藏了慢慢看' },
      c.player,
    )
    expect(comment.code).toBe(200)
    // Each action gets a later time than the one before, so the newest-first order below does not
    // hang on how equal times are sorted.
    c.clock.t += 1000
    expect((await c.form('api/forum/postLikes', { pid: post.pid, tid: post.tid }, c.player)).code).toBe(200)
    c.clock.t += 1000
    await c.form('api/user/follow', { follow_uid: DEMO_UID }, c.player)

    const player = await row<{ nickname: string }>(
      c.db,
      'SELECT nickname FROM users WHERE uid = ?',
      PLAYER_UID,
    )
    const got = await notices(c, c.demo, 2)
    // The demo user has older notices from the demo content, so only the newest three are
    // compared. The name and the title go through `isolate` because the stored text wraps them the
    // same way.
    expect(got.slice(0, 3).map((n) => n.message)).toEqual([
      `${isolate(player?.nickname ?? '')} 关注了你`,
      `${isolate(player?.nickname ?? '')} 赞了你的帖子《${isolate(post.title)}》`,
      `${isolate(player?.nickname ?? '')} 回复了你的帖子《${isolate(post.title)}》`,
    ])
    expect(got[0]).toMatchObject({
      nickname: player?.nickname,
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
  })

  it("are written to a comment's author for a reply to it and a like of it", async () => {
    const c = await community()
    // Posts of the demo user are left out because a reply there could also tell them as the post's
    // author. Here they can be told only as the author of the comment. Posts of the player are
    // left out too.
    const target = await row<{ pid: number; tid: number; fid: number; content: string }>(
      c.db,
      `SELECT m.pid, m.tid, p.fid, m.content FROM comments m JOIN posts p ON p.tid = m.tid
       WHERE m.uid = ? AND p.uid NOT IN (?, ?) AND m.deleted_at IS NULL AND m.invisible = 0
         AND p.deleted_at IS NULL AND p.invisible = 0 LIMIT 1`,
      DEMO_UID,
      DEMO_UID,
      PLAYER_UID,
    )
    if (!target) throw new Error('the demo player has no comment on another post')
    const demoName = (
      await row<{ nickname: string }>(c.db, 'SELECT nickname FROM users WHERE uid = ?', DEMO_UID)
    )?.nickname
    // The request has no `pid` for the comment being answered. The quoted nickname and content,
    // with the `tid`, are what it has to be found by, so both are taken from the database.
    const reply = await c.json(
      'api/forum/commentSubmit',
      {
        tid: target.tid,
        fid: target.fid,
        content: '同意你的看法，补充一点',
        isreply: 1,
        p_nickname: demoName,
        p_comment_time: '',
        p_content: target.content,
      },
      c.player,
    )
    expect(reply.code).toBe(200)
    c.clock.t += 1000
    // The `pid` is the comment's own, so this likes the comment and not the post, although the
    // `tid` is the post's.
    expect((await c.form('api/forum/postLikes', { pid: target.pid, tid: target.tid }, c.player)).code).toBe(
      200,
    )
    const player = await row<{ nickname: string }>(
      c.db,
      'SELECT nickname FROM users WHERE uid = ?',
      PLAYER_UID,
    )
    const got = await notices(c, c.demo, 2)
    expect(got.slice(0, 2).map((n) => n.message)).toEqual([
      `${isolate(player?.nickname ?? '')} 赞了你的评论`,
      `${isolate(player?.nickname ?? '')} 回复了你的评论`,
    ])
  })

  it('a user sees only their own, by kind, in pages of 20', async () => {
    const c = await community()
    for (const [token, uid] of [
      [c.demo, DEMO_UID],
      [c.mod, MODERATOR_UID],
    ] as const) {
      for (const typeid of [1, 2] as const) {
        // The `id` settles the order of notices with the same time; without it the expected list
        // could differ from run to run.
        const mine = (
          await rows<{ message: string }>(
            c.db,
            'SELECT message FROM notices WHERE uid = ? AND typeid = ? ORDER BY created_at DESC, id DESC',
            uid,
            typeid,
          )
        ).map((n) => n.message)
        const first = await notices(c, token, typeid)
        // The first page relies on the defaults and this one names its page and size, so together
        // they also show that the defaults mean page 1 with 20 items.
        const second = await notices(c, token, typeid, { page: 2, pagesize: 20 })
        // With 45 notices the two pages must give the first 40; with 25 they give 20 and 5.
        expect([...first, ...second].map((n) => n.message)).toEqual(mine.slice(0, 40))
        expect(first).toHaveLength(Math.min(20, mine.length))
      }
    }
    const system = await notices(c, c.demo, 1)
    expect(system[0]).toMatchObject(SYSTEM_SENDER)
  })

  // In turn: a kind that does not exist, a page below 1, a page size that is too large, and no
  // kind at all.
  it.each([[{ typeid: 3 }], [{ typeid: 1, page: 0 }], [{ typeid: 1, pagesize: 500 }], [{}]])(
    'refuses %j',
    async (body) => {
      const c = await community()
      expect((await c.json('api/user/pm', body, c.demo)).code).toBe(400)
    },
  )

  it('welcome a newly registered player', async () => {
    const h = await withAccount()
    const phone = '13900000123'
    // The code belongs to this phone and `phone_id`, so it has to be requested before registering
    // and both must be sent back with the same number.
    const { phone_id, code } = await smsCode(h, phone)
    const res = await call(h, '/api/register', {
      nickname: '新人',
      password: 'abc123',
      phone,
      phone_id,
      phone_code: code,
      inv_code: '',
      uuid: 'dev-x',
    })
    const token = String(res.data.access_token)
    const got = await call(h, '/api/user/pm', { typeid: 1 }, { headers: { access_token: token } })
    // The whole list is compared, so a second notice for the new account would fail as well as a
    // missing one.
    expect((got.data as unknown as Lists<Notice>).lists.map((n) => n.message)).toEqual([
      expect.stringContaining('欢迎加入Kelvo社区'),
    ])
  })
})

describe('feedback', () => {
  // Both values are `unknown` so that a test can send anything. The token defaults to the player
  // of the community passed in.
  const send = (c: Community, message: unknown, phone: unknown, token = c.player) =>
    c.json('api/feedback', { message, phone }, token)
  const mine = async (c: Community, token: string, page = 1) =>
    (await c.json<Lists<Feedback>>('api/user/feedbacks', { page, pagesize: 20 }, token)).data.lists

  // A text of blanks counts as empty, and 301 characters is one over the limit. The phone cases
  // are 11 digits with a wrong start, one digit too few, and a country prefix. Each row breaks one
  // rule only, so the message shows which check answered.
  it.each([
    ['', '13812345678', '请填写您的宝贵意见~'],
    ['   ', '', '请填写您的宝贵意见~'],
    ['x'.repeat(301), '', '内容不能超过300个字'],
    ['好', '12345678901', '请输入正确的手机号'],
    ['好', '1381234567', '请输入正确的手机号'],
    ['好', '+8613812345678', '请输入正确的手机号'],
  ])('refuses the text %j with the phone %j', async (message, phone, msg) => {
    const c = await community()
    const res = await send(c, message, phone)
    expect(res).toMatchObject({ code: 400, msg })
    // Also shows that the player starts without feedback, which the exact lists and lengths in the
    // tests below depend on.
    expect(await mine(c, c.player)).toEqual([])
  })

  it('is stored with its contact number, listed masked and only to its sender', async () => {
    const c = await community()
    // Exactly 300 characters is still accepted, the other side of the 301 refused above.
    expect((await send(c, 'x'.repeat(300), '13812345678')).code).toBe(200)
    // Sent at once, the second feedback would be held back by the spacing limit. The later time
    // also puts it first in the list.
    c.clock.t += 60_000
    expect((await send(c, '没有电话', '')).code).toBe(200)
    const listed = await mine(c, c.player)
    expect(listed.map((f) => [f.message.length, f.phone, f.status])).toEqual([
      [4, '', 0],
      [300, '138****5678', 0],
    ])
    // Masking happens in the answer only: the table keeps the full number, so it can still be used
    // to reach the sender.
    expect(await row(c.db, 'SELECT phone FROM feedbacks WHERE id = ?', listed[1]?.id)).toEqual({
      phone: '13812345678',
    })
    const demo = await mine(c, c.demo)
    expect(demo.some((f) => f.message === '没有电话')).toBe(false)
    expect(demo.map((f) => f.status)).toContain(1)
  })

  it('an answer given by the command shows in the list and tells the player', async () => {
    const c = await community()
    await send(c, '签到页面打不开', '')
    const [feedback] = await mine(c, c.player)
    if (!feedback) throw new Error('not stored')
    // The first argument is the id and the rest are joined with a space, so an answer typed
    // without quotes arrives whole: '您好，' and '已修复' become '您好， 已修复'.
    expect(await answerCommand(c.db, [String(feedback.id), '您好，', '已修复'], c.clock.t)).toBe(
      `反馈 ${feedback.id} 已答复`,
    )
    const [answered] = await mine(c, c.player)
    expect(answered).toMatchObject({
      status: 1,
      answer: '您好， 已修复',
      reply_at: expect.stringMatching(/^\d{4}-/),
    })
    expect((await notices(c, c.player, 1))[0]?.message).toContain('我的反馈')
  })

  // The extra brackets make each row a single argument, the list itself. The rows are no
  // arguments, an id that is not a number, an id without an answer, and an id that is not stored.
  it.each([[[]], [['abc', '答复']], [['12']], [['999999', '答复']]])(
    'the command refuses %j',
    async (args) => {
      const c = await community()
      await expect(answerCommand(c.db, args, c.clock.t)).rejects.toThrow()
    },
  )

  it('is limited per user: one at a time, so many a day', async () => {
    const c = await community()
    const [spacing, daily] = DEFAULT_LIMITS.writes.feedback
    if (!spacing || !daily) throw new Error('no feedback limits')
    expect((await send(c, '第一条', '')).code).toBe(200)
    expect(await send(c, '太快了', '')).toMatchObject({ code: 429 })
    // Starts at 1 because the first text is already stored: with a daily maximum of 5 it sends
    // four more. Each step waits out the spacing, so only the daily limit is left to be reached.
    for (let i = 1; i < daily.max; i++) {
      c.clock.t += spacing.windowMs
      expect((await send(c, `第${i + 1}条`, '')).code).toBe(200)
    }
    // The spacing has passed again, so this 429 can come only from the daily limit.
    c.clock.t += spacing.windowMs
    expect(await send(c, '再来一条', '')).toMatchObject({ code: 429 })
    // Neither refused text was stored.
    expect(await mine(c, c.player)).toHaveLength(daily.max)
    c.clock.t += daily.windowMs
    expect((await send(c, '第二天', '')).code).toBe(200)
  })

  it('lists need a signed-in user', async () => {
    const c = await community()
    expect((await c.json('api/user/feedbacks', { page: 1, pagesize: 20 })).code).toBe(401)
    expect((await c.json('api/feedback', { message: '好', phone: '' })).code).toBe(401)
  })

  // The first three and the last four digits stay. No phone stays empty and does not turn into
  // stars.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('the demo content', () => {
  it('has follows both ways, notices of both kinds and answered and unanswered feedback for the demo player', async () => {
    const c = await community()
    const n = (sql: string, ...params: unknown[]) => num(c.db, sql, ...params)
    expect(await n('SELECT COUNT(*) FROM follows WHERE uid = ?', DEMO_UID)).toBeGreaterThan(0)
    expect(await n('SELECT COUNT(*) FROM follows WHERE follow_uid = ?', DEMO_UID)).toBeGreaterThan(0)
    // `a` is a follow by the demo user and `b` the same pair in reverse, so only mutual follows
    // are counted. Without one, the fans list could not show a fan who is followed back.
    expect(
      await n(
        'SELECT COUNT(*) FROM follows a JOIN follows b ON b.uid = a.follow_uid AND b.follow_uid = a.uid WHERE a.uid = ?',
        DEMO_UID,
      ),
    ).toBeGreaterThan(0)
    for (const typeid of [1, 2]) {
      expect(
        await n('SELECT COUNT(*) FROM notices WHERE uid = ? AND typeid = ?', DEMO_UID, typeid),
      ).toBeGreaterThan(10)
    }
    for (const status of [0, 1]) {
      expect(
        await n('SELECT COUNT(*) FROM feedbacks WHERE uid = ? AND status = ?', DEMO_UID, status),
      ).toBeGreaterThan(0)
    }
    expect(
      await n(
        'SELECT COUNT(*) FROM posts WHERE uid IN (?, ?) AND deleted_at IS NULL',
        DEMO_UID,
        MODERATOR_UID,
      ),
    ).toBeGreaterThan(20)
  })
})
