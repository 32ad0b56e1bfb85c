// The gate every declared operation passes before its handler: its fields checked and cleaned by their
// declaration, the records its ids name looked up among the caller's own, and a view of the clean fields that
// refuses a name the declaration does not list.
import * as v from 'valibot'
import type { Field, Operation, Refusal } from '../src/shared/operations/kinds'
import type { UploadedFile } from './context'
import type { Db } from './db'
import { OperationError } from './envelope'
import type { RawFields } from './fields'
import { ownerRefusal, SERVER_ID_MAX } from './owners'

const WORDS: Record<Refusal, (name: string) => string> = {
  missing: (name) => `缺少参数 ${name}`,
  format: (name) => `参数 ${name} 格式错误`,
  long: (name) => `参数 ${name} 过长`,
  range: (name) => `参数 ${name} 超出范围`,
  value: (name) => `参数 ${name} 取值无效`,
}

// Names the language itself looks for on any object (JSON.stringify, await).
const ASKED_BY_JS = new Set(['toJSON', 'then', 'constructor'])

// Kinds whose empty value is itself a value (a text cleared; a value passed on as sent), not an absent field.
const KEEPS_EMPTY = new Set<Field['kind']>(['line', 'lines', 'body', 'token', 'value'])

/** Thrown on reading a field the operation does not declare: a fault of the handler, answered as a 500. */
export class UndeclaredField extends Error {
  constructor(readonly field: string) {
    super(`field ${field} is not declared`)
  }
}

export interface Gate {
  /** The clean fields of a request, or a refusal worded as today's messages. */
  check(raw: RawFields): RawFields
  /** Only the declared files. */
  files(files: Record<string, UploadedFile>): Record<string, UploadedFile>
  /** Refuses with 404 when an owned id names no record of the caller. */
  owners(db: Db, clean: RawFields, userId: number): void
}

function nameOf(issue: v.BaseIssue<unknown>, fallback: string): string {
  const path = issue.path ?? []
  for (let i = path.length - 1; i >= 0; i--) {
    const key = path[i]!.key
    if (typeof key === 'string') return key
  }
  return fallback
}

function wordOf(message: string): Refusal {
  return message in WORDS ? (message as Refusal) : 'format'
}

/** Built once per operation, when it is registered: no schema is built per request. */
export function gateOf(operation: Operation): Gate {
  const entries = Object.entries(operation.fields).filter(([, f]) => f.kind !== 'file')
  const names = entries.map(([name]) => name)
  const declared = new Set(names)
  const fileNames = new Set(Object.entries(operation.fields).filter(([, f]) => f.kind === 'file').map(([name]) => name))
  const keepsEmpty = entries.map(([, f]) => KEEPS_EMPTY.has(f.kind))
  const required = entries.map(([, f]) => f.required)
  const schema = v.object(Object.fromEntries(entries.map(([name, f]) => [name, v.optional(f.schema)])))
  const owned = entries.filter(([, f]) => f.owner).map(([name, f]) => ({ name, ...f.owner! }))
  const guard: ProxyHandler<RawFields> = {
    get(target, key) {
      if (typeof key === 'string' && !declared.has(key) && !ASKED_BY_JS.has(key)) throw new UndeclaredField(key)
      return target[key as string]
    },
  }
  return {
    check(raw) {
      const input: RawFields = {}
      for (let i = 0; i < names.length; i++) {
        const name = names[i]!
        const value = raw[name]
        const absent = value === undefined || value === null || value === ''
        if (absent && required[i]) throw new OperationError(400, WORDS.missing(name))
        if (value === undefined || value === null || (value === '' && !keepsEmpty[i])) continue
        input[name] = value
      }
      const result = v.safeParse(schema, input, { abortEarly: true })
      if (!result.success) {
        const issue = result.issues[0]
        const why = wordOf(issue.message)
        const top = issue.path?.[0]?.key
        const own = typeof top === 'string' ? operation.fields[top]?.refusals?.[why] : undefined
        throw new OperationError(400, own ?? WORDS[why](nameOf(issue, names[0] ?? '')))
      }
      return new Proxy(Object.assign(Object.create(null) as RawFields, result.output), guard)
    },
    files(files) {
      const out: Record<string, UploadedFile> = {}
      for (const name of fileNames) if (files[name]) out[name] = files[name]
      return out
    },
    owners(db, clean, userId) {
      for (const { name, kind, missing } of owned) {
        const id = clean[name]
        if (typeof id !== 'number' || id < 1 || id > SERVER_ID_MAX) continue
        const refusal = ownerRefusal(db, kind, id, userId)
        if (refusal !== null) throw new OperationError(404, missing ?? refusal)
      }
    },
  }
}
