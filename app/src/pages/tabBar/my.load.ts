// The my tab's ads request (its carousel, whose first picture is the tab's largest), shared by the
// screen and by the loader that sends it while the screen's code is still on its way
// (pages/preload.ts). Kept small: it is in the first chunk.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Platform } from '@/platform/types'

export function loadAds(p: Platform) {
  const { http, api } = useService(p)
  return http.httpTokenRequest(postTo(api.other.index_adsense), { id: 2 })
}
