import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Kelvo社区</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6">
<h3>Kelvo社区服务已启动</h3>
<p>前端页面尚未构建，请先在项目根目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>接口地址：<code>/api/...</code></p>
</body></html>`

export function appBuilt(appDir: string | undefined): appDir is string {
  return !!appDir && existsSync(join(appDir, 'index.html'))
}

const pathOf = (req: FastifyRequest) => req.url.split('?')[0] ?? ''

/** The API and the dev tools: an unknown one there is answered with the envelope. */
export function isApiPath(req: FastifyRequest): boolean {
  return /^\/(api|dev)(\/|$)/.test(pathOf(req))
}

/**
 * The app routes by the address's hash, but a page address typed without it (/pages/post/details)
 * still opens the app. Anything else that is no file of the app is missing: a real 404, so that a
 * mistyped health check or a missing picture is not taken for an answer.
 */
export function isAppPage(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const path = pathOf(req)
  if (!/^\/pages\//.test(path) || /\.[A-Za-z0-9]+$/.test(path)) return false
  return /\btext\/html\b/.test(req.headers.accept ?? '')
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  // sendFile picks index.html.br / .gz like the static route does (preCompressed).
  return reply.header('cache-control', 'no-cache').sendFile('index.html')
}

/** A real 404, so browsers and caches do not keep an error as the file. */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .type('text/plain; charset=utf-8')
    .send('404 Not Found')
}

/** Serves the built app at /; a hint page when it has not been built yet. */
export default function webRoutes(app: FastifyInstance, opts: { appDir?: string }): void {
  if (!appBuilt(opts.appDir)) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
    return
  }
  void app.register(fastifyStatic, {
    root: opts.appDir,
    prefix: '/',
    wildcard: true,
    // The build writes .br and .gz beside the text files; they go to clients that accept them.
    preCompressed: true,
    setHeaders(reply, path) {
      // Vite puts content hashes in the asset names; everything else must be revalidated.
      reply.header(
        'cache-control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
}
