// Chromium benchmark of the reader's editor on documents of 50,000 and 200,000 characters: the time from
// opening the reader to the text on screen (the editor's init showing the rendered HTML), the time to show
// new HTML again (replaceHtml, by coming back to the content tab), and the time from 编辑 to the editor over
// the whole markdown. Then the script time per keystroke while typing into a 100,000-character document, on
// an account registered through the app's sign-in, beside a bare Tiptap editor with the same schema on the
// same text in the same browser (CPU slowed 4x for both), and their ratio.
//   npx tsx scripts/bench-reader.ts           (builds into dist-bench first; TOVA_DIST=dist skips the build)
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { build } from 'vite'
import { distDir, fmt, measureFrames, openBenchPage, startBenchServer, type BenchServer } from './bench-kit'

const TYPING_CHARS = 100_000
const KEYS = 30
const CPU_SLOWDOWN = 4
const SMS_CODE = '246810'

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
  const user = await registered(server, mobile)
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

/** An account made as the app makes one: an SMS code, then the login with the profile. */
async function registered(server: BenchServer, mobile: string): Promise<{ id: number; token: string }> {
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
    return (await res.json()) as { code: number; msg: string; data: { token: string; user: { id: number } } }
  }
  await post('/phoneCode', { mobile })
  const login = await post('/login', { mobile, code: SMS_CODE, role: 'student', split_mode: 'standard', occupation: '学生', nickname: '小苔' })
  if (login.code !== 200) throw new Error(`login: ${login.msg}`)
  return { id: Number(login.data.user.id), token: login.data.token }
}

/** Script time per key over KEYS keystrokes, each waited for on screen. */
async function perKey(page: Page): Promise<number> {
  const sample = await measureFrames(page, async () => {
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.type('字')
      await paint(page)
    }
  })
  return sample.scriptMs / KEYS
}

/** The bare editor, bundled for a blank page. */
async function bareEditorScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: { write: false, minify: true, lib: { entry: fileURLToPath(new URL('./bench-reader-bare.ts', import.meta.url)), formats: ['iife'], name: 'BareEditor' } },
  })
  const result = Array.isArray(out) ? out[0] : out
  const chunk = result && 'output' in result ? result.output[0] : null
  if (!chunk || !('code' in chunk)) throw new Error('the bare editor did not build')
  return chunk.code
}

async function bareTyping(browser: Browser, markdown: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.setContent('<!doctype html><html><body><div id="ed"></div></body></html>')
  await page.addScriptTag({ content: await bareEditorScript() })
  await page.evaluate((md) => {
    const w = window as unknown as { BareEditor: { mount(el: HTMLElement, md: string): unknown } }
    w.BareEditor.mount(document.getElementById('ed')!, md)
  }, markdown)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const ms = await perKey(page)
  await context.close()
  return ms
}

async function typing(server: BenchServer, mobile: string) {
  const user = await registered(server, mobile)
  const id = await makeDoc(server, user.token, TYPING_CHARS)
  const { browser, page } = await openBenchPage(server.url, user, `#/pages/knowledge/detail?id=${id}`, {
    storage: { has_completed_detail_tour: '1' },
    ready: (p) => p.locator('#appEditorHost .rich-editor-read', { hasText: '全文完' }).waitFor({ timeout: 60_000 }),
  })
  await page.getByTestId('edit-toggle').click()
  await page.locator('#appEditorHost .ProseMirror p', { hasText: '全文完' }).click()
  await page.keyboard.press('End')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const reader = await perKey(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // Every keystroke is kept: the save after typing holds all of them.
  await page.getByTestId('edit-toggle').click()
  await page.getByTestId('save-status').filter({ hasText: '已全部保存' }).waitFor({ timeout: 60_000 })
  const saved = await fetch(`${server.url}/getKnowDocDetail`, { method: 'POST', headers: { token: user.token, 'content-type': 'application/x-www-form-urlencoded' }, body: `id=${id}` })
  const content = ((await saved.json()) as { data: { content: string } }).data.content
  if (!content.includes(`全文完${'字'.repeat(KEYS)}`)) throw new Error('keystrokes were lost')
  const bare = await bareTyping(browser, markdownOf(TYPING_CHARS))
  await browser.close()
  return { reader, bare }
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
    const t = await typing(server, '13700009999')
    console.log(`keystroke on ${TYPING_CHARS} chars (CPU ${CPU_SLOWDOWN}x): reader ${fmt(t.reader)} ms, bare Tiptap ${fmt(t.bare)} ms script per key, ratio ${(t.reader / t.bare).toFixed(2)}x`)
  } finally {
    await server.close()
  }
}

await main()
