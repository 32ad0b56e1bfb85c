/**
 * A stranger's one-page PDF beside a crowd of accounts' PDF bombs, on a stand-in with the default parse settings.
 * Each of N accounts sends three PDFs whose one page inflates to 90 MB of long text runs (the last row: 20 MB of
 * dense drawing, which fills a parse's heap); half a second later a stranger imports a one-page PDF. Printed per crowd: how long the stranger's import took against the same import
 * on an idle stand-in and against the 5 s it must stay under, and the process's peak resident memory (its parse
 * threads included) against its memory when idle and against the 1.6 GB it must stay under.
 *
 * Each crowd runs in a process of its own, so one crowd's threads and heap never count in the next one's peak.
 * Run with `npm run bench -- parse-crowd`, or `tsx server/bench/parseCrowd.ts [crowd sizes, comma separated]`.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { DENSE_DRAWING, inflatingPdf } from '../parse/adversarial.testing'
import { signUpStandIn } from '../routes/accountKit.testing'
import { blob, textPdf } from '../routes/importTestKit'

const FILES_EACH = 3
const BOMBS = { long: () => inflatingPdf(90), dense: () => inflatingPdf(20, DENSE_DRAWING) }
type Kind = keyof typeof BOMBS
const TARGET_MS = 5000
const TARGET_MB = 1600
/** How long the peak is watched after the stranger is answered, while the bombs go on. */
const WATCH_MS = 15_000

const rssMb = () => process.memoryUsage.rss() / 1048576
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function crowd(accounts: number, kind: Kind): Promise<void> {
  const s = signUpStandIn()
  let peak = rssMb()
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20)
  const stranger = await s.account()
  const users = await Promise.all(Array.from({ length: accounts }, () => s.account()))
  const bomb = blob(BOMBS[kind]())
  const page = blob(await textPdf(1))
  const idleMb = rssMb()
  const bombs = users.flatMap((u, i) => Array.from({ length: accounts ? FILES_EACH : 0 }, (_, n) => u.upload('/importKnowDoc', bomb, `bomb-${i}-${n}.pdf`)))
  for (const b of bombs) b.catch(() => undefined)
  if (accounts) await sleep(500)
  const t = performance.now()
  const reply = await stranger.upload('/importKnowDoc', page, 'one-page.pdf')
  const ms = performance.now() - t
  if (accounts) await sleep(WATCH_MS)
  clearInterval(sampler)
  peak = Math.max(peak, rssMb())
  console.log(JSON.stringify({ accounts, code: reply.code, ms, idleMb, peak }))
  process.exit(0)
}

function runOne(accounts: number, kind: Kind = 'long'): { accounts: number; code: number; ms: number; idleMb: number; peak: number } {
  const self = fileURLToPath(import.meta.url)
  const r = spawnSync(process.execPath, ['--import', 'tsx', self, '--crowd', String(accounts), kind], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  const line = r.stdout.trim().split('\n').pop() ?? ''
  return JSON.parse(line) as ReturnType<typeof runOne>
}

function main(): void {
  const sizes = (process.argv[2] ?? '12,24').split(',').map(Number)
  const idle = runOne(0)
  console.log(`\nA stranger's one-page PDF beside N accounts' PDF bombs (${FILES_EACH} each), default parse settings`)
  console.log(`idle stand-in: the import took ${idle.ms.toFixed(0)} ms, the process peaked at ${idle.peak.toFixed(0)} MB`)
  console.log('accounts   bombs   reply   import ms   × idle   × 5 s target   peak MB   × idle   × 1.6 GB target')
  const rows: Array<[number, Kind]> = [...sizes.map((n): [number, Kind] => [n, 'long']), [sizes[0]!, 'dense']]
  for (const [n, kind] of rows) {
    const r = runOne(n, kind)
    console.log(
      [
        String(n).padStart(8),
        kind.padStart(7),
        String(r.code).padStart(7),
        r.ms.toFixed(0).padStart(11),
        (r.ms / idle.ms).toFixed(2).padStart(8),
        (r.ms / TARGET_MS).toFixed(2).padStart(14),
        r.peak.toFixed(0).padStart(9),
        (r.peak / idle.peak).toFixed(2).padStart(8),
        (r.peak / TARGET_MB).toFixed(2).padStart(17),
      ].join(' '),
    )
  }
}

const at = process.argv.indexOf('--crowd')
if (at >= 0) void crowd(Number(process.argv[at + 1]), (process.argv[at + 2] ?? 'long') as Kind)
else main()
