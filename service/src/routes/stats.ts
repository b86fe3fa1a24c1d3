import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { route } from '../http/route.ts'
import { clientAddress } from '../http/credentials.ts'
import { byAddress, limitWrite } from '../http/writeLimits.ts'
import { insertStatEvents } from '../db/stats.ts'

export const STATS_BATCH_MAX = 100

// Control, format, private-use and unassigned characters, and line breaks of any kind.
const UNPRINTABLE = /[\p{C}\p{Zl}\p{Zp}]/u

/** Printable text with something besides blanks in it. */
const printable = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .refine((s) => s.trim() !== '' && !UNPRINTABLE.test(s))

const statsBody = z.object({
  device_id: printable(128),
  events: z
    .array(
      z.object({
        kind: z.enum(['pv', 'button']),
        name: printable(64),
        time: z.number().int().nonnegative().refine(Number.isSafeInteger),
      }),
    )
    .min(1, { error: '参数错误：events 不能为空' })
    .max(STATS_BATCH_MAX, { error: `参数错误：events 一次最多${STATS_BATCH_MAX}条` }),
})

/** Usage statistics of the app's screens and buttons, sent in batches. */
export default function statsRoutes(app: FastifyInstance): void {
  route(app, 'api/stats', statsBody, async (ctx) => {
    const { db, body, now, userOrNull } = ctx
    // Counted in events: a device, and an address with all the devices behind it.
    const events = body.events.length
    await limitWrite(ctx, 'statsAddress', byAddress(clientAddress(ctx.req)), events)
    await limitWrite(ctx, 'statsDevice', `d:${body.device_id}`, events)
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
