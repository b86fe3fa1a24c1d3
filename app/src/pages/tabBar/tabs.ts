// What the home, community and my tabs share: the exit confirmation and the network check on show.
import type { Platform } from '@/platform/types'

export const exitQuestion = '确定退出Kelvo社区吗？'
export const offlineText = '网络不可用，请稍后再试！'

/** The back key on a tab that leaves the app only when asked: always taken, asking on every press. */
export function confirmExit(p: Platform, source: string): true {
  void p.ui.confirm({ content: exitQuestion }).then((ok) => {
    if (ok) p.nav.quit()
    else p.console.log('用户点击取消', source)
  })
  return true
}

/** Tells the user when there is no network; the screen's own loading goes on regardless. */
export function checkNetwork(p: Platform): void {
  p.device.networkType().then(
    (type) => {
      if (type === 'none') p.ui.toast({ title: offlineText, icon: 'none' })
    },
    () => {},
  )
}
