// Loaded on the first toast or dialog (see ui.ts).
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ConfirmOptions, ToastOptions } from './types'

export { closeDialog, closeToast }

// Vant draws a toast as a dialog without a name; read out as a status line it announces itself.
const announce = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

export function toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  if (icon === 'loading') showLoadingToast({ ...announce, message: title, duration, forbidClick: false })
  else
    showToast({
      ...announce,
      message: title,
      duration,
      type: icon === 'success' ? 'success' : 'text',
      wordBreak: 'break-word',
    })
}

export function loading(title: string): void {
  showLoadingToast({ ...announce, message: title, duration: 0, forbidClick: false })
}

/** Resolves true on confirm, false on cancel. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  return open({
    title: options.title ?? '',
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    // Our history code handles the back key; Vant's own popstate close would count it twice.
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  )
}
