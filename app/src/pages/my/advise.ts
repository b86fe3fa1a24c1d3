// Feedback form: one text and a contact number; a sent feedback opens the list of my feedback.
import { reactive } from 'vue'
import type { BackEvent, Platform } from '@/platform/types'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'

export const maxLength = 300
export const emptyText = '请填写您的宝贵意见~'
export const sentText = '已成功反馈！'
export const listAddress = '/pages/my/myAdvise'

export function useAdvise(p: Platform) {
  const { http, api, common } = useService(p)
  const state = reactive({ value: '', telephone: '' })

  return {
    state,
    onShow(): void {
      p.stats.report('pv', '意见反馈')
    },
    /** Every back request is taken: the device key leads to the my tab, the others do nothing. */
    onBackPress(e: BackEvent): boolean {
      if (e.from === 'backbutton') p.nav.switchTab('/pages/tabBar/my')
      return true
    },
    back(): void {
      p.nav.switchTab('/pages/tabBar/my')
    },
    openList(): void {
      p.nav.push(listAddress)
    },
    input(text: string): void {
      state.value = text.slice(0, maxLength)
    },
    /** Not trimmed and the phone not checked here: the service judges both. */
    submit(): void {
      if (state.value.length === 0) {
        p.ui.toast({ title: emptyText, icon: 'none' })
        return
      }
      const body = { access_token: common.getAuthCode() ?? '', message: state.value, phone: state.telephone }
      http.httpTokenRequest(postTo(api.other.advise), body).then(() => {
        p.ui.toast({ title: sentText, icon: 'none' })
        setTimeout(() => p.nav.push(listAddress), 1000)
      })
    },
  }
}
