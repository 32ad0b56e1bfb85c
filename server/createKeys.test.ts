import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { createOnce, migrateCreateKeys } from './createKeys'

function setup() {
  const db = openDatabase(':memory:')
  migrateCreateKeys(db)
  db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)')
  const make = (name: string) => () => Number(db.prepare('INSERT INTO things (name) VALUES (?)').run(name).lastInsertRowid)
  const exists = (id: number) => Boolean(db.prepare('SELECT 1 FROM things WHERE id = ?').get(id))
  return { db, make, exists, count: () => (db.prepare('SELECT COUNT(*) AS n FROM things').get() as { n: number }).n }
}

describe('createOnce', () => {
  it('answers a repeated key with the first record and makes nothing new', () => {
    const { db, make, exists, count } = setup()
    const first = createOnce(db, { userId: 1, scope: 'space', key: 'k_12345678', now: 1, exists }, make('英语'))
    const again = createOnce(db, { userId: 1, scope: 'space', key: 'k_12345678', now: 2, exists }, make('英语'))
    expect(again).toEqual({ id: first.id, repeated: true })
    expect(count()).toBe(1)
  })

  it.each([
    ['another user', { userId: 2, scope: 'space' }],
    ['another kind of record', { userId: 1, scope: 'deck' }],
  ])('keeps keys apart for %s', (_, other) => {
    const { db, make, count } = setup()
    createOnce(db, { userId: 1, scope: 'space', key: 'k_12345678', now: 1 }, make('a'))
    const b = createOnce(db, { ...other, key: 'k_12345678', now: 1 }, make('b'))
    expect(b.repeated).toBe(false)
    expect(count()).toBe(2)
  })

  it('makes the record again when the first was deleted since', () => {
    const { db, make, exists, count } = setup()
    const first = createOnce(db, { userId: 1, scope: 'note', key: 'k_12345678', now: 1, exists }, make('a'))
    db.prepare('DELETE FROM things WHERE id = ?').run(first.id)
    const again = createOnce(db, { userId: 1, scope: 'note', key: 'k_12345678', now: 2, exists }, make('a'))
    expect(again.repeated).toBe(false)
    expect(count()).toBe(1)
  })

  it('creates every time without a key', () => {
    const { db, make, count } = setup()
    createOnce(db, { userId: 1, scope: 'note', key: undefined, now: 1 }, make('a'))
    createOnce(db, { userId: 1, scope: 'note', key: undefined, now: 1 }, make('a'))
    expect(count()).toBe(2)
  })
})
