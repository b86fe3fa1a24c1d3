// The share sheet, loaded on first use (see share.ts).
import { h } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { mountPopup, type Overlays } from './overlays'
import type { ShareContent } from './types'

/**
 * The promise settles only in the last callback given to mountPopup, with 'copy' when the action
 * was picked and undefined when the sheet was dismissed.
 */
export function openShareSheet(overlays: Overlays, content: ShareContent): Promise<'copy' | undefined> {
  return new Promise((resolve) => {
    let chosen: 'copy' | undefined
    mountPopup(
      overlays,
      (show, close) =>
        h(ActionSheet, {
          show,
          description: content.title || '分享',
          ...({ 'aria-label': '分享' } as Record<string, string>),
          overlayProps: { 'aria-label': '取消' } as Record<string, string>,
          actions: [{ name: '复制链接' }],
          cancelText: '取消',
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) close()
          },
          onSelect: () => {
            // Must come before close(): that last callback reads chosen, and would otherwise be
            // able to report a dismissal.
            chosen = 'copy'
            close()
          },
        }),
      () => resolve(chosen),
    )
  })
}
