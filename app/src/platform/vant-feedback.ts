// Loaded on the first text toast or dialog (see ui.ts).
import { closeDialog, closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ConfirmOptions, ToastOptions } from './types'

export { closeDialog, closeToast }

// Vant draws a toast as a dialog without a name; read out as a status line it announces itself.
const announce = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

/** Text and success toasts; the loading indicator is our own (loading.ts). */
export function toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  showToast({
    ...announce,
    message: title,
    duration,
    type: icon === 'success' ? 'success' : 'text',
    wordBreak: 'break-word',
  })
}

/** Resolves true on confirm, false on cancel. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  return open({
    title: options.title ?? '',
    message: options.content,
    // Vant names the dialog by an id that is its text; the text itself names it.
    ...({ 'aria-label': options.title || options.content } as Record<string, string>),
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    // Our history code handles the back key; Vant's own popstate close would count it twice.
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  )
}
