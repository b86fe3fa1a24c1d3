// What the sign-in screens share: the return target after a login, the device identifier, the
// code button of the login and recovery screens, and reading the sign-in answer.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import { read } from '@/common/wire'
import { phoneCode, signIn } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import type { Id } from '@/common/types'
import type { Platform, Query } from '@/platform/types'
import type { CodeButton, Countdown } from './countdown'

export const homeTab = '/pages/tabBar/index'
export const loginPage = '/pages/login/login'
export const incompleteText = '信息填写不完整！'

/** Where to land after signing in, as the opener named it. */
export interface ReturnTarget {
  from?: string
  tid?: string
  uid?: string
  is_follow_user?: string
}

export function targetOf(query: Query): ReturnTarget {
  return { from: query.from, tid: query.tid, uid: query.uid, is_follow_user: query.is_follow_user }
}

const tabTargets: Readonly<Record<string, string>> = {
  community: '/pages/tabBar/community',
  my: '/pages/tabBar/my',
  selecte: '/pages/tabBar/selecte',
}

const given = (value: string | undefined): value is string => value !== undefined && value !== ''

/** Goes where the return target says; anything unknown or incomplete lands on the home tab. */
export function goToTarget(p: Platform, target: ReturnTarget): void {
  const { from, tid, uid, is_follow_user } = target
  const tab = from === undefined ? undefined : tabTargets[from]
  if (tab !== undefined) p.nav.switchTab(tab)
  else if (from === 'show' && given(tid)) p.nav.push('/pages/post/details', { tid, fromUrl: 'login' })
  else if (from === 'user' && given(uid)) p.nav.push('/pages/user/user', { uid, is_follow_user })
  else p.nav.switchTab(homeTab)
}

/** A toast of a fixed text without icon. */
export function say(p: Platform, title: string): void {
  p.ui.toast({ title, icon: 'none' })
}

function errorText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message })
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

/**
 * Asks for the device information; its identifier, as JSON text (wrapped in double quotes), goes to
 * `keep`. On failure a log line, and whatever was kept stays.
 */
export function readDeviceId(p: Platform, keep: (uuid: string) => void, source: string): void {
  p.device.systemInfo().then(
    (info) => keep(JSON.stringify(info.deviceId)),
    (error: unknown) => p.console.log('getDeviceInfo failed: ' + errorText(error), source),
  )
}

/** `uuid` joins a body only when a device identifier is known. */
export function withUuid<T extends object>(body: T, uuid: string | undefined): T & { uuid?: string } {
  return uuid === undefined ? body : { ...body, uuid }
}

export function idOf(value: unknown): Id | '' {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : ''
}

/** One opening's code form: the phone field, the button and what the code answer gave. */
export interface CodeForm extends CodeButton {
  phone: string
  /** `phone_id` of the last successful code answer. */
  phoneId: Id | ''
  /** 1 for 1000 ms after a code request was sent. */
  guard: number
}

export type PhoneCodeAnswer = Out<typeof phoneCode>

/** The code button of the login and recovery screens. */
export function requestCode(p: Platform, form: CodeForm, countdown: Countdown): void {
  if (!countdown.allowed) return
  if (form.phone === '') {
    say(p, '请填写手机号！')
    return
  }
  countdown.start(form)
  if (form.guard === 0) {
    form.guard = 1
    const { http, api } = useService(p)
    http.httpTokenRequest(postTo(api.other.phonecode), { phone: form.phone }).then((res) => {
      form.phoneId = idOf(read(phoneCode, res.data.data).phone_id)
    })
  }
  setTimeout(() => {
    form.guard = 0
  }, 1000)
}

export type SignInAnswer = Out<typeof signIn>

/** The token of a sign-in answer, or undefined when the answer carries none. */
export function tokenOf(data: SignInAnswer | null | undefined): string | undefined {
  const token = data?.access_token
  return typeof token === 'string' && token !== '' ? token : undefined
}
