// The task center's first requests, sent by the loader while the screen's code is still on its way
// (pages/preload.ts); the screen's own identical ones take their answers. Kept small: it is in the
// first chunk.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Platform } from '@/platform/types'

/** What the screen's first show sends: the tasks, then the sign-in history. */
export function loadTaskCenter(p: Platform): void {
  const { http, api } = useService(p)
  const body = () => ({ access_token: p.store.get('authcode') })
  http.httpTokenRequest(postTo(api.task.daily_task), body())
  http.httpTokenRequest(postTo(api.task.signed_his), body())
}
