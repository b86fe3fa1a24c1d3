// What the home, community and my tabs share: the exit confirmation.
import type { Platform } from '@/platform/types'

export const exitQuestion = '确定退出Kelvo社区吗？'

/** The back key on a tab that leaves the app only when asked: always taken, asking on every press. */
export function confirmExit(p: Platform, source: string): true {
  void p.ui.confirm({ content: exitQuestion }).then((ok) => {
    if (ok) p.nav.quit()
    else p.console.log('用户点击取消', source)
  })
  return true
}
