/*
 * Exercises the local deck snapshot cache on an in-memory platform, covering its per-user key, its
 * reads and writes, removal by id and its date text. A test first calls `install` to set the
 * starting storage and quota, then `freshModule`, which builds the platform `p` from them and
 * imports the module anew. Results are checked through the module's own functions or directly in
 * `p.storage`. `p` is replaced by each `freshModule` call, so spies on it and direct storage
 * changes must come after that call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'

let p: MemoryPlatform
let storage: Record<string, unknown>
let quota: number | undefined

/**
 * Just records the values; they take effect at the next `freshModule`. The default `{}` is created
 * anew for every call, so no stored data leaks between tests.
 */
function install(initial: Record<string, unknown> = {}, storageQuotaChars?: number) {
  storage = initial
  quota = storageQuotaChars
}

/**
 * A fresh copy of the module (its legacy flag starts unset, as at launch) on a fresh memory platform.
 */
async function freshModule() {
  // The reset has to come before both imports, so that the platform module and the cache module
  // are loaded from the same new registry. The clock is fixed, which the default date test relies
  // on.
  vi.resetModules()
  const { createMemoryPlatform } = await import('@/platform/memory')
  p = createMemoryPlatform({ storage, storageQuotaChars: quota, now: () => new Date(2024, 0, 5, 7, 8, 9).getTime() })
  return import('./deckCache')
}

beforeEach(() => install())

describe('the key of the current user', () => {
  // Zero counts as signed out both as a number and as text, and so does a value that is neither
  // number nor text. Otherwise a record could end up in the key as `[object Object]`.
  it.each([
    ['no stored id', undefined, 'custom_decks_guest'],
    ['an empty id', '', 'custom_decks_guest'],
    ['the number 0', 0, 'custom_decks_guest'],
    ['the text "0"', '0', 'custom_decks_guest'],
    ['a record', { id: 3 }, 'custom_decks_guest'],
    ['a number', 42, 'custom_decks_42'],
    ['a text', 'u7', 'custom_decks_u7'],
  ])('with %s is %s', async (_name, id, key) => {
    install(id === undefined ? {} : { vorel_user_id: id })
    const { deckCacheKey } = await freshModule()
    expect(deckCacheKey()).toBe(key)
  })

  // The key is worked out again on each call. If it were remembered from the first one, user 2
  // would see user 1's decks, and so would a guest after sign-out.
  it('switches lists when the signed-in user changes', async () => {
    const { readDeckSnapshots, writeDeckSnapshots } = await freshModule()
    p.storage.set('vorel_user_id', 1)
    writeDeckSnapshots([{ id: 1, title: 'one' }])
    p.storage.set('vorel_user_id', 2)
    expect(readDeckSnapshots()).toEqual([])
    writeDeckSnapshots([{ id: 2, title: 'two' }])
    p.storage.remove('vorel_user_id')
    expect(readDeckSnapshots()).toEqual([])
    p.storage.set('vorel_user_id', 1)
    expect(readDeckSnapshots()).toEqual([{ id: 1, title: 'one' }])
    expect(p.storage.get('custom_decks_2')).toEqual([{ id: 2, title: 'two' }])
  })
})

describe('reading and writing', () => {
  it.each([
    ['missing', undefined],
    ['a record', { id: 1 }],
    ['a text', 'broken'],
    ['null', null],
  ])('reads a %s value as an empty list', async (_name, value) => {
    install(value === undefined ? {} : { custom_decks_guest: value })
    const { readDeckSnapshots } = await freshModule()
    expect(readDeckSnapshots()).toEqual([])
  })

  it('stores a value that is not a list as an empty list', async () => {
    const { writeDeckSnapshots } = await freshModule()
    writeDeckSnapshots('nope')
    expect(p.storage.get('custom_decks_guest')).toEqual([])
  })

  // The 500-character title cannot fit in a store of 200, so the second write fails. The snapshot
  // is just a local copy, so callers are not interrupted, and the smaller list must survive
  // intact.
  it('keeps the previous copy when the store is full, and logs instead of throwing', async () => {
    install({}, 200)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { readDeckSnapshots, writeDeckSnapshots } = await freshModule()
    writeDeckSnapshots([{ id: 1, title: 'small' }])
    expect(() => writeDeckSnapshots([{ id: 1, title: 'x'.repeat(500) }])).not.toThrow()
    expect(readDeckSnapshots()).toEqual([{ id: 1, title: 'small' }])
    expect(warn).toHaveBeenCalledWith('写入温故册子本地快照失败:', expect.any(Error))
    warn.mockRestore()
  })

  // After the `unshift`, `list[1]` is the stored deck. Both its title and a field inside its items
  // are changed, so a shallow copy would fail here: the nested edit would reach storage although
  // the write was refused.
  it('hands out a copy, so a change that fails to be written leaves the stored list', async () => {
    install({ custom_decks_guest: [{ id: 1, title: 'small', items: [{ front: 'a' }] }] }, 200)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { readDeckSnapshots, writeDeckSnapshots } = await freshModule()
    const list = readDeckSnapshots()
    list.unshift({ id: 2, title: 'x'.repeat(500) })
    ;(list[1] as { title: string }).title = 'renamed'
    ;((list[1] as { items: { front: string }[] }).items[0] as { front: string }).front = 'changed'
    writeDeckSnapshots(list)
    expect(readDeckSnapshots()).toEqual([{ id: 1, title: 'small', items: [{ front: 'a' }] }])
    vi.restoreAllMocks()
  })

  // The first read clears the old key and sets a flag in module memory. The list put back
  // afterwards stays, even after a direct `dropLegacyDeckCache` call, until the module is loaded
  // again.
  it('removes the legacy shared list once per run', async () => {
    install({ custom_decks: [{ id: 9 }] })
    const { readDeckSnapshots, dropLegacyDeckCache } = await freshModule()
    readDeckSnapshots()
    expect(p.storage.get('custom_decks')).toBeUndefined()
    p.storage.set('custom_decks', [{ id: 10 }])
    dropLegacyDeckCache()
    readDeckSnapshots()
    expect(p.storage.get('custom_decks')).toEqual([{ id: 10 }])
  })
})

// Ids are compared as text, so 5 and '5' are the same deck, and duplicates of the id are all
// removed in one call.
describe('removeDeckSnapshot', () => {
  it.each([
    ['a number finds a text id', [{ id: '5' }, { id: 6 }], 5, [{ id: 6 }]],
    ['a text finds a number id', [{ id: 5 }, { id: 6 }, { id: 5 }], '5', [{ id: 6 }]],
  ])('by %s', async (_name, list, id, left) => {
    install({ custom_decks_guest: list })
    const { removeDeckSnapshot } = await freshModule()
    removeDeckSnapshot(id)
    expect(p.storage.get('custom_decks_guest')).toEqual(left)
  })

  // Skipping the write avoids storing an identical list, and a needless write could also fail on a
  // full store.
  it('writes nothing when the id is not there', async () => {
    install({ custom_decks_guest: [{ id: 1 }] })
    const { removeDeckSnapshot } = await freshModule()
    const set = vi.spyOn(p.storage, 'set')
    removeDeckSnapshot(2)
    expect(set).not.toHaveBeenCalled()
  })
})

describe('formatDateYmd', () => {
  // Month 10 is November. Called without a date, the function takes the platform's clock and not
  // the system's, hence the fixed 2024 value. The year is not padded, so 999 keeps three digits.
  it('writes local time with padded fields, now by default', async () => {
    const { formatDateYmd, formatLocalDateTime } = await freshModule()
    expect(formatDateYmd(new Date(2024, 10, 30, 23, 4, 5))).toBe('2024-11-30 23:04:05')
    expect(formatDateYmd()).toBe('2024-01-05 07:08:09')
    expect(formatLocalDateTime(new Date(999, 0, 1, 0, 0, 0))).toBe('999-01-01 00:00:00')
  })
})
