// The development failure switch: the next calls of one path fail on purpose, so the app's failure
// paths can be walked against the real service. Registered by routes/dev.ts, in development only.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { envelope } from '../envelope.ts'
import { MSG } from '../refusals.ts'
import { validationMessage } from './validation.ts'

const failure = z.object({
  /** As in the catalogue: "api/forum/postList". */
  path: z
    .string()
    .trim()
    .transform((p) => p.replace(/^\/+/, ''))
    .refine((p) => p !== '' && !p.startsWith('dev/'), '路径不可用'),
  /**
   * refuse: an envelope with `code` and `msg`; malformed: an answer that is no JSON; drop: the
   * connection closed before the answer is whole; delay: the real answer `ms` later.
   */
  kind: z.enum(['refuse', 'malformed', 'drop', 'delay']),
  code: z
    .number()
    .int()
    .refine((c) => c !== 200, '拒绝的代码不能是200')
    .default(500),
  msg: z.string().default(MSG.busy),
  ms: z.number().int().min(0).max(60_000).default(1000),
  /** How many of the next calls fail; 0 disarms the path. */
  count: z.number().int().min(0).max(100).default(1),
})

type Failure = z.infer<typeof failure>

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function registerFailureSwitch(app: FastifyInstance): void {
  const armed = new Map<string, Failure>()

  app.post('/dev/fail', async (req) => {
    const parsed = failure.safeParse(req.body ?? {})
    if (!parsed.success) return envelope(400, validationMessage(parsed.error), {})
    const f = parsed.data
    if (f.count === 0) armed.delete(f.path)
    else armed.set(f.path, f)
    return envelope(200, '', { path: f.path, kind: f.kind, count: f.count })
  })

  // Before the body is read: a call fails whatever it carries.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]!.replace(/^\/+/, '')
    const f = armed.get(path)
    if (!f) return
    if (--f.count === 0) armed.delete(path)
    req.log.info({ path, kind: f.kind }, 'failed on purpose by the failure switch')
    switch (f.kind) {
      case 'refuse':
        return reply.code(200).send(envelope(f.code, f.msg, {}))
      case 'malformed':
        return reply.code(200).type('text/html; charset=utf-8').send('<html><body>Bad Gateway</body></html>')
      case 'drop': {
        // Cut after the headers: a browser sends a request again by itself when a kept-alive
        // connection closes before any answer, so that call would not fail.
        reply.hijack()
        const head =
          'HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: 64\r\n\r\n'
        req.raw.socket.end(head + '{"code":')
        return reply
      }
      case 'delay':
        await sleep(f.ms)
    }
  })
}
