/*
 * Checks the arithmetic of a carousel with plain numbers, without mounting anything. The first
 * group covers positions: which slide a position shows, when a slide is moved a whole track to
 * cover an end, and where a step leads. The second covers the finger: whether a released drag
 * becomes a step, and how far the track follows before that. A drag to the left is negative and
 * leads on, so its step is 1.
 */
import { describe, expect, it } from 'vitest'
import { dragOffset, releaseStep, slideAt, stepTo, wrapShift } from './slideTrack'

describe('a looping slide track', () => {
  it.each([
    // pos, count, slide shown
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 0],
    [-1, 3, 2],
    [0, 0, 0],
  ])('at position %i of %i shows slide %i', (pos, count, shown) => {
    // The second modulo step handles negatives: -1 % 3 is -1, plus 3 is 2. A count of 0 gives 0
    // instead of NaN.
    expect(slideAt(pos, count)).toBe(shown)
  })

  it.each([
    // index, pos, count, drag: whole tracks the slide is moved
    ['the first slide after the last, passing the end', 0, 3, 3, 0, 1],
    ['the first slide after the last, pulled on from the last', 0, 2, 3, -40, 1],
    ['the last slide before the first, pulled back from the first', 2, 0, 3, 40, -1],
    ['the last slide before the first, passing the start', 2, -1, 3, 0, -1],
    ['no slide while the track stands inside', 0, 1, 3, -40, 0],
    ['of two slides, the other one behind, pulled back', 1, 0, 2, 40, -1],
    ['of two slides, the other one ahead, pulled on', 0, 1, 2, -40, 1],
    ['of two slides, none pulled towards the inside', 0, 1, 2, 40, 0],
  ])('moves %s', (_, index, pos, count, drag, shift) => {
    expect(wrapShift(index, pos, count, true, drag)).toBe(shift)
  })

  it('moves no slide when it does not loop or has one slide', () => {
    // The same position with `loop` true would move slide 0 by 1.
    expect(wrapShift(0, 3, 3, false, 0)).toBe(0)
    expect(wrapShift(0, 0, 1, true, 40)).toBe(0)
  })

  it.each([
    // pos, step, count, loop, position reached
    [2, 1, 3, true, 3],
    [0, -1, 3, true, -1],
    [3, 1, 3, true, 3],
    [2, 1, 3, false, undefined],
    [0, -1, 3, false, undefined],
    [1, 1, 3, false, 2],
    [0, 1, 1, true, undefined],
  ] as const)('from %i a step of %i (of %i, loop %s) reaches %s', (pos, step, count, loop, to) => {
    // A looping track stops one step outside: from 3 of 3, the next 4 is clamped to 3. A single
    // slide has no step even when looping.
    expect(stepTo(pos, step, count, loop)).toBe(to)
  })
})

describe('a finger on the track', () => {
  it.each([
    // dx, ms, width, step
    ['a long slow drag on', -120, 800, 390, 1],
    ['a long slow drag back', 120, 800, 390, -1],
    ['a short quick flick on', -40, 60, 390, 1],
    ['a short slow drag', -40, 800, 390, 0],
    ['a twitch', -10, 5, 390, 0],
  ])('%s steps %i', (_, dx, ms, width, step) => {
    // A quarter of 390 is 97.5, so 120px is far enough at any speed. 40px in 60 ms is about 0.67
    // px/ms, above 0.3; 10px is too short however quick.
    expect(releaseStep(dx, ms, width)).toBe(step)
  })

  it('follows the finger, at most a slide, and resists past the end of a track that does not loop', () => {
    expect(dragOffset(-500, 1, 3, true, 390)).toBe(-390)
    expect(dragOffset(60, 0, 3, true, 390)).toBe(60)
    // Past an end, a third of the pull remains: 60 / 3 is 20.
    expect(dragOffset(60, 0, 3, false, 390)).toBe(20)
    expect(dragOffset(-60, 2, 3, false, 390)).toBe(-20)
    expect(dragOffset(-60, 1, 3, false, 390)).toBe(-60)
  })
})
