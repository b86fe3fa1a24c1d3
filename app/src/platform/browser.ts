// Opens addresses outside the app; only web addresses, so a service answer cannot run script.
import type { Browser, Console } from './types'

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function createBrowser(
  log: Console,
  openWindow: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
): Browser {
  return {
    open(url) {
      if (!isWebAddress(url)) {
        log.log(`browser.open: 只能打开 http(s) 地址: ${url}`, 'platform/browser')
        return false
      }
      openWindow(url)
      return true
    },
  }
}
