/*
 * Drives the paged-list logic with a fake platform and an in-memory list, one paging rule at a
 * time. `pager` joins the two: its fetch records each value sent and leaves the promise open until
 * the test picks an outcome. Tests send bottom events or start a new first page, then compare the
 * values sent, the counter, the marker and what the fake recorded. Timers are faked around each
 * test, so the delayed hiding of the loading indicator happens only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/testing'
import { usePagedList, type PagingRule } from './usePagedList'

// The rules of the list screens, by the shape they take.
const rules = {
  /** Offset taken and counter moved on every event, before the checks. */
  offsetFirst: {
    offset: { kind: 'item', base: 20, size: 20 },
    steps: ['advance', 'short', 'done'],
    minLength: 20,
  },
  /** Short list checked first, then the counter, then the marker. */
  shortFirst: {
    offset: { kind: 'item', base: 20, size: 20 },
    steps: ['short', 'advance', 'done'],
    minLength: 20,
  },
  /** Page numbers; the counter moves only when a page is really asked for. */
  pageLast: { offset: { kind: 'page' }, steps: ['short', 'done', 'advance'], minLength: 20 },
  /** Page numbers moved on every event. */
  pageFirst: { offset: { kind: 'page' }, steps: ['advance', 'short', 'done'], minLength: 20 },
} satisfies Record<string, PagingRule>

/**
 * How a request is answered: a number resolves with that many entries, `empty` with none,
 * `ignored` with null, and `fail` rejects.
 */
type Outcome = number | 'empty' | 'fail' | 'ignored'

/** A list of `first` entries paged by `rule`; each request waits until `answer` settles it. */
function pager(rule: PagingRule, first: number) {
  const fake = createFakePlatform()
  let list = Array.from({ length: first }, (_, i) => i)
  const sent: number[] = []
  const pending: ((o: Outcome) => void)[] = []
  const paged = usePagedList<number>(fake.platform, {
    rule,
    // Read anew through a function because `append` and `firstPage` replace the array instead of
    // changing it.
    list: () => list,
    fetch(value) {
      sent.push(value)
      return new Promise((resolve, reject) => {
        // The entry count is turned into a page only when the answer is given, so the numbers
        // continue from the list as it is then: 20 entries answered with 20 add 20 to 39.
        pending.push((o) => {
          if (o === 'fail') reject(new Error('offline'))
          else if (o === 'ignored') resolve(null)
          else if (o === 'empty') resolve([])
          else resolve(Array.from({ length: o }, (_, i) => list.length + i))
        })
      })
    },
    append: (entries) => void (list = [...list, ...entries]),
  })
  return {
    fake,
    paged,
    sent,
    length: () => list.length,
    /** A bottom event answered with `outcome`. */
    async bottom(outcome: Outcome = 20) {
      // An event stopped by one of the rule's checks starts no request, and its outcome then goes
      // unused. Comparing the lengths makes sure that only a request from this very event is
      // answered.
      const before = pending.length
      paged.onReachBottom()
      if (pending.length > before) pending.pop()?.(outcome)
      // The answer is handled in promise callbacks, so the list, marker and counter must not be
      // read before these have run.
      await fake.flush()
    },
    /** A bottom event whose answer is held back; returns its answer. */
    held() {
      paged.onReachBottom()
      // Taken off the queue, so a later `bottom` cannot settle it. Undefined when the event sent
      // nothing, hence the `answer?.` in the tests.
      return pending.pop()
    },
    firstPage(n: number) {
      // Moves the generation on before the new entries are in place, so a request still open now
      // carries an older ticket than the list it would be added to.
      paged.reset()
      list = Array.from({ length: n }, (_, i) => i)
    },
  }
}

beforeEach(() => {
  // Each non-empty page leaves a 1000 ms timeout behind that hides the indicator. With real timers
  // it could fire after its test had ended.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a bottom event', () => {
  // With every check passing, the order of the steps makes no difference. The first offset is 20 +
  // 20 × 0 = 20 and the counter goes from 0 to 1; the first page number is 1 + 1 = 2 and the
  // counter goes from 1 to 2. Three events therefore end at 3 and 4.
  it.each<[keyof typeof rules, number, number[], number]>([
    // rule, first page, values sent over three full pages, counter after them
    ['offsetFirst', 20, [20, 40, 60], 3],
    ['shortFirst', 20, [20, 40, 60], 3],
    ['pageLast', 20, [2, 3, 4], 4],
    ['pageFirst', 20, [2, 3, 4], 4],
  ])('%s after a full first page asks for %j', async (name, first, values, counter) => {
    const t = pager(rules[name], first)
    for (let i = 0; i < 3; i++) await t.bottom(20)
    expect(t.sent).toEqual(values)
    expect(t.paged.counter.value).toBe(counter)
    expect(t.length()).toBe(80)
  })

  // The order shows here: with `advance` before `short`, four stopped events still move the
  // counter from 0 to 4 or from 1 to 5. With `short` first it stays at its start.
  it.each<[keyof typeof rules, number]>([
    // rule, counter after four events on a short first page
    ['offsetFirst', 4],
    ['shortFirst', 0],
    ['pageLast', 1],
    ['pageFirst', 5],
  ])('%s on a first page of 19 never asks for more; the counter ends at %i', async (name, counter) => {
    const t = pager(rules[name], 19)
    for (let i = 0; i < 4; i++) await t.bottom()
    expect(t.sent).toEqual([])
    expect(t.paged.counter.value).toBe(counter)
  })

  it('appends a page under the loading marker and hides the indicator 1000 ms later', async () => {
    const t = pager(rules.shortFirst, 20)
    // Five entries are fewer than a page, yet the marker stays on loading, since only an empty
    // answer ends the list.
    await t.bottom(5)
    expect(t.paged.marker.value).toBe('加载中')
    expect(t.fake.records.loading).toEqual([{ op: 'show', title: '加载中' }])
    vi.advanceTimersByTime(999)
    expect(t.fake.records.loading).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(t.fake.records.loading.at(-1)).toEqual({ op: 'hide' })
  })

  // The first event asks and moves the counter, and the empty answer sets the end text. Where
  // `advance` stands before `done`, the two later events still count, so 0 becomes 3; in
  // `pageLast`, `done` stops them first and 1 becomes only 2.
  it.each<[keyof typeof rules, number]>([
    ['offsetFirst', 3],
    ['shortFirst', 3],
    ['pageLast', 2],
  ])(
    '%s: an empty page ends the list with one toast; later events send nothing (counter %i)',
    async (name, counter) => {
      const t = pager(rules[name], 20)
      await t.bottom('empty')
      await t.bottom()
      await t.bottom()
      expect(t.sent).toHaveLength(1)
      expect(t.paged.marker.value).toBe('已全部加载完毕~')
      expect(t.fake.records.toasts).toEqual([{ title: '已全部加载完毕~', icon: 'success' }])
      expect(t.paged.counter.value).toBe(counter)
    },
  )

  it('uses the rule’s own end text for the marker, the toast and the stop', async () => {
    // `done` compares the marker with the rule's own text. Were it compared with the default text,
    // the second event would send page 3.
    const t = pager({ ...rules.pageLast, doneText: '加载完毕~' }, 20)
    await t.bottom('empty')
    await t.bottom()
    expect(t.fake.records.toasts).toEqual([{ title: '加载完毕~', icon: 'success' }])
    expect(t.sent).toEqual([2])
  })

  it('does nothing while the screen says it is not active', async () => {
    const fake = createFakePlatform()
    const fetch = vi.fn(() => Promise.resolve([1]))
    const paged = usePagedList<number>(fake.platform, {
      rule: rules.offsetFirst,
      // Long enough to pass the `short` check, so only `active` can stop the event. The counter
      // staying at 0 shows that it is asked before `advance` runs.
      list: () => Array.from({ length: 20 }, () => 0),
      fetch,
      append: () => {},
      active: () => false,
    })
    paged.onReachBottom()
    expect(fetch).not.toHaveBeenCalled()
    expect(paged.counter.value).toBe(0)
  })

  it('reads a base given as a function at the time of the event', async () => {
    let base = 10
    const t = pager(
      {
        offset: { kind: 'item', base: () => base, size: 10 },
        steps: ['advance', 'short', 'done'],
        minLength: 10,
      },
      10,
    )
    // Sends 10 + 10 × 0 = 10. With the base then at 0, the next event sends 0 + 10 × 1 = 10; a
    // base read only once would have given 20.
    await t.bottom(10)
    base = 0
    await t.bottom(10)
    expect(t.sent).toEqual([10, 10])
  })
})

describe('a failed or ignored page', () => {
  // The counter moves to 1 when the request goes out. Kept there, the next offset is 20 + 20 × 1 =
  // 40; rewound to 0, it is 20 again. A null answer is no rejection, so it leaves the counter
  // where it moved.
  it.each<['keep' | 'rewind' | undefined, Outcome, number[]]>([
    [undefined, 'fail', [20, 40]],
    ['keep', 'fail', [20, 40]],
    ['rewind', 'fail', [20, 20]],
    [undefined, 'ignored', [20, 40]],
  ])('with onFailure %s, a %s page is followed by %j', async (onFailure, outcome, values) => {
    const t = pager({ ...rules.shortFirst, onFailure }, 20)
    await t.bottom(outcome)
    await t.bottom(20)
    expect(t.sent).toEqual(values)
    // Set by the second, successful page; the first one leaves the marker empty.
    expect(t.paged.marker.value).toBe('加载中')
    expect(t.fake.records.toasts).toEqual([])
  })
})

describe('a new first page', () => {
  it('after the end starts again from the first further page with the marker cleared', async () => {
    const t = pager(rules.offsetFirst, 20)
    await t.bottom('empty')
    // Without the reset the marker would still hold the end text, and `done` would stop the next
    // event.
    t.firstPage(20)
    expect(t.paged.counter.value).toBe(0)
    expect(t.paged.marker.value).toBe('')
    await t.bottom()
    expect(t.sent).toEqual([20, 20])
  })

  it('starts a page counter at 1 again', async () => {
    const t = pager(rules.pageLast, 20)
    await t.bottom()
    t.firstPage(20)
    expect(t.paged.counter.value).toBe(1)
    await t.bottom()
    expect(t.sent).toEqual([2, 2])
  })

  it.each<['drop' | 'keep' | undefined, number]>([
    [undefined, 20],
    ['drop', 20],
    ['keep', 40],
  ])('with stale %s, a further page answered after it leaves %i entries', async (stale, length) => {
    // The held request carries ticket 0 and the new first page raises the generation to 1.
    // Dropping leaves the 20 new entries alone, while `keep` adds the late 20 to them.
    const t = pager({ ...rules.shortFirst, stale }, 20)
    const answer = t.held()
    t.firstPage(20)
    answer?.(20)
    await t.fake.flush()
    expect(t.length()).toBe(length)
  })

  it('a dropped failure does not move the new counter back', async () => {
    const t = pager({ ...rules.shortFirst, onFailure: 'rewind' }, 20)
    const answer = t.held()
    t.firstPage(20)
    answer?.('fail')
    await t.fake.flush()
    // The late failure belongs to ticket 0, not 1. Were it to rewind all the same, the fresh
    // counter would fall to -1 and the next offset would be 0.
    expect(t.paged.counter.value).toBe(0)
  })

  it('tickets tell the first page’s own answer from one a newer load replaced', () => {
    const t = pager(rules.shortFirst, 20)
    const older = t.paged.reset()
    const newer = t.paged.reset()
    expect([t.paged.isCurrent(older), t.paged.isCurrent(newer)]).toEqual([false, true])
  })

  it('pull-down reloads at once and ends its animation after 1000 ms', () => {
    const t = pager(rules.shortFirst, 20)
    const reload = vi.fn()
    // `pullDown` does not reset by itself; that is left to `reload`, which here is a bare mock.
    t.paged.pullDown(reload)
    expect(reload).toHaveBeenCalledOnce()
    expect(t.fake.records.pullDownStops).toEqual([1000])
  })
})
