/*
 * Checks when a paste overruns a field's limit and how the count beside the field reads, both in
 * UTF-16 units.
 */
import { describe, expect, it } from 'vitest'
import { countText, pasteIsCut } from './textLimit'

describe('a paste into a field with a limit', () => {
  // One argument means a bare cursor: start and end coincide and nothing is replaced.
  const at = (start: number, end = start) => ({ start, end })
  it.each([
    ['fits exactly', '', at(0), 'x'.repeat(200), 200, false],
    ['runs one past', '', at(0), 'x'.repeat(201), 200, true],
    ['900 characters into 200', '', at(0), 'x'.repeat(900), 200, true],
    ['replaces a selection and fits', 'abcdef', at(1, 5), 'xyzw', 6, false],
    ['at the end of a full field', 'abc', at(3), 'd', 3, true],
    ['a surrogate pair counts two units', 'a', at(1), '😀', 2, true],
    ['a field without a limit', 'abc', at(3), 'x'.repeat(900), -1, false],
    ['no selection known: at the end', 'ab', { start: null, end: null }, 'c', 3, false],
  ])('%s', (_, value, selection, pasted, max, cut) => {
    // Replaced text makes room: 6 - (5 - 1) + 4 is 6, which still fits 6. A negative `max` means
    // no limit.
    expect(pasteIsCut(value, selection, pasted, max)).toBe(cut)
  })

  it('counts as the field does', () => {
    expect(countText('一二三', 20)).toBe('3/20')
    expect(countText('x'.repeat(200), 200)).toBe('200/200')
  })
})
