/*
 * Checks the light's path round the ring, the pauses between its steps, and the layout and
 * captions of the cells. The path is tested first as the plain list from ringSteps; runStepper is
 * then held to that same list through a schedule that doesn't wait.
 */
import { describe, expect, it } from 'vitest'
import { caption, cells, gridPlace, pictureUrl, ringSteps, runStepper, type DrawParams } from './LotteryDraw'

const params = (winingIndex: number): DrawParams => ({ startIndex: 0, totalCount: 4, winingIndex, speed: 80 })

describe('ring stepper', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7])(
    'for cell %i runs clockwise from 0 for four laps and stops on it',
    (win) => {
      const steps = ringSteps(params(win))
      expect(steps[0]).toEqual([0, 1])
      expect(steps.at(-1)).toEqual([win, 4])
      // Three full laps of 8, then win + 1 steps of the fourth: cell 2 gives 24 + 3 = 27.
      expect(steps).toHaveLength(3 * 8 + win + 1)
      for (const [k, [index, lap]] of steps.entries()) {
        expect(index).toBe(k % 8)
        expect(lap).toBe(Math.floor(k / 8) + 1)
      }
      // the winning pair comes once, at the very end
      expect(steps.filter(([i, l]) => i === win && l === 4)).toHaveLength(1)
    },
  )

  it.each([-1, 8, 12, Number.NaN])(
    'for a cell %s off the ring runs the four laps out and never lands',
    (win) => {
      // No step can match, so the loop ends once the lap count passes 4, after 4 * 8 = 32 steps.
      const steps = ringSteps(params(win))
      expect(steps).toHaveLength(32)
      expect(steps.at(-1)).toEqual([7, 4])
    },
  )

  it('calls the step function in that order, one step per pause, slowing towards the end', () => {
    const calls: [number, number][] = []
    const pauses: number[] = []
    runStepper(
      params(2),
      (i, lap) => calls.push([i, lap]),
      (ms, run) => {
        pauses.push(ms)
        // Running the callback at once finishes the whole chain before runStepper returns, so both
        // arrays are complete below.
        run()
      },
    )
    expect(calls).toEqual(ringSteps(params(2)))
    expect(pauses).toHaveLength(calls.length)
    // With 27 steps at speed 80, pause 10 is 80 / 2 = 40 and the last is 80 + 8 * 40 = 400.
    expect(pauses.at(-1)).toBeGreaterThan(pauses[10] ?? 0)
  })
})

describe('grid', () => {
  it('places 0 to 7 clockwise from the top-left corner with the start cell in the middle', () => {
    expect(gridPlace).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 3],
      [3, 3],
      [3, 2],
      [3, 1],
      [2, 1],
      [2, 2],
    ])
    // The slice leaves out the start cell, whose pid is -1 rather than its index.
    expect(cells.slice(0, 8).every((c, i) => c.pid === i)).toBe(true)
  })

  it.each([
    [0, '谢谢参与'],
    [1, '500积分'],
    [7, '10积分'],
  ])('captions cell %i "%s"', (index, text) => {
    expect(caption(cells[index] ?? cells[0]!)).toBe(text)
  })

  it('serves the cell pictures from the app root', () => {
    expect(pictureUrl('../../static/luck/500.png')).toBe('/static/luck/500.png')
  })
})
