// Settings: the entry rows, the app's cache, the installed version and logout.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import { homeTab, loginPage, say } from '@/components/account/account'
import type { BackEvent, Platform } from '@/platform/types'

export const logoutText = '退出登录'
export const loginText = '账号登录'

/**
 * open(index) finds a row by its position here, so reordering the list changes what an index
 * opens.
 */
export const rows: readonly { title: string; address: string }[] = [
  { title: '编辑个人资料', address: '/pages/set/info' },
  { title: '修改密码', address: '/pages/set/password' },
  { title: '修改手机号', address: '/pages/set/telephone' },
  { title: '关于我们', address: '/pages/set/about' },
]

const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024

/** The cache size text of a size in bytes. */
export function cacheSizeText(bytes: number): string {
  // NaN, infinities, zero and negative sizes all become 0, and fractions are rounded first, so 0.4
  // gives '0B' as well.
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.round(bytes) : 0
  if (n === 0) return '0B'
  if (n < KB) return `${n}B`
  // The limits are exclusive: 1024 is no longer below KB and reads '1.00KB', while 1536 / 1024
  // gives '1.50KB'.
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}

export function useSet(p: Platform) {
  const { http, api, common } = useService(p)
  const source = 'pages/set/set'
  const state = reactive({
    cacheText: '0',
    versionText: '',
    logoutText,
    /** 1 for 3000 ms after a logout request was sent. */
    guard: 0,
  })

  // Used on load and after a clearing. A failure is only logged, so the text keeps its previous
  // value.
  function measureCache(): void {
    p.appInfo.cacheSize().then(
      (bytes) => {
        state.cacheText = cacheSizeText(bytes)
      },
      (error: unknown) => p.console.log(String(error), source),
    )
  }

  return {
    state,
    rows,

    onLoad(): void {
      p.stats.report('pv', '设置')
      measureCache()
      p.appInfo.properties().then(
        (props) => {
          state.versionText = props.version
        },
        (error: unknown) => p.console.log(String(error), source),
      )
      // Runs on every load, which also makes the button usable again after a refused logout. Only
      // undefined counts as signed out.
      state.logoutText = common.getAuthCode() === undefined ? loginText : logoutText
    },

    onBackPress(e: BackEvent): boolean {
      if (e.from === 'navigateBack') return false
      p.nav.switchTab('/pages/tabBar/my')
      return true
    },

    open(index: number): void {
      const row = rows[index]
      // An index outside the list is ignored.
      if (row === undefined) return
      p.nav.push(common.getAuthCode() === undefined ? loginPage : row.address)
    },

    clearCache(): void {
      p.appInfo.clearCache().then(
        () => {
          p.ui.toast({ title: '缓存清理完成', icon: 'success', duration: 2000 })
          // Measured again instead of being set to zero, so the text shows what the platform
          // reports after clearing.
          measureCache()
        },
        (error: unknown) => p.console.log(error instanceof Error ? error.message : String(error), source),
      )
    },

    /** Opens the update dialog on every tap, newest version or not. */
    version(): void {
      p.appInfo.openUpdateDialog()
    },

    logout(): void {
      // The text is the guard against a double tap: the first tap changes it.
      if (state.logoutText !== logoutText) return
      state.logoutText = loginText
      // Matters when onLoad() has restored the text within 3000 ms of a request: the text check
      // passes again, yet no second request goes out.
      if (state.guard !== 0) return
      state.guard = 1
      setTimeout(() => {
        state.guard = 0
      }, 3000)
      http.httpTokenRequest(postTo(api.other.logout), { access_token: p.store.get('authcode') }).then(() => {
        // Removed only after a successful answer, so a refusal leaves the user signed in. Other
        // stored values stay.
        p.store.remove('authcode')
        say(p, '期待与您再会哦~')
        setTimeout(() => p.nav.switchTab(homeTab), 1000)
      })
    },
  }
}

export type SetScreen = ReturnType<typeof useSet>
