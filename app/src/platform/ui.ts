// Toasts, dialogs and the pull-down indicator. Vant's toast and dialog (and the icon font their
// styles pull in) load on first use, so the first screen does not pay for them.
import type { PageStack } from './nav'
import type { Overlays } from './overlays'
import type { ConfirmOptions, ToastOptions, Ui } from './types'

type Feedback = typeof import('./vant-feedback')

export function createUi(stack: PageStack, overlays: Overlays): Ui {
  let loaded: Promise<Feedback> | undefined
  // Every call waits for the same promise, so they keep their order.
  const feedback = () => (loaded ??= import('./vant-feedback'))
  const later = (fn: (f: Feedback) => void) => void feedback().then(fn)

  return {
    toast(options: ToastOptions) {
      later((f) => f.toast(options))
    },
    hideToast() {
      later((f) => f.closeToast())
    },
    showLoading(title) {
      later((f) => f.loading(title))
    },
    hideLoading() {
      later((f) => f.closeToast())
    },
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
