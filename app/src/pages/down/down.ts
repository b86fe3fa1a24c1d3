// The download page: registered by its address, opened by no screen; shows and opens its address.
import { reactive } from 'vue'
import type { Platform, Query } from '@/platform/types'

export const noDownloadText = '暂时无法下载！'

export function useDown(p: Platform) {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad(query: Query): void {
      state.url = query.downurl ?? ''
    },
    /** Only http(s) addresses leave the app; anything else is answered like a missing address. */
    download(): void {
      if (!state.url || !p.browser.open(state.url)) p.ui.toast({ title: noDownloadText, icon: 'none' })
    },
    back: () => p.nav.back(),
  }
}
