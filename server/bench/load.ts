/**
 * Load benchmark of the stand-in server: 200 clients, each signed in as its own user, send `recordFocus` and
 * then `savePlan` as fast as the server answers. The server runs as `npm start` runs it (its own process, a
 * database file, every limit on), pinned to one core when `taskset` is there, and the clients keep off that core.
 * Printed: requests per second and the p50 and p99 latency, beside a yardstick, the same HTTP stack answering an
 * envelope with no database.
 *
 * A machine's other work moves a single run's figures by half or more, so the yardstick and the two operations
 * take turns over several rounds; each ratio is the median of its rounds' ratios, with the lowest and highest.
 *
 * Run with `npm run bench`, or `tsx server/bench/load.ts [seconds per operation per round] [rounds]`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { readSettings } from '../settings'

const CLIENTS = 200
const SECONDS = Number(process.argv[2] ?? 2)
const ROUNDS = Number(process.argv[3] ?? 5)
const WARM_UP_MS = 500

interface Started {
  child: ChildProcess
  url: string
}

const pinned = spawnSync('taskset', ['--version']).status === 0
/** The servers' core: the last one, away from the first, which takes most of the machine's interrupts. */
const SERVER_CORE = Math.max(0, availableParallelism() - 1)
// The clients stay off the servers' core, so that they do not take turns with what they measure.
if (pinned && SERVER_CORE > 0) spawnSync('taskset', ['-a', '-p', '-c', `0-${SERVER_CORE - 1}`, String(process.pid)], { stdio: 'ignore' })

function start(script: string, env: Record<string, string>): Promise<Started> {
  const command = pinned ? 'taskset' : process.execPath
  const args = [...(pinned ? ['-c', String(SERVER_CORE), process.execPath] : []), '--import', 'tsx', script === 'server/main.ts' ? (process.env.TOVA_BENCH_MAIN ?? script) : script]
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve({ child, url: m[1]! })
    })
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })

function post(url: string, body: string, token: string): Promise<{ status: number; code: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          let code: number
          try {
            code = (JSON.parse(text) as { code: number }).code
          } catch {
            code = -1
          }
          resolve({ status: res.statusCode ?? 0, code })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface Figures {
  rps: number
  p50: number
  p99: number
  failed: number
}

/** Every client sends its next request as soon as the last is answered; latencies after the warm-up count. */
async function load(url: string, bodyOf: (client: number, n: number) => string, tokens: string[]): Promise<Figures> {
  const latencies: number[] = []
  let failed = 0
  const warmEnd = performance.now() + WARM_UP_MS
  const end = warmEnd + SECONDS * 1000
  await Promise.all(
    tokens.map(async (token, client) => {
      for (let n = 0; performance.now() < end; n++) {
        const t0 = performance.now()
        const res = await post(url, bodyOf(client, n), token)
        const t1 = performance.now()
        if (t0 < warmEnd) continue
        if (res.status !== 200 || res.code !== 200) failed += 1
        latencies.push(t1 - t0)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { rps: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), failed }
}

/** The figures of one operation over every round: their sums, and its ratio to the yardstick in each round. */
interface Rounds {
  figures: Figures[]
  ratios: number[]
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

function line(name: string, r: Rounds, withRatio: boolean): string {
  const rps = median(r.figures.map((f) => f.rps))
  const p50 = median(r.figures.map((f) => f.p50))
  const p99 = median(r.figures.map((f) => f.p99))
  const failed = r.figures.reduce((n, f) => n + f.failed, 0)
  const pct = (x: number) => `${(x * 100).toFixed(0)}%`
  const ratio = withRatio ? `${pct(median(r.ratios))} of the yardstick (${pct(Math.min(...r.ratios))}–${pct(Math.max(...r.ratios))})` : ''
  return `${name.padEnd(14)} ${rps.toFixed(0).padStart(7)} req/s   p50 ${p50.toFixed(1).padStart(6)} ms   p99 ${p99.toFixed(1).padStart(6)} ms   ${failed ? `${failed} failed   ` : ''}${ratio}`
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tova-bench-'))
  const dbPath = join(dir, 'bench.db')
  // Accounts, sessions and one plan per client, made before the server starts on the same file.
  const seed = createStandIn({ ...readSettings({}), dbPath, staticDir: null }, { log: () => undefined })
  const now = Date.now()
  const tokens: string[] = []
  const planIds: number[] = []
  const stepIds: number[][] = []
  seed.db.transaction(() => {
    for (let i = 0; i < CLIENTS; i++) {
      const { lastInsertRowid } = seed.db.prepare("INSERT INTO users (mobile, is_registered) VALUES (?, 1)").run(`139${String(i).padStart(8, '0')}`)
      const userId = Number(lastInsertRowid)
      tokens.push(createSession(seed.db, userId, now))
      const plan = seed.db
        .prepare("INSERT INTO plans (user_id, title, create_time, update_time, updated_at) VALUES (?, '读论文', '2026-03-05 09:00:00', '2026-03-05 09:00:00', ?)")
        .run(userId, now)
      planIds.push(Number(plan.lastInsertRowid))
      const ids: number[] = []
      for (let k = 0; k < 5; k++) {
        ids.push(Number(seed.db.prepare('INSERT INTO plan_steps (plan_id, position, title) VALUES (?, ?, ?)').run(plan.lastInsertRowid, k, `步骤 ${k + 1}`).lastInsertRowid))
      }
      stepIds.push(ids)
    }
  })()
  seed.db.close()

  const env = { TOVA_PORT: '0', TOVA_STATIC_DIR: '' }
  const yard = await start('server/bench/yardstick.ts', env)
  const server = await start('server/main.ts', { ...env, TOVA_DB: dbPath })
  try {
    const focus = (client: number, n: number) =>
      new URLSearchParams({
        plan_id: String(planIds[client]),
        elapsed_seconds: '60',
        start_time: '2026-03-05 09:00:00',
        end_time: '2026-03-05 09:01:00',
        plan_total_seconds: String(60 * (n + 1)),
        plan_round_seconds: String(60 * (n + 1)),
        title: '读论文',
        duration: '25',
        timer_mode: 'count-down',
      }).toString()
    const save = (client: number, n: number) =>
      new URLSearchParams({
        id: String(planIds[client]),
        title: '读论文',
        is_ai_generated: '0',
        duration: '25',
        elapsed_seconds: String(60 * n),
        round_elapsed_seconds: String(60 * n),
        timer_mode: 'count-down',
        wallpaper_id: '1',
        bg_image: '/backgrounds/morenback.png',
        is_overtime: '1',
        reward_type: '1',
        reward_amount: '0',
        notes: '[]',
        state: '1',
        status: '1',
        steps: JSON.stringify(stepIds[client]!.map((id, k) => ({ id, title: `步骤 ${k + 1}`, content: '', completed: k < n % 5, is_focus: k === n % 5, sub_plan_id: 0, sub_plan_edited: false }))),
      }).toString()

    const yardstick: Rounds = { figures: [], ratios: [] }
    const recordFocus: Rounds = { figures: [], ratios: [] }
    const savePlan: Rounds = { figures: [], ratios: [] }
    for (let round = 0; round < ROUNDS; round++) {
      const y = await load(`${yard.url}/ping`, () => 'a=1', tokens)
      yardstick.figures.push(y)
      for (const [r, url, body] of [
        [recordFocus, `${server.url}/recordFocus`, focus],
        [savePlan, `${server.url}/savePlan`, save],
      ] as const) {
        const f = await load(url, body, tokens)
        r.figures.push(f)
        r.ratios.push(f.rps / y.rps)
      }
    }
    const where = pinned ? `servers pinned to core ${SERVER_CORE}, clients off it` : 'not pinned (no taskset)'
    console.log(`\nStand-in load, ${CLIENTS} concurrent clients, ${ROUNDS} rounds of ${SECONDS} s each, ${where} (medians over the rounds):`)
    console.log(line('yardstick', yardstick, false))
    console.log(line('recordFocus', recordFocus, true))
    console.log(line('savePlan', savePlan, true))
    for (const [name, r] of [['recordFocus', recordFocus], ['savePlan', savePlan]] as const) {
      const f = r.figures
      if (median(f.map((x) => x.rps)) < 1000 || median(f.map((x) => x.p99)) > 300) console.log(`note: ${name} is below 1,000 req/s or above 300 ms at p99`)
    }
  } finally {
    agent.destroy()
    server.child.kill('SIGTERM')
    yard.child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
