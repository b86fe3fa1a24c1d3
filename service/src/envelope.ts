/** The one answer shape of the API; always sent with HTTP 200, the client looks only at `code`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

/** A refusal that reaches the client as `{ code, msg }`. */
export class ApiError extends Error {
  readonly code: number
  constructor(code: number, msg: string) {
    super(msg)
    this.code = code
    this.name = 'ApiError'
  }
}

/** Lets a handler answer with a message beside its data ("关注成功"). */
export class Answer<T> {
  readonly data: T
  readonly msg: string
  constructor(data: T, msg = '') {
    this.data = data
    this.msg = msg
  }
}

/** Other writers held the rows a write needed for longer than it waits; trying again later works. */
export const BUSY_CODE = 503
