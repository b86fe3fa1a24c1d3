// What post details and its comment bar share: the report reasons and their send, the sign-in
// prompt and the toast of an answer's message.
import type { Platform } from '@/platform/types'
import { api, postTo } from '@/common/api'
import { toastNoAnswer } from '@/common/offline'
import { loginAddress } from '@/common/request'
import type { Http } from '@/common/request'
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

/** What the report box's send reads and closes. */
export interface ReportBoxState {
  isShow: boolean
  selecte0: number
  token?: string | undefined
}

/**
 * The report box's send: the box closes; with no reason chosen, the prompt for one; otherwise the
 * report of the post, or of one of its comments when `target` names a `pid`.
 */
export function sendReport(
  p: Platform,
  http: Http,
  state: ReportBoxState,
  target: { tid: Id; pid?: Id },
): void {
  state.isShow = false
  if (state.selecte0 === 0) {
    p.ui.toast({ title: chooseReason, icon: 'none' })
    return
  }
  http
    .httpTokenRequest(postTo(api.post.report), {
      access_token: state.token ?? '',
      ...target,
      rid: state.selecte0,
      phone: p.store.get('phone'),
    })
    .then(() => p.ui.toast({ title: reportDone, icon: 'none' }), toastNoAnswer(p))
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
