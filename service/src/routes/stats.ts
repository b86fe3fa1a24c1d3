import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { route } from '../http/route.ts'
import { insertStatEvents } from '../db/stats.ts'

const statsBody = z.object({
  device_id: z.string().min(1).max(128),
  events: z
    .array(
      z.object({
        kind: z.enum(['pv', 'button']),
        name: z.string().min(1).max(64),
        time: z.number().int().nonnegative().refine(Number.isSafeInteger),
      }),
    )
    .min(1, { error: '参数错误：events 不能为空' })
    .max(100, { error: '参数错误：events 一次最多100条' }),
})

/** Usage statistics of the app's screens and buttons, sent in batches. */
export default function statsRoutes(app: FastifyInstance): void {
  route(app, 'api/stats', statsBody, async ({ db, body, now, userOrNull }) => {
    // A stale token or a disabled account must not cost the batch: statistics are kept either way.
    const signedIn = async () => {
      try {
        return (await userOrNull())?.uid ?? null
      } catch {
        return null
      }
    }
    return { stored: await insertStatEvents(db, body.device_id, await signedIn(), body.events, now) }
  })
}
