/*
 * Checks the generated level lines at the first, tenth and last row, and the bar's fill for
 * numbers, text and unreadable values.
 */
import { describe, expect, it } from 'vitest'
import { levelFill, levelLines } from './levels'

describe('the level table', () => {
  it('has eighteen lines from "1级别（1Lev）= 0~40【一无所知】" to the last title', () => {
    expect(levelLines).toHaveLength(18)
    expect(levelLines[0]).toBe('1级别（1Lev）= 0~40【一无所知】')
    expect(levelLines[9]).toBe('10级别（10Lev）= 1001~2000【天赋异禀】')
    expect(levelLines[17]).toBe('18级别（18Lev）= 100001~300000【人中之龙】')
  })

  // Numeric text counts as a number; 140 is cut to 100 and -3 raised to 0.
  it.each([
    [40, '40%'],
    ['75', '75%'],
    [140, '100%'],
    [-3, '0%'],
    ['x', '0%'],
    [undefined, '0%'],
  ])('fills the bar for %j as %s', (level, fill) => {
    expect(levelFill(level)).toBe(fill)
  })
})
