/*
 * Runs commit groups on a real database file and compares what each work is answered with what is
 * committed by then. Works write through one connection while a second, read-only one reports the
 * stored rows, so a row still inside an open transaction is invisible to it. Works queued in one
 * synchronous stretch share a transaction, up to the group's limit, which lets a test mix outcomes
 * in it or break it for all. Nothing runs before the event loop turns, so answers are awaited
 * before rows are expected.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CommitGroup } from './commitGroup'
import { openDatabase } from './db'

const dirs: string[] = []
// Emptying the list while removing keeps a later test from deleting the same directories again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A database file, and a second connection to it that sees only what is committed. */
function files() {
  const dir = mkdtempSync(join(tmpdir(), 'tova-group-'))
  dirs.push(dir)
  const db = openDatabase(join(dir, 'a.db'))
  // The deferred reference is checked at COMMIT, not at the insert: a note with an unknown owner
  // is written without error and fails the whole commit.
  db.exec(`CREATE TABLE owners (id INTEGER PRIMARY KEY);
           CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL,
             owner INTEGER REFERENCES owners(id) DEFERRABLE INITIALLY DEFERRED)`)
  db.exec('INSERT INTO owners (id) VALUES (1)')
  const reader = new Database(join(dir, 'a.db'), { readonly: true })
  const kept = () => (reader.prepare('SELECT text FROM notes ORDER BY id').all() as Array<{ text: string }>).map((r) => r.text)
  const write = (text: string, owner = 1) => db.prepare('INSERT INTO notes (text, owner) VALUES (?, ?)').run(text, owner)
  return { db, kept, write }
}

/**
 * Turns a rejection into a plain value, so Promise.all waits for every answer and keeps their
 * order.
 */
const settled = (p: Promise<unknown>): Promise<{ value?: unknown; error?: string }> =>
  p.then((value) => ({ value }), (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }))

describe('a commit group', () => {
  it('answers each work with its own outcome, each only once what it wrote is committed', async () => {
    const { db, kept, write } = files()
    const group = new CommitGroup(db)
    const seen: string[][] = []
    const answers = [
      group.run(() => (write('a'), 'first')),
      // writes before a refusal are kept, as outside a transaction
      group.run(() => {
        write('b')
        throw new Error('refused')
      }),
      // its own transaction is undone alone
      group.run(() =>
        db.transaction(() => {
          write('c')
          throw new Error('undone')
        })(),
      ),
      group.run(async () => {
        // This write comes before the first wait, so it belongs to the shared transaction; the
        // returned value arrives after the commit.
        write('d')
        await Promise.resolve()
        return 'later'
      }),
    ].map((p) => settled(p.finally(() => seen.push(kept()))))
    expect(kept()).toEqual([])
    expect(await Promise.all(answers)).toEqual([{ value: 'first' }, { error: 'refused' }, { error: 'undone' }, { value: 'later' }])
    // Each answer finds the whole group stored, even the first, and never the undone 'c'.
    expect(seen.every((s) => s.join() === 'a,b,d')).toBe(true)
  })

  it.each([
    ['its commit fails', (write: (t: string, o?: number) => void) => void write('orphan', 99)],
    ['an error ends the shared transaction midway', (_write: unknown, db: Database.Database) => void db.exec('ROLLBACK')],
  ])('answers every work that ran in it with the failure and keeps none of them when %s', async (_name, breakIt) => {
    const { db, kept, write } = files()
    const group = new CommitGroup(db)
    const before = group.run(() => write('before'))
    const breaking = group.run(() => breakIt(write, db))
    await Promise.allSettled([before, breaking])
    // The first work succeeded by itself, yet it shares the failure because its row is lost too.
    expect((await settled(before)).error).toBeTruthy()
    expect((await settled(breaking)).error).toBeTruthy()
    expect(kept()).toEqual([])
    // and the next ones commit as usual
    expect(await group.run(() => (write('next'), 'ok'))).toBe('ok')
    expect(kept()).toEqual(['next'])
  })

  it('runs works beyond one transaction\'s share in the next, in the order they came', async () => {
    const { db, kept, write } = files()
    const group = new CommitGroup(db)
    // With at most 100 works to a transaction, these 250 take three: 100, 100 and 50.
    const answers = await Promise.all(Array.from({ length: 250 }, (_, i) => group.run(() => (write(String(i)), i))))
    expect(answers).toEqual(Array.from({ length: 250 }, (_, i) => i))
    expect(kept()).toEqual(answers.map(String))
  })
})
