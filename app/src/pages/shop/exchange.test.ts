/*
 * Runs the exchange history screen against a fake platform, with queued replies in place of the
 * service and recorded toasts, page views and navigation to check. Most tests start from a helper
 * that answers the first page and waits for it; the offline and refusal tests build the platform
 * themselves because their first load must fail. Replies have to be set before the call that sends
 * the request, and flush lets the answers arrive before the state is checked. The cases cover
 * paging, lost and refused loads, the details of a row and the header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply } from '@/platform/testing'
import { useExchange, type ExchangeEntry } from './exchange'

/**
 * A complete entry whose texts carry its number; over replaces single fields for the case at hand.
 */
const entry = (i: number, over: Partial<ExchangeEntry> = {}): ExchangeEntry => ({
  id: i,
  add_time: '2026-12-01 10:20:30',
  prize_img: `http://h/p${i}.png`,
  prize_title: `奖品${i}`,
  order_sn: `KV${i}`,
  point: 100,
  order_status: 2,
  address: '',
  ...over,
})
/**
 * Ids run on from the given start: page(3, 20) makes 20, 21 and 22, so entries of different pages
 * can be told apart.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(from + i))

/**
 * Opens the screen with its first page already answered, so further requests in a test count from
 * the second.
 */
async function open(first: ExchangeEntry[]) {
  const fake = createFakePlatform({ page: '/pages/shop/exchange', store: { authcode: 'tok' } })
  fake.net.once('api/prizes/my', reply.ok({ lists: first }))
  const screen = useExchange(fake.platform)
  screen.onLoad()
  await fake.flush()
  return { fake, screen }
}

beforeEach(() => {
  // Fake timers keep delays in the screen from holding up a test; the real ones return after each
  // test.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('paging', () => {
  // 19 entries are one short of a full page of 20, so reaching the bottom neither sends a request
  // nor moves the page.
  it('never asks for more after a first page of 19', async () => {
    const { fake, screen } = await open(page(19))
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '兑换记录' }])
    // The first request carries the token alone; page and pagesize appear from page 2 on.
    expect(fake.net.last('api/prizes/my')?.json()).toEqual({ access_token: 'tok' })
    screen.onReachBottom()
    screen.onReachBottom()
    expect(fake.net.to('api/prizes/my')).toHaveLength(1)
    expect(screen.state.page).toBe(1)
  })

  it('asks for page 2 with its size, then advances the page at the end without asking', async () => {
    const { fake, screen } = await open(page(20))
    fake.net.once('api/prizes/my', reply.ok({ lists: page(3, 20) }))
    screen.onReachBottom()
    await fake.flush()
    expect(fake.net.last('api/prizes/my')?.json()).toEqual({ access_token: 'tok', page: 2, pagesize: 20 })
    expect(screen.state.exchangeList).toHaveLength(23)
    fake.net.once('api/prizes/my', reply.ok({ lists: [] }))
    screen.onReachBottom()
    await fake.flush()
    expect(screen.state.loadingText).toBe('已全部加载完毕~')
    expect(fake.records.toasts.at(-1)).toMatchObject({ title: '已全部加载完毕~', icon: 'success' })
    screen.onReachBottom()
    expect(fake.net.to('api/prizes/my')).toHaveLength(3)
    // Three reaches move the page from 1 to 4, though the last sends nothing: the three requests
    // are the first load, the page of 3 entries and the empty one.
    expect(screen.state.page).toBe(4)
  })

  it('keeps the page moved after a failure', async () => {
    const { fake, screen } = await open(page(20))
    fake.net.once('api/prizes/my', reply.envelope(500, '繁忙'))
    screen.onReachBottom()
    await fake.flush()
    fake.net.once('api/prizes/my', reply.ok({ lists: page(1, 20) }))
    screen.onReachBottom()
    // The failed request had already moved the page to 2 and it isn't moved back, so the next one
    // asks for page 3.
    expect(fake.net.last('api/prizes/my')?.json()).toMatchObject({ page: 3 })
  })

  it('starts over on pull-down and drops a further page that the reload overtook', async () => {
    const { fake, screen } = await open(page(20))
    fake.net.once('api/prizes/my', reply.pending())
    screen.onReachBottom()
    // Keeps hold of the unanswered request for page 2 so that it can be answered after the reload.
    const late = fake.net.last('api/prizes/my')!
    fake.net.once('api/prizes/my', reply.ok({ lists: page(20, 100) }))
    screen.onPullDownRefresh()
    await fake.flush()
    // Entries 50 to 54 arrive too late. The list must still hold just 100 to 119, the reloaded
    // first page.
    late.respond(reply.ok({ lists: page(5, 50) }))
    await fake.flush()
    expect(screen.state.exchangeList.map((e) => e.id)).toEqual(page(20, 100).map((e) => e.id))
    expect([screen.state.page, screen.state.loadingText]).toEqual([1, ''])
    expect(fake.records.pullDownStops).toEqual([1000])
  })
})

describe('without a network', () => {
  it('a first page that gets no answer offers the retry; the retry and the network coming back load', async () => {
    const fake = createFakePlatform({ page: '/pages/shop/exchange', store: { authcode: 'tok' } })
    // This reply stays in force until replaced, so both the first load and the retry go
    // unanswered.
    fake.net.on('api/prizes/my', reply.offline())
    const screen = useExchange(fake.platform)
    screen.onLoad()
    await fake.flush()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: true })
    screen.retry()
    await fake.flush()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: true })
    fake.net.on('api/prizes/my', reply.ok({ lists: page(2) }))
    // No retry is called here: the return of the network alone sends the third request.
    fake.goOnline()
    await fake.flush()
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: false })
    expect(screen.state.exchangeList).toHaveLength(2)
    expect(fake.net.to('api/prizes/my')).toHaveLength(3)
    screen.onUnload()
    // After onUnload the screen no longer reacts to the network, so the count stays at 3.
    fake.goOnline()
    expect(fake.net.to('api/prizes/my')).toHaveLength(3)
  })

  // Code 401 still means the service replied, so loaded turns true and loadFailed stays false,
  // unlike when offline.
  it('a refused first page is an answer: the empty state after its toast, no retry', async () => {
    const fake = createFakePlatform({ page: '/pages/shop/exchange', store: { authcode: 'stale' } })
    fake.net.on('api/prizes/my', reply.envelope(401, '请先登录'))
    const screen = useExchange(fake.platform)
    screen.onLoad()
    await fake.flush()
    expect(fake.records.toasts.at(-1)).toMatchObject({ title: '请先登录' })
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: false, exchangeList: [] })
  })
})

describe('a row', () => {
  // The status may come as a number or as text, and a missing one reads the same as 3.
  it.each([
    [1, '兑换进行中'],
    [2, '兑换成功'],
    ['2', '兑换成功'],
    [3, '兑换失败'],
    [undefined, '兑换失败'],
  ])('with order_status %s reads %s in its details', async (status, text) => {
    const { screen } = await open([entry(1, { order_status: status, address: '北京市  长安**' })])
    screen.open(screen.state.exchangeList[0]!)
    // The date is cut out of add_time as text: "2026-12-01 10:20:30" gives day "01" with its zero.
    // The address keeps its double space.
    expect(screen.state).toMatchObject({
      isShow: true,
      status: text,
      year: '2026',
      month: '12',
      day: '01',
      name: '奖品1',
      address: '北京市  长安**',
      src: 'http://h/p1.png',
    })
    screen.close()
    expect(screen.state.isShow).toBe(false)
  })
})

describe('the header', () => {
  it('pins past 134 px and its back arrow opens a new shop', async () => {
    const { fake, screen } = await open([])
    // The limit itself doesn't pin: 134 stays loose and 135 is the first value that does.
    screen.onPageScroll({ scrollTop: 134 })
    expect(screen.state.fixed).toBe(false)
    screen.onPageScroll({ scrollTop: 135 })
    expect(screen.state.fixed).toBe(true)
    screen.back()
    expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/shop/shop' }])
  })
})
