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

/** Page addresses of the app (e.g. /pages/post/details) are answered with index.html when opened directly. */
export function isAppPage(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const path = req.url.split('?')[0] ?? ''
  if (/^\/(api|uploads|dev)(\/|$)/.test(path)) return false
  return /\btext\/html\b/.test(req.headers.accept ?? '')
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html')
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
    setHeaders(reply, path) {
      // Vite puts content hashes in the asset names; everything else must be revalidated.
      reply.header(
        'cache-control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
}
