/** Server replies and stored values arrive untyped; this is the one test that a value is a plain record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}
