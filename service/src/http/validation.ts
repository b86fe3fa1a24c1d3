import { z } from 'zod'
import { MSG, paramRefusal } from '../refusals.ts'

/** Ids and counters: the app sends numbers, page queries and forms send their digits as text. */
export const intField = () =>
  z.union([
    z.number().int().refine(Number.isSafeInteger),
    z
      .string()
      .trim()
      .regex(/^-?\d{1,15}$/)
      .transform(Number),
  ])

/**
 * A number sent where text is expected, taken as its decimal text. Only whole numbers that JSON
 * carried exactly: 18446744073709551616 arrives as 18446744073709552000 and must not be stored so.
 */
export const numberText = () => z.number().refine(Number.isSafeInteger).transform(String)

/** Text members; a number sent where text is expected is taken as its decimal text. */
export const textField = (max: number) =>
  z.union([z.string(), numberText()]).pipe(z.string().max(max, { error: `内容不能超过${max}个字` }))

// Stored and searched text holds no control characters: U+0000 cannot be stored on PostgreSQL, and
// the others are invisible on screen. Multi-line texts keep their tabs and line breaks.
const CONTROL = /\p{Cc}/u
const CONTROL_IN_LINES = /(?![\t\n\r])\p{Cc}/u
// Overrides, embeddings and isolates: a name holding one reorders the words shown around it.
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/

export const unshownText = (label: string) => `${label}含有无法显示的字符`

/** Control characters besides the blanks of several lines. */
export const controlBesidesLines = (s: string): boolean => CONTROL_IN_LINES.test(s)

/** A one-line text: `textField(20).pipe(oneLine('姓名'))`. */
export const oneLine = (label: string, error = unshownText(label)) =>
  z.string().refine((s) => !CONTROL.test(s), { error })

/** A text of several lines: tabs, \n and \r\n are kept. */
export const multiLine = (label: string) =>
  z.string().refine((s) => !controlBesidesLines(s), { error: unshownText(label) })

/** A name shown inside others' sentences: one line, and nothing that changes the text's direction. */
export const nameText = (error: string) =>
  z.string().refine((s) => !CONTROL.test(s) && !DIRECTION.test(s), { error })

/** Whether a parsed body still holds U+0000 in any string, which no member may carry into a query. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (value === null || typeof value !== 'object') return false
  return Object.values(value).some(holdsNul)
}

export const phoneField = () =>
  z
    .string()
    .trim()
    .regex(/^1\d{10}$/, { error: '手机号格式不正确' })

const HAN = /\p{Script=Han}/u

/** The first problem as the client shows it: a schema's own Chinese message, or "参数错误：<member>". */
export function validationMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return MSG.params
  if (HAN.test(issue.message)) return issue.message
  const where = issue.path.map(String).join('.')
  return paramRefusal(where || '请求体')
}
