// The user homepage's first requests (the card and the first page of posts), shared by the screen and
// by the loader that sends them while the screen's code is still on its way (pages/preload.ts).
// Kept small: it is in the first chunk.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Platform, Query } from '@/platform/types'

export const USER_PAGE = 20

export function loadUserInfo(p: Platform, uid: string) {
  const { http, api } = useService(p)
  return http.httpTokenRequest(postTo(api.user.userInfo), { uid })
}

export function loadUserPosts(p: Platform, uid: string, count = USER_PAGE) {
  const { http, api } = useService(p)
  return http.httpTokenRequest(postTo(api.user.userPost), { uid, start_value: 0, count })
}

/** What the screen's `onLoad` sends. */
export function loadUserPage(p: Platform, query: Query): void {
  const uid = query.uid ?? ''
  void loadUserInfo(p, uid)
  void loadUserPosts(p, uid)
}
