// Dialogs and sheets that a device back press closes before it reaches the page.
import { createApp, ref, type VNode } from 'vue'

export interface Overlays {
  /**
   * Registers an open overlay; call the result when it closes by itself. One `overApp` (about the
   * app, not the page under it) stays when the page changes.
   */
  open(close: () => void, overApp?: boolean): () => void
  /** Closes the newest open overlay; false when none is open. */
  closeTop(): boolean
  /** Closes every overlay that belongs to the page under it. */
  closePageOverlays(): void
}

export function createOverlays(): Overlays {
  const stack: { close: () => void; overApp: boolean }[] = []
  return {
    open(close, overApp = false) {
      const entry = { close, overApp }
      stack.push(entry)
      return () => {
        const i = stack.lastIndexOf(entry)
        if (i >= 0) stack.splice(i, 1)
      }
    },
    closeTop() {
      const entry = stack.pop()
      entry?.close()
      return entry !== undefined
    },
    closePageOverlays() {
      for (const entry of stack.filter((e) => !e.overApp).reverse()) {
        const i = stack.indexOf(entry)
        if (i >= 0) stack.splice(i, 1)
        entry.close()
      }
    },
  }
}

/** Where sheets go: the app's column, so they are as wide as the app. */
export function overlayHost(): HTMLElement {
  return document.querySelector<HTMLElement>('.kv-app') ?? document.body
}

/**
 * Mounts a popup rendered by `render(show, close)` and removes it once closed.
 * Registered with `overlays` so the back key closes it.
 */
export function mountPopup(
  overlays: Overlays,
  render: (show: boolean, close: () => void) => VNode,
  onClosed?: () => void,
): () => void {
  const show = ref(false)
  const root = document.createElement('div')
  overlayHost().appendChild(root)
  let done = false
  const close = () => {
    if (done) return
    done = true
    release()
    show.value = false
    // Leave time for the closing animation.
    setTimeout(() => {
      app.unmount()
      root.remove()
    }, 400)
    onClosed?.()
  }
  const release = overlays.open(close)
  const app = createApp({ render: () => render(show.value, close) })
  app.mount(root)
  // Open on the next frame so the popup animates in.
  requestAnimationFrame(() => {
    if (!done) show.value = true
  })
  return close
}
