// Runs every benchmark of the project one after another and prints each one's figures as it goes:
// the Vitest benches of the helpers and engines, the stand-in's load test, and the Chromium benches.
// A bench that fails is reported and the others still run; the exit code says whether all passed.
//   npm run bench              every bench
//   npm run bench -- fcp koi   only the named ones
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const BENCHES = [
  { name: 'helpers', file: 'vitest.config.ts', cmd: 'npx', args: ['vitest', 'bench', '--run'] },
  { name: 'server-load', file: 'server/bench/load.ts', cmd: 'npx', args: ['tsx', 'server/bench/load.ts'] },
  { name: 'uploads', file: 'server/bench/uploads.ts', cmd: 'npx', args: ['tsx', 'server/bench/uploads.ts'] },
  { name: 'parse-crowd', file: 'server/bench/parseCrowd.ts', cmd: 'npx', args: ['tsx', 'server/bench/parseCrowd.ts'] },
  { name: 'space-reads', file: 'server/bench/spaceReads.ts', cmd: 'node', args: ['--expose-gc', '--import', 'tsx', 'server/bench/spaceReads.ts'] },
  { name: 'fcp', file: 'scripts/bench-fcp.mjs', cmd: 'node', args: ['--import', 'tsx', 'scripts/bench-fcp.mjs'] },
  { name: 'workspace', file: 'scripts/bench-workspace.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-workspace.ts'] },
  { name: 'cloze', file: 'tests/e2e/harness/cloze-bench.mjs', cmd: 'node', args: ['tests/e2e/harness/cloze-bench.mjs'] },
  { name: 'upload', file: 'scripts/bench-upload.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-upload.ts'] },
  { name: 'pdf', file: 'scripts/bench-pdf.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-pdf.ts'] },
  { name: 'pages', file: 'scripts/bench-pages.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-pages.ts'] },
  { name: 'space', file: 'scripts/bench-space.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-space.ts'] },
  { name: 'chat', file: 'scripts/bench-chat.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-chat.ts'] },
  { name: 'reader-anchor', file: 'scripts/bench-reader-anchor.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-reader-anchor.ts'] },
  { name: 'reader', file: 'scripts/bench-reader.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-reader.ts'] },
  { name: 'reader-margin', file: 'scripts/bench-reader-margin.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-reader-margin.ts'] },
  { name: 'mindmap', file: 'scripts/bench-mindmap.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-mindmap.ts'] },
  { name: 'review', file: 'scripts/bench-review.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-review.ts'] },
  { name: 'deck', file: 'scripts/bench-deck.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-deck.ts'] },
  { name: 'training', file: 'scripts/bench-training.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-training.ts'] },
  { name: 'points-log', file: 'server/bench/pointsLog.ts', cmd: 'npx', args: ['tsx', 'server/bench/pointsLog.ts'] },
  { name: 'ledger', file: 'scripts/bench-ledger.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-ledger.ts'] },
  { name: 'voice-read', file: 'scripts/bench-voice-read.ts', cmd: 'npx', args: ['tsx', 'scripts/bench-voice-read.ts'] },
]

const only = new Set(process.argv.slice(2))
const failed = []
for (const b of BENCHES) {
  if (only.size && !only.has(b.name)) continue
  if (!existsSync(b.file)) continue
  console.log(`\n=== ${b.name} ===`)
  const r = spawnSync(b.cmd, b.args, { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai' } })
  if (r.status !== 0) failed.push(b.name)
}
if (failed.length) {
  console.log(`\nBenchmarks that failed: ${failed.join(', ')}`)
  process.exit(1)
}
