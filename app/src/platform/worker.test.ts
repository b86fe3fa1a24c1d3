import { describe, expect, it, vi } from 'vitest'
import { registerWorker } from './worker'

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
    await Promise.resolve()
    expect(register).toHaveBeenCalledOnce()
  })
})
