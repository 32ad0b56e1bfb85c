import { strictInt, strictNum } from '../src/shared/operations/kinds'
import { withoutControls, singleLine } from '../src/shared/operations/text'
import { OperationError } from './envelope'

export { cutChars, lineOf, plainText, singleLine, withoutControls } from '../src/shared/operations/text'
export { strictInt, strictNum } from '../src/shared/operations/kinds'

export type RawFields = Record<string, unknown>

/** The length of a value as JSON text, counted without building texts beyond `limit` characters. */
export function jsonSizeWithin(v: unknown, limit: number): boolean {
  let size = 0
  const stack: unknown[] = [v]
  while (stack.length) {
    const item = stack.pop()
    if (typeof item === 'string') size += item.length + 2
    else if (Array.isArray(item)) {
      size += item.length + 1
      for (const x of item) stack.push(x)
    } else if (item && typeof item === 'object') {
      for (const [k, x] of Object.entries(item)) {
        size += k.length + 4
        stack.push(x)
      }
      size += 1
    } else size += String(item).length
    if (size > limit) return false
  }
  return true
}

export interface PageRequest {
  page: number
  pageSize: number
  offset: number
}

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
    const text = withoutControls(v).trim()
    if (opts.max !== undefined && text.length > opts.max) throw new OperationError(400, `参数 ${name} 过长`)
    if (opts.pattern && !opts.pattern.test(text)) throw new OperationError(400, `参数 ${name} 格式错误`)
    return text
  }

  /** A single-line text field (see `singleLine`), trimmed; `max` bounds its length. */
  line(name: string, opts: { required?: boolean; max?: number; fallback?: string } = {}): string {
    const text = singleLine(this.str(name, opts))
    if (opts.required && !text) throw new OperationError(400, `缺少参数 ${name}`)
    return text || (opts.fallback ?? '')
  }

  /** An integer field within bounds: digits only (see `strictInt`). */
  int(name: string, opts: { required?: boolean; min?: number; max?: number; fallback?: number } = {}): number {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw new OperationError(400, `缺少参数 ${name}`)
      return opts.fallback ?? 0
    }
    const n = strictInt(v)
    if (n === null) throw new OperationError(400, `参数 ${name} 格式错误`)
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new OperationError(400, `参数 ${name} 超出范围`)
    }
    return n
  }

  /** A number field (fractions allowed) within bounds: plain decimals only (see `strictNum`). */
  num(name: string, opts: { required?: boolean; min?: number; max?: number; fallback?: number } = {}): number {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw new OperationError(400, `缺少参数 ${name}`)
      return opts.fallback ?? 0
    }
    const n = strictNum(v)
    if (n === null) throw new OperationError(400, `参数 ${name} 格式错误`)
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new OperationError(400, `参数 ${name} 超出范围`)
    }
    return n
  }

  /**
   * An id the server made: a whole number from 1 to `max`. Ids the device makes for itself (its clock in ms)
   * lie above `max` and, like a missing id, read as 0, so a plan made offline is created rather than refused.
   */
  serverId(name: string, opts: { required?: boolean; max: number }): number {
    if (!this.has(name)) {
      if (opts.required) throw new OperationError(400, `缺少参数 ${name}`)
      return 0
    }
    const n = this.int(name, { min: 0 })
    return n > opts.max ? 0 : n
  }

  /** One of a fixed set of texts. */
  oneOf<T extends string>(name: string, allowed: readonly T[], fallback?: T): T {
    const text = this.str(name, { fallback })
    if (!(allowed as readonly string[]).includes(text)) throw new OperationError(400, `参数 ${name} 取值无效`)
    return text as T
  }

  /**
   * A field that arrives as JSON text inside the form (nested records and lists), or as a value of a JSON
   * body; `maxChars` bounds its size either way.
   */
  json<T>(name: string, opts: { required?: boolean; maxChars?: number } = {}): T | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw new OperationError(400, `缺少参数 ${name}`)
      return undefined
    }
    if (typeof v !== 'string') {
      if (opts.maxChars !== undefined && !jsonSizeWithin(v, opts.maxChars)) throw new OperationError(400, `参数 ${name} 过长`)
      return v as T
    }
    if (opts.maxChars !== undefined && v.length > opts.maxChars) throw new OperationError(400, `参数 ${name} 过长`)
    try {
      return JSON.parse(v) as T
    } catch {
      throw new OperationError(400, `参数 ${name} 格式错误`)
    }
  }

  /**
   * The page a list request asks for: `page` from 1 and `page_size` (or `limit`, its older name), capped at
   * `maxSize`; a size above the cap is cut to it rather than refused.
   */
  page(opts: { defaultSize: number; maxSize: number }): PageRequest {
    const page = this.int('page', { min: 1, max: 1_000_000, fallback: 1 })
    const sizeName = this.has('page_size') ? 'page_size' : 'limit'
    const pageSize = Math.min(opts.maxSize, this.int(sizeName, { min: 1, fallback: opts.defaultSize }))
    return { page, pageSize, offset: (page - 1) * pageSize }
  }
}
