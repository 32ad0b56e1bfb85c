/*
 * Runs the server as a child process on a database file, to check its memory use and what survives
 * a sudden kill. `start` launches it and waits for its printed address, and `signIn` gets the
 * token the requests need. One test sends oversized forms and compares the child's peak memory;
 * the other kills the child during writes, restarts it on the same file, stops it and then reads
 * the database directly.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

/** The stand-in as `npm start` runs it: its own process, on a database file. */
interface Running {
  child: ChildProcess
  url: string
  exited: Promise<void>
}

const dir = mkdtempSync(join(tmpdir(), 'tova-process-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function start(dbPath: string): Promise<Running> {
  // The entries after `process.env` override inherited ones. Port 0 lets the system pick a free
  // port, so the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, TOVA_PORT: '0', TOVA_DB: dbPath, TOVA_SMS_CODE: '246810', TOVA_STATIC_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before anything is awaited, since `exit` fires once and a later listener could miss
  // it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      // Output may arrive in pieces, so the search covers all the text so far. The match drops the
      // trailing slash because callers append paths that begin with one.
      out += d.toString()
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve(m[1]!)
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { child, url, exited }
}

async function post(url: string, fields: Record<string, string>, token = '') {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; data: Record<string, unknown> | null }
}

async function signIn(url: string): Promise<string> {
  await post(`${url}/phoneCode`, { mobile: '13800000001' })
  return String((await post(`${url}/login`, { mobile: '13800000001', code: '246810' })).data?.token)
}

/** The peak resident memory of a process, in bytes. */
function peakMemory(pid: number): number {
  // `VmHWM` is the highest resident size so far, in kB. It does not fall when memory is freed, so
  // two readings differ only after a new peak. Without a match the result is NaN, which fails the
  // comparison.
  const kb = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Number(kb) * 1024
}

/** Sends `size` bytes in 64 KB pieces over plain HTTP, and reads the reply the server gives meanwhile. */
function sendLarge(url: string, path: string, size: number, token: string): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': size, token } }, (res) => {
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString()))
      res.on('end', () => resolve(JSON.parse(text) as { code: number }))
    })
    req.on('error', reject)
    // One buffer is reused for the whole body. `size` must be a multiple of it to match
    // `content-length`: 20 MB is exactly 320 pieces.
    const piece = Buffer.alloc(64 * 1024, 'a')
    let sent = 0
    const pump = () => {
      while (sent < size) {
        // Counted before the write because a false return still means the piece was taken; it only
        // asks to wait for `drain`, and `pump` then resumes from this count.
        sent += piece.length
        if (!req.write(piece)) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

describe('the server process', () => {
  it('refuses a 20 MB form body over the network without its memory growing', { timeout: 30_000 }, async () => {
    const server = await start(join(dir, 'memory.db'))
    try {
      const token = await signIn(server.url)
      // one round first, so that what the server sets up on first use is not counted
      expect(await sendLarge(server.url, '/savePlan', 20 * 1024 * 1024, token)).toMatchObject({ code: 413 })
      const before = peakMemory(server.child.pid!)
      for (let i = 0; i < 25; i++) expect(await sendLarge(server.url, '/savePlan', 20 * 1024 * 1024, token)).toMatchObject({ code: 413 })
      // 500 MB went by; the pieces are dropped as they arrive, so the peak moves by a small share of that
      // (the collector's lag), never by what was sent
      expect(peakMemory(server.child.pid!) - before).toBeLessThan(64 * 1024 * 1024)
      // and it goes on answering
      expect(await post(`${server.url}/userInfo`, {}, token)).toMatchObject({ code: 200 })
    } finally {
      server.child.kill('SIGTERM')
      await server.exited
    }
  })

  it('loses no acknowledged write when killed during a write load', { timeout: 60_000 }, async () => {
    const dbPath = join(dir, 'crash.db')
    const first = await start(dbPath)
    const token = await signIn(first.url)
    // Titles enter these lists only after a 200 reply, so a write whose reply was cut off by the
    // kill is in neither.
    const saved: string[] = []
    const reported: string[] = []
    let seq = 0
    let stopped = false
    const worker = async () => {
      while (!stopped) {
        // Nothing is awaited between reading and raising the counter, so no two workers share a
        // number.
        const n = seq++
        try {
          if (n % 2) {
            const res = await post(`${first.url}/savePlan`, { title: `plan-${n}`, steps: JSON.stringify([{ id: 1, title: `s-${n}` }]) }, token)
            if (res.code === 200) saved.push(`plan-${n}`)
          } else {
            const res = await post(`${first.url}/recordFocus`, { plan_id: '0', elapsed_seconds: '1', start_time: '2026-03-05 09:00:00', end_time: '2026-03-05 09:00:01', title: `focus-${n}` }, token)
            if (res.code === 200) reported.push(`focus-${n}`)
          }
        } catch {
          return
        }
      }
    }
    const workers = Array.from({ length: 16 }, worker)
    while (saved.length + reported.length < 400) await new Promise((r) => setTimeout(r, 10))
    // SIGKILL cannot be handled, so the server gets no chance to finish writes or close its
    // database.
    first.child.kill('SIGKILL')
    await first.exited
    stopped = true
    await Promise.all(workers)

    const second = await start(dbPath)
    try {
      expect(await post(`${second.url}/userInfo`, {}, token)).toMatchObject({ code: 200 })
    } finally {
      second.child.kill('SIGTERM')
      await second.exited
    }
    const db = new Database(dbPath, { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const plans = new Set((db.prepare('SELECT title FROM plans').all() as Array<{ title: string }>).map((r) => r.title))
      const steps = new Set((db.prepare('SELECT title FROM plan_steps').all() as Array<{ title: string }>).map((r) => r.title))
      const focus = new Set((db.prepare('SELECT title FROM focus_records').all() as Array<{ title: string }>).map((r) => r.title))
      // `plan-17` needs its step `s-17` too. Extra rows are allowed, as a write may be committed
      // and its reply lost.
      expect(saved.filter((t) => !plans.has(t) || !steps.has(t.replace('plan', 's')))).toEqual([])
      expect(reported.filter((t) => !focus.has(t))).toEqual([])
      const day = db.prepare('SELECT seconds FROM focus_days').get() as { seconds: number }
      // Each report adds one second on the same day, so 200 records must give 200 seconds.
      // Counting the table's rows rather than `reported` includes commits whose reply was lost.
      expect(day.seconds).toBe(focus.size)
    } finally {
      db.close()
    }
  })
})
