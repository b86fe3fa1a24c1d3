/*
 * Pins levelOf at its edges: 40 experience is still 1Lev at 97%, 41 starts 2Lev at 0%, and
 * negative experience counts as none.
 */
import { describe, expect, it } from 'vitest'
import { levelOf } from '../src/levels.ts'

describe('levelOf', () => {
  it.each([
    [0, '1Lev', '一无所知', 0],
    [40, '1Lev', '一无所知', 97],
    [41, '2Lev', '普普通通', 0],
    [2100, '11Lev', '七窍玲珑', 9],
    [300000, '18Lev', '人中之龙', 99],
    [999999, '18Lev', '人中之龙', 100],
    [-5, '1Lev', '一无所知', 0],
  ])('experience %i is %s %s at %i%%', (xp, lev, title, level) => {
    expect(levelOf(xp)).toEqual({ lev, title, level })
  })
})
