// The prize shop's first requests, sent by the loader while the screen's code is still on its way
// (pages/preload.ts); the screen's own identical ones take their answers. Kept small: it is in the
// first chunk.
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Platform } from '@/platform/types'

/** In the order they are tried; the first amount a title holds gives its picture. */
const pictureAmounts = [5, 10, 20, 30, 50, 100, 200]

/**
 * The app's own picture for a title naming one of the amounts. The amount must stand alone, so
 * "15元" is not read as "5元".
 */
export function prizePicture(title: string): string | undefined {
  const amount = pictureAmounts.find((n) => new RegExp(`(^|[^0-9])${n}元`).test(title))
  return amount === undefined ? undefined : `/static/images/${amount}.jpg`
}

/** What the screen's first load sends: every prize, then the categories. */
export function loadShop(p: Platform): void {
  const { http, api } = useService(p)
  const body = () => ({ access_token: p.store.get('authcode') })
  http.httpTokenRequest(postTo(api.shop.list), body())
  http.httpTokenRequest(postTo(api.shop.cate), body())
}
