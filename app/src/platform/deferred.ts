// Services whose code is not needed to draw the first screen: fetched once it is done and the
// browser is idle; a call before that waits for the code, a call after it runs at once (picking a
// file or sharing keeps the tap's user activation).
import type { AppInfo, Clipboard, Media, Share } from './types'

/** The code behind a service, fetched once; a failed fetch (offline) is tried again by the next call. */
export function deferred<T>(load: () => Promise<T>): { now(): T | undefined; get(): Promise<T> } {
  let ready: T | undefined
  let loading: Promise<T> | undefined
  const get = () =>
    (loading ??= load().then(
      (value) => (ready = value),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  return { now: () => ready, get }
}

export function deferredMedia(load: () => Promise<Media>): Media & { warm(): void } {
  const code = deferred(load)
  return {
    warm: () => void code.get().catch(() => {}),
    pickImages: (options) => code.now()?.pickImages(options) ?? code.get().then((m) => m.pickImages(options)),
    readBase64: (image) => code.get().then((m) => m.readBase64(image)),
    imageSize: (image) => code.get().then((m) => m.imageSize(image)),
    scaleImage: (image, limits) => code.get().then((m) => m.scaleImage(image, limits)),
    preview(urls, current) {
      const ready = code.now()
      if (ready) ready.preview(urls, current)
      else
        void code.get().then(
          (m) => m.preview(urls, current),
          () => {},
        )
    },
  }
}

export function deferredShare(load: () => Promise<Share>): Share & { warm(): void } {
  const code = deferred(load)
  return {
    warm: () => void code.get().catch(() => {}),
    share: (content) => code.now()?.share(content) ?? code.get().then((s) => s.share(content)),
  }
}

export function deferredClipboard(load: () => Promise<Clipboard>): Clipboard & { warm(): void } {
  const code = deferred(load)
  return {
    warm: () => void code.get().catch(() => {}),
    write: (text) => code.now()?.write(text) ?? code.get().then((c) => c.write(text)),
  }
}

export function deferredAppInfo(load: () => Promise<AppInfo>): AppInfo & { warm(): void } {
  const code = deferred(load)
  return {
    warm: () => void code.get().catch(() => {}),
    properties: () => code.get().then((a) => a.properties()),
    openUpdateDialog() {
      void code.get().then(
        (a) => a.openUpdateDialog(),
        () => {},
      )
    },
    cacheSize: () => code.get().then((a) => a.cacheSize()),
    clearCache: () => code.get().then((a) => a.clearCache()),
  }
}
