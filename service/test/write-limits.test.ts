/*
 * Exercises the forum service's write-rate limits and reading-time credit through its HTTP
 * endpoints, checking the answers and the rows stored. Each test builds its own community into the
 * shared `c`, and the helpers read the database through that variable when they are called, so
 * they work only after the assignment. Time passes by adding to `c.clock.t`, which lets a test
 * cross a 3 s, hourly or daily boundary without waiting. The first suite covers refusals,
 * duplicates, simultaneous requests and counter pruning; the second covers how many seconds an
 * account is credited.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createUser } from '../src/db/users.ts'
import { issueToken } from '../src/db/tokens.ts'
import {
  DEFAULT_LIMITS,
  WRITE_ACTIONS,
  type Limits,
  type Rate,
  type WriteAction,
} from '../src/limitSettings.ts'
import { pruneOldRows } from '../src/maintenance.ts'
import { HOT_TID } from '../src/seed/seed.ts'
import { community, PLAYER_UID, type Community } from './communityFixtures.ts'
import { num, rows } from './helpers.ts'

let c: Community
// Every test must assign `c` before it ends, since this closes whichever community the variable
// holds.
afterEach(async () => {
  await c.app.close()
})

/**
 * Clock values and `windowMs` are in milliseconds, so seconds are multiplied by `S`.
 */
const S = 1000
const HOUR = 3600 * S
const n = (sql: string, ...params: unknown[]) => num(c.db, sql, ...params)

/** One in 3 s and three an hour for every write, so the tests stay short. */
function tight(): Partial<Limits> {
  // `Object.fromEntries` loses the exact key names, hence the cast. Mapping over `WRITE_ACTIONS`
  // is what makes it hold: each action in that list gets its own pair of rates.
  const writes = Object.fromEntries(
    WRITE_ACTIONS.map((a): [WriteAction, Rate[]] => [
      a,
      [
        { max: 1, windowMs: 3 * S },
        { max: 3, windowMs: HOUR },
      ],
    ]),
  ) as Limits['writes']
  return { writes }
}

/**
 * The player's own posts are left out, and the fixed order lets index `k` pick the same post on a
 * repeated call. `LIMIT 5` is enough for the table below, which goes no higher than index 3.
 */
function visiblePosts(): Promise<{ tid: number; pid: number; fid: number }[]> {
  return rows(
    c.db,
    `SELECT tid, pid, fid FROM posts WHERE invisible = 0 AND deleted_at IS NULL AND uid <> ? ORDER BY tid LIMIT 5`,
    PLAYER_UID,
  )
}

async function others(): Promise<number[]> {
  return (
    await rows<{ uid: number }>(c.db, 'SELECT uid FROM users WHERE uid <> ? ORDER BY uid LIMIT 5', PLAYER_UID)
  ).map((u) => u.uid)
}

/**
 * `k` selects a different target or text for each write, so that a repeat is not mistaken for a
 * rate refusal. A refused write can be retried with the same `k`.
 */
type Write = (k: number) => Promise<{ code: number; msg: string }>

/**
 * Each row holds the test title, the noun that opens the refusal message, a query counting stored
 * rows, and a maker for the write. The queries run without parameters, so the player's uid is
 * written into them.
 */
const writes: [string, string, string, () => Write][] = [
  [
    'comments',
    '评论',
    'SELECT COUNT(*) FROM comments WHERE uid = 10003',
    () => async (k) =>
      c.json(
        'api/forum/commentSubmit',
        {
          tid: HOT_TID,
          fid: (await visiblePosts())[0]?.fid ?? 0,
          content: `第${k}条评论，内容足够长了`,
          isreply: 0,
        },
        c.player,
      ),
  ],
  [
    'reports',
    '举报',
    'SELECT COUNT(*) FROM reports WHERE uid = 10003',
    () => async (k) =>
      c.json('api/report', { tid: (await visiblePosts())[k]?.tid, rid: 1, phone: '' }, c.player),
  ],
  [
    'signed-out reports',
    '举报',
    'SELECT COUNT(*) FROM reports WHERE uid IS NULL',
    () => async (k) =>
      c.json('api/report', {
        access_token: '',
        tid: (await visiblePosts())[k]?.tid,
        rid: 1,
        phone: `1380000000${k}`,
      }),
  ],
  [
    'follows of players',
    '关注',
    'SELECT COUNT(*) FROM follows WHERE uid = 10003',
    () => async (k) => c.form('api/user/follow', { follow_uid: (await others())[k] ?? 0 }, c.player),
  ],
  [
    'likes',
    '点赞',
    'SELECT COUNT(*) FROM likes WHERE uid = 10003',
    () => async (k) => c.json('api/forum/postLikes', { pid: (await visiblePosts())[k]?.pid }, c.player),
  ],
  [
    'favourites',
    '收藏',
    'SELECT COUNT(*) FROM favourites WHERE uid = 10003',
    () => async (k) =>
      c.form('api/forum/favoriteThread', { tid: (await visiblePosts())[k]?.tid ?? 0 }, c.player),
  ],
]

describe('write limits', () => {
  it.each(writes)(
    '%s: one in 3 s and the hourly figure, then the clear refusal',
    async (_what, noun, stored, make) => {
      c = await community({ limits: tight() })
      const write = make()
      const before = await n(stored)
      expect((await write(0)).code).toBe(200)
      // The clock has not moved since the first write, so the wait named is the full 3 s.
      expect(await write(1)).toMatchObject({ code: 429, msg: `${noun}过于频繁，请3秒后再试` })
      c.clock.t += 3 * S
      expect((await write(1)).code).toBe(200)
      c.clock.t += 3 * S
      expect((await write(2)).code).toBe(200)
      c.clock.t += 3 * S
      // Nine seconds in, the short rate would allow this write, but three have been accepted
      // within the hour. The wait is now given in minutes, and the pattern leaves the number open.
      expect(await write(3)).toMatchObject({
        code: 429,
        msg: expect.stringMatching(new RegExp(`^${noun}过于频繁，请\\d+分钟后再试$`)),
      })
      // Five writes were tried and two refused; the refused ones must leave no row.
      expect(await n(stored)).toBe(before + 3)
      c.clock.t += HOUR
      expect((await write(3)).code).toBe(200)
    },
  )

  it('a write refused by one rate uses up none of the others, in whichever order they are set', async () => {
    // With the hourly rate listed first, counting it before checking the short one would charge
    // the hour for refused writes.
    const hourFirst: Rate[] = [
      { max: 3, windowMs: HOUR },
      { max: 1, windowMs: 3 * S },
    ]
    c = await community({ limits: { writes: { ...tight().writes!, comment: hourFirst } } })
    const write = writes[0]![3]()
    const codes: number[] = []
    // One write a second: `k` = 0 and `k` = 3 pass, the rest fall inside a 3 s window. Had
    // refusals counted, the hour's three would be gone after `k` = 2 and `k` = 3 would fail.
    for (let k = 0; k < 6; k++) {
      codes.push((await write(k)).code)
      c.clock.t += S
    }
    // taps within 3 s are refused by the short rate and leave the hour's three for later
    expect(codes).toEqual([200, 429, 429, 200, 429, 429])
    // The loop leaves the clock at 6 s, so this write at 9 s is the hour's third and the one at 12
    // s exceeds it.
    c.clock.t += 3 * S
    expect((await write(6)).code).toBe(200)
    c.clock.t += 3 * S
    expect((await write(7)).msg).toMatch(/^评论过于频繁，请\d+分钟后再试$/)
  })

  it('twenty comments sent at once by one account: one is taken', async () => {
    c = await community()
    const fid = (await visiblePosts())[0]?.fid
    const before = await n('SELECT COUNT(*) FROM comments WHERE uid = ?', PLAYER_UID)
    // The requests overlap, so a limit that reads its count and updates it separately could let
    // several through. The texts differ, and the row count confirms that the single 200 matches a
    // single stored comment.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, k) =>
        c.json(
          'api/forum/commentSubmit',
          { tid: HOT_TID, fid, content: `并发的第${k}条评论，内容足够长`, isreply: 0 },
          c.player,
        ),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(await n('SELECT COUNT(*) FROM comments WHERE uid = ?', PLAYER_UID)).toBe(before + 1)
  })

  it('a signed-out address reports a post once, whatever phone it names', async () => {
    c = await community()
    const tid = (await visiblePosts())[0]?.tid
    const codes: number[] = []
    for (let k = 0; k < 5; k++) {
      // Stepping 3 s each time separates the reports, and the expected 409 tells a duplicate from
      // a 429 rate refusal.
      c.clock.t += 3 * S
      codes.push(
        (
          await c.json('api/report', {
            access_token: '',
            tid,
            rid: 1,
            phone: `1380000${String(k).padStart(4, '0')}`,
          })
        ).code,
      )
    }
    expect(codes).toEqual([200, 409, 409, 409, 409])
    expect(await n('SELECT COUNT(*) FROM reports WHERE tid = ?', tid)).toBe(1)
  })

  it('counters of ended windows are pruned', async () => {
    c = await community()
    await c.json('api/report', { tid: HOT_TID, rid: 1, phone: '' }, c.player)
    // Without this check the zero below would also pass if no counter had ever been written.
    expect(await n('SELECT COUNT(*) FROM rate_counters')).toBeGreaterThan(0)
    // The later time is passed in as an argument; the community's own clock stays where it was.
    await pruneOldRows(c.db, DEFAULT_LIMITS, c.clock.t + 2 * 86_400_000)
    expect(await n('SELECT COUNT(*) FROM rate_counters')).toBe(0)
  })
})

describe('reading time', () => {
  it('a new account is credited no more than the time since it was made', async () => {
    c = await community()
    const uid = await createUser(c.db, { phone: '13900000077', nickname: '新人', now: c.clock.t })
    const token = await issueToken(c.db, uid, c.clock.t)
    // The account is made at the current clock time, so a claim of a whole day earns 0 seconds.
    // After 600 s the same claim earns 600, not 86,400.
    const first = await c.json('api/viewtime', { tm: 86_400 }, token)
    expect(first).toMatchObject({ code: 200, data: { seconds: 0, points: 0 } })
    c.clock.t += 600 * S
    const later = await c.json('api/viewtime', { tm: 86_400 }, token)
    expect(later).toMatchObject({ code: 200, data: { seconds: 600, points: 10 }, msg: '浏览奖励10积分' })
  })

  it('is credited up to the daily figure, and again the next day', async () => {
    c = await community({ limits: { viewTimeDailySeconds: 900 } })
    const credited: number[] = []
    for (let k = 0; k < 3; k++) {
      c.clock.t += 600 * S
      credited.push(
        ((await c.json('api/viewtime', { tm: 600 }, c.player)).data as { seconds: number }).seconds,
      )
    }
    // The daily figure is 900, so three claims of 600 give 600, then the remaining 300, then 0. A
    // day later the full 600 is credited again.
    c.clock.t += 86_400 * S
    credited.push(((await c.json('api/viewtime', { tm: 600 }, c.player)).data as { seconds: number }).seconds)
    expect(credited).toEqual([600, 300, 0, 600])
  })
})
