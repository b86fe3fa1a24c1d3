// Post details' load request, shared by the screen and by the loader that sends it while the
// screen's code is still on its way (pages/preload.ts). Kept small: it is in the first chunk.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Id, PostDetailsBody } from '@/common/types'
import type { Platform, Query } from '@/platform/types'

/** The query's `tid` as an integer; 0 when it is none. */
export function queryTid(query: Query): number {
  const tid = Number.parseInt(query.tid ?? '', 10)
  return Number.isNaN(tid) ? 0 : tid
}

/** `tzRequest`'s body in the form matching the token. */
export function detailsBody(token: string | undefined, tid: Id, phone: string): PostDetailsBody {
  return token ? { access_token: token, tid, phone } : { tid, phone: 0 }
}

/** What the screen's `onLoad` sends. */
export function loadDetails(p: Platform, query: Query): void {
  if (Object.keys(query).length === 0) return
  const { http, api, common } = useService(p)
  const body = detailsBody(common.getAuthCode(), queryTid(query), p.store.get('phone'))
  http.httpTokenRequest(postTo(api.post.details), body)
}
