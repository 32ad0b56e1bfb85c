/*
 * Checks how createOnce treats a create request that arrives more than once, using an in-memory
 * database with a small table of named records. Each call passes a pair of callbacks, one that
 * inserts a record and one that rewrites it, and the tests tell from the stored names which of
 * them took effect. The optional exists and stamp callbacks let it look at the record as it stands
 * now. Times are passed in as plain numbers, so repeats and the ageing of keys need no real
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { CREATE_KEY_LIFETIME_MS, createOnce, DELETED_SINCE_CODE, migrateCreateKeys } from './createKeys'

function setup() {
  const db = openDatabase(':memory:')
  migrateCreateKeys(db)
  // AUTOINCREMENT never hands out a deleted row's id again, so a removed record cannot be mistaken
  // for a newer one.
  db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)')
  const make = (name: string) => ({
    // Returns the new row's id, which createOnce hands back as the id of the first call and of its
    // repeats.
    create: () => Number(db.prepare('INSERT INTO things (name) VALUES (?)').run(name).lastInsertRowid),
    update: (id: number) => void db.prepare('UPDATE things SET name = ? WHERE id = ?').run(name, id),
  })
  const exists = (id: number) => Boolean(db.prepare('SELECT 1 FROM things WHERE id = ?').get(id))
  const names = () => (db.prepare('SELECT name FROM things ORDER BY id').all() as Array<{ name: string }>).map((r) => r.name)
  // Ordered by creation time, so the expected lists of keys run from oldest to youngest.
  const keys = () => (db.prepare('SELECT create_key FROM create_keys ORDER BY created_at').all() as Array<{ create_key: string }>).map((r) => r.create_key)
  return { db, make, exists, names, keys, count: () => names().length }
}

describe('createOnce', () => {
  it('answers a repeated key with the first record and makes nothing new', () => {
    const { db, make, exists, count } = setup()
    const first = createOnce(db, { userId: 1, scope: 'space', key: 'k_12345678', now: 1, exists }, make('英语'))
    const again = createOnce(db, { userId: 1, scope: 'space', key: 'k_12345678', now: 2, exists }, make('英语'))
    // A repeat is told apart only by the flag; the id is the one the first call got.
    expect(again).toEqual({ id: first.id, repeated: true })
    expect(count()).toBe(1)
  })

  it('writes a repeat whose content changed into the record its key made', () => {
    const { db, make, exists, names } = setup()
    const first = createOnce(db, { userId: 1, scope: 'note', key: 'k_12345678', now: 1, exists }, make('初稿'))
    const again = createOnce(db, { userId: 1, scope: 'note', key: 'k_12345678', now: 2, exists }, make('改过的稿'))
    expect(again).toEqual({ id: first.id, repeated: true })
    // A single name shows both halves: the text was replaced and no second row was added.
    expect(names()).toEqual(['改过的稿'])
  })

  it.each([
    ['another user', { userId: 2, scope: 'space' }],
    ['another kind of record', { userId: 1, scope: 'deck' }],
  ])('keeps keys apart for %s', (_, other) => {
    // Both calls use the same key, so only the differing user or scope can make the second one
    // create.
    const { db, make, names } = setup()
    createOnce(db, { userId: 1, scope: 'space', key: 'k_12345678', now: 1 }, make('a'))
    const b = createOnce(db, { ...other, key: 'k_12345678', now: 1 }, make('b'))
    expect(b.repeated).toBe(false)
    expect(names()).toEqual(['a', 'b'])
  })

  it('refuses a repeat whose record was deleted since, and makes nothing again', () => {
    const { db, make, exists, count } = setup()
    const first = createOnce(db, { userId: 1, scope: 'note', key: 'k_12345678', now: 1, exists }, make('a'))
    db.prepare('DELETE FROM things WHERE id = ?').run(first.id)
    // The call is wrapped in a function so that expect can catch the throw and match its code.
    expect(() => createOnce(db, { userId: 1, scope: 'note', key: 'k_12345678', now: 2, exists }, make('a'))).toThrow(expect.objectContaining({ code: DELETED_SINCE_CODE }))
    expect(count()).toBe(0)
  })

  it.each([
    ['changed by another write since: answered as it stands', true, ['别处改的']],
    ['changed only by its own repeats: takes the repeat', false, ['第二次的稿']],
  ])('a record %s', (_, elsewhere, after) => {
    const { db, make, exists, names } = setup()
    // Reads the record's present content, which is how a write that bypassed createOnce can be
    // noticed.
    const stamp = (id: number) => db.prepare('SELECT name FROM things WHERE id = ?').get(id)
    const opts = { userId: 1, scope: 'note', key: 'k_12345678', exists, stamp }
    const first = createOnce(db, { ...opts, now: 1 }, make('初稿'))
    createOnce(db, { ...opts, now: 2 }, make('第二次的稿'))
    if (elsewhere) db.prepare('UPDATE things SET name = ? WHERE id = ?').run('别处改的', first.id)
    // In the first case the late draft must not overwrite the text written elsewhere; in the
    // second the repeat's own text stands.
    expect(createOnce(db, { ...opts, now: 3 }, make(elsewhere ? '迟到的稿' : '第二次的稿'))).toEqual({ id: first.id, repeated: true })
    expect(names()).toEqual(after)
  })

  it('creates every time without a key', () => {
    const { db, make, count } = setup()
    createOnce(db, { userId: 1, scope: 'note', key: undefined, now: 1 }, make('a'))
    createOnce(db, { userId: 1, scope: 'note', key: undefined, now: 1 }, make('a'))
    expect(count()).toBe(2)
  })

  it('forgets keys past their lifetime and keeps the younger ones', () => {
    const { db, make, keys } = setup()
    const t0 = 1_700_000_000_000
    createOnce(db, { userId: 1, scope: 'note', key: 'k_old00000', now: t0 }, make('a'))
    createOnce(db, { userId: 1, scope: 'note', key: 'k_young000', now: t0 + CREATE_KEY_LIFETIME_MS / 2 }, make('b'))
    // By this call the first key is one millisecond past its lifetime and the second only about
    // half through it, so just the first is gone afterwards.
    createOnce(db, { userId: 1, scope: 'note', key: 'k_latest00', now: t0 + CREATE_KEY_LIFETIME_MS + 1 }, make('c'))
    expect(keys()).toEqual(['k_young000', 'k_latest00'])
  })
})
