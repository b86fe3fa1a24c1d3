// The sanitizer (DOMPurify, about 12 KB gzip) is no part of the first screen: the page registry
// loads it beside the chunks of the screens that show service markup, so it is in place before they
// show, or, for a screen that draws before it, shortly after (`sanitizerReady`).
import { shallowRef } from 'vue'

type Sanitize = (html: unknown) => string

const impl = shallowRef<Sanitize>()

/** Reactive: true once `sanitize` cleans markup rather than showing it as text. */
export function sanitizerReady(): boolean {
  return impl.value !== undefined
}
let loading: Promise<void> | undefined

export function loadSanitizer(): Promise<void> {
  loading ??= import('./sanitize').then(
    (m) => {
      impl.value = m.sanitizeHtml
    },
    (error: unknown) => {
      // Asked again by the next page that opens.
      loading = undefined
      throw error
    },
  )
  return loading
}

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The platform's `sanitize`: before the sanitizer has come, markup is shown as text, never as markup. */
export function sanitize(html: unknown): string {
  if (impl.value) return impl.value(html)
  void loadSanitizer().catch(() => {})
  return escapeText(typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html))
}
