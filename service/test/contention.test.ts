// Many writers on the same rows at once: they queue, a repeat finds the row gone, and what still
// outlasts its wait is answered as busy, never as a failure of the service.
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { startService, type StartedService } from '../../scripts/shared.mjs'
import { chinaDay } from '../src/clock.ts'
import { addPoints, ledgerSum } from '../src/db/ledger.ts'
import { migrate, openPostgres, openSqlite, transaction, type Db, type Store } from '../src/db/store.ts'
import { issueToken } from '../src/db/tokens.ts'
import { createUser } from '../src/db/users.ts'
import { FALLBACK_FID } from '../src/seed/catalogue.ts'
import { community, PLAYER_UID, type Community } from './communityFixtures.ts'
import { harness, keep, num, onPostgres, pgDatabaseUrl, post, rows, type Harness } from './helpers.ts'
import { MSG } from '../src/refusals.ts'

// Digits the order numbers draw, queued by a test; every other draw stays random.
const draws = vi.hoisted((): number[] => [])
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const randomInt = ((...args: Parameters<typeof crypto.randomInt>) =>
    draws.length > 0 ? draws.shift() : crypto.randomInt(...args)) as typeof crypto.randomInt
  return { ...crypto, default: { ...crypto, randomInt }, randomInt }
})

const dirs: string[] = []
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-contention-'))
  dirs.push(dir)
  return dir
}

const ID_CARD = '11010519491231002X'
const redeemBody = (pid: number) => ({ pid, truename: '张三', phone: '13912345678', id_card: ID_CARD })

async function addPrize(db: Db, pid: number, point: number, nums: number): Promise<void> {
  await rows(
    db,
    `INSERT INTO prizes (pid, category_id, title, thumb, point, nums, hadnums, is_physics, sort)
     VALUES (?, 1, '测试奖品', '', ?, ?, 0, 0, 99)`,
    pid,
    point,
    nums,
  )
}

describe('contention that outlasts its wait', () => {
  let h: Harness | undefined
  afterEach(async () => {
    await h?.app.close()
    h = undefined
  })

  it.each(['40001', '40P01'])(
    'a transaction whose every try meets %s answers 503 busy after its retries',
    async (sqlState) => {
      h = await harness()
      let tries = 0
      h.app.post('/probe/write', () =>
        transaction(h!.db, async () => {
          tries++
          throw Object.assign(new Error('could not serialize access'), { code: sqlState })
        }),
      )
      const res = await post(h.app, 'probe/write', {})
      expect(res).toEqual({ status: 200, body: { code: 503, msg: MSG.busy, data: {} } })
      expect(tries).toBe(12)
    },
  )

  it.runIf(!onPostgres)(
    "a write that waits out another process's SQLite write lock answers 503 busy",
    { timeout: 30_000 },
    async () => {
      const file = join(tempDir(), 'kelvo.db')
      const store = keep(openSqlite(file))
      await migrate(store)
      h = await harness({ db: store.db })
      h.app.post('/probe/write', () =>
        transaction(h!.db, (tx) => tx.selectFrom('users').selectAll().execute()),
      )
      // the start's own upkeep writes first
      await h.app.ready()
      const other = new BetterSqlite3(file)
      try {
        other.exec('BEGIN IMMEDIATE')
        const res = await post(h.app, 'probe/write', {})
        expect(res).toEqual({ status: 200, body: { code: 503, msg: MSG.busy, data: {} } })
      } finally {
        other.close()
      }
    },
  )
})

describe('exchange order numbers', () => {
  let c: Community
  afterEach(async () => {
    await c.app.close()
  })

  it('two orders that draw the same digits on one day both go through, numbered apart', async () => {
    c = await community()
    await addPrize(c.db, 9100, 10, 5)
    const uid = await createUser(c.db, { phone: '13900000901', nickname: '玩家', now: c.clock.t })
    await addPoints(c.db, { uid, amount: 100, kind: 'reward', message: '测试', now: c.clock.t })
    const token = await issueToken(c.db, uid, c.clock.t)
    draws.push(4242, 4242, 77)
    const answers = [
      await c.json('api/prizes/redeem', redeemBody(9100), token),
      await c.json('api/prizes/redeem', redeemBody(9100), token),
    ]
    draws.length = 0
    expect(answers.map((a) => a.code)).toEqual([200, 200])
    const numbers = (
      await rows<{ order_sn: string }>(c.db, 'SELECT order_sn FROM exchanges WHERE uid = ? ORDER BY id', uid)
    ).map((r) => r.order_sn)
    const day = chinaDay(c.clock.t).replaceAll('-', '')
    expect(numbers).toEqual([`KV${day}00004242`, `KV${day}00000077`])
  })
})

describe('twenty deletions of one comment or post at once', () => {
  let c: Community
  afterEach(async () => {
    await c.app.close()
  })

  /** A comment and a post of the player in the moderator's section. */
  async function ownEntries() {
    const tid = await num(
      c.db,
      'SELECT tid FROM posts WHERE fid = ? AND invisible = 0 AND deleted_at IS NULL ORDER BY tid LIMIT 1',
      FALLBACK_FID,
    )
    const comment = await c.json<{ pid: number }>(
      'api/forum/commentSubmit',
      { tid, fid: FALLBACK_FID, content: '一条要被删掉的评论，足够长了', isreply: 0 },
      c.player,
    )
    const made = await c.json<{ tid: number }>(
      'api/forum/postingSubmit',
      { fid: FALLBACK_FID, title: '要被删掉的帖子', content: '这是一篇要被删掉的帖子，内容足够二十个字了吧' },
      c.player,
    )
    expect([comment.code, made.code]).toEqual([200, 200])
    const postPid = await num(c.db, 'SELECT pid FROM posts WHERE tid = ?', made.data.tid)
    return { commentPid: comment.data.pid, commentTid: tid, postPid, postTid: made.data.tid }
  }

  it.each([
    ['the author', 'api/forum/delComment', 'comment', 'player'],
    ['a moderator', 'api/forum/moderatorDelcomment', 'comment', 'mod'],
    ['the author', 'api/forum/delPost', 'post', 'player'],
    ['a moderator', 'api/forum/moderatorDelpost', 'post', 'mod'],
  ] as const)(
    '%s through %s: the first is answered 200, the rest as a missing %s, and it is counted off once',
    async (_who, path, kind, who) => {
      c = await community()
      const e = await ownEntries()
      const counters = () =>
        rows(
          c.db,
          `SELECT f.threads, f.posts, p.replies FROM forums f JOIN posts p ON p.fid = f.fid
           WHERE f.fid = ? AND p.tid = ?`,
          FALLBACK_FID,
          e.commentTid,
        )
      const before = (await counters())[0] as Record<string, number>
      const pid = kind === 'comment' ? e.commentPid : e.postPid
      const answers = await Promise.all(Array.from({ length: 20 }, () => c.json(path, { pid }, c[who])))
      const missing = kind === 'comment' ? '评论不存在或已被删除' : '帖子不存在或已被删除'
      expect(answers.filter((a) => a.code === 200).map((a) => a.msg)).toEqual(['删除成功'])
      expect(answers.filter((a) => a.code !== 200)).toEqual(
        Array(19).fill({ code: 404, msg: missing, data: {} }),
      )
      const after = (await counters())[0] as Record<string, number>
      if (kind === 'comment')
        expect(after).toEqual({ ...before, posts: before.posts! - 1, replies: before.replies! - 1 })
      else expect(after).toEqual({ ...before, threads: before.threads! - 1 })
      // a moderator's deletion tells the author once
      const notices = await num(
        c.db,
        'SELECT COUNT(*) FROM notices WHERE uid = ? AND typeid = 1 AND message LIKE ?',
        PLAYER_UID,
        '%删除%',
      )
      expect(notices).toBe(who === 'mod' ? 1 : 0)
    },
  )
})

const PLAYERS = 20
const REDEEMS_EACH = 10
const POSTS_EACH = 5
const PRICE = 10
const STOCK = 150
// Each player can pay for 8 of their 10: together more than the stock holds.
const POINTS_EACH = 8 * PRICE
const PRIZE = 9200

describe('a burst of redemptions of one prize and posts in one section', { timeout: 120_000 }, () => {
  const running: StartedService[] = []
  afterEach(async () => {
    for (const s of running.splice(0)) await s.kill()
  })

  // The write limits are set high: this is about the rows everyone writes, not about the limiter.
  const env = { LIMIT_REDEEM: '1000/1s', LIMIT_POST: '1000/1s' }

  /** Two instances on one PostgreSQL; on SQLite, two worker processes on one database file. */
  async function services(): Promise<{ targets: StartedService[]; store: Store }> {
    if (onPostgres) {
      const url = await pgDatabaseUrl('kelvo_seeded')
      const targets = await Promise.all(
        [1, 2].map(() =>
          startService({ dataDir: tempDir(), env: { ...env, DATABASE_URL: url, DB_POOL_SIZE: '10' } }),
        ),
      )
      running.push(...targets)
      return { targets, store: keep(openPostgres(url, { poolSize: 2 })) }
    }
    const dir = tempDir()
    const service = await startService({ dataDir: dir, env: { ...env, WORKERS: '2' } })
    running.push(service)
    return { targets: [service], store: keep(openSqlite(join(dir, 'kelvo.db'))) }
  }

  it('answers no busy and no failure, and the stock, the balances and the counters add up', async () => {
    const { targets, store } = await services()
    const db = store.db
    const now = Date.now()
    await addPrize(db, PRIZE, PRICE, STOCK)
    const players: { uid: number; token: string }[] = []
    for (let k = 0; k < PLAYERS; k++) {
      const uid = await createUser(db, {
        phone: `139000020${String(k).padStart(2, '0')}`,
        nickname: `玩家${k}`,
        now,
      })
      await addPoints(db, { uid, amount: POINTS_EACH, kind: 'reward', message: '测试', now })
      players.push({ uid, token: await issueToken(db, uid, now) })
      for (const n of [1, 2])
        await rows(
          db,
          `INSERT INTO media (path, kind, width, height, source, uid, created_at)
           VALUES (?, 'post', 640, 480, 'upload', ?, ?)`,
          `uploads/burst/${uid}-${n}.jpg`,
          uid,
          now,
        )
    }
    const sectionPosts = () =>
      num(db, 'SELECT COUNT(*) FROM posts WHERE fid = ? AND deleted_at IS NULL', FALLBACK_FID)
    const threads = await num(db, 'SELECT threads FROM forums WHERE fid = ?', FALLBACK_FID)
    const listed = await sectionPosts()

    let turn = 0
    const call = async (path: string, body: Record<string, unknown>, token: string) => {
      const target = targets[turn++ % targets.length]!
      const res = await fetch(`${target.url}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', access_token: token },
        body: JSON.stringify(body),
      })
      return { status: res.status, ...((await res.json()) as { code: number; msg: string }) }
    }
    const content = '同时发出的帖子，内容足够二十个字，看看计数对不对'
    const started = Date.now()
    const answers = await Promise.all(
      players.flatMap(({ uid, token }, k) => [
        ...Array.from({ length: REDEEMS_EACH }, () => call('api/prizes/redeem', redeemBody(PRIZE), token)),
        ...Array.from({ length: POSTS_EACH }, (_, n) =>
          call(
            'api/forum/postingSubmit',
            {
              fid: FALLBACK_FID,
              title: `玩家${k}的第${n}帖`,
              content,
              images_url: [`uploads/burst/${uid}-1.jpg`, `uploads/burst/${uid}-2.jpg`],
            },
            token,
          ).then((a) => ({ ...a, post: true })),
        ),
      ]),
    )
    const elapsed = Date.now() - started

    const tally = (list: { code: number; msg: string }[]) => {
      const out: Record<string, number> = {}
      for (const a of list) out[`${a.code} ${a.msg}`] = (out[`${a.code} ${a.msg}`] ?? 0) + 1
      return out
    }
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const posts = answers.filter((a) => 'post' in a)
    const redeems = answers.filter((a) => !('post' in a))
    expect(tally(posts)).toEqual({ '200 发布成功': PLAYERS * POSTS_EACH })
    const refused = tally(redeems.filter((a) => a.code !== 200))
    expect(Object.keys(refused).every((k) => k === '400 商品已兑完' || k === '400 积分不足')).toBe(true)
    expect(redeems.filter((a) => a.code === 200)).toHaveLength(STOCK)

    expect(
      await rows(db, 'SELECT nums, hadnums FROM prizes WHERE pid = ?', PRIZE).then((r) =>
        r.map((x) => ({ ...x })),
      ),
    ).toEqual([{ nums: 0, hadnums: STOCK }])
    const orders = await rows<{ n: number; numbers: number }>(
      db,
      'SELECT COUNT(*) AS n, COUNT(DISTINCT order_sn) AS numbers FROM exchanges WHERE prize_id = ?',
      PRIZE,
    )
    expect(orders.map((o) => [Number(o.n), Number(o.numbers)])).toEqual([[STOCK, STOCK]])
    let spent = 0
    for (const p of players) {
      const balance = await num(db, 'SELECT points FROM users WHERE uid = ?', p.uid)
      expect(balance).toBeGreaterThanOrEqual(0)
      expect(await ledgerSum(db, p.uid)).toBe(balance)
      spent += POINTS_EACH - balance
    }
    expect(spent).toBe(STOCK * PRICE)

    expect(await num(db, 'SELECT threads FROM forums WHERE fid = ?', FALLBACK_FID)).toBe(
      threads + PLAYERS * POSTS_EACH,
    )
    expect(await sectionPosts()).toBe(listed + PLAYERS * POSTS_EACH)
    expect(await num(db, "SELECT COUNT(*) FROM post_images WHERE path LIKE 'uploads/burst/%'")).toBe(
      PLAYERS * POSTS_EACH * 2,
    )
    expect(elapsed).toBeLessThan(60_000)
  })
})
