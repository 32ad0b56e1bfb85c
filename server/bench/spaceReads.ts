/**
 * Opening a space (`getKnowFolderDetail`) and moving all its documents at once (`batchMoveKnowDocs`) through the
 * stand-in, for a space of 150 documents of 500,000 characters each beside one of 150 short documents: a list
 * reads no body, so the long space should cost what the short one does. Prints each time and heap growth and
 * the ratio long / short (the short space is the yardstick).
 *
 * Run with `npm run bench -- space-reads`, or `node --expose-gc --import tsx server/bench/spaceReads.ts`.
 */
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { insertKnowDoc } from '../routes/knowledge'

const DOCS = 150
const RUNS = 7
const gc = (globalThis as { gc?: () => void }).gc

interface Figure {
  ms: number
  heapMb: number
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
}

/** Median time and heap growth of `run` over `RUNS` calls, each from a collected heap. */
async function measure(run: () => Promise<unknown> | unknown): Promise<Figure> {
  const ms: number[] = []
  const heap: number[] = []
  for (let i = 0; i < RUNS; i++) {
    gc?.()
    const before = process.memoryUsage().heapUsed
    const t0 = performance.now()
    await run()
    ms.push(performance.now() - t0)
    heap.push((process.memoryUsage().heapUsed - before) / 1024 / 1024)
  }
  return { ms: median(ms), heapMb: median(heap) }
}

async function space(chars: number) {
  const now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings(), { log: () => undefined, now: () => now })
  const userId = Number(s.db.prepare("INSERT INTO users (mobile, nickname, is_registered) VALUES ('13900009001', 'bench', 1)").run().lastInsertRowid)
  const token = createSession(s.db, userId, now)
  const folder = (name: string) =>
    Number(s.db.prepare('INSERT INTO know_folders (user_id, master_id, name, create_time) VALUES (?, 0, ?, ?)').run(userId, name, now).lastInsertRowid)
  const home = folder('长文空间')
  const away = folder('另一个空间')
  const body = '记忆曲线与间隔重复。'.repeat(Math.ceil(chars / 10)).slice(0, chars)
  const ids: number[] = []
  s.db.transaction(() => {
    for (let i = 0; i < DOCS; i++) {
      ids.push(insertKnowDoc(s.db, userId, { title: `长文 ${i + 1}`, content: body, folder_id: home, now: now + i }))
    }
  })()
  const call = async (path: string, fields: Record<string, string>) => {
    const res = await s.app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(fields).toString(),
    })
    const text = await res.text()
    if ((JSON.parse(text) as { code: number }).code !== 200) throw new Error(`${path} failed: ${text.slice(0, 200)}`)
    return text
  }
  const reply = await call('/getKnowFolderDetail', { id: String(home) })
  const open = await measure(() => call('/getKnowFolderDetail', { id: String(home) }))
  let there = away
  const move = await measure(async () => {
    await call('/batchMoveKnowDocs', { ids: ids.join(','), folder_id: String(there) })
    there = there === away ? home : away
  })
  s.db.close()
  return { reply: reply.length, open, move }
}

const fmt = (f: Figure) => `${f.ms.toFixed(1)} ms, heap +${f.heapMb.toFixed(1)} MB`

if (!gc) console.log('(run with --expose-gc for the heap figures)')
const short = await space(20)
const long = await space(500_000)
console.log(`space of ${DOCS} documents, short (20 characters) vs long (500,000 characters each)`)
console.log(`  open        short: ${fmt(short.open)}   ·   long: ${fmt(long.open)}   ·   long/short ${(long.open.ms / short.open.ms).toFixed(2)}x`)
console.log(`  batch move  short: ${fmt(short.move)}   ·   long: ${fmt(long.move)}   ·   long/short ${(long.move.ms / short.move.ms).toFixed(2)}x`)
