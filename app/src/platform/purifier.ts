// The sanitizer (DOMPurify, about 12 KB gzip) is no part of the first screen: the page registry
// loads it beside every page chunk, so it is in place before any screen that shows service markup.
type Sanitize = (html: unknown) => string

let impl: Sanitize | undefined
let loading: Promise<void> | undefined

export function loadSanitizer(): Promise<void> {
  loading ??= import('./sanitize').then(
    (m) => {
      impl = m.sanitizeHtml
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
  if (impl) return impl(html)
  void loadSanitizer().catch(() => {})
  return escapeText(typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html))
}
