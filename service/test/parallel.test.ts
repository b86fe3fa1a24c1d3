/*
 * Sends many writes at the same moment and compares rows and counters in the database before and
 * after. Each test first puts a new community into `c`, and the hook closes it again. The helpers
 * and the case table read `c` when they are called, so they work only after that assignment. The
 * first two tests repeat one player's request; the last lets different players write to the same
 * post.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { community, PLAYER_UID, type Community } from './communityFixtures.ts'
import { issueToken } from '../src/db/tokens.ts'
import { num, row, rows } from './helpers.ts'

let c: Community
afterEach(async () => {
  await c.app.close()
})

const PARALLEL = 20

/** A visible post of another player that the player has neither liked nor kept. */
async function untouchedPost() {
  // The player's own posts and those already liked or kept are left out, because a like or
  // favourite that exists would add no row and the expected rise by one would fail. Ordering by
  // `tid` makes the choice repeatable.
  const post = await row<{ tid: number; pid: number }>(
    c.db,
    `SELECT tid, pid FROM posts WHERE invisible = 0 AND deleted_at IS NULL AND uid <> ?
       AND tid NOT IN (SELECT tid FROM likes WHERE uid = ?)
       AND tid NOT IN (SELECT tid FROM favourites WHERE uid = ?)
     ORDER BY tid LIMIT 1`,
    PLAYER_UID,
    PLAYER_UID,
    PLAYER_UID,
  )
  if (!post) throw new Error('no untouched post')
  return post
}

async function unfollowedPlayer(): Promise<number> {
  return num(
    c.db,
    `SELECT uid FROM users WHERE uid <> ? AND uid NOT IN (SELECT follow_uid FROM follows WHERE uid = ?)
     ORDER BY uid LIMIT 1`,
    PLAYER_UID,
    PLAYER_UID,
  )
}

type Case = [
  what: string,
  path: string,
  body: () => Promise<Record<string, unknown>>,
  stored: () => Promise<number>,
]

/**
 * The table is built while tests are being collected, when `c` is still unset. Body and count are
 * therefore functions, called inside the test.
 */
const cases: Case[] = [
  [
    'a like',
    'api/forum/postLikes',
    async () => ({ pid: (await untouchedPost()).pid }),
    () => num(c.db, 'SELECT COUNT(*) FROM likes WHERE uid = ?', PLAYER_UID),
  ],
  [
    'a favourite',
    'api/forum/favoriteThread',
    async () => ({ tid: (await untouchedPost()).tid }),
    () => num(c.db, 'SELECT COUNT(*) FROM favourites WHERE uid = ?', PLAYER_UID),
  ],
  [
    'a follow',
    'api/user/follow',
    async () => ({ follow_uid: await unfollowedPlayer() }),
    () => num(c.db, 'SELECT COUNT(*) FROM follows WHERE uid = ?', PLAYER_UID),
  ],
  [
    'a daily sign-in',
    'api/signed',
    async () => ({}),
    () => num(c.db, 'SELECT COUNT(*) FROM sign_ins WHERE uid = ?', PLAYER_UID),
  ],
]

describe('twenty identical requests at once', () => {
  it.each(cases)('%s is stored once, the rest refused cleanly', async (_what, path, body, stored) => {
    c = await community()
    // Built once and shared by all the requests. Asking again after a like was stored would pick
    // another post, and the requests would no longer be identical.
    const payload = await body()
    const before = await stored()
    const answers = await Promise.all(Array.from({ length: PARALLEL }, () => c.json(path, payload, c.player)))
    const codes = answers.map((a) => a.code)
    // At least one request has to succeed; otherwise refusing all twenty would pass the next check
    // too.
    expect(codes).toContain(200)
    // a repeat, or the write limit: never a failure of the service
    expect(codes.filter((code) => code >= 500)).toEqual([])
    expect(await stored()).toBe(before + 1)
  })

  it('a like moves the post counter by one and pays its reward once', async () => {
    c = await community()
    const { tid, pid } = await untouchedPost()
    const likes = await num(c.db, 'SELECT likes FROM posts WHERE tid = ?', tid)
    const points = await num(c.db, 'SELECT points FROM users WHERE uid = ?', PLAYER_UID)
    await Promise.all(
      Array.from({ length: PARALLEL }, () => c.json('api/forum/postLikes', { pid }, c.player)),
    )
    expect(await num(c.db, 'SELECT likes FROM posts WHERE tid = ?', tid)).toBe(likes + 1)
    // The clock stands still in this test, so `created_at = c.clock.t` selects the log entries
    // written by these requests.
    const rewards = await row<{ n: number; kinds: number; paid: number }>(
      c.db,
      `SELECT COUNT(*) AS n, COUNT(DISTINCT message) AS kinds, COALESCE(SUM(point), 0) AS paid
       FROM points_logs WHERE uid = ? AND created_at = ?`,
      PLAYER_UID,
      c.clock.t,
    )
    // One like may pay for several reasons, but each message may occur once. The same reward
    // logged twice would give n = 2 and kinds = 1.
    expect(Number(rewards?.n)).toBe(Number(rewards?.kinds))
    // The balance has to rise by exactly the sum logged, so points and log cannot drift apart.
    expect(await num(c.db, 'SELECT points FROM users WHERE uid = ?', PLAYER_UID)).toBe(
      points + Number(rewards?.paid),
    )
  })

  it("many players' comments and likes on one post at once are each counted once, the section's too", async () => {
    c = await community()
    const { tid, pid } = await untouchedPost()
    const counts = () =>
      row<{ replies: number; likes: number; posts: number }>(
        c.db,
        'SELECT p.replies, p.likes, f.posts FROM posts p JOIN forums f ON f.fid = p.fid WHERE p.tid = ?',
        tid,
      )
    const before = await counts()
    const fid = await num(c.db, 'SELECT fid FROM posts WHERE tid = ?', tid)
    // Players who already liked the post are skipped, so every like sent below is a new one.
    const players = await rows<{ uid: number }>(
      c.db,
      'SELECT uid FROM users WHERE status = 0 AND uid NOT IN (SELECT uid FROM likes WHERE pid = ?) ORDER BY uid LIMIT ?',
      pid,
      PARALLEL,
    )
    const tokens = await Promise.all(players.map((p) => issueToken(c.db, p.uid, c.clock.t)))
    // With 20 players this makes 40 requests. The index `k` gives each comment its own text.
    const answers = await Promise.all(
      tokens.flatMap((token, k) => [
        c.json(
          'api/forum/commentSubmit',
          { tid, fid, content: `同时写入的第${k}条评论，内容足够长`, isreply: 0 },
          token,
        ),
        c.json('api/forum/postLikes', { pid }, token),
      ]),
    )
    // Every player sends one comment and one like, so unlike in the repeated requests above no
    // refusal is acceptable.
    expect(answers.map((a) => a.code)).toEqual(Array(tokens.length * 2).fill(200))
    // The section's `posts` counter rises with the comments alone. Two updates that overwrite each
    // other would leave a total short.
    expect(await counts()).toEqual({
      replies: Number(before?.replies) + tokens.length,
      likes: Number(before?.likes) + tokens.length,
      posts: Number(before?.posts) + tokens.length,
    })
  })
})
