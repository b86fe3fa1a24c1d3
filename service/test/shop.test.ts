/*
 * Tests the prize shop through its API: the list, redeeming, the exchange records and the limit on
 * frequent redemptions. Each case creates its own user with a known balance and usually its own
 * prize, sends a redemption, and then reads points, stock and records from the database. Refused
 * requests must leave the database as it was. The clock in c is moved by hand, because redemptions
 * are limited per minute.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/db/tokens.ts'
import { createUser } from '../src/db/users.ts'
import { addPoints } from '../src/db/ledger.ts'
import { DEMO_UID } from '../src/seed/catalogue.ts'
import { community, snapshot, type Community } from './communityFixtures.ts'
import { harness, num, rows } from './helpers.ts'

/**
 * The last character is a check digit: the weighted sum of the first 17 digits is 167, which
 * leaves 2 when divided by 11, and that stands for X.
 */
const ID = '11010519491231002X'

let c: Community
beforeEach(async () => {
  c = await community()
})
afterEach(async () => {
  await c.app.close()
})

const n = num

async function player(points: number, phone: string): Promise<{ uid: number; token: string }> {
  const uid = await createUser(c.db, { phone, nickname: '玩家', now: c.clock.t })
  // Points are given through the ledger and not written to the user row, so the balance and the
  // log agree from the start.
  if (points > 0)
    await addPoints(c.db, { uid, amount: points, kind: 'reward', message: '测试', now: c.clock.t })
  return { uid, token: await issueToken(c.db, uid, c.clock.t) }
}

async function prize(over: { point?: number; nums?: number; is_physics?: number } = {}): Promise<number> {
  // The number of prizes grows with each insert, so two prizes made in the same test get different
  // ids.
  const pid = 9000 + (await n(c.db, 'SELECT COUNT(*) FROM prizes'))
  await rows(
    c.db,
    `INSERT INTO prizes (pid, category_id, title, thumb, point, nums, hadnums, is_physics, sort)
     VALUES (?, 1, '测试奖品', '', ?, ?, 0, ?, 99)`,
    pid,
    over.point ?? 100,
    over.nums ?? 10,
    over.is_physics ?? 0,
  )
  return pid
}

/**
 * A complete valid body; extra comes last, so a test can replace a single member with a bad value.
 */
const redeemBody = (pid: number, extra: Record<string, unknown> = {}) => ({
  pid,
  truename: '张三',
  phone: '13912345678',
  id_card: ID,
  ...extra,
})

describe('the prize list', () => {
  it('lists every prize with the points, or one category', async () => {
    const all = await c.json<{ lists: { sort_id: number }[]; points: number }>('api/prizes/lists', {}, c.demo)
    expect(all.code).toBe(200)
    expect(all.data.points).toBe(await n(c.db, 'SELECT points FROM users WHERE uid = ?', DEMO_UID))
    const cats = await c.json<{ lists: { id: number; title: string }[] }>('api/prizes/sort', {})
    const first = cats.data.lists[0]!
    const some = await c.json<{ lists: { sort_id: number }[] }>(
      'api/prizes/lists',
      { sort_id: first.id },
      c.demo,
    )
    expect(some.data.lists.length).toBeGreaterThan(0)
    // Being shorter than the full list proves that the category narrowed the result, and the set
    // below that nothing from another category slipped in.
    expect(some.data.lists.length).toBeLessThan(all.data.lists.length)
    expect(new Set(some.data.lists.map((p) => p.sort_id))).toEqual(new Set([first.id]))
  })

  it('needs a sign-in', async () => {
    expect((await c.json('api/prizes/lists', {})).code).not.toBe(200)
  })
})

describe('redeeming', () => {
  it('takes the points and the stock and writes a record, masked in the list', async () => {
    const u = await player(500, '13900000101')
    const pid = await prize({ point: 200, nums: 3 })
    const res = await c.json<{ points: number }>('api/prizes/redeem', redeemBody(pid), u.token)
    // 500 points less the price of 200 leave 300, and the stock falls from 3 to 2.
    expect([res.code, res.msg, res.data.points]).toEqual([200, '兑换成功', 300])
    expect(await n(c.db, 'SELECT nums FROM prizes WHERE pid = ?', pid)).toBe(2)
    const mine = await c.json<{ lists: Record<string, unknown>[] }>('api/prizes/my', {}, u.token)
    expect(mine.data.lists).toHaveLength(1)
    // The mask keeps 3 and 4 digits of the phone, and 6 and 4 characters of the ID number with 8
    // stars between them, so the length stays 18.
    expect(mine.data.lists[0]).toMatchObject({
      prize_title: '测试奖品',
      point: 200,
      order_status: 1,
      phone: '139****5678',
      id_card: '110105********002X',
      address: '',
    })
    expect(String(mine.data.lists[0]!.add_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The second member changes the prize and the third the request. The price of 501 is one more
  // than the user's 500 points, and the wrong ID number differs from the valid one only in its
  // check digit.
  it.each([
    ['too few points', { point: 501 }, {}, '积分不足'],
    ['no stock', { nums: 0 }, {}, '商品已兑完'],
    ['a physical prize without an address', { is_physics: 1 }, { address: '' }, '请填写收货地址'],
    ['a wrong ID number', {}, { id_card: '110105194912310021' }, '身份证号格式不对！'],
    ['a 15-digit ID number', {}, { id_card: '110105491231002' }, '身份证号格式不对！'],
    ['a landline', {}, { phone: '02012345678' }, '手机号格式不正确'],
    ['an empty name', {}, { truename: ' ' }, '请填写姓名'],
  ])('refuses %s and changes nothing', async (_name, prizeOver, extra, msg) => {
    const u = await player(500, '13900000102')
    const pid = await prize(prizeOver)
    // Taken after the user and the prize exist, so only a write made by the refused request could
    // change it.
    const before = await snapshot(c.db)
    const res = await c.json('api/prizes/redeem', redeemBody(pid, extra), u.token)
    expect([res.code === 200, res.msg]).toEqual([false, msg])
    expect(await snapshot(c.db)).toEqual(before)
  })

  it('stores the address of a physical prize', async () => {
    const u = await player(500, '13900000103')
    const pid = await prize({ is_physics: 1 })
    const res = await c.json(
      'api/prizes/redeem',
      redeemBody(pid, { address: '北京市 北京市 东城区  长安街1号' }),
      u.token,
    )
    expect(res.code).toBe(200)
    // The two spaces before the street are part of the compared text, so the address must be
    // stored exactly as sent.
    expect(
      await n(c.db, "SELECT COUNT(*) FROM exchanges WHERE address = '北京市 北京市 东城区  长安街1号'"),
    ).toBe(1)
  })

  it('gives 100 parallel redemptions of a stock of 10 exactly 10 records and the right balances', async () => {
    const pid = await prize({ point: 100, nums: 10 })
    // The 13 users with an even index get 300 points and the other 12 get 50, which is less than
    // the price of 100. Refusals for lack of points are thus mixed with refusals for lack of
    // stock.
    const users = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        player(i % 2 === 0 ? 300 : 50, `1390000${String(200 + i).padStart(4, '0')}`),
      ),
    )
    // Each user sends 4 of the 100 requests, which stays under the limit of 5 a minute. The 13
    // users with 300 points could pay for 39 prizes together, so the stock of 10 is what runs out.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        c.json('api/prizes/redeem', redeemBody(pid), users[i % 25]!.token),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    expect(await n(c.db, 'SELECT nums FROM prizes WHERE pid = ?', pid)).toBe(0)
    expect(await n(c.db, 'SELECT COUNT(*) FROM exchanges WHERE prize_id = ?', pid)).toBe(10)
    for (const u of users) {
      const got = await n(c.db, 'SELECT COUNT(*) FROM exchanges WHERE prize_id = ? AND uid = ?', pid, u.uid)
      // The points before any redemption are worked out from the log without exchange entries. A
      // user with 300 points and 2 records must end at 100, both in the balance and in the full
      // log.
      const start = await n(
        c.db,
        "SELECT COALESCE(SUM(point), 0) FROM points_logs WHERE uid = ? AND kind <> 'exchange'",
        u.uid,
      )
      expect(await n(c.db, 'SELECT points FROM users WHERE uid = ?', u.uid)).toBe(start - 100 * got)
      expect(await n(c.db, 'SELECT COALESCE(SUM(point), 0) FROM points_logs WHERE uid = ?', u.uid)).toBe(
        start - 100 * got,
      )
    }
  })

  it('keeps ID numbers out of the log', async () => {
    const lines: string[] = []
    // A second app on the same database, whose log lines are collected in an array. The trace
    // level makes it write as much as it can.
    const h = await harness({
      db: c.db,
      logger: { level: 'trace', stream: { write: (l: string) => lines.push(l) } },
    })
    const u = await player(500, '13900000104')
    const pid = await prize()
    await h.app.inject({
      method: 'POST',
      url: '/api/prizes/redeem',
      headers: { 'content-type': 'application/json', access_token: u.token },
      payload: JSON.stringify({ access_token: u.token, ...redeemBody(pid) }),
    })
    await h.app.close()
    // An empty log would satisfy the next check without showing anything.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain(ID)
  })
})

describe('the exchange records', () => {
  it("pages by 20 and shows only the user's own", async () => {
    const u = await player(10_000, '13900000105')
    const pid = await prize({ point: 10, nums: 50 })
    for (let i = 0; i < 25; i++) {
      await c.json('api/prizes/redeem', redeemBody(pid), u.token)
      // One minute between redemptions keeps the loop under the limit, which would otherwise
      // refuse the sixth one.
      c.clock.t += 60_000
    }
    const first = await c.json<{ lists: unknown[] }>('api/prizes/my', {}, u.token)
    const second = await c.json<{ lists: unknown[] }>('api/prizes/my', { page: 2, pagesize: 20 }, u.token)
    // 25 records fill one page of 20 and leave 5 for the second.
    expect([first.data.lists.length, second.data.lists.length]).toEqual([20, 5])
    const demo = await c.json<{ lists: { prize_title: string }[] }>('api/prizes/my', {}, c.demo)
    expect(demo.data.lists.some((e) => e.prize_title === '测试奖品')).toBe(false)
  })
})

describe('the redemption limit', () => {
  it('refuses a sixth redemption within a minute with the time to wait', async () => {
    const u = await player(1000, '13900000106')
    const pid = await prize({ point: 10 })
    // The clock stands still here, so all five fall into the same minute. They cost 50 of 1000
    // points and half the stock of 10, so neither can be the reason for refusing the sixth.
    for (let i = 0; i < 5; i++)
      expect((await c.json('api/prizes/redeem', redeemBody(pid), u.token)).code).toBe(200)
    const again = await c.json('api/prizes/redeem', redeemBody(pid), u.token)
    // No time has passed since the first redemption, so the whole 60 seconds are still to wait.
    expect([again.code, again.msg]).toEqual([429, '兑换过于频繁，请60秒后再试'])
  })
})
