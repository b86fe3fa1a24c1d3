// Shapes of what app and service exchange: a few builders, the types they stand for, and `read`,
// the app's tolerant reader. Plain data, so the service describes the same shapes in its OpenAPI
// document and tests its routes and answers by them, and the app pays only for the shapes it reads.

type Kind = 'int' | 'num' | 'id' | 'text' | 'json' | 'list' | 'record' | 'oneOf'

/** `In` is what a sender may put there, `Out` what `read` gives back. */
export interface Field<In = unknown, Out = unknown> {
  readonly kind: Kind
  readonly optional?: true
  readonly of?: Field
  readonly members?: Members
  readonly alts?: readonly Field[]
  readonly _in?: In
  readonly _out?: Out
}

export type Members = Readonly<Record<string, Field>>

interface Optional {
  readonly optional: true
}

export type In<F> = F extends Field<infer I, unknown> ? I : never
export type Out<F> = F extends Field<unknown, infer O> ? O : never

type OptionalKeys<M> = { [K in keyof M]: M[K] extends Optional ? K : never }[keyof M]
type Flat<T> = { [K in keyof T]: T[K] } & {}
type ShapeOf<M, Side extends 'in' | 'out'> = Flat<
  {
    -readonly [K in Exclude<keyof M, OptionalKeys<M>>]: Side extends 'in' ? In<M[K]> : Out<M[K]>
  } & {
    -readonly [K in OptionalKeys<M>]?: Side extends 'in' ? In<M[K]> : Out<M[K]>
  }
>

/** A number or its decimal text: records are used as they come, and the screens compare either. */
type NumLike = number | string

/** A whole number: an id, a count, a flag; sent and read as a number or its digits. */
export const int = (): Field<NumLike, NumLike> => ({ kind: 'int' })
/** A number that may have a fraction (a percentage). */
export const num = (): Field<NumLike, NumLike> => ({ kind: 'num' })
/** An id or an address by another member's choice: a number or any text. */
export const id = (): Field<NumLike, NumLike> => ({ kind: 'id' })
/** A text; a number sent in its place is read as its decimal text. */
export const text = (): Field<string | number, string> => ({ kind: 'text' })
/** The access token of a body: the stored text, or false where a screen sends none. */
export const token = (): Field<string | false, string> => ({ kind: 'text' })
/** Any JSON, passed on as it came. */
export const json = (): Field => ({ kind: 'json' })

export const list = /* @__NO_SIDE_EFFECTS__ */ <F extends Field>(of: F): Field<In<F>[], Out<F>[]> => ({
  kind: 'list',
  of,
})

export const record = /* @__NO_SIDE_EFFECTS__ */ <M extends Members>(
  members: M,
): Field<ShapeOf<M, 'in'>, ShapeOf<M, 'out'>> => ({
  kind: 'record',
  members,
})

/** A member that may be missing: read as undefined then, never as a default. */
export const opt = /* @__NO_SIDE_EFFECTS__ */ <F extends Field>(f: F) =>
  ({ ...f, optional: true }) as Field<In<F> | undefined, Out<F> | undefined> & Optional

/** One of several forms (two bodies on one path). */
export const oneOf = /* @__NO_SIDE_EFFECTS__ */ <A extends readonly Field[]>(
  ...alts: A
): Field<In<A[number]>, Out<A[number]>> => ({
  kind: 'oneOf',
  alts,
})

const DECIMAL = /^\s*[-+]?\d+(\.\d+)?\s*$/

/** A value of the field's kind, or undefined when the value is none. */
function take(f: Field, v: unknown): unknown {
  const k = f.kind
  if (k === 'text') return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined
  if (k === 'list')
    return Array.isArray(v) ? v.map((e) => take(f.of!, e)).filter((e) => e !== undefined) : undefined
  if (k === 'record') {
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? members(f.members!, v) : undefined
  }
  // one of several forms is the sender's to tell apart: passed on as it came
  if (k === 'json' || k === 'oneOf') return v
  // int, num and id: a number (JSON carries no NaN), or a text of its digits (any text for an id)
  return typeof v === 'number' || (typeof v === 'string' && (k === 'id' || DECIMAL.test(v))) ? v : undefined
}

// Members the shape does not name are kept as they came: a screen may hand the record on.
function members(m: Members, raw: object): Record<string, unknown> {
  const out: Record<string, unknown> = { ...raw }
  for (const key in m) {
    const f = m[key]!
    const v = take(f, out[key])
    if (v !== undefined || !f.optional) out[key] = v ?? blank(f)
    else delete out[key]
  }
  return out
}

const blank = (f: Field): unknown =>
  f.kind === 'text'
    ? ''
    : f.kind === 'list'
      ? []
      : f.kind === 'record'
        ? members(f.members!, {})
        : f.kind === 'json'
          ? undefined
          : 0

/**
 * Reads an answer by its shape, never throwing: a number may come as its decimal text and is kept
 * so, a missing or odd member becomes its default (0, '', [], an empty record), or stays missing
 * when optional; a list keeps only the entries of its kind; members the shape does not name stay.
 */
export function read<F extends Field>(f: F, value: unknown): Out<F> {
  return (take(f, value) ?? blank(f)) as Out<F>
}
