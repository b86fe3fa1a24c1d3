import { ApiError } from '../envelope.ts'
import { takeFromWindow } from '../db/limits.ts'
import type { DB } from '../db/open.ts'
import type { Rate, WriteAction } from '../limits.ts'
import type { Deps } from './deps.ts'

export const LIMIT_CODE = 429

/** What the refusal names, e.g. "评论过于频繁，请3秒后再试". */
const NOUN: Record<WriteAction, string> = {
  comment: '评论',
  post: '发帖',
  report: '举报',
  anonReport: '举报',
  follow: '关注',
  like: '点赞',
  favourite: '收藏',
  feedback: '反馈',
  upload: '上传',
  statsDevice: '统计上报',
  statsAddress: '统计上报',
}

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 120) return `${seconds}秒`
  const minutes = Math.ceil(seconds / 60)
  return minutes < 120 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}

/**
 * Counts one write (or `weight` of them) of `who` ('u:<uid>', 'ip:<address>', 'd:<device>') against
 * every rate of `action`, refusing with code 429 and the time to wait once one of them is used up.
 * The counters live in the database, so every instance of the service sees the same figures.
 */
export function enforceWriteLimit(
  deps: { db: DB; limits: Deps['limits'] },
  action: WriteAction,
  who: string,
  now: number,
  weight = 1,
): void {
  const rates: Rate[] = deps.limits.writes[action]
  for (const rate of rates) {
    const windowStart = Math.floor(now / rate.windowMs) * rate.windowMs
    const taken = takeFromWindow(deps.db, {
      key: `${action}:${rate.windowMs}:${who}`,
      windowStart,
      expiresAt: windowStart + rate.windowMs,
      weight,
      max: rate.max,
    })
    if (!taken)
      throw new ApiError(
        LIMIT_CODE,
        `${NOUN[action]}过于频繁，请${waitText(windowStart + rate.windowMs - now)}后再试`,
      )
  }
}

/** The key of a signed-in user. */
export const byUser = (uid: number): string => `u:${uid}`
/** The key of a client address, for senders who are not signed in. */
export const byAddress = (address: string): string => `ip:${address}`
