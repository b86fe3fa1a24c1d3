/*
 * Checks the feedback list on a fake platform: how a status is read, how a reply opens and closes,
 * and how the page counter moves. `open` loads the first page from a one-time answer, so each
 * later page needs its own answer registered before the event that asks for it. `pages` reads back
 * the page numbers sent, which can differ from the counter in the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply } from '@/platform/testing'
import { hasReply, isPending, useMyAdvise, type FeedbackRecord } from './myAdvise'

const LIST = 'api/user/feedbacks'
const look = '/static/myAdvise/look.png'
const selecte = '/static/myAdvise/selecte.png'

const record = (id: number, status: number | string = 1): FeedbackRecord => ({
  id,
  message: `反馈${id}`,
  status,
  created_at: '2025-06-01 12:00',
  answer: status === 0 ? '' : `答复${id}`,
  reply_at: status === 0 ? '' : '2025-06-02 09:00',
})
/**
 * The status alternates by position, starting with 0, while `from` only shifts the ids:
 * `records(3)` has the statuses 0, 1, 0.
 */
const records = (n: number, from = 1) => Array.from({ length: n }, (_, i) => record(from + i, i % 2))

async function open(first: FeedbackRecord[]) {
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  fake.net.once(LIST, reply.ok({ lists: first }))
  const screen = useMyAdvise(fake.platform)
  screen.onLoad()
  await fake.flush()
  return { fake, screen, state: screen.state }
}
const pages = (fake: Awaited<ReturnType<typeof open>>['fake']) =>
  fake.net.to(LIST).map((r) => (r.json() as { page: number }).page)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('states', () => {
  // A status sent as text reads like the number. 2 is neither pending nor given a toggle.
  it.each([
    [0, true, false],
    ['0', true, false],
    [1, false, true],
    ['1', false, true],
    [2, false, false],
  ])('status %j: pending %s, reply toggle %s', (status, pending, toggle) => {
    expect([isPending({ status }), hasReply({ status })]).toEqual([pending, toggle])
  })
})

describe('the reply toggle', () => {
  it('opens and closes with its picture; only answered records get one', async () => {
    const { fake, screen, state } = await open([record(1, 1), record(2, 0), record(3, 2)])
    expect(fake.net.last(LIST)?.json()).toEqual({ access_token: 'tok', page: 1, pagesize: 20 })
    expect(state.lists.map((e) => [e.selecte, e.src])).toEqual([
      [false, look],
      [false, ''],
      [false, ''],
    ])
    const first = state.lists[0]
    // Indexing may give undefined; throwing narrows the type and fails the test instead of
    // skipping its checks.
    if (!first) throw new Error('no entry')
    screen.open(first)
    expect([first.selecte, first.src]).toEqual([true, selecte])
    screen.open(first)
    expect([first.selecte, first.src]).toEqual([false, look])
  })

  it('a further page closes every reply again, the earlier ones too', async () => {
    // All are set to status 1, because `records` would give the first entry 0 and so no toggle.
    const { fake, screen, state } = await open(records(20).map((r) => ({ ...r, status: 1 })))
    const first = state.lists[0]
    if (first) screen.open(first)
    fake.net.once(LIST, reply.ok({ lists: [record(21, 1)] }))
    screen.onReachBottom()
    await fake.flush()
    expect(state.lists).toHaveLength(21)
    expect(state.lists.filter((e) => e.selecte)).toEqual([])
    // Read from the state again: adding a page builds new entries, so `first` is no longer in the
    // list.
    expect(state.lists[0]?.src).toBe(look)
    // The single loading notice belongs to the further page; the first load shows none.
    expect(fake.records.loading).toEqual([{ op: 'show', title: '加载中' }])
  })
})

describe('paging', () => {
  it('a list of fewer than 20 never asks again, but every bottom event advances page; a pull-down sets it back', async () => {
    const { fake, screen, state } = await open(records(3))
    screen.onReachBottom()
    screen.onReachBottom()
    // The counter moves before the length is checked, so two events take it from 1 to 3 although
    // only page 1 was requested.
    expect(state.page).toBe(3)
    expect(pages(fake)).toEqual([1])
    fake.net.once(LIST, reply.ok({ lists: records(3) }))
    screen.onPullDownRefresh()
    // No flush is needed: the counter is reset and the request sent within the pull-down itself.
    expect(state.page).toBe(1)
    expect(pages(fake)).toEqual([1, 1])
    expect(fake.records.pullDownStops).toEqual([1000])
  })

  it('asks pages 2 and 3, then stops at the end marker; a refused page keeps the list', async () => {
    const { fake, screen, state } = await open(records(20))
    fake.net.once(LIST, reply.ok({ lists: records(20, 21) }))
    screen.onReachBottom()
    await fake.flush()
    // Page 3 fails, the 40 entries stay, and the next event goes on to page 4 rather than asking
    // for 3 again.
    fake.net.once(LIST, reply.envelope(500, '服务器繁忙，请稍后再试'))
    screen.onReachBottom()
    await fake.flush()
    expect(state.lists).toHaveLength(40)
    fake.net.once(LIST, reply.ok({ lists: [] }))
    screen.onReachBottom()
    await fake.flush()
    expect(state.loadingText).toBe('已全部加载完毕~')
    // The end is marked, so nothing is sent, but the counter still moves from 4 to 5.
    screen.onReachBottom()
    expect(pages(fake)).toEqual([1, 2, 3, 4])
    expect(state.page).toBe(5)
  })
})
