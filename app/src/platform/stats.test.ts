/*
 * Runs the statistics reporter on fake timers, with a recording function in place of the network.
 * Reports queue up and leave in batches when the delay runs out, the batch is full or flush is
 * called. The clock and device id are fixed, so whole request bodies can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStats } from './stats'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup(beacon?: (url: string, body: string) => boolean) {
  const posts: { url: string; body: unknown }[] = []
  let fail = false
  const stats = createStats({
    url: 'https://svc.test/api/stats',
    deviceId: () => 'dev-1',
    now: () => 1000,
    post: async (url, body) => {
      posts.push({ url, body: JSON.parse(body) })
      if (fail) throw new Error('offline')
    },
    beacon,
  })
  // Once failNext is called every later post rejects, since nothing resets the flag.
  return { stats, posts, failNext: () => (fail = true) }
}

describe('stats', () => {
  it('reports go out together after a short delay, with the device id', () => {
    const t = setup()
    t.stats.report('pv', '设置')
    t.stats.report('button', '登录按钮')
    expect(t.posts).toEqual([])
    vi.advanceTimersByTime(5000)
    expect(t.posts).toEqual([
      {
        url: 'https://svc.test/api/stats',
        body: {
          device_id: 'dev-1',
          events: [
            { kind: 'pv', name: '设置', time: 1000 },
            { kind: 'button', name: '登录按钮', time: 1000 },
          ],
        },
      },
    ])
  })

  it('never sends more than 100 in one batch', () => {
    const t = setup()
    for (let i = 0; i < 250; i++) t.stats.report('pv', `p${i}`)
    vi.advanceTimersByTime(5000)
    // The 100th and 200th reports each flush the queue at once; the timer sends the remaining 50.
    expect(t.posts.map((p) => (p.body as { events: unknown[] }).events.length)).toEqual([100, 100, 50])
  })

  it('leaving the page sends by beacon; a refused beacon falls back to a post', () => {
    const beacons: string[] = []
    let accept = true
    // The comma expression records the body, then returns the value `accept` has at that moment.
    const t = setup((_url, body) => (beacons.push(body), accept))
    t.stats.report('pv', 'a')
    t.stats.flush(true)
    accept = false
    t.stats.report('pv', 'b')
    t.stats.flush(true)
    expect(beacons).toHaveLength(2)
    // Both bodies were offered to the beacon, but only the refused one is posted.
    expect(t.posts.map((p) => (p.body as { events: { name: string }[] }).events[0]?.name)).toEqual(['b'])
  })

  it('a failed send is dropped without a trace and the next reports still go', async () => {
    const t = setup()
    t.failNext()
    t.stats.report('pv', 'a')
    // The async form also lets the rejected post settle before the next report.
    await vi.advanceTimersByTimeAsync(5000)
    t.stats.report('pv', 'b')
    await vi.advanceTimersByTimeAsync(5000)
    // The failing post is counted too, because it is recorded before it throws.
    expect(t.posts).toHaveLength(2)
  })
})
