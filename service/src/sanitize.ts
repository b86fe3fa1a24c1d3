/**
 * Allow-list HTML cleaner for pages the service renders itself (the share page). It re-serialises
 * everything it keeps, so the output holds only the tags and attributes named here, with escaped
 * values; whatever the input's markup tried, nothing else reaches the browser.
 */

const ALLOWED: Record<string, readonly string[]> = {
  p: [],
  br: [],
  hr: [],
  div: [],
  span: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  u: [],
  s: [],
  del: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  ul: [],
  ol: [],
  li: [],
  blockquote: [],
  pre: [],
  code: [],
  img: ['src', 'alt', 'width', 'height'],
  a: ['href'],
}

const VOID = new Set(['br', 'hr', 'img'])

// Dropped together with everything inside them.
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'textarea',
  'title',
  'xmp',
  'plaintext',
  'svg',
  'math',
  'select',
  'head',
])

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

const TAG_NAME = /^[a-zA-Z][a-zA-Z0-9-]*/
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g

/** Where the markup of a start or end tag ends, quotes respected; -1 when it never does. */
function tagEnd(html: string, from: number): number {
  let quote = ''
  for (let i = from; i < html.length; i++) {
    const c = html[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") {
      // quotes open a value only after "="
      if (/=\s*$/.test(html.slice(Math.max(from, i - 8), i))) quote = c
    } else if (c === '>') return i
  }
  return -1
}

function cleanAttributes(tag: string, source: string, resolveUrl: (p: string) => string): string {
  const allowed = ALLOWED[tag] ?? []
  const kept = new Map<string, string>()
  for (const m of source.matchAll(ATTRIBUTE)) {
    const name = (m[1] ?? '').toLowerCase()
    if (!allowed.includes(name) || kept.has(name)) continue
    const raw = m[2] ?? m[3] ?? m[4] ?? ''
    const value = decodeEntities(raw)
    if (name === 'src' || name === 'href') {
      const url = safeUrl(raw, resolveUrl)
      if (url !== null) kept.set(name, url)
    } else if (name === 'width' || name === 'height') {
      if (/^\d{1,4}$/.test(value)) kept.set(name, value)
    } else kept.set(name, value)
  }
  if (tag === 'img' && !kept.has('src')) return ''
  if (tag === 'a' && kept.has('href')) kept.set('rel', 'noopener noreferrer nofollow')
  let out = ''
  for (const [name, value] of kept) out += ` ${name}="${escapeHtml(value)}"`
  return out
}

/** Keeps the allowed tags (re-serialised, attributes checked), the text, and nothing else. */
export function sanitizeHtml(html: string, options: Options = {}): string {
  const resolveUrl = options.resolveUrl ?? ((p: string) => p)
  const out: string[] = []
  const open: string[] = []
  let i = 0
  const text = (s: string) => out.push(escapeHtml(decodeEntities(s)))

  while (i < html.length) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      text(html.slice(i))
      break
    }
    if (lt > i) text(html.slice(i, lt))
    i = lt
    const rest = html.slice(i, i + 2)
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4)
      i = end < 0 ? html.length : end + 3
      continue
    }
    if (rest === '<!' || rest === '<?') {
      const end = html.indexOf('>', i + 2)
      i = end < 0 ? html.length : end + 1
      continue
    }
    const closing = rest === '</'
    const nameMatch = TAG_NAME.exec(html.slice(i + (closing ? 2 : 1)))
    if (!nameMatch) {
      // a "<" that starts no tag is text
      text('<')
      i += 1
      continue
    }
    const name = nameMatch[0].toLowerCase()
    const afterName = i + (closing ? 2 : 1) + nameMatch[0].length
    const end = tagEnd(html, afterName)
    if (end < 0) break // an unfinished tag at the end is dropped, as browsers do
    const attrs = html.slice(afterName, end)
    i = end + 1

    if (!closing && DROP_WITH_CONTENT.has(name)) {
      const close = new RegExp(`</${name}[\\s/>]`, 'i').exec(html.slice(i))
      i = close ? i + close.index + close[0].length - 1 : html.length
      const gt = html.indexOf('>', i)
      i = gt < 0 ? html.length : gt + 1
      continue
    }
    if (!(name in ALLOWED)) continue
    if (closing) {
      const at = open.lastIndexOf(name)
      if (at < 0) continue
      while (open.length > at) out.push(`</${open.pop() ?? ''}>`)
      continue
    }
    const cleaned = cleanAttributes(name, attrs, resolveUrl)
    if (name === 'img' && cleaned === '') continue
    out.push(`<${name}${cleaned}>`)
    if (!VOID.has(name)) open.push(name)
  }
  while (open.length) out.push(`</${open.pop() ?? ''}>`)
  return out.join('')
}
