import { z } from 'zod'
import { MSG } from '../envelope.ts'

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
  return `${MSG.params}：${where || '请求体'}`
}
