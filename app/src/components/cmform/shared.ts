// What post details and its comment bar share: the report reasons, the sign-in prompt and the
// readers of the service's loosely typed flags and messages.
import type { Platform } from '@/platform/types'
import { loginAddress } from '@/common/request'
import type { Id } from '@/common/types'

export interface ReportReason {
  rid: number
  label: string
}

export const reportReasons: readonly ReportReason[] = [
  { rid: 1, label: '广告垃圾' },
  { rid: 2, label: '违规内容' },
  { rid: 3, label: '恶意灌水' },
  { rid: 4, label: '重复发帖' },
  { rid: 5, label: '其他' },
]

export const loginFirst = '请先登录！'
export const confirmTitle = '温馨提示'
export const confirmDelete = '您确定要删除吗？'
export const chooseReason = '请选择举报的理由！'
export const reportDone = '提交成功！'

/** A flag or count as a number: the service sends numbers or their decimal text; anything else is NaN. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** Like `num`, with a missing or unreadable value counting as 0. */
export function flag(value: unknown): number {
  const n = num(value)
  return Number.isNaN(n) ? 0 : n
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The `msg` of an answer, when it carries a text. */
export function msgOf(envelope: unknown): string {
  const msg = isRecord(envelope) ? envelope.msg : undefined
  return typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : ''
}

/** Shows the answer's `msg`; an answer without one (not JSON, say) shows nothing. */
export function toastMsg(p: Platform, envelope: unknown): void {
  const msg = msgOf(envelope)
  if (msg !== '') p.ui.toast({ title: msg, icon: 'none' })
}

/** An action that needs a user, tapped without a token: the prompt, then the login screen. */
export function askLogin(p: Platform, tid: Id, delay = 500): void {
  p.ui.toast({ title: loginFirst, icon: 'none' })
  setTimeout(() => p.nav.push(loginAddress, { tid, from: 'show' }), delay)
}
