// Readers of service answers: those of `read.ts`, and the ones only later screens use.
import { isRecord, listOf, member, text, type Json } from './read'

export { isRecord, member, read, readList, recordsOf, text, toInt, type Json } from './read'

/** A flag or count as a number: a number, or its decimal text; anything else is NaN. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** Like `num`, with a missing or unreadable value counting as 0. */
export function flag(value: unknown): number {
  const n = num(value)
  return Number.isNaN(n) ? 0 : n
}

/** The texts of an array; everything else dropped. */
export function textsOf(value: unknown): string[] {
  return listOf(value).filter((v): v is string => typeof v === 'string')
}

/** A record, or an empty one. */
export function recordOf(value: unknown): Json {
  return isRecord(value) ? value : {}
}

/** The `msg` of an answer, when it carries a text. */
export function msgOf(envelope: unknown): string {
  return text(member(envelope, 'msg'))
}
