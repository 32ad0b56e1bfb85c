/*
 * Runs the start page's imports against an in-memory platform whose picker and server answers are
 * scripted. A test queues the picked files, starts an import and then checks which requests went
 * out, in which order, and which toast ended it. `imports` builds a new platform and a new
 * composable for each case, with ready answers for the object store's two steps. Timers are faked
 * because the reload after an import is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import { envelope, fieldsOf, importPlatform, pathOf, type Handler } from '@/utils/importFlows/testKit'
import { useStartImports } from './index-imports'

const grant: Handler = () => envelope({ token: 'T', domain: 'http://api.test/store/o', upload_url: '/store/upload' })
/**
 * The store's answer is a bare HTTP reply, not the API's envelope.
 */
const storeOk: Handler = () => ({ status: 200, text: '{}' })
/**
 * The size is stated apart from the content, so a one-byte file can pass for a PDF of several
 * megabytes.
 */
const chosen = (name: string, size: number) => ({ path: `blob:${name}`, name, size, file: new File(['x'], name) })

let p: MemoryPlatform
let reloads = 0
/**
 * The test's own routes are spread last and so replace the two default answers where they share a
 * path.
 */
function imports(routes: Record<string, Handler>, text = '') {
  p = importPlatform({ '/getQiniuToken': grant, '/store/upload': storeOk, ...routes })
  reloads = 0
  const knowledgeText = ref(text)
  return { i: useStartImports({ knowledgeText, reloadRecent: () => void reloads++ }), knowledgeText }
}
const paths = () => p.http.requests.map((r) => `${r.kind}:${pathOf(r)}`)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('document imports', () => {
  // 5242880 is 5 × 1024 × 1024 and still goes directly; one byte more takes the road of token,
  // store upload and import by reference.
  it.each([
    [5242880, ['upload:/importKnowDoc']],
    [5242881, ['request:/getQiniuToken', 'upload:/store/upload', 'request:/importKnowDoc']],
  ])('a PDF of %i bytes goes %j', async (size, road) => {
    const { i } = imports({ '/importKnowDoc': () => envelope({ cost_tova: 4, used_workflow: true }) })
    p.media.answerFiles([chosen('讲义.pdf', size)])
    await i.importDocuments()
    expect(paths()).toEqual(road)
    expect(p.ui.toasts()).toEqual(['AI深度提取成功 · 消耗 4 苔果'])
    expect(p.storage.get('refresh_knowledge_list')).toBe(true)
    // The reload waits for `RELOAD_MS`, so it is counted only after the clock has moved 100 ms.
    await vi.advanceTimersByTimeAsync(100)
    expect(reloads).toBe(1)
  })

  // The refused b.docx neither stops c.md nor adds to the cost: 2 + 3 gives 5, with two of three
  // imported.
  it('three documents separately with one failure show 2/3 and the sum of the two costs', async () => {
    const { i } = imports({
      '/importKnowDoc': (_req, f) => (f.file_name === 'b.docx' ? envelope(null, 500, '解析失败') : envelope({ cost_tova: f.file_name === 'a.txt' ? 2 : 3 })),
    })
    p.media.answerFiles([chosen('a.txt', 10), chosen('b.docx', 10), chosen('c.md', 10)])
    await i.importDocuments()
    expect(i.mode).toMatchObject({ visible: true, choice: 'separate' })
    await i.confirmMode()
    expect(p.ui.toasts().at(-1)).toBe('成功导入 2/3 篇知识 · 共消耗 5 苔果')
  })

  // The text file is listed by its temporary path and the 6000000-byte PDF by its store key, yet
  // both stay in the order they were picked.
  it('merges in order, a large PDF by its object key, then one merged document', async () => {
    const { i } = imports({
      '/uploadTempDoc': (_req, f) => envelope({ temp_path: `/tmp/${f.file_name}` }),
      '/importMergedDocs': () => envelope({ cost_tova: 6 }),
    })
    p.media.answerFiles([chosen('a.txt', 10), chosen('big.pdf', 6000000)])
    await i.importDocuments()
    i.mode.choice = 'merge'
    await i.confirmMode()
    const merged = p.http.requests.find((r) => pathOf(r) === '/importMergedDocs')!
    const items = JSON.parse(fieldsOf(merged).items!) as Array<Record<string, unknown>>
    expect(items.map((x) => x.file_name)).toEqual(['a.txt', 'big.pdf'])
    expect(items[1]!.qiniu_key).toMatch(/^vorel\/know_docs\//)
    expect(fieldsOf(merged)).toMatchObject({ folder_id: '0', type: 'document' })
    expect(p.ui.toasts().at(-1)).toBe('合并长文导入成功 · 消耗 6 苔果')
  })
})

describe('images and links', () => {
  // The second reply carries no `temp_path`, which counts as a failed upload. The error leaves the
  // loop, so no merge is requested.
  it('stops the image import at the first failed upload with its number', async () => {
    const { i } = imports({ '/uploadTempDoc': (_req, f) => (f.file_name === '2.png' ? envelope({}) : envelope({ temp_path: '/tmp/x' })) })
    p.media.answerImages([chosen('1.png', 10), chosen('2.png', 10), chosen('3.png', 10)])
    await i.importImages()
    expect(p.ui.toasts()).toEqual(['第 2 张图片上传失败'])
    expect(paths()).not.toContain('request:/importMergedDocs')
  })

  it('a pasted https link never opens the bubble and goes to the link import', async () => {
    const { i, knowledgeText } = imports({ '/spiderVideo': () => envelope({}) }, ' https://v.douyin.com/x 看看这个')
    i.importEntry({ bottom: 300, right: 370 }, 390)
    // `importEntry` does not wait for the link import, so its promises are flushed here.
    await vi.advanceTimersByTimeAsync(0)
    expect(i.bubble.visible).toBe(false)
    expect(fieldsOf(p.http.requests[0]!)).toEqual({ share_text: 'https://v.douyin.com/x 看看这个' })
    expect(p.ui.toasts()).toEqual(['网络内容提取成功'])
    expect(knowledgeText.value).toBe('')
  })

  // The top is 300 + 8 = 308; the right is 390 − 380 = 10, raised to the minimum of 16.
  it('places the bubble under the card and toggles it', () => {
    const { i } = imports({}, '普通笔记')
    i.importEntry({ bottom: 300, right: 380 }, 390)
    expect(i.bubble).toEqual({ visible: true, top: '308px', right: '16px' })
    i.importEntry({ bottom: 300, right: 380 }, 390)
    expect(i.bubble.visible).toBe(false)
  })
})
