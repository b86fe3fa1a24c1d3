// The request layer: headers per mode, the envelope decision and its toasts.
import { networkTimeout } from '../app.config'
import { TransportError, type HttpResponse, type NetRequest, type Platform } from '../platform/types'
import type { BodyOf } from '@kelvo/contract/endpoints'
import type { Envelope, RequestDescription } from './types'
import { isRecord, text } from './read'

/** A record of named members; sent as JSON or as form fields, by mode. */
export type Body = object

/** What a continuation gets: the HTTP response whose `data` is the parsed envelope. */
export interface ServiceResponse<T = unknown> extends HttpResponse {
  data: Envelope<T>
}

export const loginAddress = '/pages/login/login'
/** Shown when an answer carries no text of its own. */
export const fallbackMessage = '网络错误，请稍后再试'

const nativeThen = Promise.prototype.then
// Kept beside the class rather than in a private field: es2020 private fields bring five helpers
// into the first chunk.
const chainedPromises = new WeakSet<object>()

/**
 * A promise whose transport failures are never reported as unhandled, along every chain built on it:
 * no caller handles them and the screen is meant to stay as it was. Any other rejection (a fault in a
 * continuation) still surfaces as an ordinary unhandled rejection. Chain with `.then(cb)`: an `await`
 * inside an async function hands a transport failure on to that function's own promise.
 */
export class HandledPromise<T> extends Promise<T> {
  static create<T>(
    executor: (resolve: (value: T | PromiseLike<T>) => void, reject: (reason: unknown) => void) => void,
  ): HandledPromise<T> {
    return watch(new HandledPromise<T>(executor))
  }

  /** A result that never completes. */
  static never<T>(): HandledPromise<T> {
    return new HandledPromise<T>(() => {})
  }

  override then<R1 = T, R2 = never>(
    onfulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): HandledPromise<R1 | R2> {
    chainedPromises.add(this)
    return watch(super.then(onfulfilled, onrejected) as HandledPromise<R1 | R2>)
  }

  get chained(): boolean {
    return chainedPromises.has(this)
  }
}

function watch<T>(p: HandledPromise<T>): HandledPromise<T> {
  // The native then: our own override would mark the promise chained and watch the watcher.
  nativeThen.call(p, undefined, (reason: unknown) => {
    if (reason instanceof TransportError || p.chained) return
    void Promise.reject(reason)
  })
  return p
}

/** A token-mode request whose refusal completes with null, after the layer's toast, instead of never. */
export function refusedAsNull<T>(
  start: (refused: () => void) => HandledPromise<T>,
): HandledPromise<T | null> {
  return HandledPromise.create<T | null>((resolve, reject) => {
    start(() => resolve(null)).then(resolve, reject)
  })
}

export interface Http {
  readonly baseUrl: string
  /** JSON, no token; handles `status` 401 and 400, otherwise completes whatever the code. */
  httpRequest<T = unknown, P extends string = string>(
    req: RequestDescription<P>,
    body?: BodyOf<P>,
  ): HandledPromise<ServiceResponse<T>>
  /**
   * JSON with the token; completes only on code 200, otherwise toasts `msg`, calls `refused` and never
   * completes.
   */
  httpTokenRequest<T = unknown, P extends string = string>(
    req: RequestDescription<P>,
    body?: BodyOf<P>,
    refused?: () => void,
  ): HandledPromise<ServiceResponse<T>>
  /** Form fields with the token; handles `status` 401 and 400, otherwise completes. */
  httpTokenUpdate<T = unknown, P extends string = string>(
    req: RequestDescription<P>,
    body?: BodyOf<P>,
  ): HandledPromise<ServiceResponse<T>>
}

/** The base URL from the setting; paths are appended without a separator. */
export function serviceBaseUrl(p: Platform): string {
  const url = p.config.serviceBaseUrl
  return url.endsWith('/') ? url : url + '/'
}

/** Form fields as URLSearchParams text: values as text, null and undefined as the empty text. */
export function formEncode(fields: Body): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields) as [string, unknown][]) {
    params.append(k, v === null || v === undefined ? '' : String(v))
  }
  return params.toString()
}

type Fields = Partial<Record<'code' | 'msg' | 'status' | 'message', unknown>>

function envelopeOf(data: unknown): Fields | undefined {
  return isRecord(data) ? (data as Fields) : undefined
}

/** Numeric comparison: the number or its decimal text. */
function equals(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n
  return typeof value === 'string' && value.trim() !== '' && Number(value) === n
}

export function isSuccess(data: unknown): boolean {
  return equals(envelopeOf(data)?.code, 200)
}

/** Sends one request; a failure without an answer always rejects with a TransportError. */
export function send(
  p: Platform,
  url: string,
  method: 'get' | 'post',
  headers: Record<string, string>,
  fields: Body,
  encoding: 'json' | 'form',
): HandledPromise<HttpResponse> {
  const req: NetRequest = { url, method: 'POST', headers, timeout: networkTimeout.request }
  if (method === 'get') {
    // A GET carries no body: its members go into the query.
    const query = formEncode(fields)
    req.method = 'GET'
    if (query !== '') req.url = url + (url.includes('?') ? '&' : '?') + query
  } else {
    req.body = encoding === 'json' ? JSON.stringify(fields) : formEncode(fields)
  }
  return HandledPromise.create((resolve, reject) => {
    p.net
      .request(req)
      .then(resolve, (e: unknown) =>
        reject(e instanceof TransportError ? e : new TransportError(String(e), 'network')),
      )
  })
}

/** The older form POST: one header, form fields, every answer handed on. */
export function formPost(p: Platform, address: string, fields: Body): HandledPromise<HttpResponse> {
  return send(p, address, 'post', { 'content-type': 'application/x-www-form-urlencoded' }, fields, 'form')
}

/** Multipart upload of one file under the field `file`, with the token; every answer is handed on. */
export function uploadFile(
  p: Platform,
  path: string,
  file: Blob,
  fileName: string,
  onProgress?: (sent: number, total: number) => void,
): HandledPromise<HttpResponse> {
  return HandledPromise.create((resolve, reject) => {
    p.net
      .upload({
        url: serviceBaseUrl(p) + path,
        headers: { access_token: p.store.get('authcode') },
        name: 'file',
        file,
        fileName,
        timeout: networkTimeout.request,
        ...(onProgress ? { onProgress } : {}),
      })
      .then(resolve, (e: unknown) =>
        reject(e instanceof TransportError ? e : new TransportError(String(e), 'network')),
      )
  })
}

const JSON_TYPE = 'application/json; charset=UTF-8'
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

export function createHttp(p: Platform): Http {
  const baseUrl = serviceBaseUrl(p)

  function toast(title: string, duration: number) {
    p.ui.toast({ title: title === '' ? fallbackMessage : title, icon: 'none', duration })
  }
  // Read at each call: a token written or removed after the screen opened counts.
  const token = () => p.store.get('authcode')

  function jsonHeaders(req: RequestDescription, withToken: boolean): Record<string, string> {
    return {
      ...(withToken ? { access_token: token() } : {}),
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': JSON_TYPE,
      ...(req.method === 'get' ? { Accept: 'application/json' } : {}),
    }
  }

  return {
    baseUrl,

    httpRequest<T>(req: RequestDescription, body: Body = {}) {
      return send(p, baseUrl + req.url, req.method, jsonHeaders(req, false), body, 'json').then((res) => {
        const env = envelopeOf(res.data)
        if (equals(env?.status, 401)) {
          p.store.remove('authcode')
          p.nav.push(loginAddress)
          return HandledPromise.never<ServiceResponse<T>>()
        }
        if (equals(env?.status, 400)) {
          toast(text(env?.msg) || text(env?.message), 2000)
          return HandledPromise.never<ServiceResponse<T>>()
        }
        return res as ServiceResponse<T>
      })
    },

    httpTokenRequest<T>(req: RequestDescription, body: Body = {}, refused?: () => void) {
      return send(p, baseUrl + req.url, req.method, jsonHeaders(req, true), body, 'json').then((res) => {
        if (isSuccess(res.data)) return res as ServiceResponse<T>
        toast(text(envelopeOf(res.data)?.msg), 2000)
        refused?.()
        return HandledPromise.never<ServiceResponse<T>>()
      })
    },

    httpTokenUpdate<T>(req: RequestDescription, body: Body = {}) {
      const headers = {
        access_token: token(),
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': FORM_TYPE,
      }
      return send(p, baseUrl + req.url, req.method, headers, body, 'form').then((res) => {
        const env = envelopeOf(res.data)
        if (equals(env?.status, 401)) {
          // Unlike httpRequest, the token stays and the caller still gets the answer.
          p.nav.push(loginAddress)
          return res as ServiceResponse<T>
        }
        if (equals(env?.status, 400)) {
          toast(text(env?.message), 500)
          return HandledPromise.never<ServiceResponse<T>>()
        }
        return res as ServiceResponse<T>
      })
    },
  }
}
