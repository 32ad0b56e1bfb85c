/*
 * Checks the storage built over a map: reading stored texts, writing through to a backend,
 * refusing writes without losing the old value, and the secure facet on top. The map changes only
 * after encoding and the backend write succeed, which the two refusal tests rely on.
 */
import { describe, expect, it } from 'vitest'
import { createMapStorage, decodeStored, secureOverStorage, StorageWriteError } from './storage'
import { createMemoryPlatform } from './memory'

describe('storage', () => {
  // Stored 'null' is a real value and reads as null; a missing text reads as undefined, like
  // broken JSON.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['"text"', 'text'],
    ['0', 0],
    ['null', null],
    ['not json', undefined],
    ['{"broken":', undefined],
    [null, undefined],
  ])('reads the stored text %s as %j', (text, value) => {
    expect(decodeStored(text)).toEqual(value)
  })

  it('writes through to its backend and keeps its own copy of objects', () => {
    const written = new Map<string, string>()
    const s = createMapStorage([], {
      write: (k, t) => void written.set(k, t),
      remove: (k) => void written.delete(k),
      clear: () => written.clear(),
    })
    const value = { list: [1, 2] }
    s.set('k', value)
    // This changes only the caller's object, because set keeps a copy parsed from the encoded
    // text.
    value.list.push(3)
    expect(s.get('k')).toEqual({ list: [1, 2] })
    expect(written.get('k')).toBe('{"list":[1,2]}')
    s.remove('k')
    expect(s.get('k')).toBeUndefined()
    expect(written.has('k')).toBe(false)
  })

  it('keeps the previous value when the store refuses a write', () => {
    const p = createMemoryPlatform({ storage: { deck: ['old'] }, storageQuotaChars: 30 })
    // The encoded array is 104 characters long, over the quota of 30; ["new"] takes 7 and fits.
    expect(() => p.storage.set('deck', ['x'.repeat(100)])).toThrow(StorageWriteError)
    expect(p.storage.get('deck')).toEqual(['old'])
    p.storage.set('deck', ['new'])
    expect(p.storage.get('deck')).toEqual(['new'])
  })

  it('refuses values that cannot be stored, without changing the old one', () => {
    const s = createMapStorage([['k', 1]])
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // JSON.stringify throws on the cycle, and set wraps that error before touching the map.
    expect(() => s.set('k', cyclic)).toThrow(StorageWriteError)
    expect(s.get('k')).toBe(1)
  })

  it('reads a secret that is not a text as absent', () => {
    // Initial entries enter the map as given, so 42 stays a number and the secure get answers "".
    const s = createMapStorage([['vorel_token', 42]])
    const secure = secureOverStorage(s)
    expect(secure.get('vorel_token')).toBe('')
    secure.set('vorel_token', 'abc')
    expect(s.get('vorel_token')).toBe('abc')
  })
})
