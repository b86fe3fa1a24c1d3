/*
 * Plays the grid's part towards the lucky draw screen: it asks for a winning cell, receives the
 * draw parameters through a callback and later reports the cell where the light stopped. The fake
 * service supplies the draw answer, so the tests can check that the callback waits for it and
 * stays silent when the draw is refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { cells, ringSteps, type DrawParams } from '@/components/LotteryDraw/LotteryDraw'
import { createFakePlatform, reply } from '@/platform/testing'
import { useLuckDraw, winningCell } from './luck_draw'

function open() {
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  const screen = useLuckDraw(fake.platform)
  screen.onLoad()
  return { fake, screen, state: screen.state }
}

describe('lucky draw', () => {
  it('reports the view on load, idle', () => {
    const { fake, state } = open()
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '抽奖' }])
    expect(state.none).toBe(true)
  })

  it.each([
    [1, 1],
    ['5', 5],
    [0, 0],
  ])('asks the service first and hands the grid its pid %j as the winning cell', async (pid, cell) => {
    const { fake, screen } = open()
    fake.net.on('api/draw', reply.ok({ pid, points: 500 }))
    const replyWith = vi.fn<(p: DrawParams) => void>()
    screen.getWiningIndex(replyWith)
    // The request is still unanswered here; calling back now would start the light before the
    // prize is known.
    expect(replyWith).not.toHaveBeenCalled()
    expect(fake.net.last('api/draw')?.json()).toEqual({ access_token: 'tok' })
    await fake.flush()
    expect(replyWith).toHaveBeenCalledExactlyOnceWith({
      startIndex: 0,
      totalCount: 4,
      winingIndex: cell,
      speed: 80,
    })
    // Feeds the received parameters to the grid's real ringSteps, so a pid of '5' has to end the
    // run at [5, 4], with the text already turned into a number.
    expect(ringSteps(replyWith.mock.calls[0]![0]).at(-1)).toEqual([cell, 4])
  })

  it('a refused draw shows the message and never starts the light', async () => {
    const { fake, screen, state } = open()
    fake.net.on('api/draw', reply.envelope(409, '今日已抽过奖了~'))
    const replyWith = vi.fn()
    screen.getWiningIndex(replyWith)
    await fake.flush()
    // The callback sits in the success branch alone, so a rejected request never reaches it.
    expect(replyWith).not.toHaveBeenCalled()
    expect(fake.records.toasts).toEqual([{ title: '今日已抽过奖了~', icon: 'none', duration: 2000 }])
    expect(state.none).toBe(true)
  })

  // -1 stands for no cell: 2.5 is a number but not a whole one, and a missing pid ends the same
  // way.
  it.each([
    [{ pid: 'x' }, -1],
    [{}, -1],
    [{ pid: 2.5 }, -1],
  ])('a draw answer %j names no cell', (data, cell) => {
    expect(winningCell((data as { pid?: unknown }).pid)).toBe(cell)
  })

  it('shows the result, and "继续抽奖" only says there is one draw', () => {
    const { fake, screen, state } = open()
    screen.finish(cells[1]!)
    expect(state.none).toBe(false)
    expect(state.pageData).toEqual(cells[1])
    screen.again()
    expect(state.none).toBe(true)
    expect(fake.records.toasts).toEqual([{ title: '只有一次抽奖机会哦~', icon: 'none' }])
    // Neither loading, finishing nor trying again contacts the service; only getWiningIndex does.
    expect(fake.net.requests).toEqual([])
  })

  it('the back arrow pushes a task center without a code', () => {
    const { fake, screen } = open()
    screen.back()
    expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/task_center/task_center' }])
  })
})
