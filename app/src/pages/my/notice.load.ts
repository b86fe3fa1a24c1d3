// The notices' first request, shared by the screen and by the loader that sends it while the
// screen's code is still on its way (pages/preload.ts). Kept small: it is in the first chunk.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Platform } from '@/platform/types'

/** The first page of a tab: "通知" is type 1, "互动" type 2. */
export function loadNotices(p: Platform, typeid: 1 | 2) {
  const { http, api, common } = useService(p)
  return http.httpTokenRequest(postTo(api.my.notice), { access_token: common.getAuthCode() ?? '', typeid })
}
