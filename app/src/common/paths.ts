// The addresses the older form POSTs, the uploads and the share page build behind a base URL. Apart
// from the catalogue (`api.ts`): the first screen needs none of them.
import { paths } from '@kelvo/contract/paths'
import type { Id } from './types'

export { paths }

/** The share page address of a post; the base is the `shareBaseUrl` setting. */
export function shareUrl(shareBaseUrl: string, tid: Id): string {
  return shareBaseUrl + paths.sharePage + String(tid)
}
