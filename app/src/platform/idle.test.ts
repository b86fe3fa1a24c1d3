// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { awaitFirstPicture, firstPictureDrawn, holdIdleUntil, noFirstPicture, whenIdle } from './idle'

/**
 * The image has to be in the document: load and error events do not bubble, so the capturing
 * listeners on `document` hear them only from an element attached beneath it.
 */
function picture(priority: 'high' | 'low'): HTMLImageElement {
  const img = document.createElement('img')
  img.setAttribute('fetchpriority', priority)
  document.body.append(img)
  return img
}

/**
 * Moves the fake clock on by 50 ms before answering, which leaves room for a frame and the zero
 * timer after it. Those 50 ms count towards a time-out under test.
 */
const settled = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(50)
  return done
}

describe('the first picture', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = ''
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['loaded', 'load'],
    ['failed', 'error'],
  ])('counts as drawn once the high-priority picture has %s, not on another picture', async (_, event) => {
    awaitFirstPicture()
    const drawn = firstPictureDrawn()
    picture('low').dispatchEvent(new Event('load'))
    expect(await settled(drawn)).toBe(false)
    picture('high').dispatchEvent(new Event(event))
    expect(await settled(drawn)).toBe(true)
  })

  it('stops waiting after the time-out when no such picture comes, and idle work waits for it', async () => {
    awaitFirstPicture(1000)
    const ran = vi.fn()
    whenIdle(ran)
    await vi.advanceTimersByTimeAsync(900)
    expect(ran).not.toHaveBeenCalled()
    expect(await settled(firstPictureDrawn())).toBe(false)
    // The clock stands at 950 here. The wait ends at 1000 and the idle callback may take up to
    // 3000 more, so 4450 is past both.
    await vi.advanceTimersByTimeAsync(3500)
    expect(ran).toHaveBeenCalledOnce()
  })
  it('stops waiting at once when the answer names no picture', async () => {
    awaitFirstPicture()
    noFirstPicture()
    expect(await settled(firstPictureDrawn())).toBe(true)
  })
})

describe('idle work held for the first screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['its code and answers are in', (settle: () => void) => settle()],
    ['they failed', (_: () => void, fail: () => void) => fail()],
  ])('runs once %s and the next frame is drawn, not before', async (_, end) => {
    // A promise's executor runs at once, so both hold the real functions by the time `end` is
    // called.
    let settle = () => {}
    let fail = () => {}
    holdIdleUntil(
      new Promise<void>((resolve, reject) => ((settle = resolve), (fail = () => reject(new Error('x'))))),
    )
    const ran = vi.fn()
    whenIdle(ran)
    await vi.advanceTimersByTimeAsync(2000)
    expect(ran).not.toHaveBeenCalled()
    end(settle, fail)
    // 2300 ms in total is still under the default hold of 2500, so this run comes from the promise
    // settling, not from the time-out. Two frames, plus the 200 ms fallback where
    // `requestIdleCallback` is absent, fit into the 300.
    await vi.advanceTimersByTimeAsync(300)
    expect(ran).toHaveBeenCalledOnce()
  })

  it('stops holding after the time-out', async () => {
    holdIdleUntil(new Promise(() => {}), 1000)
    const ran = vi.fn()
    whenIdle(ran)
    await vi.advanceTimersByTimeAsync(900)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(ran).toHaveBeenCalledOnce()
  })
})
