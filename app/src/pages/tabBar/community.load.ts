// The community tab's first requests, shared by the screen and by the loader that sends them while
// the screen's code is still on its way (pages/preload.ts). Kept small: it is in the first chunk.
import { postTo } from '@/common/api'
import type { StoreKey } from '@/keys'
import { useService } from '@/common/service'
import type { Id } from '@/common/types'
import { toInt } from '@/common/read'
import type { Platform } from '@/platform/types'

/** Shown when no key names a section and the user follows none. */
export const fallbackFid = 565
export const pageSize = 20
export { noDownloadText } from '@/components/discovery/discovery'

/** The section keys, highest rank first. */
export const sectionKeys = ['indexFid', 'selecteFid', 'comFid', 'myFid', 'searchFid'] as const

/** `getFid`'s rule: the highest-ranked key present, else the last followed section, else 565. */
export function chooseSection(read: (key: StoreKey) => unknown, followData: readonly { fid: Id }[]): number {
  for (const key of sectionKeys) {
    const value = read(key)
    if (value === '' || value === undefined || value === null) continue
    const fid = toInt(value)
    if (fid !== undefined) return fid
  }
  return toInt(followData.at(-1)?.fid) ?? fallbackFid
}

export const followBody = (p: Platform) => ({ access_token: p.store.get('authcode') })

export const detailBody = (p: Platform, fid: number) => ({ access_token: p.store.get('authcode'), fid })

export const firstPageBody = (p: Platform, fid: number, subFid: unknown = p.store.get('subFid')) => ({
  fid,
  sub_fid: subFid,
  count: pageSize,
  phone: p.store.get('phone'),
  access_token: p.store.get('authcode'),
})

/** What the tab's first show sends, in its order (the screen's `onShow` on a fresh tab). */
export function loadCommunity(p: Platform): void {
  const { http, api, common } = useService(p)
  if (common.getAuthCode() === undefined) return
  http.httpTokenRequest(postTo(api.tabBar.index.follow), followBody(p))
  if (p.store.get('status') !== '') return
  // Nothing followed is known yet, and a section other than none shown starts without a sub-section.
  const fid = chooseSection((key) => p.store.get(key), [])
  http.httpTokenRequest(postTo(api.tabBar.detail), detailBody(p, fid))
  http.httpTokenRequest(postTo(api.tabBar.community), firstPageBody(p, fid, fid === 0 ? undefined : ''))
}
