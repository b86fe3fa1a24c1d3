/*
 * Pins down how the readers in wire treat numbers, decimal text and values of the wrong kind. One
 * table sends the same value through num, flag, text and toInt, so their differences stand side by
 * side. The later cases cover records, lists and the msg of an answer.
 */
import { describe, expect, it } from 'vitest'
import { flag, isRecord, msgOf, num, recordOf, recordsOf, text, textsOf, toInt } from './wire'

describe('readers of service answers', () => {
  it.each<[unknown, number, number, string, number | undefined]>([
    // value, num, flag, text, toInt
    [3, 3, 3, '3', 3],
    ['12', 12, 12, '12', 12],
    [' 7 ', 7, 7, ' 7 ', 7],
    ['', Number.NaN, 0, '', undefined],
    ['abc', Number.NaN, 0, 'abc', undefined],
    [2.7, 2.7, 2.7, '2.7', 2],
    ['565x', Number.NaN, 0, '565x', 565],
    [null, Number.NaN, 0, '', undefined],
    [undefined, Number.NaN, 0, '', undefined],
    [true, Number.NaN, 0, '', undefined],
    [{}, Number.NaN, 0, '', undefined],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 'Infinity', undefined],
  ])('%j reads as num %d, flag %d, text %j, id %j', (value, n, f, t, id) => {
    // toBe compares with Object.is, so an expected NaN matches. For '565x' this gives NaN while
    // toInt gives 565, because parseInt stops at the x.
    expect(num(value)).toBe(n)
    expect(flag(value)).toBe(f)
    expect(text(value)).toBe(t)
    expect(toInt(value)).toBe(id)
  })

  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  it('keeps only the records and texts of a list, and reads anything else as an empty one', () => {
    // The nested [1] is dropped too, since isRecord refuses arrays.
    expect(recordsOf([{ a: 1 }, null, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(textsOf(['a', 1, null, 'b'])).toEqual(['a', 'b'])
    expect(recordsOf('not a list')).toEqual([])
    expect(recordOf([1, 2])).toEqual({})
  })

  it.each<[unknown, string]>([
    [{ code: 200, msg: '成功' }, '成功'],
    [{ msg: 404 }, '404'],
    [{ msg: { nested: true } }, ''],
    ['<html>', ''],
  ])('the msg of %j is %j', (envelope, msg) => {
    expect(msgOf(envelope)).toBe(msg)
  })
})
