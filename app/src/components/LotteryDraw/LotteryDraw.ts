// The lottery grid: eight prize cells in a ring around the start cell, and the stepper that runs the light.

export interface Cell {
  logo: string
  text: string
  pid: number
}

/** `grid_info_arr`: indices 0 to 7 run clockwise from the top-left corner; 8 is the start cell. */
export const cells: readonly Cell[] = [
  { logo: '../../static/luck/thanks.png', text: '谢谢参与', pid: 0 },
  { logo: '../../static/luck/500.png', text: '500', pid: 1 },
  { logo: '../../static/luck/300.png', text: '300', pid: 2 },
  { logo: '../../static/luck/100.png', text: '100', pid: 3 },
  { logo: '../../static/luck/50.png', text: '50', pid: 4 },
  { logo: '../../static/luck/30.png', text: '30', pid: 5 },
  { logo: '../../static/luck/20.png', text: '20', pid: 6 },
  { logo: '../../static/luck/10.png', text: '10', pid: 7 },
  { logo: '../../static/luck/4.png', text: '立即抽奖', pid: -1 },
]

export const RING = 8
export const START_CELL = 8
export const thanksText = '谢谢参与'

/** Where each cell sits in the 3×3 grid (row, column), so that the ring runs clockwise. */
export const gridPlace: readonly (readonly [number, number])[] = [
  [1, 1],
  [1, 2],
  [1, 3],
  [2, 3],
  [3, 3],
  [3, 2],
  [3, 1],
  [2, 1],
  [2, 2],
]

export interface DrawParams {
  startIndex: number
  totalCount: number
  winingIndex: number
  speed: number
}

/** Pictures are addressed from the page's folder; the app serves them from the root. */
export function pictureUrl(logo: string): string {
  return logo.replace(/^(\.\.\/)+/, '/')
}

/** The caption under a cell's picture. */
export function caption(cell: Cell): string {
  return cell.text === thanksText ? cell.text : `${cell.text}积分`
}

/**
 * The calls of one run: (index, lap) clockwise from `startIndex`, the lap counted up each time the
 * light comes round to the start again; the last call is (winingIndex, totalCount). A winning index
 * off the ring runs the laps out without ever reaching it.
 */
export function ringSteps(params: DrawParams): [index: number, lap: number][] {
  const steps: [number, number][] = []
  const start = ((params.startIndex % RING) + RING) % RING
  const wins = Number.isInteger(params.winingIndex) && params.winingIndex >= 0 && params.winingIndex < RING
  let index = start
  let lap = 1
  for (;;) {
    steps.push([index, lap])
    if (wins && lap === params.totalCount && index === params.winingIndex) return steps
    index = (index + 1) % RING
    if (index === start) lap++
    if (lap > params.totalCount) return steps
  }
}

/** Pause before the nth of `total` steps: slow off the mark, quick in the middle, slowing into the prize. */
export function stepDelay(n: number, total: number, speed: number): number {
  if (n < 3) return speed * (3 - n)
  const left = total - 1 - n
  return left < 8 ? speed + (8 - left) * (speed / 2) : speed / 2
}

export type Schedule = (ms: number, run: () => void) => void

/** Runs the steps one after another; `step` gets each (index, lap), `done` comes after the last. */
export function runStepper(
  params: DrawParams,
  step: (index: number, lap: number) => void,
  schedule: Schedule,
  done: () => void = () => {},
): void {
  const steps = ringSteps(params)
  const next = (n: number) => {
    const s = steps[n]
    if (!s) return done()
    schedule(stepDelay(n, steps.length, params.speed), () => {
      step(s[0], s[1])
      next(n + 1)
    })
  }
  next(0)
}
