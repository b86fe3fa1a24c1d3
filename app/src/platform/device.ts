// Device facts a browser can tell.
import type { Device, SystemInfo } from './types'

/** Outside the store's key table, so no screen can overwrite it. */
export const deviceIdKey = 'kelvo:__device_id'

export function modelFromUserAgent(ua: string): string {
  // Only the "(Linux; Android 12; OPPO A5 Build/...)" part names the phone.
  const inside = /\(([^)]*)\)/.exec(ua)?.[1] ?? ''
  for (const brand of ['OPPO', 'vivo', 'HUAWEI', 'HONOR', 'Xiaomi', 'Redmi', 'OnePlus']) {
    const m = new RegExp(`\\b${brand}\\b[^;]*`, 'i').exec(inside)
    if (m) return m[0].replace(/\s+Build\/.*$/, '').trim()
  }
  if (/iPhone/.test(inside)) return 'iPhone'
  if (/iPad/.test(inside)) return 'iPad'
  const parts = inside.split(';').map((p) => p.trim())
  const at = parts.findIndex((p) => p.startsWith('Android'))
  if (at >= 0) {
    const model = parts[at + 1]?.replace(/\s+Build\/.*$/, '').trim()
    // Chrome's reduced agent text says "K" instead of the model.
    return model && model !== 'K' && model !== 'wv' ? `Android ${model}` : 'Android'
  }
  return 'Web'
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // randomUUID needs a secure context; plain http on a LAN address has only getRandomValues.
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The identifier of this browser, made once and kept. */
export function deviceId(storage: Pick<Storage, 'getItem' | 'setItem'>): string {
  let id = storage.getItem(deviceIdKey)
  if (!id) {
    id = randomId()
    storage.setItem(deviceIdKey, id)
  }
  return id
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function createDevice(getDeviceId: () => string): Device {
  return {
    async systemInfo(): Promise<SystemInfo> {
      return {
        deviceId: getDeviceId(),
        model: modelFromUserAgent(navigator.userAgent),
        platform: /iPhone|iPad/.test(navigator.userAgent)
          ? 'ios'
          : /Android/.test(navigator.userAgent)
            ? 'android'
            : 'web',
        windowWidth: Math.min(innerWidth, 480),
        windowHeight: innerHeight,
        screenWidth: screen.width,
        screenHeight: screen.height,
        statusBarHeight: 0,
      }
    },
    async networkType() {
      if (!navigator.onLine) return 'none'
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
      // Only phones tell the type; "cellular" is told as its generation ("4g").
      if (connection?.type === 'cellular') return connection.effectiveType ?? 'unknown'
      return connection?.type ?? 'unknown'
    },
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
}
