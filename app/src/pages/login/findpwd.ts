// Password recovery: a new password for a phone number proven by an SMS code.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Id } from '@/common/types'
import { incompleteText, loginPage, requestCode, say } from '@/components/account/account'
import { codeButtonText, createCountdown, keptPerApp } from '@/components/account/countdown'
import type { Platform } from '@/platform/types'

// Apart from the login screen's: each screen counts down on its own.
const keptOf = keptPerApp(() => ({ countdown: createCountdown() }))

export function useFindpwd(p: Platform) {
  const { http, api } = useService(p)
  // Kept per app and outside the screen, so a reopened screen finds a countdown still running,
  // while the fields below start blank each time.
  const kept = keptOf(p)
  const state = reactive({
    phone: '',
    code: '',
    codeText: codeButtonText,
    codeDisabled: false,
    phoneId: '' as Id | '',
    guard: 0,
    password: '',
  })

  return {
    state,
    kept,

    onLoad(): void {
      p.stats.report('pv', '忘记密码')
    },

    back(): void {
      p.nav.back()
    },

    // The shared helper works directly on this state: a successful request leaves the phone id
    // there, and submit refuses to send without it.
    getCode(): void {
      requestCode(p, state, kept.countdown)
    },

    // An empty code is let through on purpose of the check: only phone, phone id and password are
    // required, and the service judges the code.
    submit(): void {
      if (state.phone === '' || state.phoneId === '' || state.password === '') return say(p, incompleteText)
      const body = {
        phone: state.phone,
        phone_id: state.phoneId,
        phone_code: state.code,
        password: state.password,
      }
      // Only a success gets here, so after a refusal the fields stay as typed. The push waits 600
      // ms after the toast and leaves this screen on the stack beneath the login page.
      http.httpTokenRequest(postTo(api.other.resetpwd), body).then(() => {
        say(p, '重置密码成功')
        setTimeout(() => p.nav.push(loginPage), 600)
      })
    },
  }
}

export type FindpwdScreen = ReturnType<typeof useFindpwd>
