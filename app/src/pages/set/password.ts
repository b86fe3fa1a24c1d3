// Change of password, sent with the older form POST.
import { reactive } from 'vue'
import type { BodyOf } from '@/common/api'
import { paths } from '@/common/paths'
import { fallbackMessage, isSuccess } from '@/common/request'
import { useService } from '@/common/service'
import { incompleteText, say } from '@/components/account/account'
import type { BackEvent, Platform } from '@/platform/types'

/**
 * The three texts are compared and sent exactly as typed, without trimming.
 */
export function usePassword(p: Platform) {
  const { common } = useService(p)
  const state = reactive({ oldPassword: '', newPassword: '', repeatPassword: '' })

  return {
    state,

    onLoad(): void {
      p.stats.report('pv', '修改密码')
    },

    onBackPress(e: BackEvent): boolean {
      if (e.from === 'navigateBack') return false
      p.nav.back()
      return true
    },

    submit(): void {
      const { oldPassword, newPassword, repeatPassword } = state
      if (oldPassword === '' || newPassword === '' || repeatPassword === '') return say(p, incompleteText)
      // Reached only when all three fields are filled, so a blank repeat gets the incomplete text
      // rather than this one. The repeated password is compared here and not sent.
      if (repeatPassword !== newPassword) return say(p, '前后新密码不一致，请重新输入！')
      const fields = {
        access_token: common.getAuthCode(),
        old_password: oldPassword,
        password: newPassword,
      } satisfies BodyOf<typeof paths.userPwd>
      // This request's answer is judged here: isSuccess picks between the success text with the
      // move to settings and an error text, which leaves the page and its fields as they are.
      common.request(common.apiUrl + paths.userPwd, fields).then((res) => {
        if (isSuccess(res.data)) {
          say(p, '修改成功！')
          setTimeout(() => p.nav.push('/pages/set/set'), 600)
        } else {
          // An answer that is no envelope has no msg of its own.
          const msg: unknown = (res.data as { msg?: unknown } | null)?.msg
          // A msg that is missing, empty or not a string gives way to fallbackMessage.
          say(p, typeof msg === 'string' && msg !== '' ? msg : fallbackMessage)
        }
      })
    },
  }
}

export type SetPasswordScreen = ReturnType<typeof usePassword>
