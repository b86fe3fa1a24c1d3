/*
 * Serves the OpenAPI document, installs the failure switch and, if the SMS gateway can look
 * messages up, returns the latest one for a phone number. The gateway is inspected once, at
 * registration, so the message route either exists for the whole run or not at all.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { envelope } from '../envelope.ts'
import { registerFailureSwitch } from '../http/failures.ts'
import { validationMessage } from '../http/validation.ts'
import { openApiDocument } from '../openapi.ts'
import type { SmsMessage } from '../sms.ts'

interface Outbox {
  latest(phone: string): SmsMessage | undefined
}

/**
 * Tests only that `latest` is a function. The type guard narrows `app.deps.sms`, which lets the
 * route below call it without a cast.
 */
export function hasOutbox(gateway: object): gateway is Outbox {
  return typeof (gateway as Partial<Outbox>).latest === 'function'
}

const query = z.object({ phone: z.string().trim().min(1) })

/** Development helpers; registered only in development mode. */
export default function devRoutes(app: FastifyInstance): void {
  app.get('/dev/openapi.json', async () =>
    openApiDocument(app.deps.version.name ?? String(app.deps.version.code)),
  )
  registerFailureSwitch(app)
  const sms = app.deps.sms
  // Leaves before the message route is registered; a route that needs no outbox belongs above this
  // line.
  if (!hasOutbox(sms)) return
  app.get('/dev/sms/latest', async (req) => {
    const parsed = query.safeParse(req.query ?? {})
    if (!parsed.success) return envelope(400, validationMessage(parsed.error), {})
    const message = sms.latest(parsed.data.phone)
    if (!message) return envelope(404, '该手机号暂无验证码', {})
    return envelope(200, '', { phone: message.phone, code: message.code, phone_id: message.phone_id })
  })
}
