// Sharing: the system share sheet where the browser has one, else our sheet with "复制链接".
import type { Overlays } from './overlays'
import type { Clipboard, Share, ShareContent, Ui } from './types'

export function createShare(ui: Ui, clipboard: Clipboard, overlays: Overlays): Share {
  async function copyLink(content: ShareContent): Promise<void> {
    try {
      await clipboard.write(content.href)
      ui.toast({ title: '链接已复制', icon: 'none' })
    } catch {
      ui.toast({ title: '复制失败，请手动复制链接', icon: 'none' })
    }
  }
  return {
    async share(content) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: content.title, text: content.summary, url: content.href })
          return
        } catch (error) {
          // Closed by the user: nothing more to do. Refused (no permission): offer our sheet.
          if (error instanceof DOMException && error.name === 'AbortError') return
        }
      }
      const { openShareSheet } = await import('./vant-sheet')
      const chosen = await openShareSheet(overlays, content)
      if (chosen === 'copy') await copyLink(content)
    },
  }
}
