/*
 * Points a task of each kind at a path where no file exists and checks that runTask resolves to a
 * 404 refusal instead of rejecting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { FILE_GONE, runTask, type ParseTask } from './tasks'

describe('a task whose file is gone before it is read', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tasks-'))
  // Nothing is written here, so the ENOENT comes from the read itself: readFile for documents and
  // pages, the media parser for a recording.
  const path = join(dir, 'removed.bin')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const caps = { maxPages: 10, maxChars: 1000 }
  it.each<[string, ParseTask]>([
    ['a text file', { kind: 'document', path, name: 'a.txt', caps }],
    ['a PDF', { kind: 'document', path, name: 'a.pdf', caps }],
    ['the pages of a PDF', { kind: 'pdfPages', path, first: 1, last: 2, caps }],
    // not "its length cannot be read", which would blame the recording
    ['a recording', { kind: 'mediaSeconds', path }],
  ])('%s is refused in words that say the file was removed', async (_, task) => {
    expect(await runTask(task)).toEqual({ ok: false, refused: FILE_GONE, code: 404 })
  })
})
