/*
 * Checks that a picture's size is used just when both sides are positive numbers, given as numbers
 * or numeric texts. Any other record yields no size and the 4:3 box.
 */
import { describe, expect, it } from 'vitest'
import { aspectRatio, pictureSize } from './pictures'

describe('picture boxes', () => {
  it.each([
    [{ attachment: 'a', width: 1080, height: 720 }, { width: 1080, height: 720 }, '1080 / 720'],
    [{ attachment: 'a', width: '640', height: '480' }, { width: 640, height: 480 }, '640 / 480'],
    [{ attachment: 'a', width: 0, height: 720 }, undefined, 'auto 4 / 3'],
    [{ attachment: 'a', width: 'x', height: 720 }, undefined, 'auto 4 / 3'],
    [{ attachment: 'a', width: -5, height: 10 }, undefined, 'auto 4 / 3'],
    [{ attachment: 'a' }, undefined, 'auto 4 / 3'],
    [null, undefined, 'auto 4 / 3'],
  ])('%j has the size %j and the box %s', (record, size, ratio) => {
    // One bad side discards the whole size: width 0 with height 720 gives undefined, not half a
    // size.
    expect(pictureSize(record)).toEqual(size)
    expect(aspectRatio(record)).toBe(ratio)
  })
})
