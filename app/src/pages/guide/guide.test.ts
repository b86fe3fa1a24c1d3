/*
 * Runs the guide screen on a fake platform with fake timers, from loading to the switch to the
 * home tab. What the store holds under firstApp chooses the path: a first launch has no timer and
 * moves on by a tap, a later one counts down from five. Most checks compare the whole navigation
 * record, so a second switch would fail them as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { useGuide } from './guide'

const home = { op: 'switchTab', address: '/pages/tabBar/index' }

/** A guide loaded on a device whose store holds `firstApp` as the JSON text of `stored` (absent: undefined). */
async function loadGuide(stored?: unknown, model = 'Fake Phone') {
  const fake: FakePlatform = createFakePlatform({ systemInfo: { model } })
  // The value must be in the store before onLoad, which reads it once and then decides whether to
  // start the countdown.
  if (stored !== undefined) fake.backing.set('firstApp', JSON.stringify(stored))
  const screen = useGuide(fake.platform)
  screen.onLoad()
  // Lets the system information arrive. The fake clock does not move here, so a countdown still
  // has its full five seconds.
  await fake.flush()
  return { fake, screen, nav: fake.records.nav }
}

// The fake clock has to be in place before a guide loads; otherwise its interval would run on real
// time and advancing would do nothing.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('first launch', () => {
  it('runs no countdown and leads on only from the fourth picture', async () => {
    const { screen, nav } = await loadGuide()
    expect(screen.state.isUsed).toBe(false)
    expect(vi.getTimerCount()).toBe(0)

    // Neither index is the last picture, so autoplay and wrap-around stay on, and twenty seconds
    // pass without a switch.
    for (const index of [1, 2]) screen.change(index)
    vi.advanceTimersByTime(20_000)
    expect(nav).toEqual([])
    expect(screen.state).toMatchObject({ current: 2, autoplay: true, circular: true, countdown: 5 })

    screen.change(3)
    screen.start()
    expect(nav).toEqual([home])
  })

  it('rests on the fourth picture: autoplay and wrap-around end there and stay off when swiped back', async () => {
    const { screen, nav } = await loadGuide()
    screen.change(3)
    expect(screen.state).toMatchObject({ current: 3, autoplay: false, circular: false })

    // Moving back sets only the current index; nothing in change turns the two flags on again.
    for (const index of [2, 1, 0]) screen.change(index)
    expect(screen.state).toMatchObject({ current: 0, autoplay: false, circular: false })
    expect(nav).toEqual([])
  })
})

describe('later launch', () => {
  it('counts 5, 4, 3, 2, 1, 0 and switches to the home tab once, 5 s after loading', async () => {
    const { screen, nav } = await loadGuide(true)
    const badge = [screen.state.countdown]
    for (let s = 1; s <= 5; s++) {
      expect(nav).toEqual([])
      vi.advanceTimersByTime(1000)
      badge.push(screen.state.countdown)
    }
    expect(badge).toEqual([5, 4, 3, 2, 1, 0])
    expect(nav).toEqual([home])
    // The switch puts count back to 5 while the badge number stays at 0, which is why the two
    // fields differ here.
    expect(screen.state.count).toBe(5)

    vi.advanceTimersByTime(30_000)
    expect(nav).toEqual([home])
    expect(vi.getTimerCount()).toBe(0)
  })

  // 0 is before the first tick and 4999 one millisecond before the fifth, so both edges of the
  // countdown are covered.
  it.each([0, 999, 2500, 4999])(
    'a tap on the badge after %i ms switches at once, and only once',
    async (ms) => {
      const { screen, nav } = await loadGuide(true)
      vi.advanceTimersByTime(ms)
      screen.skip()
      expect(nav).toEqual([home])
      vi.advanceTimersByTime(30_000)
      expect(nav).toEqual([home])
    },
  )

  it('a tap on the fourth picture stops a running countdown too', async () => {
    const { screen, nav } = await loadGuide(1)
    vi.advanceTimersByTime(2000)
    screen.start()
    vi.advanceTimersByTime(30_000)
    expect(nav).toEqual([home])
  })

  it('closing the guide stops the countdown', async () => {
    const { screen, nav } = await loadGuide(true)
    vi.advanceTimersByTime(2000)
    screen.onUnload()
    vi.advanceTimersByTime(30_000)
    expect(nav).toEqual([])
  })
})

describe('reading firstApp', () => {
  // Everything but the empty text is compared as a number: "1" and true become 1 and count as
  // used, 2 and 0 do not.
  it.each([
    ['true', true, true],
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the empty text', '', false],
    ['absent', undefined, false],
    ['false', false, false],
    ['the number 0', 0, false],
    ['the number 2', 2, false],
  ])('%s → used before: %s', async (_label, stored, used) => {
    const { screen, nav } = await loadGuide(stored)
    expect(screen.state.isUsed).toBe(used)
    vi.advanceTimersByTime(5000)
    expect(nav).toEqual(used ? [home] : [])
  })
})

describe('dots', () => {
  // The match looks for capital OPPO anywhere in the model name, so the lower-case name gets no
  // margin.
  it.each([
    ['OPPO R17', 80],
    ['PBAM00 OPPO A5', 80],
    ['oppo a5', 0],
    ['Pixel 7', 0],
  ])('model %s → top margin %i', async (model, margin) => {
    const { screen } = await loadGuide(undefined, model)
    expect(screen.state.model).toBe(model)
    expect(screen.dotMargin.value).toBe(margin)
  })

  // Without a flush the system information is still on its way, so the model is empty and matches
  // nothing.
  it('have no margin before the system information arrives', () => {
    const fake = createFakePlatform({ systemInfo: { model: 'OPPO R17' } })
    const screen = useGuide(fake.platform)
    screen.onLoad()
    expect(screen.dotMargin.value).toBe(0)
  })
})
