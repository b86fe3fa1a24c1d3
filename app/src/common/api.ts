// The endpoint catalogue (from @kelvo/contract) and the request descriptions made of its paths.
import { api } from '@kelvo/contract/catalogue'
import type { RequestDescription } from './types'

export { api }

/** The body of a path: its members as the endpoint table gives them, in its order. */
export type { BodyOf } from '@kelvo/contract/endpoints'

export type Api = typeof api

/** The request description of a catalogue path; every request of the app is a POST. */
export function postTo<P extends string>(url: P): RequestDescription<P> {
  return { url, method: 'post' }
}
