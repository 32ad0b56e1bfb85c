const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const LOOKUP = new Int16Array(128).fill(-1)
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i

/** Standard Base64 with padding, no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = []
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!
    // Joining pieces keeps the string from growing into one long rope for large chunks.
    if (out.length >= 8192) {
      parts.push(out)
      out = ''
    }
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i]! << 16
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8)
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`
  }
  parts.push(out)
  return parts.join('')
}

/** Decodes Base64 (padding optional, whitespace ignored); throws on any other character. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]+/g, '')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let acc = 0
  let bits = 0
  let at = 0
  for (let i = 0; i < clean.length; i++) {
    const code = clean.charCodeAt(i)
    const v = code < 128 ? LOOKUP[code]! : -1
    if (v < 0) throw new Error('Base64 内容无效')
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[at++] = (acc >> bits) & 0xff
    }
  }
  return at === out.length ? out : out.subarray(0, at)
}

/**
 * The bytes of one chunk, checked against the length asked for: one byte too many is cut (a reader may pad),
 * anything else that differs fails with a text naming the chunk.
 */
export function decodeChunk(base64: string, expected: number, label: '首片' | '分片'): Uint8Array {
  const bytes = base64ToBytes(base64)
  if (expected <= 0) return bytes
  if (bytes.length === expected + 1) return bytes.subarray(0, expected)
  if (bytes.length !== expected) throw new Error(`${label}字节长度不匹配(${bytes.length}/${expected})`)
  return bytes
}

/** The byte count a Base64 text decodes to, from its length and padding. */
export function base64DecodedLength(text: string): number {
  const base = Math.floor((text.length * 3) / 4)
  if (text.length >= 2 && text[text.length - 2] === '=') return base - 2
  if (text.endsWith('=')) return base - 1
  return base
}
