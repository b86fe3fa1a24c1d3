// Password login. It lands where the login screen would have: the return target comes along in the query.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import { read } from '@/common/wire'
import { signIn } from '@kelvo/contract/records'
import {
  goToTarget,
  idOf,
  readDeviceId,
  say,
  targetOf,
  tokenOf,
  withUuid,
  type ReturnTarget,
} from '@/components/account/account'
import { keptPerApp } from '@/components/account/countdown'
import type { Platform, Query } from '@/platform/types'

/**
 * The uuid stays undefined until the device id has been read, and the target stays empty until
 * onLoad has parsed the query.
 */
const keptOf = keptPerApp(() => ({
  uuid: undefined as string | undefined,
  target: {} as ReturnTarget,
}))

export function usePassword(p: Platform) {
  const { http, api } = useService(p)
  const kept = keptOf(p)
  const state = reactive({ phone: '', password: '' })

  return {
    state,
    kept,

    onLoad(query: Query): void {
      p.stats.report('pv', '密码登录页')
      // The id arrives through a callback, so a submit that comes first passes undefined to
      // withUuid.
      readDeviceId(p, (uuid) => (kept.uuid = uuid), 'pages/login/password')
      kept.target = targetOf(query)
    },

    back(): void {
      p.nav.back()
    },

    submit(): void {
      // Stored before either check, so a refused or failed login has already replaced the stored
      // phone, an empty one included.
      p.store.set('phone', state.phone)
      if (state.phone === '') return say(p, '手机号不能为空！')
      if (state.password === '') return say(p, '密码不能为空！')
      const body = withUuid({ phone: state.phone, password: state.password }, kept.uuid)
      http.httpTokenRequest(postTo(api.other.login), body).then((res) => {
        const data = read(signIn, res.data.data)
        const token = tokenOf(data)
        // A success without a token signs nobody in: "登录成功" would report a failure as success.
        if (token === undefined) return say(p, '登录失败，请稍后再试')
        // The token is stored before the move to the target is scheduled, so the page opened there
        // can already find it.
        p.store.set('authcode', token)
        const uid = idOf(data?.uid)
        // When idOf gives an empty string the stored myUid is left as it was.
        if (uid !== '') p.store.set('myUid', uid)
        say(p, '登录成功')
        // The target is read when the timer fires, 300 ms after the toast, not when it is set.
        setTimeout(() => goToTarget(p, kept.target), 300)
      })
    },
  }
}

export type PasswordScreen = ReturnType<typeof usePassword>
