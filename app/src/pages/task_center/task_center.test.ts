/*
 * Drives the task center through a fake platform: answers are registered by path, the screen is
 * opened and shown, and the pending promises are flushed before anything is compared. The checks
 * read two things, the screen's reactive `state` and what the fake recorded: requests, toasts,
 * navigation and statistics. Order matters, since `onLoad` only stores the invite code while
 * `onShow` sends the requests, so an answer has to be registered before `onShow`. A sign-in is a
 * third request that follows from the history answer, and the same flush carries it through.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, reply } from '@/platform/testing'
import { useTaskCenter } from './task_center'

const paths = { tasks: 'api/forum/dailyTask', history: 'api/signs', sign: 'api/signed' } as const

/**
 * Stops after `onLoad`, so no request has gone out and the task lists still hold their start
 * texts. Tests that only tap need nothing more. The default code begins with a zero, which would
 * be lost if it were ever turned into a number.
 */
function open(query: Record<string, string> = { yqCode: '012345' }) {
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  const screen = useTaskCenter(fake.platform)
  screen.onLoad(query)
  return { fake, screen, state: screen.state }
}

/**
 * The sign-in path is answered too, because a history answer with both values at 0 sends that
 * request by itself. After the flush both answers have been taken into `state`.
 */
async function shown(history: unknown, tasks: unknown = {}) {
  const o = open()
  o.fake.net.on(paths.history, reply.ok(history))
  o.fake.net.on(paths.tasks, reply.ok(tasks))
  o.fake.net.on(paths.sign, reply.ok({}))
  o.screen.onShow()
  await o.fake.flush()
  return o
}

describe('sign-in on show', () => {
  // Compared without a flush, so these are the requests `onShow` sends at once, before any answer
  // could add a sign-in. Each body is exactly the token; an extra field would fail the comparison.
  it('reports the view and asks for the tasks and the history with the token alone', () => {
    const { fake, screen } = open()
    screen.onShow()
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '任务中心' }])
    expect(fake.net.requests.map((r) => r.json())).toEqual([{ access_token: 'tok' }, { access_token: 'tok' }])
    expect(fake.net.to(paths.tasks)).toHaveLength(1)
    expect(fake.net.to(paths.history)).toHaveLength(1)
  })

  // Both values must be 0, as a number or as the text '0'. The last row shows that a missing
  // `today_signed` is not read as 0, so an incomplete answer does not sign anybody in.
  it.each([
    [0, 0, true],
    ['0', '0', true],
    [0, 1, false],
    [0, 2, false],
    [1, 0, false],
    [1, 1, false],
    [1, 2, false],
    [undefined, 0, false],
  ])('today_signed %j and draw %j: sign-in sent %s', async (today_signed, draw, sends) => {
    const { fake } = await shown({ today_signed, draw, signs: 2 })
    expect(fake.net.to(paths.sign)).toHaveLength(sends ? 1 : 0)
    // The toast hangs on the sign-in's own answer, so without the request there is no toast at
    // all.
    expect(fake.records.toasts).toEqual(sends ? [{ title: '签到成功！', icon: 'success' }] : [])
    if (sends) expect(fake.net.last(paths.sign)?.json()).toEqual({ access_token: 'tok' })
  })

  // The three requests are tasks, history and sign-in. A successful sign-in does not raise the
  // count locally: with 6 in the history and `draw` 0, the active cell stays 6 - 1 = 5.
  it('shows the streak of the history taken before the sign-in and fetches nothing again', async () => {
    const { fake, state } = await shown({ today_signed: 0, draw: 0, signs: 6 })
    expect(state.signs).toBe(6)
    expect(state.isActive).toBe(5)
    expect(fake.net.requests).toHaveLength(3)
  })

  // The screen toasts only after a successful sign-in. This message, with its own icon and
  // duration, is therefore raised below the screen, and the success toast must not appear beside
  // it.
  it('a refused sign-in shows the service’s message and nothing else', async () => {
    const o = open()
    o.fake.net.on(paths.history, reply.ok({ today_signed: 0, draw: 0, signs: 1 }))
    o.fake.net.on(paths.sign, reply.envelope(409, '今日已签到'))
    o.screen.onShow()
    await o.fake.flush()
    expect(o.fake.records.toasts).toEqual([{ title: '今日已签到', icon: 'none', duration: 2000 }])
  })

  // Counts 1 to 6 take their word and reward from `signWords`. For 0, 7 and 8 there is no row, so
  // the start values '一' and the number 4 remain. The cell is the count minus one in each row,
  // even where no day cell has that index: 0 gives -1 and 8 gives 7.
  it.each([
    [1, '一', '5积分', 0],
    [2, '二', '6积分', 1],
    [3, '三', '7积分', 2],
    [4, '四', '8积分', 3],
    [5, '五', '9积分', 4],
    [6, '六', '大礼包', 5],
    [0, '一', 4, -1],
    [7, '一', 4, 6],
    [8, '一', 4, 7],
  ])('signs %i: day word %s, tomorrow %j, cell %i', async (signs, word, integral, active) => {
    const { state } = await shown({ today_signed: 1, draw: 0, signs })
    expect([state.sign_txt, state.integral, state.isActive]).toEqual([word, integral, active])
  })

  // The screen is shown twice with the same state object. The first answer sets the texts for 3;
  // the second, 9, finds no row in the table and must not blank them.
  it('keeps the previous texts for a count past the table', async () => {
    const o = await shown({ today_signed: 1, draw: 0, signs: 3 })
    o.fake.net.on(paths.history, reply.ok({ today_signed: 1, draw: 0, signs: 9 }))
    o.screen.onShow()
    await o.fake.flush()
    expect([o.state.sign_txt, o.state.integral]).toEqual(['三', '7积分'])
  })
})

describe('the seventh cell', () => {
  it.each([
    [0, -1, [], []],
    [1, -1, [{ op: 'push', address: '/pages/task_center/luck_draw' }], []],
    [2, -1, [], [{ title: '今日已抽过奖了~', icon: 'none' }]],
  ])('with draw %i: no day highlighted (%i), a tap leads to %j', async (draw, _active, nav, toasts) => {
    const { fake, screen, state } = await shown({ today_signed: 1, draw, signs: 7 })
    // With `draw` 0 the cell would be 7 - 1 = 6, so the check for -1 applies only to the other two
    // rows.
    if (draw !== 0) expect(state.isActive).toBe(-1)
    // `tapGift` reads the `draw` taken from the history: 0 does nothing, 1 opens the draw and 2
    // only shows the toast.
    screen.tapGift()
    expect(fake.records.nav).toEqual(nav)
    expect(fake.records.toasts).toEqual(toasts)
  })
})

describe('task buttons', () => {
  // Joins text and flag into one string, a star standing for `completed`, so a button whose text
  // and flag disagree fails the comparison.
  const buttons = (list: { btnTxet: string; completed: boolean }[]) =>
    list.map((t) => (t.completed ? `${t.btnTxet}*` : t.btnTxet))

  // The third and fourth rows hold the edge cases. Counts sent as text work like numbers for the
  // first three tasks. For the last two, only the number 0 keeps '做任务'; a missing member or the
  // text '0' moves the button on. A `current_posting` of 2 is not 1 and so does not finish the
  // task.
  it.each([
    [
      { current_posting: 1, current_comment: 3, current_like: 1, inv_count: 2, view_time: 300 },
      ['已完成*', '已完成*', '已完成*', '继续邀请', '继续浏览'],
    ],
    [
      { current_posting: 0, current_comment: 2, current_like: 0, inv_count: 0, view_time: 0 },
      ['做任务', '2/3', '做任务', '做任务', '做任务'],
    ],
    [
      { current_posting: '1', current_comment: '1', current_like: '1' },
      ['已完成*', '1/3', '已完成*', '继续邀请', '继续浏览'],
    ],
    [
      { inv_count: '0', view_time: '0', current_posting: 2 },
      ['做任务', '做任务', '做任务', '继续邀请', '继续浏览'],
    ],
  ])('daily %j → %j', async (daily, expected) => {
    const { state } = await shown({ today_signed: 1, draw: 0, signs: 1 }, { daily, new: {} })
    expect(buttons(state.dayTask_list)).toEqual(expected)
  })

  // The second answer is lower than the first, 1 after 2 comments and 0 after 1 like, yet the
  // buttons keep '2/3' and the finished mark.
  it('never takes a state back', async () => {
    const o = await shown(
      { today_signed: 1, draw: 0, signs: 1 },
      { daily: { current_comment: 2, current_like: 1 } },
    )
    o.fake.net.on(
      paths.tasks,
      reply.ok({ daily: { current_comment: 1, current_like: 0, inv_count: 0, view_time: 0 } }),
    )
    o.screen.onShow()
    await o.fake.flush()
    expect(buttons(o.state.dayTask_list).slice(0, 3)).toEqual(['做任务', '2/3', '已完成*'])
  })

  // The block's flag follows the last value in the answer's member order. In the first row `like:
  // 1` comes last and shows the block although `subscribe` is 0; in the third `updateinfo: 0`
  // comes last and hides it. An empty object leaves the flag at its start value, true.
  it.each([
    [
      { updateinfo: 1, subscribe: 0, posting: 1, comment: 1, like: 1 },
      true,
      ['已完成*', '去完成', '已完成*', '已完成*', '已完成*'],
    ],
    [
      { updateinfo: 1, subscribe: 1, posting: 1, comment: 1, like: 0 },
      false,
      ['已完成*', '已完成*', '已完成*', '已完成*', '去完成'],
    ],
    [{ like: 1, updateinfo: 0 }, false, ['去完成', '去完成', '去完成', '去完成', '已完成*']],
    [{}, true, ['去完成', '去完成', '去完成', '去完成', '去完成']],
  ])('new %j: block shown %s, buttons %j', async (fresh, shownBlock, expected) => {
    const { state } = await shown({ today_signed: 1, draw: 0, signs: 1 }, { new: fresh })
    expect(state.firstReg).toBe(shownBlock)
    expect(buttons(state.newTask_list)).toEqual(expected)
  })

  it('puts in the default avatar and the points', async () => {
    const { state } = await shown(
      { today_signed: 1, draw: 0, signs: 1 },
      { user_info: { avatar: '', points: 88 } },
    )
    expect(state.user_info).toEqual({ avatar: '/static/images/default2.png', points: 88 })
  })

  // Without `onShow` all tasks are unfinished, so each tap follows its target. Only the invite
  // task carries a query, with the code given at opening.
  it.each([
    ['day', 0, { op: 'switchTab', address: '/pages/tabBar/community' }],
    ['day', 3, { op: 'push', address: '/pages/my/addFriend', query: { yqCode: '012345' } }],
    ['day', 4, { op: 'switchTab', address: '/pages/tabBar/community' }],
    ['new', 0, { op: 'push', address: '/pages/set/info' }],
    ['new', 1, { op: 'switchTab', address: '/pages/tabBar/selecte' }],
    ['new', 4, { op: 'switchTab', address: '/pages/tabBar/community' }],
  ] as const)('an unfinished %s task %i leads to %j', (list, index, nav) => {
    const { fake, screen } = open()
    if (list === 'day') screen.tapDayTask(index)
    else screen.tapNewTask(index)
    expect(fake.records.nav).toEqual([nav])
  })

  // The tapped pairs share one screen: index 0 is finished in both lists, while index 1 is at
  // '2/3' in one and untouched in the other. Partial progress still leads on.
  it('a finished task leads nowhere and leaves every other button working', async () => {
    const { fake, screen } = await shown(
      { today_signed: 1, draw: 0, signs: 1 },
      { daily: { current_posting: 1, current_comment: 2 }, new: { updateinfo: 1 } },
    )
    screen.tapDayTask(0)
    screen.tapNewTask(0)
    expect(fake.records.nav).toEqual([])
    screen.tapDayTask(1)
    screen.tapNewTask(1)
    expect(fake.records.nav).toEqual([
      { op: 'switchTab', address: '/pages/tabBar/community' },
      { op: 'switchTab', address: '/pages/tabBar/selecte' },
    ])
  })

  it('opened without a code passes none on to the invite screen', () => {
    const { fake, screen } = open({})
    screen.tapDayTask(3)
    expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/my/addFriend', query: { yqCode: '' } }])
  })
})

describe('answers of the wrong shape', () => {
  // The same data answers both requests. The count drops from its start value 1 to 0 because a
  // missing `signs` counts as 0, and the texts stay since the table has no row for 0. The profile
  // becomes an empty object that receives only the default avatar.
  it.each([null, 'oops', [], { daily: 'x', new: [1, 0], user_info: 5 }])(
    'data %j: no sign-in, nothing thrown, the start texts kept',
    async (data) => {
      const { fake, state } = await shown(data, data)
      expect(fake.net.to(paths.sign)).toHaveLength(0)
      expect([state.sign_txt, state.integral, state.signs]).toEqual(['一', 4, 0])
      expect(state.user_info).toEqual({ avatar: '/static/images/default2.png' })
    },
  )
})

describe('header and popup', () => {
  // `isfixed` runs opposite to the popup: false while the rules are open, true once they are
  // closed.
  it('goes back to the my tab, opens the record, and opens and closes the rules', () => {
    const { fake, screen, state } = open()
    screen.openRules()
    expect(state.isfixed).toBe(false)
    screen.closeRules()
    expect(state.isfixed).toBe(true)
    screen.openRecord()
    screen.back()
    expect(fake.records.nav).toEqual([
      { op: 'push', address: '/pages/task_center/record' },
      { op: 'switchTab', address: '/pages/tabBar/my' },
    ])
  })
})
