// Build-time settings, with this origin as the default service.
export interface PlatformConfig {
  serviceBaseUrl: string
  shareBaseUrl: string
}

const slash = (url: string) => (url.endsWith('/') ? url : `${url}/`)

export function readConfig(
  env: { VITE_SERVICE_BASE_URL?: string; VITE_SHARE_BASE_URL?: string },
  origin: string,
): PlatformConfig {
  return {
    serviceBaseUrl: slash(env.VITE_SERVICE_BASE_URL || origin),
    shareBaseUrl: slash(env.VITE_SHARE_BASE_URL || origin),
  }
}
