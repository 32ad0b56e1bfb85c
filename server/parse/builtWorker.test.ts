/*
 * Checks the built worker module on disk: that a bare Node process can import and run it, and that
 * an outdated one is replaced.
 */
import { spawnSync } from 'node:child_process'
import { statSync, utimesSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { builtWorker } from './builtWorker'
import { FILE_GONE } from './tasks'

describe('the parse threads run built JavaScript', () => {
  it('the built worker runs in plain Node, with no TypeScript loader', () => {
    const url = pathToFileURL(builtWorker()).href
    const script = `const { default: run } = await import(${JSON.stringify(url)}); console.log(JSON.stringify(await run({ kind: 'mediaSeconds', path: '/nonexistent/x.flac' })))`
    // Only PATH is passed on, so a loader set through NODE_OPTIONS for the test run cannot help
    // the child.
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', env: { PATH: process.env.PATH } })
    expect(r.stderr).toBe('')
    expect(JSON.parse(r.stdout)).toEqual({ ok: false, refused: FILE_GONE, code: 404 })
  })

  it('a worker older than a file it was built from is built again, so the threads never run stale code', () => {
    const path = builtWorker()
    // Dated before its inputs, the module no longer counts as current, so the next call has to
    // write a new one.
    utimesSync(path, new Date(2000, 0, 1), new Date(2000, 0, 1))
    expect(builtWorker()).toBe(path)
    expect(statSync(path).mtime.getFullYear()).toBeGreaterThan(2000)
  })
})
