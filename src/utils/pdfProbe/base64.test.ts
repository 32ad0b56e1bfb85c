/*
 * Checks the Base64 helpers against Node's `Buffer` and against each other, then the length rules
 * of `decodeChunk`.
 */
import { describe, expect, it } from 'vitest'
import { base64DecodedLength, base64ToBytes, bytesToBase64, decodeChunk } from './base64'

describe('Base64 of chunks', () => {
  it('round-trips every tail length and agrees with Node', () => {
    // 0 to 5 cover each padding case; 20000 bytes make the encoder join several pieces.
    for (const n of [0, 1, 2, 3, 4, 5, 20000]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256)
      const text = bytesToBase64(bytes)
      expect(text).toBe(Buffer.from(bytes).toString('base64'))
      expect(base64DecodedLength(text)).toBe(n)
      expect([...base64ToBytes(text)]).toEqual([...bytes])
    }
  })

  it.each([
    ['exact length', 3, 3, ''],
    ['one byte over is cut', 4, 3, ''],
    ['two bytes over fails', 5, 3, '分片字节长度不匹配(5/3)'],
    ['short fails', 2, 3, '分片字节长度不匹配(2/3)'],
    ['no expectation takes all', 5, 0, ''],
  ])('%s', (_, have, expected, error) => {
    // `have` is the real byte count and `expected` the one asked for; 0 switches the check off.
    const text = Buffer.alloc(have, 7).toString('base64')
    if (error) expect(() => decodeChunk(text, expected, '分片')).toThrow(error)
    else expect(decodeChunk(text, expected, '分片').length).toBe(expected || have)
  })

  it('names the first chunk in its failure and refuses characters outside the alphabet', () => {
    // Four characters decode to 3 bytes, two over the expected 1, so nothing is cut.
    expect(() => decodeChunk('AAAA', 1, '首片')).toThrow('首片字节长度不匹配(3/1)')
    expect(() => base64ToBytes('AA$A')).toThrow()
  })
})
