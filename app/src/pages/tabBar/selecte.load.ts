// The find-games tab's featured request (its carousel, picks and categories), shared by the screen
// and by the loader that sends it while the screen's code is still on its way (pages/preload.ts).
// Kept small: it is in the first chunk.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Platform } from '@/platform/types'

export function loadFeatured(p: Platform) {
  const { http, api } = useService(p)
  return http.httpTokenRequest(postTo(api.tabBar.selecte.game_recommend), {
    access_token: p.store.get('authcode'),
  })
}
