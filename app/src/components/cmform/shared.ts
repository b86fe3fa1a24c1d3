// What post details and its comment bar share: the report reasons, the sign-in prompt and the
// toast of an answer's message.
import type { Platform } from '@/platform/types'
import { loginAddress } from '@/common/request'
import type { Id } from '@/common/types'
import { msgOf } from '@/common/wire'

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
