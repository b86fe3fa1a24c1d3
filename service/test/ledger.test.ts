/*
 * Checks the points ledger against a plain in-memory model and against the database's own
 * constraint. The property test runs random operations on three users and compares each balance
 * with the model after every step, then with the sum of the logged rows. The remaining tests fix
 * single rules: a refused spend leaves no trace, refunds do not raise experience, and unusable
 * amounts are rejected. Each test, and each run of the property, works on a database of its own.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  addPoints,
  balanceOf,
  deductUpTo,
  InsufficientPoints,
  ledgerSum,
  spendPoints,
} from '../src/db/ledger.ts'
import { createUser } from '../src/db/users.ts'
import { transaction } from '../src/db/store.ts'
import { freshDb, row, rows } from './helpers.ts'

/**
 * The user is an index into the uids created by each run. Spends can be as large as additions, so
 * both covered and uncovered ones turn up.
 */
const op = fc.record({
  user: fc.integer({ min: 0, max: 2 }),
  kind: fc.constantFrom('add', 'spend', 'deduct', 'spendInFailingTransaction'),
  amount: fc.integer({ min: 1, max: 400 }),
})

describe('points ledger', () => {
  it('keeps every balance equal to the sum of its rows and never below zero over random operations', async () => {
    // Five runs of exactly 1000 operations each; a failing sequence is shrunk within that fixed
    // length.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1000, maxLength: 1000 }), async (ops) => {
        const db = await freshDb()
        const uids: number[] = []
        for (const k of [1, 2, 3])
          uids.push(await createUser(db, { phone: `1390000000${k}`, nickname: `u${k}`, now: 0 }))
        const model = uids.map(() => 0)
        let refused = 0
        for (const [i, o] of ops.entries()) {
          const uid = uids[o.user] ?? 0
          const have = model[o.user] ?? 0
          const change = { uid, amount: o.amount, kind: 'task' as const, message: '测试', now: i }
          if (o.kind === 'add') {
            await addPoints(db, change)
            model[o.user] = have + o.amount
          } else if (o.kind === 'deduct') {
            // Takes what is there and returns how much that was, so the model subtracts the
            // result, not the request: asked for 300 with 120 left, it moves the model to 0, not
            // to -180.
            model[o.user] = have - (await deductUpTo(db, { ...change, kind: 'penalty' }))
          } else if (o.kind === 'spend') {
            // The model decides in advance which outcome is right, so a wrongly accepted spend
            // fails as surely as a wrongly refused one.
            if (have >= o.amount) {
              await spendPoints(db, { ...change, kind: 'exchange' })
              model[o.user] = have - o.amount
            } else {
              await expect(spendPoints(db, { ...change, kind: 'exchange' })).rejects.toThrow(
                InsufficientPoints,
              )
              refused++
            }
          } else {
            // a spend whose surrounding work fails leaves neither row nor balance behind
            await expect(
              transaction(db, async (tx) => {
                // When the balance suffices, the spend really happens before the throw. The model
                // is left alone, so the balance check after this branch proves the rollback.
                if (have >= o.amount) await spendPoints(tx, { ...change, kind: 'exchange' })
                throw new Error('stock ran out')
              }),
            ).rejects.toThrow()
          }
          expect(await balanceOf(db, uid)).toBe(model[o.user])
        }
        for (const [k, uid] of uids.entries()) {
          expect(await ledgerSum(db, uid)).toBe(await balanceOf(db, uid))
          expect(await balanceOf(db, uid)).toBe(model[k])
          expect(await balanceOf(db, uid)).toBeGreaterThanOrEqual(0)
        }
        const rows = (await row(db, 'SELECT COUNT(*) AS n FROM points_logs')) as { n: number }
        const zero = (await row(db, 'SELECT COUNT(*) AS n FROM points_logs WHERE point = 0')) as {
          n: number
        }
        // A deduction from an empty balance takes nothing and must not log an empty row.
        expect(zero.n).toBe(0)
        // An operation writes at most one row and a refused spend none. Rolled back spends and
        // empty deductions lower the count further, hence an upper bound rather than an equality.
        expect(rows.n).toBeLessThanOrEqual(ops.length - refused)
        await db.destroy()
      }),
      { numRuns: 5 },
    )
    // thousands of statements: over a network connection they take their time
  }, 60_000)

  it('refuses a spend beyond the balance and writes nothing', async () => {
    const db = await freshDb()
    const uid = await createUser(db, { phone: '13900000001', nickname: '甲', now: 0 })
    await addPoints(db, { uid, amount: 30, kind: 'task', message: '回复奖励', now: 1 })
    await expect(
      spendPoints(db, { uid, amount: 31, kind: 'exchange', message: '积分兑换', now: 2 }),
    ).rejects.toThrow('积分不足')
    expect(await balanceOf(db, uid)).toBe(30)
    expect(await ledgerSum(db, uid)).toBe(30)
    // Spending exactly the whole balance is allowed, and the result is the balance left.
    expect(await spendPoints(db, { uid, amount: 30, kind: 'exchange', message: '积分兑换', now: 3 })).toBe(0)
  })

  it('counts earned points as experience, spending and refunds not', async () => {
    const db = await freshDb()
    const uid = await createUser(db, { phone: '13900000001', nickname: '甲', now: 0 })
    await addPoints(db, { uid, amount: 100, kind: 'task', message: '奖励', now: 1 })
    await spendPoints(db, { uid, amount: 60, kind: 'exchange', message: '积分兑换', now: 2 })
    // Without earned: false this refund would lift experience to 160, and buying and returning
    // would become a way to gain levels.
    await addPoints(db, { uid, amount: 60, kind: 'refund', message: '退还', now: 3, earned: false })
    expect(await row(db, 'SELECT points, experience FROM users WHERE uid = ?', uid)).toEqual({
      points: 100,
      experience: 100,
    })
  })

  it('is guarded by the database too: no statement can store a negative balance', async () => {
    const db = await freshDb()
    const uid = await createUser(db, { phone: '13900000001', nickname: '甲', now: 0 })
    // Goes round the ledger functions on purpose. The pattern has two alternatives because the
    // wording of the error depends on the database in use.
    await expect(rows(db, 'UPDATE users SET points = -1 WHERE uid = ?', uid)).rejects.toThrow(
      /points below zero|never_negative/,
    )
  })

  // NaN needs its own case: every comparison with it is false, so a check like amount <= 0 would
  // let it through.
  it.each([0, 1.5, Number.NaN])('refuses an amount of %s', async (amount) => {
    const db = await freshDb()
    const uid = await createUser(db, { phone: '13900000001', nickname: '甲', now: 0 })
    await expect(addPoints(db, { uid, amount, kind: 'task', message: '奖励', now: 1 })).rejects.toThrow()
    expect(await ledgerSum(db, uid)).toBe(0)
  })
})
