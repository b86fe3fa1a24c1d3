/*
 * Drives the points features of the service through its API: daily sign-in, the lucky draw, the
 * points record, the profile tab and the task counters. Before each test community() builds the
 * app, database and clock that the test shares through c, and the app is closed afterwards. A
 * request acts as the player whose token it carries, and many answers are then compared with
 * figures read straight from the tables. Streaks, midnights and daily resets are reached by
 * changing c.clock.t between requests instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chinaDay } from '../src/clock.ts'
import { issueToken } from '../src/db/tokens.ts'
import { createUser } from '../src/db/users.ts'
import { DEMO_UID, FALLBACK_FID, MODERATOR_UID } from '../src/seed/catalogue.ts'
import { HOT_TID } from '../src/seed/seed.ts'
import { pickPrize, signInPoints } from '../src/signIn.ts'
import { community, PLAYER_UID, type Community } from './communityFixtures.ts'
import { num, row, rows } from './helpers.ts'

const DAY = 86_400_000

let c: Community
beforeEach(async () => {
  c = await community()
})
afterEach(async () => {
  await c.app.close()
})

const n = num
const balance = (uid: number) => n(c.db, 'SELECT points FROM users WHERE uid = ?', uid)
/**
 * COALESCE turns the NULL sum of a player without entries into 0. Tests compare this with
 * balance() to show that the stored total and the sum of the recorded changes stay equal.
 */
const ledger = (uid: number) => n(c.db, 'SELECT COALESCE(SUM(point), 0) FROM points_logs WHERE uid = ?', uid)

/**
 * draw is 0 while no draw is open, 1 once day seven is signed and 2 after that day's draw is used.
 * signs keeps showing yesterday's streak until today is signed or a day is missed.
 */
interface SignState {
  today_signed: number
  draw: number
  signs: number
}

/** A player with no history, signed in with a token of its own. */
async function newcomer(phone = '13900000077'): Promise<{ uid: number; token: string }> {
  // The account is dated 30 days before the clock while its token is issued at the current time,
  // so the account does not count as created on the day under test.
  const uid = await createUser(c.db, { phone, nickname: '新人', now: c.clock.t - 30 * DAY })
  return { uid, token: await issueToken(c.db, uid, c.clock.t) }
}

const state = async (token: string) => (await c.json<SignState>('api/signs', {}, token)).data

describe('sign-in', () => {
  // Nine days cover one full calendar of seven and the first two days of the next.
  it('counts a streak over consecutive days, pays each day of the calendar and restarts after day seven', async () => {
    const { uid, token } = await newcomer()
    const seen: { signs: number; points: number; draw: number }[] = []
    for (let day = 0; day < 9; day++) {
      // Read before the request, so that the difference taken below is the pay of this one day.
      const before = await balance(uid)
      const res = await c.json<{ signs: number }>('api/signed', {}, token)
      expect(res.code).toBe(200)
      const after = await state(token)
      seen.push({ signs: res.data.signs, points: (await balance(uid)) - before, draw: after.draw })
      expect(after.today_signed).toBe(1)
      // The clock moves only after the day's state and balance are read; moving it earlier would
      // show the next day, with today_signed back at 0.
      c.clock.t += DAY
    }
    expect(seen).toEqual([
      { signs: 1, points: 4, draw: 0 },
      { signs: 2, points: 5, draw: 0 },
      { signs: 3, points: 6, draw: 0 },
      { signs: 4, points: 7, draw: 0 },
      { signs: 5, points: 8, draw: 0 },
      { signs: 6, points: 9, draw: 0 },
      { signs: 7, points: 0, draw: 1 },
      { signs: 1, points: 4, draw: 0 },
      { signs: 2, points: 5, draw: 0 },
    ])
    // Both sides come to 48 here: 39 points for days one to six, nothing for day seven, then 4 and
    // 5 from the restarted calendar.
    expect(await ledger(uid)).toBe(await balance(uid))
  })

  it('starts again from day one after a missing day', async () => {
    const { token } = await newcomer()
    for (let day = 0; day < 3; day++) {
      await c.json('api/signed', {}, token)
      c.clock.t += DAY
    }
    // The clock already stands on the fourth day, which is not signed yet. The streak of three
    // still counts because the last sign-in was yesterday.
    expect(await state(token)).toEqual({ today_signed: 0, draw: 0, signs: 3 })
    c.clock.t += DAY // a day without signing in
    // The last sign-in is now two days back, so the streak reads 0 even before the next sign-in
    // stores anything.
    expect(await state(token)).toEqual({ today_signed: 0, draw: 0, signs: 0 })
    expect((await c.json<{ signs: number }>('api/signed', {}, token)).data.signs).toBe(1)
  })

  it('happens once a day under 20 parallel requests: one success, one row, one payment', async () => {
    const { uid, token } = await newcomer()
    // All 20 requests are started before any answer is awaited, so they compete for the same day.
    // One 200 and nineteen 409 answers account for all of them, which leaves no room for another
    // error.
    const answers = await Promise.all(Array.from({ length: 20 }, () => c.json('api/signed', {}, token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 409 && a.msg === '今日已签到')).toHaveLength(19)
    // The answers alone would not show a duplicate write, so the stored rows and the balance are
    // checked as well.
    expect(await n(c.db, 'SELECT COUNT(*) FROM sign_ins WHERE uid = ?', uid)).toBe(1)
    expect(await n(c.db, "SELECT COUNT(*) FROM points_logs WHERE uid = ? AND kind = 'sign_in'", uid)).toBe(1)
    expect(await balance(uid)).toBe(4)
  })

  it('rolls the day over at midnight in China, not UTC', async () => {
    const { token } = await newcomer()
    // 23:59 on the 1st in China
    c.clock.t = Date.UTC(2025, 5, 1, 15, 59)
    expect((await c.json('api/signed', {}, token)).code).toBe(200)
    // One minute later it is 00:00 on 2 June in China, which is UTC+8, while the UTC date is still
    // 1 June. A day counted in UTC would refuse the second sign-in as a repeat.
    c.clock.t = Date.UTC(2025, 5, 1, 16, 0)
    expect(chinaDay(c.clock.t)).toBe('2025-06-02')
    expect(await state(token)).toEqual({ today_signed: 0, draw: 0, signs: 1 })
    expect((await c.json<{ signs: number }>('api/signed', {}, token)).data.signs).toBe(2)
  })

  it('pays the calendar: 4 to 9 points on days one to six, nothing but the draw on day seven', async () => {
    // Day d from 1 to 6 pays d + 3 points, so day 4 pays 7. The values 0 and 8 lie outside the
    // calendar and pay 0.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map(signInPoints)).toEqual([0, 4, 5, 6, 7, 8, 9, 0, 0])
  })

  it('refuses without a token', async () => {
    // The refusal is read from the code member of the answer's body, as in the other tests here.
    expect(await c.json('api/signed', {})).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await c.json('api/signs', {})).toMatchObject({ code: 401 })
  })
})

describe('lucky draw', () => {
  it('opens with the demo player’s seventh day and is used once under 20 parallel requests', async () => {
    // The seeded history leaves this player six days into a streak, so a single sign-in opens the
    // draw.
    expect(await state(c.demo)).toEqual({ today_signed: 0, draw: 0, signs: 6 })
    expect((await c.json('api/draw', {}, c.demo)).code).toBe(403)
    expect((await c.json<{ signs: number }>('api/signed', {}, c.demo)).data.signs).toBe(7)
    expect(await state(c.demo)).toEqual({ today_signed: 1, draw: 1, signs: 7 })

    // Taken after the sign-in, so the later difference holds the prize alone.
    const before = await balance(DEMO_UID)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => c.json<{ pid: number; points: number }>('api/draw', {}, c.demo)),
    )
    const won = answers.filter((a) => a.code === 200)
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.code === 409 && a.msg === '今日已抽过奖了~')).toHaveLength(19)
    // The fallback satisfies the type checker for a possibly absent element; its -1 would also
    // fall outside the range of cells checked next.
    const prize = won[0]?.data ?? { pid: -1, points: -1 }
    expect(prize.pid).toBeGreaterThanOrEqual(0)
    expect(prize.pid).toBeLessThanOrEqual(7)
    // pid in this answer is the number of a cell on the prize board, not a post. The points told
    // to the player must be those stored for that cell.
    expect(prize.points).toBe(await n(c.db, 'SELECT points FROM draw_prizes WHERE cell = ?', prize.pid))
    // The balance grows by one prize, although 20 requests asked for it.
    expect((await balance(DEMO_UID)) - before).toBe(prize.points)
    expect(await ledger(DEMO_UID)).toBe(await balance(DEMO_UID))
    expect(await state(c.demo)).toEqual({ today_signed: 1, draw: 2, signs: 7 })

    // the next day the used draw is gone and the calendar starts again
    c.clock.t += DAY
    // signs still reads 7 because yesterday was signed, yet the next sign-in counts as day one: a
    // finished calendar does not go on to eight.
    expect(await state(c.demo)).toEqual({ today_signed: 0, draw: 0, signs: 7 })
    expect((await c.json<{ signs: number }>('api/signed', {}, c.demo)).data.signs).toBe(1)
  })

  it('lapses at midnight when left unused', async () => {
    await c.json('api/signed', {}, c.demo)
    c.clock.t += DAY
    expect(await state(c.demo)).toMatchObject({ draw: 0 })
    // An unused draw that has lapsed answers 403, like one never opened, and not the 409 of a draw
    // already used.
    expect((await c.json('api/draw', {}, c.demo)).code).toBe(403)
  })

  it('chooses by the weights stored in the database', async () => {
    // With every weight but that of cell 3 at 0, the random draw has one possible outcome and the
    // test can name the exact prize.
    await rows(c.db, 'UPDATE draw_prizes SET weight = CASE cell WHEN 3 THEN 1 ELSE 0 END')
    // The draw opens with a day-seven sign-in, so this relies on the moderator's seeded streak
    // standing at six days.
    await c.json('api/signed', {}, c.mod)
    expect((await c.json('api/draw', {}, c.mod)).data).toEqual({ pid: 3, points: 100 })
    // The highest id is the newest entry, and the draw was the last thing to pay this player.
    expect(
      await row(
        c.db,
        'SELECT point, kind, message FROM points_logs WHERE uid = ? ORDER BY id DESC LIMIT 1',
        MODERATOR_UID,
      ),
    ).toEqual({ point: 100, kind: 'draw', message: '抽奖获得100积分' })
  })

  // The weights add up to 5, so r runs from 0 to 4. Cell 0 takes 0 to 2, cell 1 takes nothing and
  // cell 2 takes 3 and 4.
  const prizes = [
    { cell: 0, points: 0, weight: 3 },
    { cell: 1, points: 500, weight: 0 },
    { cell: 2, points: 300, weight: 2 },
  ]
  // The rows sit on both edges of each range. At r = 3 the weight of cell 0 is used up and the
  // choice must step over cell 1 to reach cell 2.
  it.each([
    [0, 0],
    [2, 0],
    [3, 2],
    [4, 2],
  ])('a draw of %i out of the weights lands on cell %i, never on a weight of 0', async (r, cell) => {
    expect(pickPrize(prizes, r).cell).toBe(cell)
  })
})

describe('points record', () => {
  interface Logs {
    /**
     * The current balance is sent along with the page. In the entries, point is text because it
     * carries its sign.
     */
    points: number
    lists: { id: number; message: string; point: string; created_at: string }[]
  }
  // The default token is evaluated at each call, after beforeEach has filled c; reading c.demo
  // while the describe block is being collected would fail.
  const logs = (body: Record<string, unknown>, token = c.demo) =>
    c.json<Logs>('api/user/points/logs', body, token)

  it('lists the ledger newest first, 20 a page, each change signed, with the balance', async () => {
    await c.json('api/signed', {}, c.player)
    // An empty body stands for page 1 with 20 entries; the second request spells the same page
    // size out.
    const first = await logs({}, c.player)
    expect(first.code).toBe(200)
    expect(first.data.points).toBe(await balance(PLAYER_UID))
    expect(first.data.lists).toHaveLength(20)
    const second = await logs({ page: 2, pagesize: 20 }, c.player)
    const listed = [...first.data.lists, ...second.data.lists]
    // Forty rows in id order match the two pages laid end to end, so an entry repeated or skipped
    // at the page border would show.
    const stored = await rows<{ id: number; point: number }>(
      c.db,
      'SELECT id, point FROM points_logs WHERE uid = ? ORDER BY id DESC LIMIT 40',
      PLAYER_UID,
    )
    // A gain of 4 becomes '+4' and a cost of 30 becomes '-30'; a change of 0 would stay '0',
    // without a sign.
    expect(listed.map((r) => [r.id, r.point])).toEqual(
      stored.map((r) => [r.id, r.point > 0 ? `+${r.point}` : String(r.point)]),
    )
    expect(first.data.lists[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const all = await n(c.db, 'SELECT COUNT(*) FROM points_logs WHERE uid = ?', PLAYER_UID)
    // One page past the end: 45 entries fill three pages, so page 4 is asked for. It must answer
    // an empty list, not an error.
    expect((await logs({ page: Math.ceil(all / 20) + 1, pagesize: 20 }, c.player)).data.lists).toEqual([])
  })

  it('shows spending with its minus sign', async () => {
    // The non-null assertion relies on the seeded demo player having spent points at least once.
    const spent = (await row<{ id: number; point: number }>(
      c.db,
      'SELECT id, point FROM points_logs WHERE uid = ? AND point < 0 ORDER BY id DESC LIMIT 1',
      DEMO_UID,
    ))!
    const rows = (await logs({ page: 1, pagesize: 50 })).data.lists
    const pages = [rows]
    // Walks on through the record until the spending entry turns up. The limit stops the search
    // after page 19, so a missing entry ends in a failed expectation and not an endless loop.
    for (let page = 2; !pages.flat().some((r) => r.id === spent.id) && page < 20; page++)
      pages.push((await logs({ page, pagesize: 50 })).data.lists)
    expect(pages.flat().find((r) => r.id === spent.id)?.point).toBe(String(spent.point))
  })

  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ page: 'x' }, '参数错误：page'],
    [{ page: 1, pagesize: 500 }, '每页最多50条'],
  ])('refuses paging members %j', async (body, msg) => {
    // The three bodies fail for different reasons, a number out of range, a wrong type and an
    // oversized page, and each has its own message.
    expect(await logs(body)).toMatchObject({ code: 400, msg })
  })
})

describe('my tab', () => {
  it('answers the profile card from the account, its likes, fans and level', async () => {
    const me = await c.json<Record<string, unknown>>('api/user/my', {}, c.demo)
    expect(me.code).toBe(200)
    // Likes come from posts and comments together, and writing that was deleted no longer counts.
    const likes =
      (await n(
        c.db,
        'SELECT COALESCE(SUM(likes), 0) FROM posts WHERE uid = ? AND deleted_at IS NULL',
        DEMO_UID,
      )) +
      (await n(
        c.db,
        'SELECT COALESCE(SUM(likes), 0) FROM comments WHERE uid = ? AND deleted_at IS NULL',
        DEMO_UID,
      ))
    // Only the listed members are compared, so the card may hold others. inv_code must have six
    // digits and no leading zero.
    expect(me.data).toMatchObject({
      uid: DEMO_UID,
      nickname: expect.any(String),
      hyid: expect.any(String),
      points: await balance(DEMO_UID),
      likeCount: likes,
      fansCount: await n(c.db, 'SELECT COUNT(*) FROM follows WHERE follow_uid = ?', DEMO_UID),
      inv_code: expect.stringMatching(/^[1-9]\d{5}$/),
      level: { title: expect.any(String), level: expect.any(Number), lev: expect.stringMatching(/^\d+Lev$/) },
    })
    expect(String(me.data.avatar)).toMatch(/^http:\/\/localhost(:\d+)?\//)
  })

  it('counts the likes a player receives as they are given and as liked writing is removed', async () => {
    // Recomputes the figure from the rows on each call. It is the yardstick for the two endpoints
    // below, which both report the same count.
    const liveLikes = async () =>
      (await n(
        c.db,
        'SELECT COALESCE(SUM(likes), 0) FROM posts WHERE uid = ? AND deleted_at IS NULL',
        DEMO_UID,
      )) +
      (await n(
        c.db,
        'SELECT COALESCE(SUM(likes), 0) FROM comments WHERE uid = ? AND deleted_at IS NULL',
        DEMO_UID,
      ))
    const counted = async () =>
      (await c.json<{ likeCount: number }>('api/user/my', {}, c.demo)).data.likeCount
    const homepage = async () =>
      (await c.json<{ user_info: { likeCount: number } }>('api/user/homepage', { uid: DEMO_UID })).data
        .user_info.likeCount
    const before = await counted()
    expect(before).toBe(await liveLikes())
    const post = await row<{ pid: number }>(
      c.db,
      'SELECT pid FROM posts WHERE uid = ? AND deleted_at IS NULL ORDER BY tid LIMIT 1',
      DEMO_UID,
    )
    const comment = await row<{ pid: number; likes: number }>(
      c.db,
      'SELECT pid, likes FROM comments WHERE uid = ? AND deleted_at IS NULL ORDER BY pid LIMIT 1',
      DEMO_UID,
    )
    // Without either row the test could prove nothing, so it stops with a clear message; the check
    // also narrows both types for the lines below.
    if (!post || !comment) throw new Error('the demo player has no post or comment')
    // The same endpoint likes posts and comments, told apart by pid alone.
    expect(await c.json('api/forum/postLikes', { pid: post.pid }, c.mod)).toMatchObject({ code: 200 })
    expect(await c.json('api/forum/postLikes', { pid: comment.pid }, c.mod)).toMatchObject({ code: 200 })
    expect(await counted()).toBe(before + 2)
    expect(await c.json('api/forum/delComment', { pid: comment.pid }, c.demo)).toMatchObject({ code: 200 })
    // Deleting the comment takes away its earlier likes and the one just given. With 10 before and
    // 4 on the comment, the count goes to 12 and then to 7, which is 10 + 1 - 4.
    expect(await counted()).toBe(before + 1 - comment.likes)
    expect(await counted()).toBe(await liveLikes())
    expect(await homepage()).toBe(await liveLikes())
  })

  it('lists the sections a player looks after or writes in, and the ads of slot 2', async () => {
    const mine = await c.json<{ lists: { fid: number; name: string; icon: string }[] }>(
      'api/user/mySection',
      { phone: '13800000001' },
      c.mod,
    )
    expect(mine.data.lists.map((s) => s.fid)).toContain(FALLBACK_FID)
    // the moderated sections first, then those the player writes in, each once
    const moderated = await rows<{ fid: number }>(
      c.db,
      'SELECT fid FROM section_moderators WHERE uid = ? ORDER BY fid',
      MODERATOR_UID,
    )
    const fids = mine.data.lists.map((s) => s.fid)
    // The order among the moderated sections is left open, so that part of the list is copied and
    // sorted before it is compared with the ordered query.
    expect([...fids.slice(0, moderated.length)].sort((a, b) => a - b)).toEqual(moderated.map((m) => m.fid))
    expect(new Set(fids).size).toBe(fids.length)

    const { token } = await newcomer()
    expect((await c.json<{ lists: unknown[] }>('api/user/mySection', {}, token)).data.lists).toEqual([])
    const demo = await c.json<{ lists: { fid: number }[] }>('api/user/mySection', {}, c.demo)
    const written = await rows<{ fid: number }>(
      c.db,
      'SELECT fid FROM posts WHERE uid = ? AND deleted_at IS NULL ORDER BY created_at DESC',
      DEMO_UID,
    )
    const listed = demo.data.lists.map((s) => s.fid)
    // Several posts in one section count once, and the list stops at 10 sections.
    expect(listed).toHaveLength(Math.min(10, new Set(written.map((w) => w.fid)).size))
    expect(listed.every((fid) => written.some((w) => w.fid === fid))).toBe(true)
    // The query is ordered newest first, so the section of the latest post must lead the list.
    expect(listed[0]).toBe(written[0]?.fid)
    const ads = await c.json<{ lists: { id: number; type: string; img: string }[] }>('api/ads', { id: 2 })
    // For an ad of type thread, id is the thread it opens.
    expect(ads.data.lists[0]).toMatchObject({ id: HOT_TID, type: 'thread' })
    expect(ads.data.lists.every((a) => a.img.startsWith('http'))).toBe(true)
    // A slot without ads is an empty list, whereas a missing slot number is refused.
    expect((await c.json<{ lists: unknown[] }>('api/ads', { id: 9 })).data.lists).toEqual([])
    expect(await c.json('api/ads', {})).toMatchObject({ code: 400 })
  })
})

describe('daily and new-user tasks', () => {
  interface Tasks {
    user_info: { avatar: string; points: number }
    daily: Record<string, number>
    new: Record<string, number>
  }
  const tasks = async (token: string) => (await c.json<Tasks>('api/forum/dailyTask', {}, token)).data

  it('follow what the player really did today, each count capped at what its task asks for', async () => {
    const { token } = await newcomer()
    expect(await tasks(token)).toMatchObject({
      daily: { current_posting: 0, current_comment: 0, current_like: 0, inv_count: 0, view_time: 0 },
      new: { updateinfo: 0, subscribe: 0, posting: 0, comment: 0, like: 0 },
    })
    // The order of the members is part of the answer, which toMatchObject would not notice.
    expect(Object.keys((await tasks(token)).new)).toEqual([
      'updateinfo',
      'subscribe',
      'posting',
      'comment',
      'like',
    ])

    const pid = await n(c.db, 'SELECT pid FROM posts WHERE tid = ?', HOT_TID)
    expect((await c.form('api/forum/postLikes', { tid: HOT_TID, pid }, token)).code).toBe(200)
    for (const text of ['这份攻略写得真详细，收藏了', '第七层的女巫我也卡了好久']) {
      c.clock.t += 3000 // one comment per 3 s
      const sent = await c.json(
        'api/forum/commentSubmit',
        { tid: HOT_TID, fid: FALLBACK_FID, content: text },
        token,
      )
      expect(sent.code).toBe(200)
    }
    expect((await c.json('api/forum/subscribe', { fid: 569 }, token)).code).toBe(200)
    const t = await tasks(token)
    expect(t.daily).toMatchObject({ current_comment: 2, current_like: 1, current_posting: 0 })
    // The two comments count as 2 in the daily figures but as 1 here, because a new-user task is
    // either done or not.
    expect(t.new).toMatchObject({ subscribe: 1, comment: 1, like: 1, posting: 0, updateinfo: 0 })

    // the next day the daily counts start again, the new-user tasks stay done
    c.clock.t += DAY
    expect(await tasks(token)).toMatchObject({
      daily: { current_comment: 0, current_like: 0 },
      new: { subscribe: 1, comment: 1, like: 1 },
    })
  })

  it('caps the comment count at 3 and counts today’s invitations and reading time', async () => {
    const { uid, token } = await newcomer()
    const start = c.clock.t
    // Comments take their pid from entry_ids, so five ids are created first and the five highest
    // are read back.
    for (let k = 0; k < 5; k++) await rows(c.db, 'INSERT INTO entry_ids (kind) VALUES (?)', 'comment')
    const pids = (
      (await rows(c.db, "SELECT pid FROM entry_ids WHERE kind = 'comment' ORDER BY pid DESC LIMIT 5")) as {
        pid: number
      }[]
    ).map((r) => r.pid)
    // Written straight into the table, the five comments can share one timestamp, which the API's
    // spacing of comments would refuse.
    for (const pid of pids)
      await rows(
        c.db,
        'INSERT INTO comments (pid, tid, uid, content, created_at) VALUES (?, ?, ?, ?, ?)',
        pid,
        HOT_TID,
        uid,
        '好',
        start,
      )
    await createUser(c.db, { phone: '13900000078', nickname: '被邀请', invitedBy: uid, now: start })
    await rows(
      c.db,
      'INSERT INTO view_time_credits (uid, seconds, points, created_at) VALUES (?, 320, 5, ?)',
      uid,
      start,
    )
    // Five comments are reported as 3, the cap of that task. The invited account and the 320
    // seconds count because both are dated today.
    expect((await tasks(token)).daily).toEqual({
      current_posting: 0,
      current_comment: 3,
      current_like: 0,
      inv_count: 1,
      view_time: 320,
    })
  })

  it('answers the player’s points and avatar', async () => {
    const t = await tasks(c.player)
    expect(t.user_info.points).toBe(await balance(PLAYER_UID))
    expect(typeof t.user_info.avatar).toBe('string')
  })
})
