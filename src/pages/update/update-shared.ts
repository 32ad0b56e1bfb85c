/** The lines of a server text: split at the given separators, trimmed, empty ones dropped, else the fallback. */
export function textLines(text: unknown, separators: RegExp, fallback: string): string[] {
  const lines = String(text ?? '')
    .replace(/\r\n/g, '\n')
    .split(separators)
    .map((line) => line.trim())
    .filter(Boolean)
  return lines.length ? lines : [fallback]
}

/** A field of a stored or sent record as text; absent values stay absent. */
export function textField(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name]
  return value === undefined || value === null ? undefined : String(value)
}
