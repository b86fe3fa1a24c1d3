// The common module: base URL, the form POST, the token, search history, avatar defaults, go-to-login.
import type { Platform } from '../platform/types'
import type { SearchEntry, StoreKey, StoreKeys } from '../keys'
import {
  formPost,
  loginAddress,
  serviceBaseUrl,
  type Body,
  type HandledPromise,
  type ServiceResponse,
} from './request'
import type { Id } from './types'

/** Store keys that hold a search history. */
export type SearchKey = { [K in StoreKey]: StoreKeys[K] extends SearchEntry[] ? K : never }[StoreKey]

export const defaultAvatar = '/static/images/default.png'
export const defaultAvatar2 = '/static/images/default2.png'

/** Anything with an avatar that may be missing or empty. */
export interface HasAvatar {
  avatar?: string | null
}

export interface Common {
  /** The service base URL, the same value as `http.baseUrl`. */
  readonly apiUrl: string
  /**
   * The older form POST to a complete address (`apiUrl` + path). It completes with every answer,
   * whatever its code, and the caller checks `code` itself; an answer that is not JSON comes as its
   * raw text in `res.data`. Without an answer it rejects with a TransportError.
   */
  request<T = unknown>(address: string, fields: Body): HandledPromise<ServiceResponse<T>>
  /** The stored token; undefined when none or empty. */
  getAuthCode(): string | undefined
  getSearchH(key: SearchKey): SearchEntry[] | ''
  /** Puts the entry at the front, taking out an earlier entry with exactly the same words. */
  setSearchH(key: SearchKey, entry: SearchEntry): void
  /** In place: a missing or empty avatar becomes "/static/images/default.png". */
  checkIsAvatar(record: HasAvatar | null | undefined): void
  /** In place: a missing or empty avatar becomes "/static/images/default2.png". */
  checkIsAvatar2(record: HasAvatar | null | undefined): void
  /** Pushes the login screen with the origin to return to and the post id. */
  goLogin(origin: string, tid: Id | undefined): void
}

function avatarDefault(record: HasAvatar | null | undefined, picture: string) {
  if (record && (record.avatar === undefined || record.avatar === null || record.avatar === '')) {
    record.avatar = picture
  }
}

export function createCommon(p: Platform): Common {
  return {
    apiUrl: serviceBaseUrl(p),

    request<T>(address: string, fields: Body) {
      return formPost(p, address, fields) as HandledPromise<ServiceResponse<T>>
    },

    getAuthCode() {
      const token = p.store.get('authcode')
      return token === '' ? undefined : token
    },

    getSearchH(key) {
      return p.store.get(key)
    },

    setSearchH(key, entry) {
      const stored = p.store.get(key)
      const list = Array.isArray(stored) ? [...stored] : []
      const i = list.findIndex((e) => e.words === entry.words)
      if (i >= 0) list.splice(i, 1)
      list.unshift(entry)
      p.store.set(key, list)
    },

    checkIsAvatar: (record) => avatarDefault(record, defaultAvatar),
    checkIsAvatar2: (record) => avatarDefault(record, defaultAvatar2),

    goLogin(origin, tid) {
      p.nav.push(loginAddress, { from: origin, tid })
    },
  }
}
