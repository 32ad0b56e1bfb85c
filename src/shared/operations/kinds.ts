// The kinds of field an operation takes, and the declaration of an operation. The server's gate checks and
// cleans every request by its declaration before the handler runs; the app takes its request and answer types
// from the same declarations (types only, so none of this reaches the app's bundle).
import * as v from 'valibot'
import { cutChars, plainText, singleLine, withoutControls } from './text'

/** Why a field was refused; the gate words it with the field's name ("参数 title 过长"). */
export type Refusal = 'missing' | 'format' | 'long' | 'range' | 'value'

/** The record kinds an id may have to belong to the caller; the server knows where each is kept. */
export type OwnedKind = 'plan' | 'doc' | 'folder' | 'deck' | 'card' | 'dialogue'

/** Texts by what they hold: one line, lines a person reads, a document's body, or a code the app makes. */
export type TextKind = 'line' | 'lines' | 'body' | 'token'

export type FieldKind = 'id' | 'int' | 'num' | 'oneOf' | TextKind | 'list' | 'record' | 'json' | 'value' | 'file'

/**
 * One field: how it is checked and cleaned (`schema`), what the app may send for it (`Sent`) and what the handler
 * receives (`Out`). Absent values (missing, null, or "" for a number, a word or nested data) read as undefined;
 * a text or a value passed on as sent keeps "", so a save can clear it.
 */
export interface Field<Sent = unknown, Out = unknown> {
  readonly kind: FieldKind
  readonly schema: v.GenericSchema<unknown, Out | undefined>
  readonly required: boolean
  /** The longest text, or the most items of a list. */
  readonly max?: number
  readonly owner?: { kind: OwnedKind; missing?: string }
  /** A refusal worded otherwise than "参数 … 过长" where the app shows its own text. */
  readonly refusals?: Partial<Record<Refusal, string>>
  /** A value that passes, where a pattern bounds it: for the declaration's readers and its tests. */
  readonly example?: string
  /** The bounds of a number. */
  readonly range?: readonly [number, number]
  /** The words of a set. */
  readonly values?: readonly string[]
  readonly item?: Field
  readonly entries?: Readonly<Record<string, Field>>
  /** Types only: never set. */
  readonly sent?: Sent
}

type Check<T> = (value: unknown) => T | Refused

class Refused {
  constructor(readonly why: Refusal) {}
}
const FORMAT = new Refused('format')
const LONG = new Refused('long')
const RANGE = new Refused('range')
const VALUE = new Refused('value')

const isAbsent = (value: unknown) => value === undefined || value === null || value === ''

function scalar<Out>(check: Check<Out>, keepEmpty = false): v.GenericSchema<unknown, Out | undefined> {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const value = dataset.value
      if (isAbsent(value)) return (keepEmpty && value === '' ? '' : undefined) as Out | undefined
      const out = check(value)
      if (out instanceof Refused) {
        addIssue({ message: out.why })
        return NEVER
      }
      return out
    }),
  )
}

function field<Sent, Out>(kind: FieldKind, schema: v.GenericSchema<unknown, Out | undefined>, extra: Partial<Field> = {}): Field<Sent, Out> {
  return { kind, schema, required: false, ...extra } as Field<Sent, Out>
}

/** The same field, refused with "缺少参数 …" when it is absent. */
export function need<S, O>(f: Field<S, O>): Field<S, O> & { readonly required: true } {
  return { ...f, required: true }
}

const INTEGER_TEXT = /^-?\d{1,16}$/
const DECIMAL_TEXT = /^-?\d{1,16}(?:\.\d{1,16})?$/

/**
 * An integer from a field value: a JSON integer, or a text of decimal digits with an optional minus sign.
 * Everything else (arrays, booleans, "0x10", "0b1", "2e0", " 1 2", "") is null, so no form of a value can stand in
 * for a number it does not spell.
 */
export function strictInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v !== 'string') return null
  const text = v.trim()
  if (!INTEGER_TEXT.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

/** A number from a field value: a finite JSON number, or a plain decimal text ("1.5", "-3"); else null. */
export function strictNum(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  const text = v.trim()
  return DECIMAL_TEXT.test(text) ? Number(text) : null
}

/** An integer from `min` to `max`. */
export function int(min: number, max: number): Field<number | string, number> {
  return field('int', scalar((value) => {
    const n = strictInt(value)
    if (n === null) return FORMAT
    return n < min || n > max ? RANGE : n
  }), { range: [min, max] })
}

/** A number, fractions allowed, from `min` to `max`. */
export function num(min: number, max: number): Field<number | string, number> {
  return field('num', scalar((value) => {
    const n = strictNum(value)
    if (n === null) return FORMAT
    return n < min || n > max ? RANGE : n
  }), { range: [min, max] })
}

/**
 * A record's id: a whole number from 0. With `owner`, an id of a record the server made must name one of the
 * caller's own records of that kind, or the operation is answered 404 (`missing`, or the kind's own text)
 * before it runs; 0 and the larger ids a device makes for itself are left to the handler.
 */
export function id(owner?: OwnedKind, missing?: string): Field<number | string, number> {
  return field('id', scalar((value) => {
    const n = strictInt(value)
    if (n === null) return FORMAT
    return n < 0 ? RANGE : n
  }), owner ? { owner: { kind: owner, missing } } : {})
}

/** One of a fixed set of words. */
export function oneOf<const T extends string>(values: readonly T[]): Field<T, T> {
  const allowed = new Set<string>(values)
  return field('oneOf', scalar((value) => {
    if (typeof value !== 'string') return FORMAT
    const text = withoutControls(value).trim()
    return allowed.has(text) ? (text as T) : VALUE
  }), { values })
}

function text(kind: TextKind, max: number, clean: (text: string) => string, cut: boolean): Field<string, string> {
  return field(kind, scalar((value) => {
    if (typeof value !== 'string') return FORMAT
    const out = clean(value)
    if (out.length <= max) return out
    return cut ? cutChars(out, max).trim() : LONG
  }, true), { max })
}

/**
 * One line of text a person reads (a title, a name, a tag, a quote): no controls, no NUL, no direction overrides
 * or isolates, line breaks as one blank, trimmed. Longer than `max` it is refused, or with `cut` cut by whole
 * characters.
 */
export function line(max: number, opts: { cut?: boolean } = {}): Field<string, string> {
  return text('line', max, singleLine, opts.cut ?? false)
}

/** Lines a person reads (a step's content, a note): as a line, but its line breaks and tabs stay. */
export function lines(max: number): Field<string, string> {
  return text('lines', max, plainText, false)
}

/** A document's body: NUL and stray controls dropped, everything else as sent. */
export function body(max: number, refusals?: Field['refusals']): Field<string, string> {
  const f = text('body', max, withoutControls, false)
  return refusals ? { ...f, refusals } : f
}

/** A code, key, time or address the app makes: controls dropped, trimmed, at most `max`, matching `pattern`. */
export function token(max: number, pattern?: RegExp, example?: string): Field<string, string> {
  return field('token', scalar((value) => {
    if (typeof value !== 'string') return FORMAT
    const out = withoutControls(value).trim()
    if (out.length > max) return LONG
    return pattern && !pattern.test(out) ? FORMAT : out
  }, true), { max, ...(example === undefined ? {} : { example }) })
}

/** A value the handler reads itself (a flag sent as true or 1): passed on as sent. */
export function value<T = unknown>(): Field<T, unknown> {
  return field('value', v.unknown())
}

/** Nested records and lists may travel inside a form as a JSON text of at most `maxChars`. */
function jsonText(maxChars: number) {
  return v.rawTransform<unknown, unknown>(({ dataset, addIssue, NEVER }) => {
    const value = dataset.value
    if (typeof value !== 'string') return value
    if (value.length > maxChars) {
      addIssue({ message: 'long' })
      return NEVER
    }
    try {
      return JSON.parse(value) as unknown
    } catch {
      addIssue({ message: 'format' })
      return NEVER
    }
  })
}

type SentOf<F> = F extends Field<infer S, unknown> ? S : never
type OutOf<F> = F extends Field<unknown, infer O> ? O : never

type EntriesSent<E extends Record<string, Field>> = { [K in keyof E]?: SentOf<E[K]> | null }
type EntriesOut<E extends Record<string, Field>> = { [K in keyof E]: OutOf<E[K]> | undefined }

function entrySchemas(entries: Record<string, Field>) {
  return Object.fromEntries(Object.entries(entries).map(([k, f]) => [k, v.nullish(f.schema)]))
}

/** A nested record of declared entries (undeclared ones are dropped); in a form, as JSON text. */
export function record<const E extends Record<string, Field>>(entries: E, maxChars = 100_000): Field<EntriesSent<E> | string, EntriesOut<E>> {
  return field('record', v.pipe(v.unknown(), jsonText(maxChars), v.object(entrySchemas(entries), 'format')) as never, { entries })
}

/** A list of at most `max` items of one kind; in a form, as JSON text of at most `maxChars`. */
export function list<S, O>(item: Field<S, O>, max: number, maxChars = 500_000): Field<S[] | string, O[]> {
  return field('list', v.pipe(v.unknown(), jsonText(maxChars), v.array(item.schema, 'format'), v.maxLength(max, 'format')) as never, { max, item })
}

/** Nested data the handler checks itself, at most `maxChars` as JSON text. */
export function json<T = unknown>(maxChars: number): Field<T | string, unknown> {
  return field('json', v.pipe(v.unknown(), jsonText(maxChars)))
}

/** An uploaded file of a multipart request. */
export function file(): Field<Blob, never> {
  return field('file', v.never() as never)
}

export type Fields = Record<string, Field>

type RequiredKeys<F extends Fields> = { [K in keyof F & string]: F[K]['required'] extends true ? K : never }[keyof F & string]
type NonFileKeys<F extends Fields> = { [K in keyof F & string]: F[K]['kind'] extends 'file' ? never : K }[keyof F & string]

/**
 * What the app sends: the declared names, required ones present. Values are the app's own (its stores keep ids
 * and words in wider types, and a form carries everything as text); the gate is what checks them.
 */
export type SentFields<F extends Fields> = { [K in RequiredKeys<F> & NonFileKeys<F>]: unknown } & {
  [K in Exclude<NonFileKeys<F>, RequiredKeys<F>>]?: unknown
}

/** The values the declaration takes for each field, for a caller that wants them checked as it builds them. */
export type SentValues<F extends Fields> = { [K in RequiredKeys<F> & NonFileKeys<F>]: SentOf<F[K]> } & {
  [K in Exclude<NonFileKeys<F>, RequiredKeys<F>>]?: SentOf<F[K]> | null
}

/** What the handler receives: clean values, required ones present. */
export type CleanFields<F extends Fields> = { [K in RequiredKeys<F> & NonFileKeys<F>]: Exclude<OutOf<F[K]>, undefined> } & {
  [K in Exclude<NonFileKeys<F>, RequiredKeys<F>>]: OutOf<F[K]> | undefined
}

export interface Operation<F extends Fields = Fields, A = unknown, P extends string = string, M extends 'GET' | 'POST' = 'GET' | 'POST'> {
  readonly method: M
  readonly path: P
  /** Whether the caller must be signed in. */
  readonly session: boolean
  readonly fields: F
  /** Types only: the `data` of a successful answer. */
  readonly answer?: A
}

/** Declares one operation: its path, whether it needs a session, its fields and (as a type) its answer. */
export function op<const F extends Fields = Record<never, Field>, A = unknown, const P extends string = string, const M extends 'GET' | 'POST' = 'GET' | 'POST'>(
  method: M,
  path: P,
  decl: { session?: boolean; fields?: F; answer?: A },
): Operation<F, A, P, M> {
  return { method, path, session: decl.session ?? true, fields: (decl.fields ?? {}) as F }
}

/** The answer's type, written where the operation is declared: `answer: shape<{ plan_id: number }>()`. */
export function shape<A>(): A {
  return undefined as A
}

export type SentOfOp<O> = O extends Operation<infer F, unknown, string, 'GET' | 'POST'> ? SentFields<F> : never
export type CleanOfOp<O> = O extends Operation<infer F, unknown, string, 'GET' | 'POST'> ? CleanFields<F> : never
export type AnswerOfOp<O> = O extends Operation<Fields, infer A, string, 'GET' | 'POST'> ? A : never

/** The paging fields of a list: `page` from 1 and `page_size` (or `limit`, its older name). */
export const paging = {
  page: int(1, 1_000_000),
  page_size: int(1, Number.MAX_SAFE_INTEGER),
  limit: int(1, Number.MAX_SAFE_INTEGER),
}
