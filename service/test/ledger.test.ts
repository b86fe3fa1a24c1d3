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
import { freshDb } from './helpers.ts'

const op = fc.record({
  user: fc.integer({ min: 0, max: 2 }),
  kind: fc.constantFrom('add', 'spend', 'deduct', 'spendInFailingTransaction'),
  amount: fc.integer({ min: 1, max: 400 }),
})

describe('points ledger', () => {
  it('keeps every balance equal to the sum of its rows and never below zero over random operations', () => {
    fc.assert(
      fc.property(fc.array(op, { minLength: 1000, maxLength: 1000 }), (ops) => {
        const db = freshDb()
        const uids = [1, 2, 3].map((k) =>
          createUser(db, { phone: `1390000000${k}`, nickname: `u${k}`, now: 0 }),
        )
        const model = uids.map(() => 0)
        let refused = 0
        for (const [i, o] of ops.entries()) {
          const uid = uids[o.user] ?? 0
          const have = model[o.user] ?? 0
          const change = { uid, amount: o.amount, kind: 'task' as const, message: '测试', now: i }
          if (o.kind === 'add') {
            addPoints(db, change)
            model[o.user] = have + o.amount
          } else if (o.kind === 'deduct') {
            model[o.user] = have - deductUpTo(db, { ...change, kind: 'penalty' })
          } else if (o.kind === 'spend') {
            if (have >= o.amount) {
              spendPoints(db, { ...change, kind: 'exchange' })
              model[o.user] = have - o.amount
            } else {
              expect(() => spendPoints(db, { ...change, kind: 'exchange' })).toThrow(InsufficientPoints)
              refused++
            }
          } else {
            // a spend whose surrounding work fails leaves neither row nor balance behind
            expect(() =>
              db.transaction(() => {
                if (have >= o.amount) spendPoints(db, { ...change, kind: 'exchange' })
                throw new Error('stock ran out')
              })(),
            ).toThrow()
          }
          expect(balanceOf(db, uid)).toBe(model[o.user])
        }
        for (const [k, uid] of uids.entries()) {
          expect(ledgerSum(db, uid)).toBe(balanceOf(db, uid))
          expect(balanceOf(db, uid)).toBe(model[k])
          expect(balanceOf(db, uid)).toBeGreaterThanOrEqual(0)
        }
        const rows = db.prepare('SELECT COUNT(*) AS n FROM points_logs').get() as { n: number }
        const zero = db.prepare('SELECT COUNT(*) AS n FROM points_logs WHERE point = 0').get() as {
          n: number
        }
        expect(zero.n).toBe(0)
        expect(rows.n).toBeLessThanOrEqual(ops.length - refused)
        db.close()
      }),
      { numRuns: 5 },
    )
  })

  it('refuses a spend beyond the balance and writes nothing', () => {
    const db = freshDb()
    const uid = createUser(db, { phone: '13900000001', nickname: '甲', now: 0 })
    addPoints(db, { uid, amount: 30, kind: 'task', message: '回复奖励', now: 1 })
    expect(() => spendPoints(db, { uid, amount: 31, kind: 'exchange', message: '积分兑换', now: 2 })).toThrow(
      '积分不足',
    )
    expect(balanceOf(db, uid)).toBe(30)
    expect(ledgerSum(db, uid)).toBe(30)
    expect(spendPoints(db, { uid, amount: 30, kind: 'exchange', message: '积分兑换', now: 3 })).toBe(0)
  })

  it('counts earned points as experience, spending and refunds not', () => {
    const db = freshDb()
    const uid = createUser(db, { phone: '13900000001', nickname: '甲', now: 0 })
    addPoints(db, { uid, amount: 100, kind: 'task', message: '奖励', now: 1 })
    spendPoints(db, { uid, amount: 60, kind: 'exchange', message: '积分兑换', now: 2 })
    addPoints(db, { uid, amount: 60, kind: 'refund', message: '退还', now: 3, earned: false })
    expect(db.prepare('SELECT points, experience FROM users WHERE uid = ?').get(uid)).toEqual({
      points: 100,
      experience: 100,
    })
  })

  it('is guarded by the database too: no statement can store a negative balance', () => {
    const db = freshDb()
    const uid = createUser(db, { phone: '13900000001', nickname: '甲', now: 0 })
    expect(() => db.prepare('UPDATE users SET points = -1 WHERE uid = ?').run(uid)).toThrow(
      'points below zero',
    )
  })

  it.each([0, 1.5, Number.NaN])('refuses an amount of %s', (amount) => {
    const db = freshDb()
    const uid = createUser(db, { phone: '13900000001', nickname: '甲', now: 0 })
    expect(() => addPoints(db, { uid, amount, kind: 'task', message: '奖励', now: 1 })).toThrow()
    expect(ledgerSum(db, uid)).toBe(0)
  })
})
