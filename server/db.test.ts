/*
 * Runs `transact` against a real in-memory SQLite database, alone and nested, with a body that
 * succeeds or throws. Each case compares the answer, the rows left in the table and whether a
 * transaction is still open.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, transact } from './db'

describe('transact', () => {
  const fresh = () => {
    // Each case opens its own database, so no rows carry over.
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (v TEXT)')
    const put = (v: string) => db.prepare('INSERT INTO t (v) VALUES (?)').run(v)
    const kept = () => (db.prepare('SELECT v FROM t ORDER BY rowid').all() as Array<{ v: string }>).map((r) => r.v)
    return { db, put, kept }
  }

  it.each([
    ['on its own, keeps what it wrote and answers its value', false, false, ['a'], 'done'],
    ['on its own, undoes what it wrote when it throws', false, true, [], 'failed'],
    ['inside another, keeps what it wrote with the outer one', true, false, ['outer', 'a'], 'done'],
    ['inside another, undoes only its own writes when it throws', true, true, ['outer'], 'failed'],
  ])('%s', (_name, nested, throws, rows, outcome) => {
    const { db, put, kept } = fresh()
    // The throw is caught here, inside the outer callback, so the outer transaction still commits.
    const inner = () => {
      try {
        return transact(db, () => {
          put('a')
          if (throws) throw new Error('refused')
          return 'done'
        })
      } catch {
        return 'failed'
      }
    }
    const answer = nested ? transact(db, () => (put('outer'), inner())) : inner()
    // The final false shows that the outermost transaction was closed, also after a throw.
    expect([answer, kept(), db.inTransaction]).toEqual([outcome, rows, false])
  })
})
