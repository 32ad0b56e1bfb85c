// Chromium benchmark of the reader's editor on documents of 50,000 and 200,000 characters: the time from
// opening the reader to the text on screen (the editor's init showing the rendered HTML), the time to show
// new HTML again (replaceHtml, by coming back to the content tab), and the time from 编辑 to the editor over
// the whole markdown. Then the script time per keystroke while typing into a 100,000-character document.
//   npx tsx scripts/bench-reader.ts           (builds into dist-bench first; TOVA_DIST=dist skips the build)
import type { Page } from '@playwright/test'
import { benchUser, distDir, fmt, measureFrames, openBenchPage, startBenchServer, type BenchServer } from './bench-kit'

const SENTENCE = '间隔重复让记忆在快要遗忘时被唤起，主动回忆比反复重读更有效。'

function markdownOf(chars: number): string {
  const lines: string[] = []
  let size = 0
  for (let n = 0; size < chars; n++) {
    const line = n % 12 === 0 ? `## 第 ${n / 12 + 1} 节` : n % 5 === 0 ? `- 要点 ${n}：${SENTENCE}` : `${n}. ${SENTENCE}${SENTENCE}`
    lines.push(line, '')
    size += line.length
  }
  lines.push('全文完')
  return lines.join('\n')
}

async function makeDoc(server: BenchServer, token: string, chars: number): Promise<number> {
  const res = await fetch(`${server.url}/saveKnowDoc`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ id: '0', title: `长文 ${chars}`, content: markdownOf(chars), folder_id: '0' }).toString(),
  })
  const body = (await res.json()) as { data: { id: number } }
  return body.data.id
}

const paint = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')

async function sized(server: BenchServer, chars: number, mobile: string) {
  const user = benchUser(server, mobile)
  const id = await makeDoc(server, user.token, chars)
  const t0 = Date.now()
  const { browser, page } = await openBenchPage(server.url, user, `#/pages/knowledge/detail?id=${id}`, {
    storage: { has_completed_detail_tour: '1' },
    ready: (p) => p.locator('#appEditorHost .rich-editor-read', { hasText: '全文完' }).waitFor({ timeout: 60_000 }),
  })
  const open = Date.now() - t0
  await page.getByRole('tab', { name: '苔果提炼' }).click()
  const t1 = Date.now()
  await page.getByRole('tab', { name: '内容' }).click()
  await page.locator('#appEditorHost .rich-editor-read', { hasText: '全文完' }).waitFor()
  await paint(page)
  const replace = Date.now() - t1
  const t2 = Date.now()
  await page.getByTestId('edit-toggle').click()
  await page.locator('#appEditorHost .ProseMirror', { hasText: '全文完' }).waitFor({ timeout: 60_000 })
  await paint(page)
  const init = Date.now() - t2
  await browser.close()
  return { open, replace, init }
}

async function typing(server: BenchServer, mobile: string) {
  const user = benchUser(server, mobile)
  const id = await makeDoc(server, user.token, 100_000)
  const { browser, page } = await openBenchPage(server.url, user, `#/pages/knowledge/detail?id=${id}`, {
    storage: { has_completed_detail_tour: '1' },
    ready: (p) => p.locator('#appEditorHost .rich-editor-read', { hasText: '全文完' }).waitFor({ timeout: 60_000 }),
  })
  await page.getByTestId('edit-toggle').click()
  await page.locator('#appEditorHost .ProseMirror p', { hasText: '全文完' }).click()
  await page.keyboard.press('End')
  const keys = 30
  const sample = await measureFrames(page, async () => {
    for (let i = 0; i < keys; i++) {
      await page.keyboard.type('字')
      await paint(page)
    }
  })
  await browser.close()
  return sample.scriptMs / keys
}

async function main() {
  const server = await startBenchServer(distDir())
  try {
    console.log('chars     open→text ms  replaceHtml ms  edit init ms')
    let n = 0
    for (const chars of [50_000, 200_000]) {
      const r = await sized(server, chars, `1370000${String(++n).padStart(4, '0')}`)
      console.log(`${String(chars).padEnd(9)} ${String(r.open).padStart(12)} ${String(r.replace).padStart(15)} ${String(r.init).padStart(13)}`)
    }
    const perKey = await typing(server, '13700009999')
    console.log(`keystroke on 100000 chars: ${fmt(perKey)} ms script per key`)
  } finally {
    await server.close()
  }
}

await main()
