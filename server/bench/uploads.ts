/**
 * Memory of the stand-in under heavy uploads: ten users each send one `uploadTempDoc` at the same time, for
 * bodies of growing size. The server runs as `npm start` runs it (its own process, a database file); its resident
 * memory is sampled from /proc while the uploads run. Printed: the body size, the server's resident memory
 * before, its peak during the ten uploads and the growth per upload, so a body held in memory shows as growth
 * that follows the body size.
 *
 * Run with `npm run bench -- uploads`, or `tsx server/bench/uploads.ts [sizes in MB, comma separated]`.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { readSettings } from '../settings'

const CLIENTS = 10
const SIZES_MB = (process.argv[2] ?? '10,50,99').split(',').map(Number)
const CHUNK = Buffer.alloc(1024 * 1024, 'a')

function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve({ child, url: m[1]! })
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

/** Resident memory of a process in MB, from /proc (0 where there is none). */
function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb ? Number(kb) / 1024 : 0
  } catch {
    return 0
  }
}

/** One multipart upload of `mb` megabytes, written piece by piece; resolves the reply's code. */
function upload(url: string, token: string, mb: number): Promise<number> {
  const boundary = 'tova-bench-boundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="notes.txt"\r\nContent-Type: text/plain\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/uploadTempDoc`,
      { method: 'POST', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + mb * CHUNK.length + tail.length } },
      (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d.toString()))
        res.on('end', () => resolve((JSON.parse(text) as { code: number }).code))
      },
    )
    req.on('error', reject)
    req.write(head)
    let sent = 0
    const more = () => {
      while (sent < mb) {
        sent += 1
        if (!req.write(CHUNK)) return void req.once('drain', more)
      }
      req.end(tail)
    }
    more()
  })
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tova-bench-uploads-'))
  const dbPath = join(dir, 'bench.db')
  const seed = createStandIn({ ...readSettings({}), dbPath, staticDir: null }, { log: () => undefined })
  const tokens: string[] = []
  for (let i = 0; i < CLIENTS; i++) {
    const { lastInsertRowid } = seed.db.prepare('INSERT INTO users (mobile, is_registered) VALUES (?, 1)').run(`137${String(i).padStart(8, '0')}`)
    tokens.push(createSession(seed.db, Number(lastInsertRowid), Date.now()))
  }
  seed.db.close()
  const server = await start({ TOVA_PORT: '0', TOVA_STATIC_DIR: '', TOVA_DB: dbPath, TOVA_STORE_DIR: join(dir, 'store') })
  const pid = server.child.pid!
  try {
    console.log(`\nStand-in memory, ${CLIENTS} parallel uploadTempDoc calls per row (resident memory of the server process):`)
    console.log('body MB   before MB   peak MB   growth per upload MB   replies')
    for (const mb of SIZES_MB) {
      await new Promise((resolve) => setTimeout(resolve, 500))
      const before = residentMb(pid)
      let peak = before
      const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20)
      const codes = await Promise.all(tokens.map((token) => upload(server.url, token, mb)))
      clearInterval(sampler)
      peak = Math.max(peak, residentMb(pid))
      const ok = codes.filter((c) => c === 200).length
      console.log(
        `${String(mb).padStart(7)}   ${before.toFixed(0).padStart(9)}   ${peak.toFixed(0).padStart(7)}   ${((peak - before) / CLIENTS).toFixed(1).padStart(20)}   ${ok}/${CLIENTS} stored`,
      )
    }
  } finally {
    server.child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
