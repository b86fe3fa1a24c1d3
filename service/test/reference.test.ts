/*
 * Checks a loader wrapped by keptFor, which holds query results for a set time per argument. The
 * set-up counts loads and controls the clock and one failure, so each test can tell a kept answer
 * from a new query.
 */
import { describe, expect, it } from 'vitest'
import { keptFor } from '../src/db/reference.ts'
import { transaction, type Db } from '../src/db/store.ts'
import { freshDb, rows } from './helpers.ts'

describe('reference data kept in the process', () => {
  async function setup() {
    const db = await freshDb()
    await rows(db, "INSERT INTO hot_words (id, word, sort) VALUES (1, '开服', 1)")
    let t = 1000
    let loads = 0
    let failNext = false
    const words = keptFor(
      5000,
      async (d: Db, first: number) => {
        // Counted before the failure is thrown, so a failed load counts too.
        loads++
        if (failNext) {
          failNext = false
          throw new Error('database gone')
        }
        return (await d.selectFrom('hot_words').select('word').where('id', '>=', first).execute()).map(
          (r) => r.word,
        )
      },
      () => t,
    )
    return {
      db,
      words,
      loads: () => loads,
      at: (ms: number) => (t = ms),
      failOnce: () => (failNext = true),
    }
  }

  it('answers from one query until its time is up, then shows the change', async () => {
    const s = await setup()
    // Two calls at the same moment must share one load.
    expect(await Promise.all([s.words(s.db, 1), s.words(s.db, 1)])).toEqual([['开服'], ['开服']])
    expect(s.loads()).toBe(1)
    await rows(s.db, "INSERT INTO hot_words (id, word, sort) VALUES (2, '新版本', 2)")
    // The first load ran at 1000 and lasts 5000 ms, so 5999 is the last millisecond that still
    // shows the old list.
    s.at(5999)
    expect(await s.words(s.db, 1)).toEqual(['开服'])
    // other arguments are other entries
    expect(await s.words(s.db, 2)).toEqual(['新版本'])
    s.at(6000)
    expect(await s.words(s.db, 1)).toEqual(['开服', '新版本'])
    // a clock set back does not stretch the time
    s.at(10)
    await s.words(s.db, 1)
    // One load each for argument 1 at 1000, argument 2 at 5999, argument 1 at 6000 and again at
    // 10.
    expect(s.loads()).toBe(4)
  })

  it('keeps no failure, and reads afresh inside a transaction', async () => {
    const s = await setup()
    s.failOnce()
    await expect(s.words(s.db, 1)).rejects.toThrow('database gone')
    expect(await s.words(s.db, 1)).toEqual(['开服'])
    const inside = await transaction(s.db, async (tx) => {
      await rows(tx, "INSERT INTO hot_words (id, word, sort) VALUES (3, '周年庆', 3)")
      return s.words(tx, 1)
    })
    expect(inside).toEqual(['开服', '周年庆'])
    // The failed load, the successful retry and the read inside the transaction, which must see
    // the row not yet committed.
    expect(s.loads()).toBe(3)
  })
})
