/*
 * Runs an HTML cleaner over hostile and ordinary markup, then requests the share page from an app
 * on the demo database and inspects what comes back. Output is mostly judged after parsing with
 * happy-dom, so the assertions concern the elements and attributes that result, with text matches
 * added where the raw markup matters. The helper that lists disallowed elements serves both
 * suites. Each share page test first stores its app in a shared variable, makes its database
 * edits, and only then sends the request; a hook closes the app afterwards.
 */
import { createHash } from 'node:crypto'
import { Window } from 'happy-dom'
import { afterEach, describe, expect, it } from 'vitest'
import { HOT_TID } from '../src/seed/seed.ts'
import { sanitizeHtml, safeUrl } from '../src/sanitize.ts'
import { community, type Community } from './communityFixtures.ts'
import { rows } from './helpers.ts'

/**
 * Names are lower case because problems() lowercases tagName before the lookup. A tag newly let
 * through by the cleaner has to be added here too, or the payload tests will report it.
 */
const KEPT_TAGS = new Set(
  'p br hr div span strong b em i u s del h1 h2 h3 h4 h5 h6 ul ol li blockquote pre code img a'.split(' '),
)
/**
 * One list serves all tags, so the check is by name only: title, style, target and the on*
 * handlers are reported wherever they appear.
 */
const KEPT_ATTRIBUTES = new Set(['src', 'alt', 'width', 'height', 'href', 'rel'])

// Known ways to run script through HTML, in a post body or a section introduction.
const PAYLOADS = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC=//evil.example/x.js></SCRIPT>',
  '<img src=x onerror=alert(1)>',
  '<IMG SRC="javascript:alert(1)">',
  '<img src="jav&#x09;ascript:alert(1)">',
  '<img src=" &#14;  javascript:alert(1)">',
  '<img/src=x/onerror=alert(1)>',
  '<img """><script>alert(1)</script>">',
  '<img src="x" alt="&quot; onerror=&quot;alert(1)">',
  '<img src=x onerror=alert(1)//',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href=" javascript:alert(1)">x</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
  '<a href="&#x6A;avascript&#x3A;alert(1)">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<a href="//evil.example">x</a>',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<iframe src="https://evil.example"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>">',
  '<frameset><frame src="javascript:alert(1)">',
  '<object data="javascript:alert(1)"></object><embed src="x.swf">',
  '<style>@import "//evil.example/x.css"</style>',
  '<link rel=stylesheet href="//evil.example/x.css">',
  '<div style="background:url(javascript:alert(1))">x</div>',
  '<p onclick="alert(1)" onmouseover=alert(1)>x</p>',
  '<body onload=alert(1)>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror=alert(1)></video>',
  '<form action="javascript:alert(1)"><button>x</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<base href="javascript:/">',
  '<!--<img src=x onerror=alert(1)>-->',
  '<!--><img src=x onerror=alert(1)>-->',
  '<scr<script>ipt>alert(1)</scr</script>ipt>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<textarea><script>alert(1)</script></textarea>',
  '<template><script>alert(1)</script></template>',
  '<xmp><script>alert(1)</script></xmp>',
  '<p title="x" onclick="alert(1)">x</p>',
  '<a href="https://ok.example" onclick="alert(1)" target="_top">x</a>',
  '<div><p>unclosed <b>bold',
]

/**
 * Leading slashes are dropped so that "uploads/a.png" and "/uploads/a.png" give the same address.
 * It would also turn "//evil.example/x" into a path on this host, so the null expected for that
 * input below has to come from safeUrl itself.
 */
const resolveUrl = (p: string) => `https://kelvo.test/${p.replace(/^\/+/, '')}`

function parse(html: string) {
  // A new window for each call keeps one parse from affecting the next. The body is returned, so a
  // search for "*" below it covers the parsed markup but not the body element.
  const window = new Window()
  window.document.body.innerHTML = html
  return window.document.body
}

/** What a browser builds from the output: only the allowed tags, attributes and addresses. */
function problems(html: string): string[] {
  // Findings are collected instead of thrown at the first one, so a failed comparison with []
  // lists everything wrong with a payload at once.
  const found: string[] = []
  for (const el of parse(html).querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (!KEPT_TAGS.has(tag)) found.push(`tag ${tag}`)
    for (const attr of el.attributes) {
      if (!KEPT_ATTRIBUTES.has(attr.name)) found.push(`attribute ${attr.name} on ${tag}`)
      if ((attr.name === 'src' || attr.name === 'href') && !/^https?:\/\/[^/]/i.test(attr.value ?? ''))
        found.push(`address ${attr.value}`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  it.each(PAYLOADS)('%s leaves nothing that can run', async (payload) => {
    // The payload sits between two paragraphs, so an unclosed tag, quote or comment in it meets
    // real markup after it.
    const out = sanitizeHtml(`<p>前言</p>${payload}<p>后记</p>`, { resolveUrl })
    expect(problems(out)).toEqual([])
    // Looks at the raw text, where a tag shows even if the parser would drop it or place it
    // elsewhere. An escaped "&lt;script" passes, as it has no literal "<".
    expect(out).not.toMatch(/<(script|iframe|svg|style|object|embed|frame|form|meta|base|link)\b/i)
    // Matches the plain spelling only; a scheme split by a tab or written in entities is caught by
    // the address check in problems(), which sees decoded values.
    expect(out).not.toMatch(/(java|vb)script:/i)
    // cleaning its own output changes nothing: what we write is what a browser reads back
    expect(sanitizeHtml(out, { resolveUrl })).toBe(out)
  })

  it('keeps what posts and introductions are made of', async () => {
    const html =
      '<h6>游戏简介</h6><p>第一段<strong>加粗</strong>&amp;&lt;标签&gt;</p><img src="uploads/seed/post-1-1.png" alt="图" width="800">' +
      '<a href="https://www.kelvo.example/a?b=1&amp;c=2">链接</a><br><ul><li>一</li></ul>'
    // Three things differ from the input: the image address is resolved, the link gains a rel, and
    // nothing else moves. The "&amp;" in the link must stay as it is, not become "&amp;amp;".
    expect(sanitizeHtml(html, { resolveUrl })).toBe(
      '<h6>游戏简介</h6><p>第一段<strong>加粗</strong>&amp;&lt;标签&gt;</p>' +
        '<img src="https://kelvo.test/uploads/seed/post-1-1.png" alt="图" width="800">' +
        '<a href="https://www.kelvo.example/a?b=1&amp;c=2" rel="noopener noreferrer nofollow">链接</a><br><ul><li>一</li></ul>',
    )
  })

  it.each([
    ['https://a.example/x.png', 'https://a.example/x.png'],
    ['uploads/a.png', 'https://kelvo.test/uploads/a.png'],
    ['java\nscript:alert(1)', null],
    ['javascript&colon;alert(1)', 'https://kelvo.test/javascript&colon;alert(1)'],
    ['data:image/png;base64,AAAA', null],
    ['//evil.example/x', null],
    ['\\\\evil.example\\x', null],
    ['', null],
  ])('safeUrl(%j) is %j', (raw, expected) => {
    // safeUrl gets a plain string, not HTML, so entities are not decoded:
    // "javascript&colon;alert(1)" has no real colon and resolves as a relative path, whereas
    // "java\nscript:" is refused despite the line break inside the scheme.
    expect(safeUrl(raw, resolveUrl)).toBe(expected)
  })
})

describe('the share page show.html', () => {
  let c: Community
  afterEach(async () => {
    // Closes whatever c holds, so every test here must assign it from community() before anything
    // else.
    await c.app.close()
  })
  // Reads c when called, not when defined. The query carries its own "?", and an empty string
  // requests the page with no query at all.
  const get = (query: string) => c.app.inject({ method: 'GET', url: `/show.html${query}` })

  it('shows the title, author, text and pictures under a strict policy that allows its own style only', async () => {
    c = await community()
    const res = await get(`?tid=${HOT_TID}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toContain('unsafe-inline')
    // With no script-src, scripts fall back to default-src 'none', so adding that directive would
    // loosen the policy.
    expect(csp).not.toMatch(/script-src/)
    const window = new Window()
    // The whole page is written as a document, since the lang attribute and the head's meta tags
    // are checked and would not survive being set as body content.
    window.document.write(res.body)
    const doc = window.document
    expect(doc.documentElement.getAttribute('lang')).toBe('zh-CN')
    expect(doc.querySelector('meta[name=viewport]')).not.toBeNull()
    expect(doc.querySelector('h1')?.textContent).toBe('【攻略】晨星旅团开荒七日全攻略：从零到满编只需一周')
    expect(doc.querySelector('.meta b')?.textContent).toBe('版主小K')
    expect(doc.querySelector('.body')?.textContent).toContain('第一天：')
    const pictures = [...doc.querySelectorAll('.pictures img')].map((img) => img.getAttribute('src'))
    // The count is needed before the next check, because every() is true for an empty list.
    expect(pictures).toHaveLength(4)
    expect(
      pictures.every((src) => /^http:\/\/[^/]+\/uploads\/seed\/post-1009-\d\.jpg$/.test(src ?? '')),
    ).toBe(true)
    const style = doc.querySelector('style')?.textContent ?? ''
    // The policy's hash covers the exact text between the style tags, so even a changed space in
    // the style needs a new hash or browsers ignore the style.
    expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`)
    expect(doc.querySelectorAll('script')).toHaveLength(0)
  })

  it('renders a post body of known payloads, and a title and author name of markup, without any of them', async () => {
    c = await community()
    // Writes straight to the table, so the page has to clean the content when rendering it. All
    // payloads share one body, which lets an unclosed one run into those after it.
    await rows(
      c.db,
      'UPDATE posts SET title = ?, content = ? WHERE tid = ?',
      '<script>alert("title")</script>标题',
      PAYLOADS.join('\n'),
      HOT_TID,
    )
    await rows(c.db, "UPDATE users SET nickname = '<img src=x onerror=alert(2)>' WHERE uid = 10001")
    const res = await get(`?tid=${HOT_TID}`)
    expect(res.statusCode).toBe(200)
    const window = new Window()
    window.document.write(res.body)
    const doc = window.document
    // Only the post body is held to the short tag list; the page around it has its own style, meta
    // and link elements, so the loop below uses a list of forbidden tags for the whole document.
    expect(problems(doc.querySelector('.body')?.innerHTML ?? '')).toEqual([])
    for (const el of doc.querySelectorAll('*')) {
      expect(['script', 'iframe', 'object', 'embed', 'svg', 'form']).not.toContain(el.tagName.toLowerCase())
      for (const attr of el.attributes) {
        expect(attr.name).not.toMatch(/^on/)
        expect(attr.value).not.toMatch(/^\s*(java|vb)script:/i)
      }
    }
    // textContent is already decoded, so equality shows the markup appears as readable text and
    // was not removed.
    expect(doc.querySelector('h1')?.textContent).toBe('<script>alert("title")</script>标题')
    expect(doc.querySelector('.meta b')?.textContent).toBe('<img src=x onerror=alert(2)>')
    expect(res.body).toContain('&lt;script&gt;alert(&quot;title&quot;)&lt;/script&gt;标题')
  })

  it.each([
    ['an unknown post', '?tid=999999'],
    ['a post waiting for review', '?tid=1037'],
    ['no post id', ''],
    ['a post id that is no number', '?tid=1009abc'],
  ])('answers %s with the friendly 404 page', async (_name, query) => {
    // "1009abc" is the telling case: parseInt would read it as 1009 and show an existing post, but
    // the whole value has to be a number.
    c = await community()
    const res = await get(query)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('帖子不存在')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  /** The link-preview members of a share page: og:* and twitter:* by name, and its icon links. */
  function preview(body: string) {
    const window = new Window()
    window.document.write(body)
    const doc = window.document
    const members: Record<string, string> = {}
    // Keyed by property, or by name where there is none; a repeated key keeps the last content,
    // and a missing content becomes an empty string.
    for (const el of doc.querySelectorAll('meta[property^="og:"], meta[name^="twitter:"]'))
      members[el.getAttribute('property') ?? el.getAttribute('name') ?? ''] = el.getAttribute('content') ?? ''
    // The "~=" form matches "icon" as one word of a rel such as "shortcut icon".
    // "apple-touch-icon" is a single different word, hence its own selector.
    const icons = [...doc.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map((l) =>
      l.getAttribute('href'),
    )
    return { members, icons }
  }
  // Compared with toEqual against links in document order, so reordering them in the page fails
  // the tests.
  const ICONS = ['/favicon.svg', '/favicon.ico', '/icons/apple-touch-icon.png']

  it('previews a post with pictures as an article with its first picture large', async () => {
    c = await community()
    const res = await get(`?tid=${HOT_TID}`)
    const { members, icons } = preview(res.body)
    // The expected picture is read from the database, ordered by sort and then by id for ties, so
    // the test follows the seed data.
    const first = (
      await rows<{ path: string }>(
        c.db,
        'SELECT path FROM post_images WHERE tid = ? ORDER BY sort, id',
        HOT_TID,
      )
    )[0]
    expect(members).toMatchObject({
      'og:type': 'article',
      'og:site_name': 'Kelvo社区',
      'og:url': expect.stringMatching(new RegExp(`^http://[^/]+/show\\.html\\?tid=${HOT_TID}$`)),
      'og:title': '【攻略】晨星旅团开荒七日全攻略：从零到满编只需一周',
      'og:description': expect.stringContaining('第一天'),
      'og:image': expect.stringMatching(new RegExp(`^http://[^/]+/${first?.path}$`)),
      'twitter:card': 'summary_large_image',
    })
    expect(icons).toEqual(ICONS)
  })

  it('previews a post without pictures with the app icon, small', async () => {
    c = await community()
    // Picks the lowest visible post without pictures. If the seed had none, the request would
    // carry "tid=undefined" and fail on the status check.
    const [bare] = await rows<{ tid: number }>(
      c.db,
      'SELECT tid FROM posts WHERE deleted_at IS NULL AND invisible = 0 AND tid NOT IN (SELECT tid FROM post_images) ORDER BY tid LIMIT 1',
    )
    const res = await get(`?tid=${bare?.tid}`)
    expect(res.statusCode).toBe(200)
    const { members, icons } = preview(res.body)
    expect(members).toMatchObject({
      'og:type': 'article',
      'og:site_name': 'Kelvo社区',
      'og:url': expect.stringMatching(new RegExp(`/show\\.html\\?tid=${bare?.tid}$`)),
      'og:image': expect.stringMatching(/^http:\/\/[^/]+\/icons\/icon-512\.png$/),
      'twitter:card': 'summary',
    })
    expect(icons).toEqual(ICONS)
  })

  it('previews a missing post as the site only, naming no post', async () => {
    c = await community()
    const { members, icons } = preview((await get('?tid=999999')).body)
    // toEqual, unlike the toMatchObject used above, rejects extra members, so a title, address or
    // image appearing here fails.
    expect(members).toEqual({ 'og:site_name': 'Kelvo社区' })
    expect(icons).toEqual(ICONS)
  })

  it('does not show a deleted post', async () => {
    c = await community()
    // The same post answers 200 in the tests above, so the deletion mark alone accounts for the
    // 404.
    await rows(c.db, 'UPDATE posts SET deleted_at = 1 WHERE tid = ?', HOT_TID)
    expect((await get(`?tid=${HOT_TID}`)).statusCode).toBe(404)
  })
})
