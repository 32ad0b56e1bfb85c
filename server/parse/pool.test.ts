/*
 * Checks the real pool instead of a recorded one: that an error raised outside a task is logged
 * and goes no further, and that a file too large is turned away with no worker thread started.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { testSettings } from '../settings'
import { inflatingPdf } from './adversarial.testing'
import { parseDocument, parsePoolOf, PARSE_TOO_BIG } from './pool'

describe('the parse pool', () => {
  it('survives a worker that dies outside any task instead of throwing out of the server', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const pool = parsePoolOf(testSettings())
    const died = Object.assign(new Error('Worker terminated due to reaching memory limit: JS heap out of memory'), { code: 'ERR_WORKER_OUT_OF_MEMORY' })
    // In Node, emitting 'error' with no listener throws the error itself, so this passes only
    // while the pool has a listener.
    expect(() => pool.emit('error', died)).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[parse] a worker ended outside a task:', 'ERR_WORKER_OUT_OF_MEMORY')
    warn.mockRestore()
  })
})

describe('a file past what any parse may hold', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pool-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('is refused at once, before any thread reads it', async () => {
    // A shape of its own, so that no other test's threads are counted.
    const settings = testSettings({ parseInFlightMb: 700 })
    const path = join(dir, 'bomb.pdf')
    // Repeated text deflates to a small fraction of its 40 MB, so the file is small on disk and
    // only its unpacked size is too large.
    writeFileSync(path, inflatingPdf(40))
    await expect(parseDocument(settings, path, 'bomb.pdf', { userId: 1 })).rejects.toMatchObject({ code: 400, message: PARSE_TOO_BIG })
    expect(parsePoolOf(settings).threads).toHaveLength(0)
  })
})
