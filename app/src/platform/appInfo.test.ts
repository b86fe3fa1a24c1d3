/*
 * Checks that the cache size and the clearing from `createAppInfo` leave out caches named
 * `workbox-precache…`, using an in-memory Cache Storage stubbed over the global one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppInfo } from './appInfo'
import type { Ui } from './types'

/** Cache Storage with a few named caches, each holding one answer of `size` bytes. */
function fakeCaches(names: Record<string, number>) {
  // One map backs every method, so the test can read from `left` what survived the clearing.
  const left = new Map(Object.entries(names))
  return {
    left,
    keys: async () => [...left.keys()],
    delete: async (name: string) => left.delete(name),
    open: async (name: string) => ({
      keys: async () => [new Request('https://kelvo.example/x')],
      match: async () => new Response(new Uint8Array(left.get(name) ?? 0)),
    }),
  }
}

describe('browser caches', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('counts and clears the pictures kept, never the copy of the app the worker starts from', async () => {
    const caches = fakeCaches({ 'kelvo-pictures': 300, 'workbox-precache-v2-https://kelvo.example/': 5000 })
    vi.stubGlobal('caches', caches)
    const info = createAppInfo({} as Ui)
    // 300 and not 5300: the precache's 5000 bytes are not counted.
    expect(await info.cacheSize()).toBe(300)
    await info.clearCache()
    expect([...caches.left.keys()]).toEqual(['workbox-precache-v2-https://kelvo.example/'])
  })
})
