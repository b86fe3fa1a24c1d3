// Dialogs and sheets that a device back press closes before it reaches the page.
import { createApp, ref, type VNode } from 'vue'

export interface Overlays {
  /** Registers an open overlay; call the result when it closes by itself. */
  open(close: () => void): () => void
  /** Closes the newest open overlay; false when none is open. */
  closeTop(): boolean
}

export function createOverlays(): Overlays {
  const stack: (() => void)[] = []
  return {
    open(close) {
      stack.push(close)
      return () => {
        const i = stack.lastIndexOf(close)
        if (i >= 0) stack.splice(i, 1)
      }
    },
    closeTop() {
      const close = stack.pop()
      close?.()
      return close !== undefined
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
