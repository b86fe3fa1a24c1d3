/*
 * Checks the facts derived from the browser and the build: a model name from the user agent, a
 * stored device id, and service addresses with their defaults. The inputs are passed in as plain
 * values, so neither the real navigator nor real storage is touched.
 */
import { describe, expect, it } from 'vitest'
import { readConfig } from './config'
import { deviceId, deviceIdKey, modelFromUserAgent } from './device'

describe('model name from the user agent', () => {
  // In the first row the brand match stops at the semicolon before "wv" and the Build part is cut,
  // leaving "OPPO A5". PEGM00 matches no brand, so it is taken from the part after "Android 12".
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; OPPO A5 Build/QKQ1.191222.002; wv) AppleWebKit/537.36', 'OPPO A5'],
    ['Mozilla/5.0 (Linux; Android 13; OPPO Reno8) AppleWebKit/537.36 Chrome/120 Mobile', 'OPPO Reno8'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (Linux; Android 12; PEGM00 Build/SKQ1) AppleWebKit/537.36', 'Android PEGM00'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 SamsungBrowser/23.0', 'Android SM-S918B'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'Web'],
  ])('%s → %s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model)
  })
})

describe('device id', () => {
  it('is made once and kept, outside the store keys', () => {
    const data = new Map<string, string>()
    const storage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    }
    const id = deviceId(storage)
    // 32 hex digits and 4 dashes make 36 characters, whichever way the id is generated.
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(deviceId(storage)).toBe(id)
    expect([...data.keys()]).toEqual([deviceIdKey])
  })
})

describe('settings', () => {
  // An unset address falls back to the origin, and a closing slash is added only where it is
  // lacking.
  it.each([
    [{}, 'https://app.test/', 'https://app.test/', 'https://app.test/'],
    [
      { VITE_SERVICE_BASE_URL: 'https://api.test/v1' },
      'https://app.test/',
      'https://api.test/v1/',
      'https://app.test/',
    ],
    [{ VITE_SHARE_BASE_URL: 'https://s.test' }, 'https://app.test', 'https://app.test/', 'https://s.test/'],
  ])('%j on %s', (env, origin, service, share) => {
    expect(readConfig(env, origin)).toEqual({ serviceBaseUrl: service, shareBaseUrl: share })
  })
})
