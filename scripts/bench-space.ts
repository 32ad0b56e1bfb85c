// Chromium benchmark of the space page with 2,000 and 10,000 items: the time from opening the page to its
// first rows, and the time per typed key of the search until the filtered rows have painted, at 4× CPU
// slow-down after the load. The growth from 2,000 to 10,000 items is printed (the list draws only the rows
// near the screen, so it should stay near 1).
//   npx tsx scripts/bench-space.ts           (builds into dist-bench first; TOVA_DIST=dist skips the build)
import type { Page } from '@playwright/test'
import { insertKnowDoc } from '../server/routes/knowledge'
import { benchUser, distDir, openBenchPage, startBenchServer, type BenchServer } from './bench-kit'

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const KEYS = Array.from('笔记 1234')

async function nextPaint(page: Page): Promise<void> {
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
}

function seedSpace(server: BenchServer, mobile: string, n: number) {
  const user = benchUser(server, mobile)
  const db = server.standIn.db
  const folder = Number(db.prepare("INSERT INTO know_folders (user_id, master_id, name, color, create_time) VALUES (?, 0, '大课程', '#7C9FBA', ?)").run(user.id, Date.now()).lastInsertRowid)
  const t0 = Date.now() - n * 1000
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      insertKnowDoc(db, user.id, { title: `课程笔记 ${i + 1}`, content: `第 ${i + 1} 讲：记忆曲线、间隔重复与主动回忆的要点`, folder_id: folder, type: (i % 4) + 1, now: t0 + i * 1000 })
    }
  })()
  return { user, folder }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

async function space(server: BenchServer, n: number, mobile: string) {
  const { user, folder } = seedSpace(server, mobile, n)
  const started = Date.now()
  const { browser, page } = await openBenchPage(server.url, user, `#/pages/knowledge/folder?id=${folder}`, {
    storage: { has_seen_space_guide_v3: true },
    ready: (p) => p.locator('.sp-item').first().waitFor(),
    cpuSlowdown: CPU_SLOWDOWN,
  })
  const firstRows = Date.now() - started
  const rows = await page.locator('.sp-item').count()
  const search = page.getByRole('searchbox', { name: '在当前空间搜索' })
  await search.focus()
  const perKey: number[] = []
  for (const key of KEYS) {
    const t0 = Date.now()
    await page.keyboard.type(key)
    await nextPaint(page)
    perKey.push(Date.now() - t0)
  }
  await browser.close()
  console.log(
    `space of ${n.toLocaleString('en')} items · first rows ${firstRows} ms (${rows} rows drawn) · per key at ${CPU_SLOWDOWN}×: median ${median(perKey)} ms, worst ${Math.max(...perKey)} ms`,
  )
  return { firstRows, key: median(perKey) }
}

const dist = distDir()
const server = await startBenchServer(dist)
try {
  const small = await space(server, 2000, '13900008001')
  const large = await space(server, 10000, '13900008002')
  console.log(`space 10,000 / 2,000 items: first rows ${(large.firstRows / small.firstRows).toFixed(2)}x, per key ${(large.key / Math.max(1, small.key)).toFixed(2)}x`)
} finally {
  await server.close()
}
