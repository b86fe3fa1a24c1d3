// The task center: signs in by itself on show, the seven-day calendar, the daily and new-user tasks.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import { isRecord, num, recordOf, type Json } from '@/common/wire'
import type { NumLike } from '@/common/types'
import type { Platform, Query } from '@/platform/types'

export const statsTitle = '任务中心'
export const signedText = '签到成功！'
export const drawnText = '今日已抽过奖了~'
export const doneText = '已完成'

/**
 * One row of a task list. `markDone` sets the text and the flag together, and `tapTask` looks at
 * the text alone, so changing only one of them would leave a row half finished.
 */
export interface TaskEntry {
  icon: string
  tit: string
  explain: string
  /** The button's text; a task's state is read from it. */
  btnTxet: string
  completed: boolean
}

/**
 * Where a tap leads. Only a push can carry `withCode`, which adds the invite code as `yqCode`; a
 * tab switch takes no query here.
 */
export type TaskTarget =
  { op: 'switchTab'; address: string } | { op: 'push'; address: string; withCode?: boolean }

const community: TaskTarget = { op: 'switchTab', address: '/pages/tabBar/community' }
const pics = 'static/images/'
const task = (icon: string, tit: string, explain: string, btnTxet: string): TaskEntry => ({
  icon: `${pics}${icon}.png`,
  tit,
  explain,
  btnTxet,
  completed: false,
})

/**
 * A function, not a constant, because the screen rewrites the entries it gets: each call builds
 * new ones, so finished marks do not carry over to another screen. The order is fixed by
 * `dayTargets` and by the indexes used in `takeTasks`.
 */
export const dayTasks = (): TaskEntry[] => [
  task('t_fPost', '参与社区发帖', '每次加5积分，每日可完成1次；游戏攻略板块不限次数', '做任务'),
  task('t_hPost', '参与社区回帖', '每次加2积分，每日可完成3次', '做任务'),
  task('t_good', '参与文章点赞', '每次加5积分，每日可完成1次', '做任务'),
  task('t_addF', '邀请好友', '每成功邀请1人加100积分', '做任务'),
  task('t_watchTime', '浏览时长', '每浏览300秒加5积分', '做任务'),
]
/**
 * Matched to `dayTasks` by index, so a task added or moved there needs the same change here.
 */
export const dayTargets: readonly TaskTarget[] = [
  community,
  community,
  community,
  { op: 'push', address: '/pages/my/addFriend', withCode: true },
  community,
]

/**
 * The order must follow the key list in `takeTasks`, from `updateinfo` to `like`, and
 * `newTargets`.
 */
export const newTasks = (): TaskEntry[] => [
  task('x_sign', '完成注册并完善个人资料', '完成加5积分', '去完成'),
  task('x_follow', '关注一款游戏', '完成加5积分', '去完成'),
  task('x_fPost', '参与社区发帖', '完成加5积分', '去完成'),
  task('x_hPost', '参与社区回帖', '完成加2积分', '去完成'),
  task('x_good', '参与文章点赞', '完成加5积分', '去完成'),
]
export const newTargets: readonly TaskTarget[] = [
  { op: 'push', address: '/pages/set/info' },
  { op: 'switchTab', address: '/pages/tabBar/selecte' },
  community,
  community,
  community,
]

export interface DayCell {
  day: string
  reward: string
}

/** `signList`: the six day cells; the seventh is drawn on its own. */
export const signList: readonly DayCell[] = [
  { day: '第一天', reward: '4积分' },
  { day: '第二天', reward: '5积分' },
  { day: '第三天', reward: '6积分' },
  { day: '第四天', reward: '7积分' },
  { day: '第五天', reward: '8积分' },
  { day: '第六天', reward: '9积分' },
]

/** `sign_txt` and `integral` for 1 to 6 days in a row; other counts change neither. */
export const signWords: Readonly<Record<number, readonly [string, string]>> = {
  1: ['一', '5积分'],
  2: ['二', '6积分'],
  3: ['三', '7积分'],
  4: ['四', '8积分'],
  5: ['五', '9积分'],
  6: ['六', '大礼包'],
}

export const giftPictures = {
  waiting: '/static/images/t_gift.png',
  other: '/static/images/t_gift2.png',
} as const

/** A value the screen compares with a number: the number or its decimal text. */
const is = (value: unknown, n: number): boolean => num(value) === n
/**
 * Anything that is not a whole number becomes 0, so '3' gives 3 while 2.5 or a missing value gives
 * 0. `signs` and `draw` are therefore integers after an answer.
 */
const toCount = (value: unknown): number => {
  const n = num(value)
  return Number.isInteger(n) ? n : 0
}

/** Whether the history answer asks for today's sign-in. */
export function needsSignIn(todaySigned: unknown, draw: unknown): boolean {
  // A missing value is not equal to 0, so a malformed answer sends no sign-in.
  return is(todaySigned, 0) && is(draw, 0)
}

export interface UserInfo {
  avatar?: string
  points?: NumLike
}

/**
 * Accepts undefined because the callers pass an indexed element, which may not exist.
 */
function markDone(t: TaskEntry | undefined): void {
  if (!t) return
  t.btnTxet = doneText
  t.completed = true
}

export function useTaskCenter(p: Platform) {
  const { http, api, common } = useService(p)

  // The start values are what the screen shows until an answer arrives, and `sign_txt` and
  // `integral` outlive answers whose count has no row in `signWords`. `integral` starts as a
  // number and becomes text such as '5积分' once a row matches.
  const state = reactive({
    inv_code: '',
    user_info: {} as UserInfo,
    signs: 1,
    draw: 0,
    isActive: 0,
    sign_txt: '一',
    integral: 4 as NumLike,
    signList,
    dayTask_list: dayTasks(),
    newTask_list: newTasks(),
    firstReg: true,
    isfixed: true,
  })

  // Called for each request, so the token is read from the store at that moment and not once when
  // the screen is created.
  const body = () => ({ access_token: p.store.get('authcode') })

  // Changes no state: the streak on screen stays the one from the history answer that led here.
  function sign(): void {
    void http.httpTokenRequest(postTo(api.task.sign), body()).then(() => {
      p.ui.toast({ title: signedText, icon: 'success' })
    })
  }

  // Signing in is started first but answered later, so the rest works on the count from before it.
  // With `signs` 3 and `draw` 0 the active cell is 2 and the texts become '三' and '7积分'.
  function takeHistory(data: Partial<Json>): void {
    if (needsSignIn(data.today_signed, data.draw)) sign()
    state.signs = toCount(data.signs)
    state.draw = toCount(data.draw)
    // Cells count from 0. Once `draw` is not 0, -1 matches no cell and no day is highlighted.
    state.isActive = state.draw !== 0 ? -1 : state.signs - 1
    const words = signWords[state.signs]
    if (words) {
      state.sign_txt = words[0]
      state.integral = words[1]
    }
  }

  // Runs again on every show over the same entries, so each step may only move a button forward
  // and must leave a finished one alone.
  function takeTasks(data: Partial<Json>): void {
    const info = isRecord(data.user_info) ? (data.user_info as UserInfo) : {}
    // Fills in the avatar on the object itself; its result is not used. It also runs for the empty
    // object that replaces a malformed profile.
    common.checkIsAvatar2(info)
    state.user_info = info
    const daily = isRecord(data.daily) ? data.daily : {}
    const days = state.dayTask_list
    if (is(daily.current_posting, 1)) markDone(days[0])
    if (is(daily.current_comment, 3)) markDone(days[1])
    else if (days[1] && !days[1].completed) {
      // states only advance: "2/3" is not taken back to "1/3"
      if (is(daily.current_comment, 2)) days[1].btnTxet = '2/3'
      else if (is(daily.current_comment, 1) && days[1].btnTxet !== '2/3') days[1].btnTxet = '1/3'
    }
    if (is(daily.current_like, 1)) markDone(days[2])
    // strict: a missing member, or 0 sent as text, counts as not 0
    if (daily.inv_count !== 0 && days[3] && !days[3].completed) days[3].btnTxet = '继续邀请'
    if (daily.view_time !== 0 && days[4] && !days[4].completed) days[4].btnTxet = '继续浏览'
    const fresh = isRecord(data.new) ? data.new : {}
    // Each value overwrites the flag, so the last one decides; with no values the flag keeps what
    // it had.
    for (const value of Object.values(fresh)) state.firstReg = is(value, 1)
    const news = state.newTask_list
    // The position of a key is the index of its row in `newTask_list`.
    for (const [i, key] of ['updateinfo', 'subscribe', 'posting', 'comment', 'like'].entries())
      if (is(fresh[key], 1)) markDone(news[i])
  }

  function go(target: TaskTarget | undefined): void {
    if (!target) return
    if (target.op === 'switchTab') p.nav.switchTab(target.address)
    else if (target.withCode) p.nav.push(target.address, { yqCode: state.inv_code })
    else p.nav.push(target.address)
  }

  /** A finished task leads nowhere; it does not stop the other buttons, which keep leading on. */
  function tapTask(list: TaskEntry[], targets: readonly TaskTarget[], index: number): void {
    const t = list[index]
    // Compares the text, so '1/3', '2/3' or '继续邀请' still lead on.
    if (!t || t.btnTxet === doneText) return
    go(targets[index])
  }

  return {
    state,
    onLoad(query: Query): void {
      // An absent code becomes '' so that the invite screen gets a string in its query.
      state.inv_code = query.yqCode ?? ''
    },
    // The two requests are independent and may be answered in either order. That works because
    // they write separate fields: `takeTasks` the profile, the lists and `firstReg`, `takeHistory`
    // the streak, the draw and the texts.
    onShow(): void {
      p.stats.report('pv', statsTitle)
      void http
        .httpTokenRequest(postTo(api.task.daily_task), body())
        .then((res) => takeTasks(recordOf(res.data.data)))
      void http
        .httpTokenRequest(postTo(api.task.signed_his), body())
        .then((res) => takeHistory(recordOf(res.data.data)))
    },
    back: () => p.nav.switchTab('/pages/tabBar/my'),
    openRules(): void {
      state.isfixed = false
    },
    closeRules(): void {
      state.isfixed = true
    },
    openRecord: () => p.nav.push('/pages/task_center/record'),
    /** The seventh cell. */
    tapGift(): void {
      // A `draw` of 0, or any value besides 1 and 2, makes the tap do nothing.
      if (state.draw === 1) p.nav.push('/pages/task_center/luck_draw')
      else if (state.draw === 2) p.ui.toast({ title: drawnText, icon: 'none' })
    },
    tapDayTask: (index: number) => tapTask(state.dayTask_list, dayTargets, index),
    tapNewTask: (index: number) => tapTask(state.newTask_list, newTargets, index),
  }
}
