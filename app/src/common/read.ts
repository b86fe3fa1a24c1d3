// The readers of service answers the first screen needs; `wire.ts` has them all. The service sends
// numbers or their decimal text, and now and then a member is missing or of another kind; these
// never throw and never pass a wrong kind on. A record of the contract is read by its shape
// (`readList`, `read`), which checks every member it names.
import { list, read, type Field, type Out } from '@kelvo/contract/shape'

export { read }

export type Json = Record<string, unknown>

/** A plain object (not an array, not null). */
export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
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

/** The objects of an array, whatever their members; everything else dropped. */
export function recordsOf(value: unknown): Json[] {
  return listOf(value).filter(isRecord)
}

/** The entries of an array that are records of the shape, each read by it; everything else dropped. */
export function readList<F extends Field>(of: F, value: unknown): Out<F>[] {
  return read(list(of), value)
}

/** A member of an object, or undefined when the value is not one. */
export function member(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined
}
