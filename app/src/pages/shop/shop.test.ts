/*
 * Drives the prize shop's screen logic against a fake platform whose network answers are scripted
 * per path, then checks its state, the recorded toasts and dialogs, and the bodies sent. One
 * helper signs in, scripts the list and the categories and runs the first load to its end; a
 * second one fills the form of such a shop and submits it. Answers have to be registered before
 * the step that sends the request, and a flush lets them settle before the state is read. The
 * clock is faked for each test, so a test about elapsed time advances it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import { prizePicture, useShop, type PrizeEntry } from './shop'

/**
 * The last character is the check digit: the weighted sum of the first 17 digits is 167, which
 * leaves 2 when divided by 11, and 2 is written as X. The refusal test below changes only this
 * character.
 */
const VALID_ID = '11010519491231002X'

/**
 * The defaults pass every gate: 100 points is below the 300 that `open` gives, a virtual prize
 * needs no address, and the title names no amount, so the thumb stays as given.
 */
const prize = (over: Partial<PrizeEntry> = {}): PrizeEntry => ({
  pid: 1,
  title: '游戏周边',
  thumb: 'http://x/t.png',
  point: 100,
  nums: 3,
  hadnums: 2,
  is_physics: 0,
  ...over,
})

/**
 * `opts` is spread last, so a `store` passed in it replaces the whole default store, the token
 * included.
 */
async function open(lists: PrizeEntry[] = [prize()], points: number | string = 300, opts: FakeOptions = {}) {
  const fake = createFakePlatform({ page: '/pages/shop/shop', store: { authcode: 'tok' }, ...opts })
  fake.net.on('api/prizes/lists', reply.ok({ lists, points }))
  fake.net.on('api/prizes/sort', reply.ok({ lists: [{ id: 1, title: '游戏礼包' }] }))
  const screen = useShop(fake.platform)
  screen.onLoad()
  await fake.flush()
  return { fake, screen }
}

/**
 * Writes the fields straight into the state and does not call `redeem`. A test that checks the
 * prize or the points must therefore call `redeem` first, and fill the form after it, because a
 * confirmed `redeem` empties name and phone.
 */
async function fillAndSubmit(
  o: Awaited<ReturnType<typeof open>>,
  fields: Partial<Record<string, string>> = {},
) {
  Object.assign(o.screen.state, { username: '张三', telephone: '13800000001', idCard: VALID_ID, ...fields })
  o.screen.submit()
  await o.fake.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the picture by title', () => {
  // "15元" fails for 5 because a digit stands before it, and "1000元" fails for 100 because a 0
  // follows instead of 元. With two amounts the order of the amounts table decides, not the order
  // in the title: 20 is tried before 50.
  it.each([
    ['5元话费', '/static/images/5.jpg'],
    ['15元话费', undefined],
    ['京东卡100元', '/static/images/100.jpg'],
    ['1000元大奖', undefined],
    ['20元与50元', '/static/images/20.jpg'],
    ['周边', undefined],
  ])('%s', (title, picture) => {
    expect(prizePicture(title)).toBe(picture)
  })

  it('replaces the thumb only when a title matches', async () => {
    const { screen } = await open([prize({ title: '10元红包' }), prize({ title: '15元红包' })])
    expect(screen.state.resultList.map((e) => e.thumb)).toEqual(['/static/images/10.jpg', 'http://x/t.png'])
    expect(screen.state.integral).toBe(300)
  })
})

describe('loading', () => {
  it('reports the page view, asks for the list and the categories with the token alone', async () => {
    const { fake } = await open()
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '积分商城' }])
    expect(fake.net.last('api/prizes/lists')?.json()).toEqual({ access_token: 'tok' })
    expect(fake.net.last('api/prizes/sort')?.json()).toEqual({ access_token: 'tok' })
  })

  // Both cases count as an answer: `loaded` turns true and no retry is offered, unlike a request
  // that gets no answer at all.
  it.each([
    ['a refusal', reply.envelope(503, '服务器繁忙，请稍后再试'), '服务器繁忙，请稍后再试'],
    ['an answer that is no JSON', reply.text('<html>Bad Gateway</html>'), '网络错误，请稍后再试'],
  ])('after %s the list stays empty and the points show nothing', async (_, answer, text) => {
    const fake = createFakePlatform({ page: '/pages/shop/shop', store: { authcode: 'tok' } })
    fake.net.on('api/prizes/lists', answer)
    fake.net.on('api/prizes/sort', reply.ok({ lists: [] }))
    const screen = useShop(fake.platform)
    screen.onLoad()
    await fake.flush()
    expect(fake.records.toasts.map((t) => t.title)).toEqual([text])
    expect(screen.state).toMatchObject({ loaded: true, resultList: [], integral: '', loadFailed: false })
  })

  it('filters by a category and drops the answer of an earlier choice', async () => {
    const { fake, screen } = await open()
    // One-time answers are used up in order: the pending one goes to category 1, the other to the
    // return to all prizes.
    fake.net.once('api/prizes/lists', reply.pending())
    fake.net.once('api/prizes/lists', reply.ok({ lists: [prize({ pid: 9 })], points: 300 }))
    screen.chooseCategory(1)
    // Taken before the next choice, after which `last` would give the newer request.
    const slow = fake.net.last('api/prizes/lists')
    screen.chooseCategory(undefined)
    await fake.flush()
    expect(slow?.json()).toEqual({ access_token: 'tok', sort_id: 1 })
    // The late answer is empty, so accepting it would wipe prize 9 from the list.
    slow?.respond(reply.ok({ lists: [], points: 300 }))
    await fake.flush()
    expect(screen.state.resultList.map((e) => e.pid)).toEqual([9])
  })
})

describe('starting a redemption', () => {
  // The comparison is strict: 300 of 300 points passes, 301 is refused before any dialog opens.
  it.each([
    ['a price equal to the points passes', 300, true],
    ['a greater price is refused', 301, false],
  ])('%s', async (_name, point, passes) => {
    const { fake, screen } = await open([prize({ point })])
    screen.redeem(screen.state.resultList[0]!)
    await fake.flush()
    expect(fake.records.confirms.length).toBe(passes ? 1 : 0)
    expect(fake.records.toasts.map((t) => t.title)).toEqual(passes ? [] : ['您的积分不足，兑换失败！'])
    expect(screen.state.isShow).toBe(passes)
  })

  it('reopens the form with name and phone emptied, ID number and address kept', async () => {
    const { fake, screen } = await open([prize({ is_physics: 1 })])
    Object.assign(screen.state, { username: 'a', telephone: '1', idCard: 'id', address: 'addr' })
    screen.redeem(screen.state.resultList[0]!)
    await fake.flush()
    expect(fake.records.confirms[0]).toMatchObject({ title: '提示', content: '您确定兑换该商品吗？' })
    expect(screen.state).toMatchObject({
      username: '',
      telephone: '',
      idCard: 'id',
      address: 'addr',
      is_physics: 1,
    })
  })

  // The form opens only after a yes, so a cancel leaves it closed.
  it('does nothing on cancel', async () => {
    const { fake, screen } = await open([prize()], 300, { confirm: 'cancel' })
    screen.redeem(screen.state.resultList[0]!)
    await fake.flush()
    expect(screen.state.isShow).toBe(false)
  })
})

describe('submitting the form', () => {
  // Each row spoils one field of an otherwise valid form. The checks stop at the first failure,
  // hence exactly one toast and no request.
  it.each([
    ['an empty name', { username: '' }, '请填写完整信息！'],
    ['a short phone number', { telephone: '1380000000' }, '手机号格式不对！'],
    ['a wrong check digit', { idCard: '110105194912310021' }, '身份证号格式不对！'],
    ['a 15-digit number', { idCard: '110105491231002' }, '身份证号格式不对！'],
  ])('stops at %s', async (_name, fields, toast) => {
    const o = await open()
    await fillAndSubmit(o, fields)
    expect(o.fake.records.toasts.map((t) => t.title)).toEqual([toast])
    expect(o.fake.net.to('api/prizes/redeem')).toEqual([])
    // The button is counted before the checks run, so a refused attempt is reported too.
    expect(o.fake.records.stats).toContainEqual({ kind: 'button', name: '积分兑奖' })
  })

  // A prize of 200 leaves 100 of the 300 points, so the same prize no longer fits. `toEqual` on
  // the body also proves that no address member is sent.
  it('sends a virtual prize without an address, lowers the points and refuses what no longer fits', async () => {
    const o = await open([prize({ pid: 4, point: 200 })])
    o.fake.net.on('api/prizes/redeem', reply.ok({}, '兑换成功'))
    o.screen.redeem(o.screen.state.resultList[0]!)
    await o.fake.flush()
    await fillAndSubmit(o)
    expect(o.fake.net.last('api/prizes/redeem')?.json()).toEqual({
      access_token: 'tok',
      pid: 4,
      truename: '张三',
      phone: '13800000001',
      id_card: VALID_ID,
    })
    expect(o.screen.state).toMatchObject({ integral: 100, isShow: false })
    expect(o.fake.records.toasts.map((t) => t.title)).toEqual(['兑换成功'])
    // No flush is needed here: the price is compared before the first asynchronous step.
    o.screen.redeem(o.screen.state.resultList[0]!)
    expect(o.fake.records.toasts.at(-1)?.title).toBe('您的积分不足，兑换失败！')
  })

  // The flag comes as text and must still count as physical. The form then fails step by step: two
  // characters are too short, five pass but the region is not chosen, and with the region the body
  // goes out.
  it('sends a physical prize with the region and the detailed address', async () => {
    const o = await open([prize({ is_physics: '1' })])
    o.fake.net.on('api/prizes/redeem', reply.ok({}, '兑换成功'))
    o.screen.redeem(o.screen.state.resultList[0]!)
    await o.fake.flush()
    await fillAndSubmit(o, { address: '一号' })
    expect(o.fake.records.toasts.at(-1)?.title).toBe('至少输入长度为3')
    await fillAndSubmit(o, { address: '长安街一号' })
    expect(o.fake.records.toasts.at(-1)?.title).toBe('请填写完整信息！')
    o.screen.onRegion({ provinceid: 1, cityid: 35, townid: 404, pholder: '北京市 北京市 东城区' })
    await fillAndSubmit(o, { address: '长安街一号' })
    expect(o.fake.net.last('api/prizes/redeem')?.json()).toMatchObject({
      address: '北京市 北京市 东城区  长安街一号',
    })
  })

  // The lock ends with the answer and not with time: 5000 ms later a third submit is still held
  // back.
  it('sends once while a redemption is unanswered', async () => {
    const o = await open()
    o.fake.net.on('api/prizes/redeem', reply.pending())
    // Opened by hand because `redeem` is skipped; otherwise the closing on success would not show.
    o.screen.state.isShow = true
    await fillAndSubmit(o)
    await fillAndSubmit(o)
    vi.advanceTimersByTime(5000)
    await fillAndSubmit(o)
    expect(o.fake.net.to('api/prizes/redeem').length).toBe(1)
    o.fake.net.last('api/prizes/redeem')?.respond(reply.ok({}, '兑换成功'))
    await o.fake.flush()
    expect(o.screen.state).toMatchObject({ isShow: false, sending: false })
  })

  // Both ways of failing must free the lock, or the second submit would send nothing.
  it.each([
    ['a refusal', reply.envelope(400, '商品已兑完')],
    ['no answer', reply.offline()],
  ])('after %s the form and the points stay, and "保存" sends again at once', async (_, answer) => {
    const o = await open()
    o.fake.net.on('api/prizes/redeem', answer)
    o.screen.state.isShow = true
    await fillAndSubmit(o)
    expect(o.screen.state).toMatchObject({ isShow: true, integral: 300 })
    await fillAndSubmit(o)
    expect(o.fake.net.to('api/prizes/redeem').length).toBe(2)
  })
})

describe('the header', () => {
  // Offset 184 itself is not yet past the limit; the first pinned offset is 185.
  it.each([
    [184, false],
    [185, true],
  ])('at %i px pinned: %s', async (scrollTop, fixed) => {
    const { screen } = await open()
    screen.onPageScroll({ scrollTop })
    expect(screen.state.fixed).toBe(fixed)
  })
})
