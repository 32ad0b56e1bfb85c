import { OperationError } from './envelope'

export type RawFields = Record<string, unknown>

/**
 * Typed access to the form fields of one request. Every reader validates: a wrong value is refused with
 * code 400 and a message naming the field, never stored.
 */
export class Fields {
  constructor(readonly raw: RawFields) {}

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  /** A text field, trimmed; `max` bounds its length. */
  str(name: string, opts: { required?: boolean; max?: number; fallback?: string; pattern?: RegExp } = {}): string {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw new OperationError(400, `缺少参数 ${name}`)
      return opts.fallback ?? ''
    }
    if (typeof v !== 'string') throw new OperationError(400, `参数 ${name} 格式错误`)
    const text = v.trim()
    if (opts.max !== undefined && text.length > opts.max) throw new OperationError(400, `参数 ${name} 过长`)
    if (opts.pattern && !opts.pattern.test(text)) throw new OperationError(400, `参数 ${name} 格式错误`)
    return text
  }

  /** An integer field within bounds. */
  int(name: string, opts: { required?: boolean; min?: number; max?: number; fallback?: number } = {}): number {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.required || opts.fallback === undefined) {
        if (opts.required) throw new OperationError(400, `缺少参数 ${name}`)
      }
      return opts.fallback ?? 0
    }
    const n = typeof v === 'number' ? v : Number(String(v).trim())
    if (!Number.isInteger(n)) throw new OperationError(400, `参数 ${name} 格式错误`)
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new OperationError(400, `参数 ${name} 超出范围`)
    }
    return n
  }

  /** A number field (fractions allowed) within bounds. */
  num(name: string, opts: { required?: boolean; min?: number; max?: number; fallback?: number } = {}): number {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw new OperationError(400, `缺少参数 ${name}`)
      return opts.fallback ?? 0
    }
    const n = typeof v === 'number' ? v : Number(String(v).trim())
    if (!Number.isFinite(n)) throw new OperationError(400, `参数 ${name} 格式错误`)
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new OperationError(400, `参数 ${name} 超出范围`)
    }
    return n
  }

  /** One of a fixed set of texts. */
  oneOf<T extends string>(name: string, allowed: readonly T[], fallback?: T): T {
    const text = this.str(name, { fallback })
    if (!(allowed as readonly string[]).includes(text)) throw new OperationError(400, `参数 ${name} 取值无效`)
    return text as T
  }

  /** A field that arrives as JSON text inside the form (nested records and lists). */
  json<T>(name: string, opts: { required?: boolean; maxChars?: number } = {}): T | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw new OperationError(400, `缺少参数 ${name}`)
      return undefined
    }
    if (typeof v !== 'string') return v as T
    if (opts.maxChars !== undefined && v.length > opts.maxChars) throw new OperationError(400, `参数 ${name} 过长`)
    try {
      return JSON.parse(v) as T
    } catch {
      throw new OperationError(400, `参数 ${name} 格式错误`)
    }
  }
}
