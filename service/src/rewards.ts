import { chinaDay, chinaDayStart } from './clock.ts'
import { addPoints } from './db/ledger.ts'
import { bumpTask, insertViewTimeCredit, lastViewTimeCredit, viewSecondsSince } from './db/points.ts'
import type { Db } from './db/store.ts'

/**
 * Points for community actions, as the task center explains them. Progress is kept in task_progress
 * under the task's name: per China-time day for the daily tasks, with day '' for the new-user ones.
 */
interface TaskRule {
  daily?: { points: number; times: number; message: string }
  newUser?: { points: number; message: string }
}

export const TASKS = {
  comment: {
    daily: { points: 2, times: 3, message: '回复奖励' },
    newUser: { points: 2, message: '新手任务：参与社区回帖' },
  },
  like: {
    daily: { points: 5, times: 1, message: '点赞奖励' },
    newUser: { points: 5, message: '新手任务：参与文章点赞' },
  },
  subscribe: { newUser: { points: 5, message: '关注游戏奖励' } },
} satisfies Record<string, TaskRule>

export type TaskName = keyof typeof TASKS

/** Counts the action towards its tasks and pays what they still give today. */
export async function rewardTask(db: Db, uid: number, task: TaskName, now: number): Promise<void> {
  const rule: TaskRule = TASKS[task]
  if (rule.daily) {
    const times = await bumpTask(db, uid, task, chinaDay(now), now)
    if (times <= rule.daily.times)
      await addPoints(db, {
        uid,
        amount: rule.daily.points,
        kind: 'task',
        message: rule.daily.message,
        now,
        ref: task,
      })
  }
  if (rule.newUser) {
    const times = await bumpTask(db, uid, task, '', now)
    if (times === 1)
      await addPoints(db, {
        uid,
        amount: rule.newUser.points,
        kind: 'task',
        message: rule.newUser.message,
        now,
        ref: task,
      })
  }
}

export const VIEW_SECONDS_PER_REWARD = 300
export const VIEW_POINTS_PER_REWARD = 5
/** The longest reading time one report may carry: a day. */
export const VIEW_SECONDS_MAX = 86_400

/**
 * Credits a reading-time report: 5 points per whole 300 s. A report cannot credit more seconds than
 * have passed since the user's previous one (or since the account was made), nor more than is left
 * of the day's cap, so a replayed or inflated report earns nothing extra.
 */
export async function creditViewTime(
  db: Db,
  user: { uid: number; created_at: number },
  seconds: number,
  now: number,
  dailyCapSeconds: number,
): Promise<{ seconds: number; points: number }> {
  const last = (await lastViewTimeCredit(db, user.uid)) ?? 0
  const since = Math.floor((now - Math.max(last, user.created_at)) / 1000)
  const left = dailyCapSeconds - (await viewSecondsSince(db, user.uid, chinaDayStart(now)))
  const credited = Math.max(0, Math.min(seconds, since, left))
  const points = Math.floor(credited / VIEW_SECONDS_PER_REWARD) * VIEW_POINTS_PER_REWARD
  await insertViewTimeCredit(db, user.uid, credited, points, now)
  if (points > 0)
    await addPoints(db, { uid: user.uid, amount: points, kind: 'view_time', message: '浏览时长奖励', now })
  return { seconds: credited, points }
}
