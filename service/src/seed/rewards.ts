import type { LedgerKind } from '../db/ledger.ts'

/** Points of each cell of the lucky draw, as the draw_prizes table has them. */
export const DRAW_POINTS: readonly number[] = [0, 500, 300, 100, 50, 30, 20, 10]

const KINDS: readonly [string, LedgerKind][] = [
  ['注册', 'register'],
  ['邀请', 'invite'],
  ['签到', 'sign_in'],
  ['抽奖', 'draw'],
  ['浏览时长', 'view_time'],
  ['删除', 'penalty'],
  ['积分兑换', 'exchange'],
  ['活动', 'reward'],
  ['版主', 'reward'],
]

/** The kind of a demo ledger row, told by its message; the rest are task rewards. */
export function ledgerKindOf(message: string): LedgerKind {
  return KINDS.find(([word]) => message.includes(word))?.[1] ?? 'task'
}
