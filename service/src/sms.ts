import { ApiError } from './envelope.ts'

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

  constructor(options: { log?: (line: string) => void; now?: () => number } = {}) {
    this.log = options.log ?? (() => {})
    this.now = options.now ?? Date.now
  }

  send(phone: string, code: string, phoneId: string): void {
    this.outbox.set(phone, { phone, code, phone_id: phoneId, sentAt: this.now() })
    this.log(`短信验证码 ${phone}: ${code}`)
  }

  latest(phone: string): SmsMessage | undefined {
    return this.outbox.get(phone)
  }
}

/** Production placeholder until a real SMS provider is wired in. */
export class OffSmsGateway implements SmsGateway {
  send(): never {
    throw new ApiError(503, '短信服务暂未开通，请使用密码登录')
  }
}
