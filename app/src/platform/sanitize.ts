// HTML from the service is cleaned here before any screen shows it.
import DOMPurify from 'dompurify'

const purify = typeof window !== 'undefined' && window.document ? DOMPurify(window) : undefined

// Inline styles stay, but not one that names a script address or an old script expression.
const unsafeStyle = /javascript:|vbscript:|expression\s*\(|-moz-binding|behavior\s*:/i

// Declarations that take a block out of its place: laid over the header or the bars, or a fake
// screen drawn above the app. Relative offsets and transforms move a block just as far. Names are
// the browser's own (longhands, escapes resolved), read from the parsed style.
function leavesItsBlock(name: string, value: string): boolean {
  if (name === 'position') return !/^(static|relative)$/i.test(value.trim())
  if (/^(top|right|bottom|left|inset(-.*)?|z-index|transform|translate|rotate|scale|offset-.*)$/.test(name)) {
    return true
  }
  return name.startsWith('margin') && /(^|[\s(,])-\s*(\d|\.)/.test(value)
}

// What the parser did not take apart (an unknown value, an older engine) must not pass as text either.
const awayInText =
  /(^|;)(position:(fixed|absolute|sticky)|(inset[a-z-]*|top|right|bottom|left|z-index|transform|translate|rotate|scale):|margin[a-z-]*:[^;]*-[\d.])/i

purify?.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName !== 'style') return
  if (unsafeStyle.test(data.attrValue.replace(/\\|\s+/g, ''))) {
    data.keepAttr = false
    return
  }
  const style = (node as Partial<ElementCSSInlineStyle>).style
  if (style) {
    const away = Array.from(style).filter((name) => leavesItsBlock(name, style.getPropertyValue(name)))
    for (const name of away) style.removeProperty(name)
    if (away.length > 0) data.attrValue = style.cssText
  }
  if (data.attrValue.trim() === '' || awayInText.test(data.attrValue.replace(/\\|\s+/g, '')))
    data.keepAttr = false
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
 * survives, nor a style that takes a block out of its place; pictures, links and other inline
 * styles do. Where no DOM is at hand the markup is shown as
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
