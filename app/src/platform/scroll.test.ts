/*
 * Feeds made-up scroll positions to the gate and checks when it reports a new arrival at the end.
 * The gate remembers the height at which it last fired, so the order of calls within a test
 * matters and each test builds its own gate.
 */
import { describe, expect, it } from 'vitest'
import { createReachBottomGate } from './scroll'

describe('reached bottom', () => {
  // With the default height, at(1140) leaves 2000 - 1140 - 800 = 60, just inside a distance of 60,
  // while at(1139) leaves 61.
  const at = (scrollTop: number, scrollHeight = 2000) => ({ scrollTop, scrollHeight, clientHeight: 800 })

  it('fires once on arriving within the distance, not on every scroll event there', () => {
    const near = createReachBottomGate(60)
    expect([at(1000), at(1139), at(1140), at(1150), at(1200)].map(near)).toEqual([
      false,
      false,
      true,
      false,
      false,
    ])
  })

  it('on a plain page fires again after the page grew, or after leaving the zone and coming back', () => {
    const near = createReachBottomGate(50)
    expect(near(at(1160))).toBe(true)
    expect(near(at(1165))).toBe(false)
    // The next page came in while the user stayed near the end of a short addition.
    expect(near(at(1165, 2010))).toBe(true)
    expect(near(at(1000, 2010))).toBe(false)
    expect(near(at(1200, 2010))).toBe(true)
  })

  it('with a windowed list, a jump to the end while rows are measured is one arrival', () => {
    const near = createReachBottomGate(50)
    // From this call on a changed height no longer counts as growth; without it each new height
    // below would fire again.
    near.rearm()
    // Each measurement changes the height and the view stays pinned to the end.
    const heights = [30000, 31200, 29800, 33000, 32950]
    expect(heights.map((h) => near(at(h - 800, h)))).toEqual([true, false, false, false, false])
  })

  it('with a windowed list, fires again after the list said it grew, or after leaving the zone', () => {
    const near = createReachBottomGate(50)
    near.rearm()
    expect(near(at(1160))).toBe(true)
    expect(near(at(1160, 2600))).toBe(false)
    near.rearm()
    expect(near(at(1800, 2600))).toBe(true)
    expect(near(at(1000, 2600))).toBe(false)
    expect(near(at(1790, 2600))).toBe(true)
  })
})
