// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DrawParams } from './LotteryDraw'
import { cells } from './LotteryDraw'
import LotteryDraw from './LotteryDraw.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const params = (winingIndex: number): DrawParams => ({ startIndex: 0, totalCount: 4, winingIndex, speed: 80 })
/**
 * The indices come back as attribute strings, so expectations compare with '5' rather than 5; an
 * empty array means no cell is lit.
 */
const lit = (w: ReturnType<typeof mount>) =>
  w.findAll('.lottery__cell--on').map((c) => c.attributes('data-index'))

describe('the lottery grid', () => {
  it('moves nothing until the page answers, then lands on the winning cell and reports it once', async () => {
    const w = mount(LotteryDraw)
    await w.get('.lottery__cell--start').trigger('click')
    const asked = w.emitted('get_winingIndex')
    expect(asked).toHaveLength(1)
    // Five idle seconds show that the tap alone starts no run.
    await vi.advanceTimersByTimeAsync(5000)
    expect(lit(w)).toEqual([])

    // The event's payload is a callback, so the test plays the page by calling the first argument
    // of the first emission.
    const reply = asked?.[0]?.[0] as (p: DrawParams) => void
    reply(params(5))
    // One second in, the run must still be going. The later 10 s is ample room to finish, and the
    // exact one-entry list then rules out a second report.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('luck_draw_finish')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(lit(w)).toEqual(['5'])
    expect(w.emitted('luck_draw_finish')).toEqual([[cells[5]]])
  })

  it('ignores the start cell while the light runs, and the other cells always', async () => {
    const w = mount(LotteryDraw)
    await w.get('[data-index="3"]').trigger('click')
    expect(w.emitted('get_winingIndex')).toBeUndefined()
    await w.get('.lottery__cell--start').trigger('click')
    ;(w.emitted('get_winingIndex')?.[0]?.[0] as (p: DrawParams) => void)(params(0))
    // 200 ms puts the second tap in the middle of the run, so the count of requests has to stay at
    // 1.
    await vi.advanceTimersByTimeAsync(200)
    await w.get('.lottery__cell--start').trigger('click')
    expect(w.emitted('get_winingIndex')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.emitted('luck_draw_finish')).toEqual([[cells[0]]])
    // once the run is over the grid takes a tap again (the service decides whether it counts)
    await w.get('.lottery__cell--start').trigger('click')
    expect(w.emitted('get_winingIndex')).toHaveLength(2)
  })

  it('a cell off the ring runs the laps out and reports nothing', async () => {
    const w = mount(LotteryDraw)
    await w.get('.lottery__cell--start').trigger('click')
    ;(w.emitted('get_winingIndex')?.[0]?.[0] as (p: DrawParams) => void)(params(-1))
    // No cell has index -1, so the light stops on 7, the last cell of the ring, and no prize is
    // emitted.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.emitted('luck_draw_finish')).toBeUndefined()
    expect(lit(w)).toEqual(['7'])
  })

  it('shows the prizes clockwise from the top-left with the start cell in the middle', () => {
    const w = mount(LotteryDraw)
    const captions = w.findAll('.lottery__cell').map((c) => c.text())
    // This is DOM order: the start cell comes last in the markup, and grid placement puts it in
    // the middle.
    expect(captions).toEqual([
      '谢谢参与',
      '500积分',
      '300积分',
      '100积分',
      '50积分',
      '30积分',
      '20积分',
      '10积分',
      '立即抽奖',
    ])
    // Clockwise from the top-left, 0 to 2 fill the top row, so 3 is the right end of the second
    // row.
    expect(w.get('[data-index="3"]').attributes('style')).toContain('grid-row: 2')
    expect(w.get('[data-index="3"]').attributes('style')).toContain('grid-column: 3')
  })
})
