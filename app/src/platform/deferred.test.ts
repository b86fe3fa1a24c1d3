/*
 * Checks the wrappers that stand in for a service until its code has loaded. Fake services made of
 * spies are handed over by a load function, so the tests can see which calls were forwarded, with
 * what arguments, and how often loading was started. The cases cover calls before the load, calls
 * after it and a load that fails first.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredMedia, deferredShare } from './deferred'
import type { Media, Share } from './types'

const fakeMedia = (): Media => ({
  pickImages: vi.fn(() => Promise.resolve([])),
  readBase64: vi.fn(() => Promise.resolve('data:')),
  imageSize: vi.fn(() => Promise.resolve({ width: 1, height: 2 })),
  scaleImage: vi.fn((image: Blob) => Promise.resolve(image)),
  preview: vi.fn(),
})

describe('services whose code comes after the first screen', () => {
  it('answers calls made before the code came, in order, and loads it once', async () => {
    const media = fakeMedia()
    const load = vi.fn(() => Promise.resolve(media))
    const deferred = deferredMedia(load)
    const size = deferred.imageSize(new Blob())
    deferred.preview(['/a.jpg', '/b.jpg'], 1)
    await expect(size).resolves.toEqual({ width: 1, height: 2 })
    // preview returns nothing to await, so its forwarded call is polled for.
    await vi.waitFor(() => expect(media.preview).toHaveBeenCalledWith(['/a.jpg', '/b.jpg'], 1))
    await deferred.pickImages({ count: 2 })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('calls straight through once warmed, so a tap keeps its user activation', async () => {
    const media = fakeMedia()
    const deferred = deferredMedia(() => Promise.resolve(media))
    deferred.warm()
    // warm gives no promise. Awaiting a call that shares the same load ensures the code is ready
    // before the direct calls below.
    await deferred.readBase64(new Blob())
    deferred.preview(['/a.jpg'], 0)
    expect(media.preview).toHaveBeenCalledWith(['/a.jpg'], 0)
    void deferred.pickImages({ count: 1, sourceType: ['camera'] })
    // Same tick: no await between the call and the picker.
    expect(media.pickImages).toHaveBeenCalledWith({ count: 1, sourceType: ['camera'] })
  })

  it('tries a failed load again on the next call (offline at first)', async () => {
    const share: Share = { share: vi.fn(() => Promise.resolve()) }
    const load = vi
      .fn<() => Promise<Share>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(share)
    const deferred = deferredShare(load)
    const content = { href: 'https://example.test/p', title: 't', summary: 's' }
    // The rejection reaches the caller and clears the remembered load, so the second call starts a
    // new one; hence two loads in total.
    await expect(deferred.share(content)).rejects.toThrow('offline')
    await expect(deferred.share(content)).resolves.toBeUndefined()
    expect(share.share).toHaveBeenCalledWith(content)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
