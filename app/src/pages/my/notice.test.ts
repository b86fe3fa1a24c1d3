/*
 * Drives the message screen against a fake platform whose server answers from a table of message
 * counts per type. Each test opens the screen, triggers tab, bottom or pull-down events, flushes
 * the pending answers and then compares the state with the requests recorded. Requests are
 * recorded as soon as they are sent, so checks on what was sent can run without a flush, while
 * checks on rows need one. Fake timers are in force throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type RecordedRequest } from '@/platform/testing'
import { useNotice, type MessageRecord } from './notice'

const PM = 'api/user/pm'

const msg = (typeid: number, n: number, avatar = ''): MessageRecord => ({
  avatar,
  nickname: `发送者${n}`,
  message: `消息${typeid}-${n}`,
  time: '2025-06-01 12:00',
})
const page = (typeid: number, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => msg(typeid, from + i))

/**
 * A first-page request carries neither page nor pagesize, hence the optional fields; serve reads a
 * lacking page as 1.
 */
interface PmBody {
  typeid: number
  page?: number
  pagesize?: number
}

/** Answers by type and page from a table of counts: a page past the end is empty. */
function serve(totals: Record<number, number>) {
  return (req: RecordedRequest) => {
    const body = req.json() as PmBody
    const p = body.page ?? 1
    // With 70 messages, page 4 leaves 70 - 60 = 10, numbered from 61; page 5 leaves -10, which the
    // clamp below turns into an empty page.
    const left = (totals[body.typeid] ?? 0) - (p - 1) * 20
    return reply.ok({ lists: page(body.typeid, Math.max(0, Math.min(20, left)), (p - 1) * 20 + 1) })
  }
}

/**
 * Returns with the first request sent but its answer not yet applied, so a test that needs rows
 * flushes first. The default counts give both tabs more than one page.
 */
function open(totals: Record<number, number> = { 1: 70, 2: 30 }) {
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  fake.net.on(PM, serve(totals))
  const screen = useNotice(fake.platform)
  screen.onLoad()
  return { fake, screen, state: screen.state }
}
const sent = (fake: ReturnType<typeof open>['fake']) => fake.net.to(PM).map((r) => r.json())

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading and the tabs', () => {
  it('asks for the first page of "通知" without page or pagesize and keeps its avatars as received', async () => {
    const { fake, state } = open()
    await fake.flush()
    expect(sent(fake)).toEqual([{ access_token: 'tok', typeid: 1 }])
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '我的消息' }])
    expect(state.resultList.notice).toHaveLength(20)
    expect(state.resultList.notice[0]?.avatar).toBe('')
    expect(state.bool).toBe(false)
  })

  // Here every message arrives with an empty avatar, so the picture shown tells which default was
  // filled in: firstPage uses checkIsAvatar for "互动" alone, and append uses checkIsAvatar2 for
  // both tabs.
  it('the first page of "互动" gets the first default avatar, further pages of either tab the second', async () => {
    const { fake, screen, state } = open()
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    expect(state.resultList.notice[20]?.avatar).toBe('/static/images/default2.png')
    screen.tabClick(1)
    await fake.flush()
    expect(state.resultList.interaction[0]?.avatar).toBe('/static/images/default.png')
    screen.onReachBottom()
    await fake.flush()
    expect(state.resultList.interaction[20]?.avatar).toBe('/static/images/default2.png')
  })

  it('paging "通知" to page 3, then "互动" and back, reloads "通知" from page 1; the next bottom asks page 2', async () => {
    const { fake, screen, state } = open()
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    expect(state.page1).toBe(3)
    // Three full pages of 20, with 10 of the 70 messages still unread, so the end marker has not
    // been reached when the tab is left.
    expect(state.resultList.notice).toHaveLength(60)
    screen.tabClick(1)
    await fake.flush()
    screen.tabClick(0)
    await fake.flush()
    expect(state.page1).toBe(1)
    expect(state.resultList.notice).toHaveLength(20)
    screen.onReachBottom()
    expect(sent(fake).at(-1)).toEqual({ access_token: 'tok', typeid: 1, page: 2, pagesize: 20 })
    // the other tab's list stays as it was
    expect(state.resultList.interaction).toHaveLength(20)
  })

  // 19 rows are below the minLength of 20, so the pager stops before sending and the only request
  // is the one from onLoad.
  it('a first page of fewer than 20 never asks for page 2', async () => {
    const { fake, screen } = open({ 1: 19, 2: 0 })
    await fake.flush()
    screen.onReachBottom()
    screen.onReachBottom()
    expect(sent(fake)).toHaveLength(1)
  })

  it('after the end marker bottom events send nothing until a tap on the tab or a pull-down', async () => {
    const { fake, screen, state } = open({ 1: 20, 2: 0 })
    await fake.flush()
    // Exactly 20 messages make a full first page, so the end is found only by asking for page 2
    // and getting nothing.
    screen.onReachBottom()
    await fake.flush()
    expect(state.loadingText1).toBe('已全部加载完毕~')
    expect(fake.records.toasts).toEqual([{ title: '已全部加载完毕~', icon: 'success' }])
    screen.onReachBottom()
    expect(sent(fake)).toHaveLength(2)

    screen.onPullDownRefresh()
    // Checked before the flush: the marker is cleared by the reset itself, not by the new answer.
    // Without that, the next bottom event would still be held back.
    expect(state.loadingText1).toBe('')
    expect(fake.records.pullDownStops).toEqual([1000])
    await fake.flush()
    screen.onReachBottom()
    expect(sent(fake).slice(2)).toEqual([
      { access_token: 'tok', typeid: 1 },
      { access_token: 'tok', typeid: 1, page: 2, pagesize: 20 },
    ])
  })
})

describe('the shared bool flag', () => {
  it('an empty "互动" after a non-empty "通知" sets it once the "互动" answer arrives', async () => {
    const { fake, screen, state } = open({ 1: 5, 2: 0 })
    await fake.flush()
    // Holds back the answer to the next request only, so the flag can be looked at while "互动" is
    // still waiting.
    fake.net.once(PM, reply.pending())
    screen.tabClick(1)
    expect(state.bool).toBe(false)
    fake.net.last(PM)?.respond(reply.ok({ lists: [] }))
    await fake.flush()
    expect(state.bool).toBe(true)
  })

  it('takes the value of whichever first page is answered last', async () => {
    const { fake, screen, state } = open({ 1: 5, 2: 0 })
    await fake.flush()
    fake.net.once(PM, reply.pending())
    fake.net.once(PM, reply.pending())
    screen.tabClick(1)
    screen.tabClick(0)
    // Dropping the request from onLoad leaves the two taps in sending order: "互动", then "通知". They
    // are answered the other way round below.
    const [toInteraction, toNotice] = fake.net.to(PM).slice(1)
    toNotice?.respond(reply.ok({ lists: page(1, 5) }))
    await fake.flush()
    toInteraction?.respond(reply.ok({ lists: [] }))
    await fake.flush()
    // "通知" is shown with its messages, headed by the empty state of "互动"'s answer
    expect(state.tabCurrentIndex).toBe(0)
    expect(state.resultList.notice).toHaveLength(5)
    expect(state.bool).toBe(true)
  })
})

describe('failures', () => {
  it('a refused further page changes nothing but leaves the page number advanced', async () => {
    const { fake, screen, state } = open()
    await fake.flush()
    // The counter moves when the page is asked for, so the refusal leaves it at 2 although no row
    // was added.
    fake.net.once(PM, reply.envelope(401, '请先登录'))
    screen.onReachBottom()
    await fake.flush()
    expect(state.page1).toBe(2)
    expect(state.resultList.notice).toHaveLength(20)
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['请先登录'])
  })

  // For each of these, messages returns null and firstPage leaves before writing the list or bool.
  // An unreadable answer therefore does not show up as an empty tab.
  it.each([[{ lists: 'x' }], [null], [[]]])('a malformed first page %j changes nothing', async (data) => {
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    fake.net.on(PM, reply.ok(data))
    const screen = useNotice(fake.platform)
    screen.onLoad()
    await fake.flush()
    expect(screen.state.resultList.notice).toEqual([])
    expect(screen.state.bool).toBe(false)
  })
})
