// Readers of service answers. The service sends numbers or their decimal text, and now and then a
// member is missing or of another kind; these never throw and never pass a wrong kind on.

export type Json = Record<string, unknown>

/** A plain object (not an array, not null). */
export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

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

/** Text as shown: a text, or a number written out; anything else is the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** An id as the screens use it: an integer, or undefined for anything that is none. */
export function toInt(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(value, 10)
  return Number.isFinite(n) ? n : undefined
}

/** An array, or an empty one. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : []
}

/** The objects of an array, as records of the given shape; everything else dropped. */
export function recordsOf<T extends object = Json>(value: unknown): T[] {
  return listOf(value).filter(isRecord) as T[]
}

/** The texts of an array; everything else dropped. */
export function textsOf(value: unknown): string[] {
  return listOf(value).filter((v): v is string => typeof v === 'string')
}

/** A member of an object, or undefined when the value is not one. */
export function member(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined
}

/** A record member as a record of the given shape, or an empty one. */
export function recordOf<T extends object = Json>(value: unknown): Partial<T> {
  return (isRecord(value) ? value : {}) as Partial<T>
}

/** The `msg` of an answer, when it carries a text. */
export function msgOf(envelope: unknown): string {
  return text(member(envelope, 'msg'))
}
