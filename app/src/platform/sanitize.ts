// HTML from the service is cleaned here before any screen shows it.
import DOMPurify from 'dompurify'

const purify = typeof window !== 'undefined' && window.document ? DOMPurify(window) : undefined

// Inline styles stay, but not one that names a script address or an old script expression.
const unsafeStyle = /javascript:|vbscript:|expression\s*\(|-moz-binding|behavior\s*:/i
purify?.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && unsafeStyle.test(data.attrValue.replace(/\\|\s+/g, ''))) {
    data.keepAttr = false
  }
})

const forbiddenTags = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'link',
  'meta',
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'svg',
  'math',
  'template',
]

function escapeText(html: string): string {
  return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Markup a screen may bind with v-html: no script, event handler, `javascript:` address or frame
 * survives; pictures, links and inline styles do. Where no DOM is at hand the markup is shown as
 * text rather than passed through.
 */
export function sanitizeHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html)
  if (!purify?.isSupported) return escapeText(text)
  return purify.sanitize(text, {
    FORBID_TAGS: forbiddenTags,
    FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'xlink:href', 'ping'],
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}
