/*
 * Posts batches of events to /api/stats and checks both the envelope that comes back and the rows
 * left in stat_events. Each test builds its own harness and closes its app at the end; the harness
 * clock gives the service its time, so tests read it for expected values and move it to let time
 * pass. The first block covers what is stored and which batches are refused whole. The second
 * fills the limits taken from DEFAULT_LIMITS, waits for them to open again, and calls the pruning
 * by hand.
 */
import { describe, expect, it } from 'vitest'
import { createUser } from '../src/db/users.ts'
import { issueToken } from '../src/db/tokens.ts'
import { DEFAULT_LIMITS } from '../src/limitSettings.ts'
import { pruneOldRows } from '../src/maintenance.ts'
import { harness, post, rows as query, type Harness } from './helpers.ts'

interface StatRow {
  device_id: string
  uid: number | null
  kind: string
  name: string
  event_time: number
  received_at: number
}

/**
 * Ordering by id lets tests compare whole arrays, since the events of one batch share the same
 * received_at.
 */
const rows = (h: Harness) =>
  query<StatRow>(
    h.db,
    'SELECT device_id, uid, kind, name, event_time, received_at FROM stat_events ORDER BY id',
  )

/**
 * A valid event by default. The overrides are spread last, so a case can spoil one member and
 * leave the others good.
 */
const event = (over: Record<string, unknown> = {}) => ({
  kind: 'pv',
  name: '帖子详情',
  time: 1_717_200_000_000,
  ...over,
})

describe('api/stats', () => {
  it('stores every event of a batch with the device and the time it came in', async () => {
    const h = await harness()
    const res = await post(h.app, '/api/stats', {
      device_id: 'device-abc',
      events: [event(), event({ kind: 'button', name: '关注按钮', time: 1_717_200_005_000 })],
    })
    expect(res.body).toEqual({ code: 200, msg: '', data: { stored: 2 } })
    // event_time is the sender's own figure, while received_at comes from the service clock. No
    // token was sent, so uid is null.
    expect(await rows(h)).toEqual([
      {
        device_id: 'device-abc',
        uid: null,
        kind: 'pv',
        name: '帖子详情',
        event_time: 1_717_200_000_000,
        received_at: h.clock.t,
      },
      {
        device_id: 'device-abc',
        uid: null,
        kind: 'button',
        name: '关注按钮',
        event_time: 1_717_200_005_000,
        received_at: h.clock.t,
      },
    ])
    await h.app.close()
  })

  it('ties the events to the signed-in user, and still stores them for a stale token', async () => {
    const h = await harness()
    const uid = await createUser(h.db, { phone: '13900000009', nickname: '统计', now: h.clock.t })
    const token = await issueToken(h.db, uid, h.clock.t)
    await post(h.app, '/api/stats', { device_id: 'd', events: [event()] }, { access_token: token })
    // A token nobody holds does not cost the sender the batch: it is stored with a null uid, as if
    // signed out.
    await post(h.app, '/api/stats', { device_id: 'd', events: [event()] }, { access_token: 'stale' })
    expect((await rows(h)).map((r) => r.uid)).toEqual([uid, null])
    await h.app.close()
  })

  // The upper edge of a batch; the table below has 101 events as the first size refused.
  it('accepts exactly 100 events', async () => {
    const h = await harness()
    const res = await post(h.app, '/api/stats', {
      device_id: 'd',
      events: Array.from({ length: 100 }, () => event()),
    })
    expect(res.body.data).toEqual({ stored: 100 })
    await h.app.close()
  })

  // Each row breaks one rule in a batch that is otherwise good, so the refusal can be put down to
  // that rule.
  it.each([
    ['no events', { device_id: 'd', events: [] }],
    ['101 events', { device_id: 'd', events: Array.from({ length: 101 }, () => event()) }],
    ['events not a list', { device_id: 'd', events: event() }],
    ['unknown kind', { device_id: 'd', events: [event({ kind: 'click' })] }],
    ['empty name', { device_id: 'd', events: [event({ name: '' })] }],
    ['name of 65 characters', { device_id: 'd', events: [event({ name: '名'.repeat(65) })] }],
    ['negative time', { device_id: 'd', events: [event({ time: -1 })] }],
    ['fractional time', { device_id: 'd', events: [event({ time: 1.5 })] }],
    ['time as text', { device_id: 'd', events: [event({ time: '1717200000000' })] }],
    ['empty device id', { device_id: '', events: [event()] }],
    ['device id of 129 characters', { device_id: 'x'.repeat(129), events: [event()] }],
    ['a name of blanks', { device_id: 'd', events: [event({ name: ' \u3000 ' })] }],
    ['a name with a control character', { device_id: 'd', events: [event({ name: '帖子\u0007详情' })] }],
    ['a name with a line break', { device_id: 'd', events: [event({ name: '帖子\n详情' })] }],
    [
      'a name with an invisible format character',
      { device_id: 'd', events: [event({ name: '帖子\u202e详情' })] },
    ],
    ['a device id with a control character', { device_id: 'd\u0000', events: [event()] }],
    // one bad event spoils the batch: nothing of it is stored
    ['a bad event after good ones', { device_id: 'd', events: [event(), event(), event({ kind: 'swipe' })] }],
  ])('refuses %s and stores nothing', async (_name, batch) => {
    const h = await harness()
    const res = await post(h.app, '/api/stats', batch)
    // The refusal travels in the envelope: HTTP stays 200 and code carries the 400.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(/^参数错误/)
    expect(await rows(h)).toEqual([])
    await h.app.close()
  })
})

describe('api/stats under load', () => {
  // Batches of 100, the largest size accepted, reach a limit in the fewest requests.
  const batch = (device: string, size = 100) => ({
    device_id: device,
    events: Array.from({ length: size }, () => event()),
  })

  // sender(k) gives the device and address of request k. The second row changes the device with
  // every request, so no single device gathers enough events and the figure for the address has to
  // refuse.
  it.each([
    ['one device', () => ['dev-1', '10.0.0.1'], DEFAULT_LIMITS.writes.statsDevice[0]?.max ?? 0],
    [
      'one address, any devices',
      (k: number) => [`dev-${k}`, '10.0.0.2'],
      DEFAULT_LIMITS.writes.statsAddress[0]?.max ?? 0,
    ],
  ])(
    '%s: events beyond the figure a minute are refused, and taken again the next minute',
    async (_who, sender, max) => {
      const h = await harness()
      let stored = 0
      let refused: { code: number; msg: string } | undefined
      // Stops at the first refusal. The cap of 1000 rounds keeps a service that never refuses from
      // looping for ever; refused then stays undefined and the check below fails.
      for (let k = 0; !refused && k < 1000; k++) {
        const [device, ip] = sender(k)
        const res = await h.app.inject({
          method: 'POST',
          url: '/api/stats',
          remoteAddress: ip,
          payload: batch(device ?? ''),
        })
        const body = res.json<{ code: number; msg: string; data: { stored?: number } }>()
        if (body.code === 200) stored += body.data.stored ?? 0
        else refused = body
      }
      expect(refused).toEqual({
        code: 429,
        msg: expect.stringMatching(/^统计上报过于频繁，请\d+秒后再试$/),
        data: {},
      })
      // stored grows by 100 a batch, so this can hold only for a max that is a multiple of 100:
      // with 250 it would pass from 200 to 300.
      expect(stored).toBe(max)
      expect(await rows(h)).toHaveLength(max)
      h.clock.t += 60_000
      // For the address row this is a new device, dev-5000, on the same address, so a good answer
      // shows that the address itself has room again.
      const [device, ip] = sender(5000)
      const again = await h.app.inject({
        method: 'POST',
        url: '/api/stats',
        remoteAddress: ip,
        payload: batch(device ?? '', 1),
      })
      expect(again.json()).toMatchObject({ code: 200 })
      await h.app.close()
    },
  )

  it('events older than the keeping time are pruned', async () => {
    const h = await harness()
    await post(h.app, '/api/stats', { device_id: 'old', events: [event()] })
    h.clock.t += (DEFAULT_LIMITS.statsKeepDays - 1) * 86_400_000
    await post(h.app, '/api/stats', { device_id: 'new', events: [event()] })
    // Both events carry the same event_time, so only the time they came in can tell them apart.
    // With a keeping time of N days, the old one is now (N - 1) + 2 = N + 1 days old and goes,
    // while the new one is 2 days old and stays.
    h.clock.t += 2 * 86_400_000
    await pruneOldRows(h.db, DEFAULT_LIMITS, h.clock.t)
    expect((await rows(h)).map((r) => r.device_id)).toEqual(['new'])
    await h.app.close()
  })
})
