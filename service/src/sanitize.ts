/**
 * The HTML cleaner of pages the service renders itself (the share page): DOMPurify over a server-side
 * DOM (jsdom), the library the app cleans the same markup with, kept to the tags and attributes below.
 * It re-serialises what it keeps, so only these reach the reader's browser, with escaped values.
 * The DOM is loaded with the first page cleaned: it is half of a process's memory, and most
 * processes never render a share page.
 */
import { createRequire } from 'node:module'
import type { DOMPurify } from 'dompurify'

const load = createRequire(import.meta.url)

/** What a post body or a section introduction is made of. */
export const SHARE_PAGE_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'img',
  'a',
]
export const SHARE_PAGE_ATTRIBUTES = ['src', 'alt', 'width', 'height', 'href']

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  copy: '©',
  reg: '®',
  times: '×',
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
}

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});?/gi, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      return valid ? String.fromCodePoint(code) : '\ufffd'
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole
  })
}

/**
 * An address the page may point to: http(s), or a path on this service. Browsers ignore blanks and
 * control characters inside a scheme ("java\tscript:"), so they are removed before the check.
 */
export function safeUrl(raw: string, resolve: (path: string) => string = (p) => p): string | null {
  // eslint-disable-next-line no-control-regex
  const url = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (url === '') return null
  if (/^https?:\/\//i.test(url)) return url
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//') || url.startsWith('\\')) return null
  return resolve(url)
}

interface Options {
  /** Turns a stored relative picture path into an address the reader's browser can load. */
  resolveUrl?: (path: string) => string
}

let purify: DOMPurify | undefined
/** The address resolver of the call being cleaned; cleaning is synchronous, so one at a time. */
let resolving: (path: string) => string = (p) => p

function cleaner(): DOMPurify {
  if (purify) return purify
  type Create = typeof import('dompurify').default
  const module = load('dompurify') as Create | { default: Create }
  const createDOMPurify = 'default' in module ? module.default : module
  const { JSDOM } = load('jsdom') as typeof import('jsdom')
  const p = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'src' || data.attrName === 'href') {
      const url = safeUrl(data.attrValue, resolving)
      if (url === null) data.keepAttr = false
      else data.attrValue = url
    } else if (data.attrName === 'width' || data.attrName === 'height') {
      if (!/^\d{1,4}$/.test(data.attrValue)) data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as unknown as {
      tagName?: string
      hasAttribute(n: string): boolean
      setAttribute(n: string, v: string): void
      remove(): void
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) el.setAttribute('rel', 'noopener noreferrer nofollow')
    // a picture whose address was refused shows nothing
    if (el.tagName === 'IMG' && !el.hasAttribute('src')) el.remove()
  })
  purify = p
  return p
}

/** Keeps the allowed tags and attributes (addresses checked and resolved), the text, and nothing else. */
export function sanitizeHtml(html: string, options: Options = {}): string {
  const p = cleaner()
  resolving = options.resolveUrl ?? ((path: string) => path)
  try {
    return p.sanitize(html, {
      ALLOWED_TAGS: SHARE_PAGE_TAGS,
      ALLOWED_ATTR: [...SHARE_PAGE_ATTRIBUTES, 'rel'],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
    })
  } finally {
    resolving = (path) => path
  }
}
