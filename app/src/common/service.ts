// One service object per platform: what every screen takes its requests from.
import type { Platform } from '../platform/types'
import { api, type Api } from './api'
import { createCommon, type Common } from './common'
import { createHttp, type Http } from './request'

export interface Service {
  http: Http
  api: Api
  common: Common
}

const services = new WeakMap<Platform, Service>()

/** The layer keeps no state (the token is read at each call), so one object per platform is enough. */
export function useService(p: Platform): Service {
  let service = services.get(p)
  if (service === undefined) {
    service = { http: createHttp(p), api, common: createCommon(p) }
    services.set(p, service)
  }
  return service
}
