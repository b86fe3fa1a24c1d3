/*
 * Serves one post as a complete HTML page for browsers. The handler checks the tid, loads the post
 * as an anonymous viewer, builds the head and body as strings and passes them through page() and
 * send(). Plain values are escaped where they are put into the markup, while the post's own HTML
 * goes through sanitizeHtml instead. The style sheet and the content security policy are tied by a
 * hash computed once at load.
 */
import { isolate } from '../bidi.ts'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { chinaDateTime } from '../clock.ts'
import { findForum } from '../db/forums.ts'
import { findVisiblePost, postImages } from '../db/posts.ts'
import { absoluteUrl } from '../http/urls.ts'
import { decodeEntities, escapeHtml, sanitizeHtml } from '../sanitize.ts'

/**
 * The policy admits this sheet by the hash of its exact text, so page() must put it between the
 * style tags with nothing added, not even a newline, or browsers drop it. Edits made here are
 * hashed along with it.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f5f7;color:#222;font:16px/1.75 -apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:720px;margin:0 auto;background:#fff;min-height:100vh;padding:20px 16px 32px}
h1{font-size:21px;line-height:1.45;margin:0 0 14px}
.meta{display:flex;align-items:center;gap:10px;color:#888;font-size:13px;margin-bottom:18px}
.meta img{width:36px;height:36px;border-radius:50%;object-fit:cover;background:#eee}
.meta b{display:block;color:#333;font-size:15px;font-weight:600}
.body{word-wrap:break-word;overflow-wrap:anywhere}
.body img,.pictures img{display:block;max-width:100%;height:auto;margin:10px 0;border-radius:6px}
.body pre{white-space:pre-wrap}
.body blockquote{margin:10px 0;padding:6px 12px;border-left:3px solid #ddd;color:#666}
.body h6{font-size:16px;margin:10px 0 15px;border-bottom:1px dashed #666}
.app{display:block;margin:28px 0 0;padding:12px;text-align:center;border-radius:22px;background:#ff7a1a;color:#fff;text-decoration:none;font-size:15px}
.missing{text-align:center;padding-top:30vh;color:#666}
`

// The page runs no script and loads only pictures and its own style sheet.
const CSP = [
  "default-src 'none'",
  "img-src 'self' https:",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Only the title is escaped here. body and head go in as they are, so callers must escape or
 * sanitize whatever they put in them.
 */
function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>${head}
<style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`
}

/**
 * The 404 page and the post both leave through here, so they carry the same headers. no-cache lets
 * a browser keep a copy but makes it ask again before using it.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html)
}

/**
 * Tags are removed before entities are decoded: the other way round, a written &lt;b&gt; would
 * become a tag and be lost from the text. Each tag becomes a space, so two adjacent paragraphs "a"
 * and "b" give "a b". The decoded result must be escaped again before it goes into markup.
 */
function plainText(html: string, max: number): string {
  const text = decodeEntities(sanitizeHtml(html).replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim()
  // The ellipsis comes on top of max, so a limit of 80 gives up to 81 characters.
  return text.length > max ? `${text.slice(0, max)}…` : text
}

/**
 * Built once while the module loads, which is why STYLE has to be defined above it.
 */
const MISSING = page(
  '帖子不存在 - Kelvo社区',
  '<div class="missing"><h1>帖子不存在</h1><p>该帖子可能已被删除或正在审核中。</p></div>',
)

/** The share page that shared links open: the post readable in any browser, without the app. */
export default function shareRoutes(app: FastifyInstance): void {
  app.get('/show.html', async (req, reply) => {
    const raw = (req.query as Record<string, unknown> | undefined)?.tid
    // A repeated tid arrives as an array and fails the string test. Fifteen digits stay below
    // Number.MAX_SAFE_INTEGER, so the conversion is exact. Anything refused becomes 0, which skips
    // the query and ends in the 404.
    const tid = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : 0
    // Shared links are read by anyone, so a post waiting for review is not shown.
    const post = tid > 0 ? await findVisiblePost(app.deps.db, tid, null) : undefined
    if (!post) return send(reply, 404, MISSING)

    const url = (p: string) => absoluteUrl(req, p)
    const section = await findForum(app.deps.db, post.fid)
    const images = await postImages(app.deps.db, post.tid)
    // Width and height are written only when both are known; a width of 0 would make the picture
    // invisible.
    const pictures = images
      .map(
        (img, k) =>
          `<img src="${escapeHtml(url(img.path))}" alt="图片${k + 1}" loading="lazy"` +
          (img.width && img.height ? ` width="${img.width}" height="${img.height}"` : '') +
          '>',
      )
      .join('')
    const avatar = post.avatar ? `<img src="${escapeHtml(url(post.avatar))}" alt="">` : ''
    const excerpt = plainText(post.content, 80)
    const cover = images[0]
    // The cover is the post's first picture; without one the empty string leaves no trace in the
    // joined head.
    const head = [
      `<meta name="description" content="${escapeHtml(excerpt)}">`,
      `<meta property="og:title" content="${escapeHtml(post.title)}">`,
      `<meta property="og:description" content="${escapeHtml(excerpt)}">`,
      cover ? `<meta property="og:image" content="${escapeHtml(url(cover.path))}">` : '',
    ].join('')
    const body = [
      `<h1>${escapeHtml(post.title)}</h1>`,
      `<div class="meta">${avatar}<div><b><bdi>${escapeHtml(post.nickname)}</bdi></b>`,
      `${escapeHtml(chinaDateTime(post.created_at))}${section ? ` · ${escapeHtml(section.name)}` : ''}</div></div>`,
      `<div class="body">${sanitizeHtml(post.content, { resolveUrl: url })}</div>`,
      pictures ? `<div class="pictures">${pictures}</div>` : '',
      `<a class="app" href="/#/pages/post/details?tid=${post.tid}">打开Kelvo社区，查看评论</a>`,
    ].join('')
    // A title element takes no markup, so the bdi used for the nickname cannot serve here and
    // isolate() is used instead.
    return send(reply, 200, page(`${isolate(post.title)} - Kelvo社区`, body, head))
  })
}
