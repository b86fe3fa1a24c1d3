// Search's first requests, shared by the screen and by the loader that sends them while the
// screen's code is still on its way (pages/preload.ts). Kept small: it is in the first chunk.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Platform } from '@/platform/types'

export const pageSize = 20
/** The first page of a kind's results. */
export const firstResultsBody = (kind: 1 | 2, keyword: string) => ({
  options: kind,
  keyword,
  start_value: 0,
  count: pageSize,
})

/** What the screen's first show sends: the hot words, and the results of words a tab handed over. */
export function loadSearch(p: Platform): void {
  const { http, api } = useService(p)
  http.httpTokenRequest(postTo(api.tabBar.search.hot_search), {})
  const handed = p.store.get('keyword')
  // words of two characters or more: `checkKeyword`'s "ok"; games first
  if (typeof handed === 'string' && [...handed].length > 1)
    http.httpTokenRequest(postTo(api.tabBar.search.search), firstResultsBody(2, handed))
}
