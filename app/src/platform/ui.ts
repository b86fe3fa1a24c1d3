// Toasts, dialogs and the pull-down indicator. Vant's toast and dialog (and the icon font their
// styles pull in) load on first use, so the first screen does not pay for them; the loading
// indicator is our own and loads nothing.
import { deferred } from './deferred'
import { whenIdle } from './idle'
import { domIndicator, type Indicator } from './loading'
import type { PageStack } from './nav'
import type { Overlays } from './overlays'
import type { ConfirmOptions, ToastOptions, Ui } from './types'

type Feedback = typeof import('./vant-feedback')

/** The longest the toast code waits for an idle moment before it is fetched anyway. */
const feedbackWarmUpMs = 4000

export function createUi(stack: PageStack, overlays: Overlays, indicator: Indicator = domIndicator()): Ui {
  // Every call waits for the same promise, so they keep their order. A load that failed (offline)
  // is tried again by the next call.
  const code = deferred<Feedback>(() => import('./vant-feedback'))
  const feedback = code.get
  const later = (fn: (f: Feedback) => void) => void feedback().then(fn, () => {})
  // Fetched once the first screen is done and the browser is idle, so that a toast can still say
  // "no network" once it is gone, without competing with the first screen's own requests.
  if (typeof requestIdleCallback === 'function') {
    whenIdle(() => void feedback().catch(() => {}), feedbackWarmUpMs)
  }

  // One toast at a time, the newest: a toast still waiting for Vant is dropped once a later toast,
  // the loading indicator or a hide has come meanwhile.
  let shown = 0
  function spin(title: string, duration: number): void {
    shown++
    code.now()?.closeToast()
    indicator.show(title, duration)
  }
  function hide(): void {
    shown++
    indicator.hide()
    code.now()?.closeToast()
  }

  return {
    toast(options: ToastOptions) {
      if (options.icon === 'loading') {
        spin(options.title, options.duration ?? 1500)
        return
      }
      const mine = ++shown
      later((f) => {
        if (mine !== shown) return
        indicator.hide()
        f.toast(options)
      })
    },
    hideToast: hide,
    showLoading(title) {
      spin(title, 0)
    },
    hideLoading: hide,
    confirm(options: ConfirmOptions) {
      return new Promise<boolean>((resolve) => {
        let settled = false
        let closeDialog = () => {}
        const finish = (ok: boolean) => {
          if (settled) return
          settled = true
          release()
          resolve(ok)
        }
        // The back key cancels the dialog instead of reaching the page.
        const release = overlays.open(() => {
          closeDialog()
          finish(false)
        }, options.overApp)
        later((f) => {
          if (settled) return
          closeDialog = f.closeDialog
          f.confirm(options).then(finish)
        })
      })
    },
    stopPullDownRefresh() {
      stack.stopPullDownRefresh()
    },
    stopPullDownAfter(ms) {
      // The page that asked, even when another is on top by then.
      const id = stack.nav.current()?.id
      setTimeout(() => stack.stopPullDownRefresh(id), ms)
    },
  }
}
