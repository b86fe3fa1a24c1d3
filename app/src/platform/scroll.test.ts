import { describe, expect, it } from 'vitest'
import { createReachBottomGate } from './scroll'

describe('reached bottom', () => {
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

  it('fires again after the list grew, or after leaving the zone and coming back', () => {
    const near = createReachBottomGate(50)
    expect(near(at(1160))).toBe(true)
    expect(near(at(1165))).toBe(false)
    // The next page came in while the user stayed near the end of a short addition.
    expect(near(at(1165, 2010))).toBe(true)
    expect(near(at(1000, 2010))).toBe(false)
    expect(near(at(1200, 2010))).toBe(true)
  })
})
