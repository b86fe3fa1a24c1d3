/*
 * Runs both functions against hand-made hosts, so no real browser globals are touched. The mocked
 * register stands for a worker that is accepted or refused, and a plain array stands for the
 * document head.
 */
import { describe, expect, it, vi } from 'vitest'
import { becomeInstallable, registerWorker } from './worker'

describe('registerWorker', () => {
  it('registers the worker for the whole app', () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration))
    registerWorker({ serviceWorker: { register } })
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('goes without where the browser has no workers or refuses one', async () => {
    expect(() => registerWorker({})).not.toThrow()
    const register = vi.fn(() => Promise.reject(new Error('SecurityError')))
    registerWorker({ serviceWorker: { register } })
    // Gives the rejected registration's catch handler its turn before the test goes on.
    await Promise.resolve()
    expect(register).toHaveBeenCalledOnce()
  })
})

describe('becomeInstallable', () => {
  it('links the manifest once and registers the worker', () => {
    const head: { rel: string; href: string }[] = []
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration))
    const host = {
      document: {
        createElement: () => ({ rel: '', href: '' }),
        head: { append: (el: { rel: string; href: string }) => void head.push(el) },
        // Ignores the selector and answers from the array, so the second call finds the link the
        // first one appended.
        querySelector: () => (head.length ? head[0] : null),
      },
      navigator: { serviceWorker: { register } },
    } as unknown as Parameters<typeof becomeInstallable>[0]
    becomeInstallable(host)
    becomeInstallable(host)
    expect(head).toEqual([{ rel: 'manifest', href: '/manifest.webmanifest' }])
    // Only the link is guarded against repeats; registration runs on both calls.
    expect(register).toHaveBeenCalledTimes(2)
  })
})
