/**
 * A space of 200 documents of 500,000 characters each (and, for comparison, of 50,000): the time and the heap
 * taken to open it (`getKnowFolderDetail`) and to move all its documents at once (`batchMoveKnowDocs`) through
 * the stand-in, beside the same answers built from whole rows, bodies included, as the reads once were.
 * The heap figure is how much the heap grew across one call, measured from a collected heap.
 *
 * Run with `npm run bench -- space-reads`, or `node --expose-gc --import tsx server/bench/spaceReads.ts`.
 */
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { insertKnowDoc, listItem, type DocRow } from '../routes/knowledge'

const DOCS = 200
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
      const id = insertKnowDoc(s.db, userId, { title: `长文 ${i + 1}`, content: '短', folder_id: home, now: now + i })
      // The body is written after the insert: indexing 100 million characters for search would only slow the set-up.
      s.db.prepare('UPDATE know_docs SET content = ?, content_txt = ? WHERE id = ?').run(body, body, id)
      ids.push(id)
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
  const openWhole = await measure(() =>
    JSON.stringify(
      (s.db.prepare('SELECT * FROM know_docs WHERE user_id = ? AND folder_id = ? ORDER BY sort_order ASC, id DESC').all(userId, home) as DocRow[]).map(listItem),
    ),
  )
  let there = away
  const move = await measure(async () => {
    await call('/batchMoveKnowDocs', { ids: ids.join(','), folder_id: String(there) })
    there = there === away ? home : away
  })
  const moveWhole = await measure(() => s.db.prepare('SELECT * FROM know_docs WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').all(userId, JSON.stringify(ids)))
  s.db.close()
  return { reply: reply.length, open, openWhole, move, moveWhole }
}

const fmt = (f: Figure) => `${f.ms.toFixed(1)} ms, heap +${f.heapMb.toFixed(1)} MB`

if (!gc) console.log('(run with --expose-gc for the heap figures)')
for (const chars of [50_000, 500_000]) {
  const r = await space(chars)
  console.log(`space of ${DOCS} documents × ${chars.toLocaleString('en')} characters (reply ${(r.reply / 1024).toFixed(0)} KB)`)
  console.log(`  open        whole rows (before): ${fmt(r.openWhole)}   ·   stand-in now: ${fmt(r.open)}`)
  console.log(`  batch move  whole rows (before, the check alone): ${fmt(r.moveWhole)}   ·   stand-in now: ${fmt(r.move)}`)
}
