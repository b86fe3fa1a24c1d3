// Where the slides of a carousel stand. Positions are counted in slide widths and drawn as
// percentages, so the track never has to measure itself to be drawn: only a finger's drag, in pixels,
// needs the box's width, and that is read when the finger lands.

/** The slide shown at position `pos`: a looping track passes one step beyond either end. */
export function slideAt(pos: number, count: number): number {
  return count > 0 ? ((pos % count) + count) % count : 0
}

/**
 * How many whole tracks slide `index` is moved, so that a looping track shows the first slide after
 * the last one (and the last before the first) while it passes an end or a finger pulls it there.
 * `drag` is the finger's offset in pixels (negative: pulled towards the next slide).
 */
export function wrapShift(index: number, pos: number, count: number, loop: boolean, drag: number): number {
  if (!loop || count < 2) return 0
  if (index === 0 && (pos > count - 1 || (pos === count - 1 && drag < 0))) return 1
  if (index === count - 1 && (pos < 0 || (pos === 0 && drag > 0))) return -1
  return 0
}

/** Distance (share of the width) or speed (px per ms) that turns a drag into a step. */
const stepShare = 0.25
const flickSpeed = 0.3
const flickMin = 15

/** Which way a released drag moves the track: -1 back, 1 on, 0 stays. */
export function releaseStep(dx: number, ms: number, width: number): -1 | 0 | 1 {
  const far = width > 0 && Math.abs(dx) > width * stepShare
  const flick = Math.abs(dx) > flickMin && Math.abs(dx) / Math.max(ms, 1) > flickSpeed
  if (!far && !flick) return 0
  return dx < 0 ? 1 : -1
}

/**
 * The position a step leads to, or undefined where a track that does not loop is at its end.
 * A looping track may stand one step beyond either end until it is settled.
 */
export function stepTo(pos: number, step: -1 | 1, count: number, loop: boolean): number | undefined {
  const next = pos + step
  if (count < 2) return undefined
  if (loop) return Math.max(-1, Math.min(count, next))
  return next < 0 || next > count - 1 ? undefined : next
}

/** A finger pulling a track that does not loop past its end meets resistance. */
export function dragOffset(dx: number, pos: number, count: number, loop: boolean, width: number): number {
  const limited = width > 0 ? Math.max(-width, Math.min(width, dx)) : dx
  const pastEnd = !loop && ((pos <= 0 && limited > 0) || (pos >= count - 1 && limited < 0))
  return pastEnd || count < 2 ? limited / 3 : limited
}
