// Search's first requests, shared by the screen and by the loader that sends them while the
// screen's code is still on its way (pages/preload.ts). Kept small: it is in the first chunk.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Platform } from '@/platform/types'

export const pageSize = 20
/** The kinds the service searches: 2 games, 1 posts. */
export const kinds = [2, 1] as const
export type Kind = (typeof kinds)[number]

/** What the first step of `search` decides about the box's text; texts are not trimmed. */
export function checkKeyword(text: string): 'empty' | 'short' | 'ok' {
  if (text === '') return 'empty'
  return [...text].length === 1 ? 'short' : 'ok'
}

/** The first page of a kind's results. */
export const firstResultsBody = (kind: Kind, keyword: string) => ({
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
  if (typeof handed === 'string' && checkKeyword(handed) === 'ok')
    http.httpTokenRequest(postTo(api.tabBar.search.search), firstResultsBody(kinds[0], handed))
}
