import { ApiError } from './envelope.ts'
import { MSG_ACCOUNT } from './refusals.ts'

export interface SmsGateway {
  send(phone: string, code: string, phoneId: string): Promise<void> | void
}

export interface SmsMessage {
  phone: string
  code: string
  phone_id: string
  sentAt: number
}

/** Development gateway: the code goes to the service log and to an outbox the browser tests read. */
export class DevSmsGateway implements SmsGateway {
  private readonly outbox = new Map<string, SmsMessage>()
  private readonly log: (line: string) => void
  private readonly now: () => number
  private readonly share: (message: SmsMessage) => void

  /** `share`: hands each code to the other worker processes of this service, which `record` it. */
  constructor(
    options: { log?: (line: string) => void; now?: () => number; share?: (message: SmsMessage) => void } = {},
  ) {
    this.log = options.log ?? (() => {})
    this.now = options.now ?? Date.now
    this.share = options.share ?? (() => {})
  }

  send(phone: string, code: string, phoneId: string): void {
    const message = { phone, code, phone_id: phoneId, sentAt: this.now() }
    this.record(message)
    this.share(message)
    this.log(`短信验证码 ${phone}: ${code}`)
  }

  /** A code another worker sent. */
  record(message: SmsMessage): void {
    const known = this.outbox.get(message.phone)
    if (!known || known.sentAt <= message.sentAt) this.outbox.set(message.phone, message)
  }

  latest(phone: string): SmsMessage | undefined {
    return this.outbox.get(phone)
  }
}

/**
 * Production gateway: an HTTP endpoint of the SMS provider (or of a small relay in front of it) that
 * takes `POST {"phone", "code", "message"}` with `authorization: Bearer <key>` and answers 2xx once
 * the message is accepted. Anything else is a failure: the route takes the code back and says so.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly options: {
      url: string
      key: string
      timeoutMs?: number
      fetch?: typeof fetch
    },
  ) {}

  async send(phone: string, code: string, _phoneId?: string): Promise<void> {
    const send = this.options.fetch ?? fetch
    const res = await send(this.options.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.options.key}` },
      body: JSON.stringify({ phone, code, message: smsText(code) }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    })
    // The body is not read: it may echo the message, and the code must not reach the log.
    await res.body?.cancel()
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
  }
}

export function smsText(code: string): string {
  return `【Kelvo社区】您的验证码为${code}，5分钟内有效，请勿告诉他人。`
}

/** Production placeholder until a real SMS provider is wired in. */
export class OffSmsGateway implements SmsGateway {
  send(): never {
    throw new ApiError(503, MSG_ACCOUNT.smsOff)
  }
}
