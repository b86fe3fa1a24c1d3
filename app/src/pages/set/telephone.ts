// Change of phone number: the new number is proven by an SMS code. Its countdown is its own.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import { read } from '@/common/wire'
import { phoneCode } from '@kelvo/contract/records'
import type { Id } from '@/common/types'
import { idOf, incompleteText, say } from '@/components/account/account'
import { codeButtonText, createCountdown, keptPerApp } from '@/components/account/countdown'
import type { BackEvent, Platform } from '@/platform/types'

const keptOf = keptPerApp(() => ({ countdown: createCountdown() }))

export function useTelephone(p: Platform) {
  const { http, api } = useService(p)
  const kept = keptOf(p)
  const state = reactive({
    /** Shown and editable, never sent. */
    oldPhone: p.store.get('phone'),
    phone: '',
    code: '',
    codeText: codeButtonText,
    codeDisabled: false,
    phoneId: '' as Id | '',
  })

  return {
    state,
    kept,

    onLoad(): void {
      p.stats.report('pv', '修改手机号')
    },

    onBackPress(e: BackEvent): boolean {
      if (e.from === 'navigateBack') return false
      p.nav.back()
      return true
    },

    /** Unlike sign-in, the number goes as typed and the countdown waits for a successful answer. */
    getCode(): void {
      if (!kept.countdown.allowed) return
      http.httpTokenRequest(postTo(api.other.phonecode), { phone: state.phone }).then((res) => {
        kept.countdown.start(state)
        state.phoneId = idOf(read(phoneCode, res.data.data).phone_id)
      })
    },

    submit(): void {
      if (state.phone === '' || state.phoneId === '') return say(p, incompleteText)
      const body = {
        access_token: p.store.get('authcode'),
        phone: state.phone,
        phone_id: state.phoneId,
        phone_code: state.code,
      }
      http.httpTokenRequest(postTo(api.set.tel), body).then(() => {
        say(p, '修改成功')
        p.nav.push('/pages/set/set')
      })
    },
  }
}

export type TelephoneScreen = ReturnType<typeof useTelephone>
