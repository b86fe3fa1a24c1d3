// SMS login and registration. The countdown, device identifier, return target and prepared
// registration belong to the login screen as such: they outlive each opening.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import { read } from '@/common/wire'
import { signIn } from '@kelvo/contract/records'
import type { Id, RequestDescription } from '@/common/types'
import {
  goToTarget,
  homeTab,
  idOf,
  incompleteText,
  loginPage,
  readDeviceId,
  requestCode,
  say,
  targetOf,
  tokenOf,
  withUuid,
  type ReturnTarget,
  type SignInAnswer,
} from '@/components/account/account'
import { codeButtonText, createCountdown, keptPerApp } from '@/components/account/countdown'
import type { BackEvent, Platform, Query } from '@/platform/types'

export interface RegisterBody {
  nickname: string
  password: string
  phone: string
  phone_id: Id | ''
  phone_code: string
  inv_code: string
  uuid?: string
}

const keptOf = keptPerApp(() => ({
  countdown: createCountdown(),
  uuid: undefined as string | undefined,
  target: {} as ReturnTarget,
  prepared: undefined as { req: RequestDescription; body: RegisterBody } | undefined,
}))

export function useLogin(p: Platform) {
  const { http, api } = useService(p)
  const kept = keptOf(p)
  const source = 'pages/login/login'

  const state = reactive({
    phone: '',
    code: '',
    codeText: codeButtonText,
    codeDisabled: false,
    phoneId: '' as Id | '',
    /** 0 login, 1 registration. */
    tab: 0,
    overlayHidden: true,
    guard: 0,
    nickname: '',
    password: '',
    invCode: '',
  })

  function signedIn(data: SignInAnswer | null): boolean {
    const token = tokenOf(data)
    // A success without a token signs nobody in: "登录成功" would report a failure as success.
    if (token === undefined) {
      say(p, '登录失败，请稍后再试')
      return false
    }
    p.store.set('authcode', token)
    return true
  }

  return {
    state,
    kept,

    onLoad(query: Query): void {
      p.stats.report('pv', '短信验证登录')
      readDeviceId(p, (uuid) => (kept.uuid = uuid), source)
      kept.target = targetOf(query)
    },

    onBackPress(e: BackEvent): boolean {
      if (e.from === 'navigateBack') return false
      p.nav.switchTab(homeTab)
      return true
    },

    /** The header's back arrow. */
    back(): void {
      p.nav.switchTab(homeTab)
    },

    selectTab(tab: number): void {
      state.tab = tab
    },

    getCode(): void {
      requestCode(p, state, kept.countdown)
    },

    login(): void {
      p.stats.report('button', '登录按钮')
      // Kept whatever follows: later screens show the number of the last attempt.
      p.store.set('phone', state.phone)
      const body = withUuid(
        { phone: state.phone, phone_id: state.phoneId, phone_code: state.code },
        kept.uuid,
      )
      http.httpTokenRequest(postTo(api.other.login), body).then((res) => {
        const data = read(signIn, res.data.data)
        if (!signedIn(data)) return
        const uid = idOf(data?.uid)
        if (uid !== '') p.store.set('myUid', uid)
        say(p, '登录成功')
        setTimeout(() => goToTarget(p, kept.target), 300)
      })
    },

    register(): void {
      p.stats.report('button', '注册按钮')
      if (state.nickname === '' || state.password === '' || state.phone === '' || state.phoneId === '') {
        say(p, incompleteText)
        return
      }
      const body: RegisterBody = withUuid(
        {
          nickname: state.nickname,
          password: state.password,
          phone: state.phone,
          phone_id: state.phoneId,
          phone_code: state.code,
          inv_code: state.invCode,
        },
        kept.uuid,
      )
      kept.prepared = { req: postTo(api.other.register), body }
      state.overlayHidden = false
    },

    agree(): void {
      state.overlayHidden = true
      const prepared = kept.prepared
      if (prepared === undefined) return
      http.httpTokenRequest(prepared.req, prepared.body).then((res) => {
        const token = tokenOf(read(signIn, res.data.data))
        say(p, '注册成功')
        // The account exists either way; a missing token is not written, the new login screen signs in.
        if (token !== undefined) p.store.set('authcode', token)
        p.nav.push(loginPage)
      })
    },

    /** "不同意" and the close mark: the prepared registration waits for the next "同意". */
    disagree(): void {
      state.overlayHidden = true
    },

    forgot(): void {
      p.nav.push('/pages/login/findpwd')
    },

    passwordLogin(): void {
      const t = kept.target
      // A value this screen did not get goes on as the empty text, which names no target.
      p.nav.push('/pages/login/password', {
        from: t.from ?? '',
        tid: t.tid ?? '',
        uid: t.uid ?? '',
        is_follow_user: t.is_follow_user ?? '',
      })
    },
  }
}

export type LoginScreen = ReturnType<typeof useLogin>
