// The home tab's carousel request, shared by the screen and by the loader that sends it at start-up
// (pages/preload.ts): the carousel's first picture is the screen's largest, and it is fetched as soon
// as this answer is in. Kept small: it is in the first chunk.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Platform } from '@/platform/types'

export function loadCarousel(p: Platform) {
  const { http, api } = useService(p)
  return http.httpTokenRequest(postTo(api.tabBar.index.carousel), {})
}
