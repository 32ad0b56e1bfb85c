/*
 * Drives the document and image import flows in a real browser and checks the outcome in the
 * page's recorded host, in its toasts and dialogs, and in the server's database. A test seeds a
 * user, opens the harness page signed in as that user, and then usually calls start, which puts
 * the flows on window.__run. That call has to come before withFiles or hostOf, since both read
 * window.__run. Files go in through the browser's real file dialog, so the pick itself is part of
 * what is tested. Balances are worked out from the points the user was seeded with.
 */
import type { Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { tinyPng } from '../../server/routes/importTestKit'
import { expect, openHarness, seedUser, test, toasts } from './import-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

// The page's modules are reached through a loosely typed handle; each call names what it reads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Win = { __imports: any; __run: any }

/** A PDF with text on `pages` pages, padded with an attachment to about `padBytes` more. */
async function paddedPdf(pages: number, padBytes = 0, withText = true): Promise<Buffer> {
  const pdf = await PDFDocument.create()
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  for (let i = 1; i <= pages; i++) {
    const page = pdf.addPage([300, 300])
    // With withText false the pages stay blank, so there is no text to extract. The scanned PDF
    // test relies on this.
    if (withText) page.drawText(`Lesson ${i}: reading notes`, { x: 20, y: 250, size: 12, font })
  }
  // Random bytes do not compress, so the saved file really grows by about padBytes. Repeated bytes
  // could shrink to almost nothing and leave the PDF under the size the test wants.
  if (padBytes > 0) await pdf.attach(randomBytes(padBytes), 'scan-data.bin', { mimeType: 'application/octet-stream' })
  return Buffer.from(await pdf.save())
}

type Pick = { name: string; mimeType: string; buffer: Buffer }

/** Runs `action` in the page while answering the file dialog it opens with `files`. */
async function withFiles(page: Page, files: Pick[], action: string, ...args: unknown[]) {
  // Listening starts before the action runs, or the dialog could open with nobody waiting for it.
  // Neither promise is awaited yet: a flow that waits for the dialog's answer could not finish
  // until the files are set below.
  const chooser = page.waitForEvent('filechooser')
  const done = page.evaluate(
    ([a, rest]) => {
      const w = window as unknown as Win
      // An action such as 'documents.chooseDocumentFiles' splits into the group documents and the
      // method chooseDocumentFiles. It is called on its group, so a method that uses this still
      // works.
      const [group, name] = (a as string).split('.') as [string, string]
      return w.__run.flows[group][name](...(rest as unknown[]))
    },
    [action, args] as const,
  )
  // Files on disk reach a local browser by path, far quicker than bytes sent over the protocol. They stay
  // in the test's output folder, as the flows read them after this returns.
  const paths: string[] = []
  for (const f of files) {
    // The count of paths so far keeps the folders apart even when two files are written in the
    // same millisecond. A folder per file also lets each keep its exact name, which matters
    // because titles come from it: 三月讲义.pdf becomes 三月讲义.
    const dir = test.info().outputPath(`pick-${Date.now()}-${paths.length}`)
    await mkdir(dir, { recursive: true })
    paths.push(join(dir, f.name))
    await writeFile(paths[paths.length - 1] as string, f.buffer)
  }
  // The paths go in the order of files, and the merge and image tests depend on that order.
  await (await chooser).setFiles(paths)
  // An error thrown by the flow surfaces here and fails the test.
  await done
}

async function start(page: Page, run: { page: 'home' | 'space'; folderId?: number }) {
  await page.evaluate((r) => {
    const w = window as unknown as Win
    // A second call would replace both host and flows, so cards, ranges and the reload count would
    // begin empty again. The object stays in the page because it holds functions, and tests read
    // plain data out of it.
    w.__run = w.__imports.flowsFor(r.page, r.folderId ?? 0)
  }, run)
}

/**
 * This is a copy taken at the moment of the call, so read it again after any further action.
 */
const hostOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__run.host as { cards: unknown[]; ranges: string[]; reloads: number })
/**
 * Reads the balance from the database, so the check does not depend on what the page says was
 * charged.
 */
const pointsOf = (server: { db: { prepare(s: string): { get(...a: unknown[]): unknown } } }, id: number) =>
  (server.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points

test.describe('with 20 points to start', () => {
  // Overrides the file's gift of 10 for this group, to match the 20 points seeded below.
  test.use({ registrationGift: 20 })
  test('a 3 MB PDF imports as multipart and a 6 MB PDF through the object store, both at the server cost', async ({ page, server, harness }) => {
    const user = await seedUser(server, { points: 20 })
    await openHarness(page, server, harness, user.token)
    await start(page, { page: 'home' })
    const requests: string[] = []
    // The listener stays on for both imports and keeps hold of this one array. That is why it is
    // emptied in place between them and not replaced.
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    await withFiles(page, [{ name: '三月讲义.pdf', mimeType: 'application/pdf', buffer: await paddedPdf(4, 3_000_000) }], 'documents.chooseDocumentFiles')
    // One request means the smaller PDF travelled inside the import call itself.
    expect(requests).toEqual(['/importKnowDoc'])
    requests.length = 0
    await withFiles(page, [{ name: '整本教材.pdf', mimeType: 'application/pdf', buffer: await paddedPdf(6, 6_000_000) }], 'documents.chooseDocumentFiles')
    // A large PDF on the knowledge home asks how to import it first.
    expect(await page.evaluate(() => (window as unknown as Win).__run.flows.documents.state.largePdf.visible)).toBe(true)
    await page.evaluate(() => (window as unknown as Win).__run.flows.documents.largePdfWhole())
    // The list was cleared before the pick, so it covers both the pick and the choice. The larger
    // file needs a token first, then the upload, and the import call comes last.
    expect(requests).toEqual(['/getQiniuToken', '/store/upload', '/importKnowDoc'])
    // Both cards are on one host because start ran once for the two imports.
    expect((await hostOf(page)).cards).toEqual([
      { docId: expect.any(Number), title: '三月讲义', costTova: 2, sourceLabel: '文档提取 (4页)' },
      { docId: expect.any(Number), title: '整本教材', costTova: 3, sourceLabel: '文档提取 (6页)' },
    ])
    // 20 - 2 - 3 = 15, so the costs on the cards match what was charged.
    expect(pointsOf(server, user.id)).toBe(15)
  })
})

test('a file of 104857601 bytes is refused before anything is sent', async ({ page, server, harness }) => {
  await openHarness(page, server, harness, (await seedUser(server)).token)
  await start(page, { page: 'space', folderId: 0 })
  // 100 * 1024 * 1024 is 104857600, so this size is one byte over. The size is only stated and
  // file is null, which spares the test from building 100 MB.
  await page.evaluate(() =>
    (window as unknown as Win).__run.flows.documents.doUpload({ name: '超大.pdf', size: 104857601, path: '', file: null }),
  )
  expect(await toasts(page)).toEqual(['文件大小不能超过 100MB'])
})

test('three documents imported separately with one failing show 2 of 3 and the summed cost', async ({ page, server, harness }) => {
  const user = await seedUser(server, { points: 10 })
  await openHarness(page, server, harness, user.token)
  await start(page, { page: 'home' })
  // The .docx holds plain text and cannot be opened as a Word file, so it is the one that fails.
  // It sits in the middle, so the PDF after it shows that the run goes on past a failure.
  const files: Pick[] = [
    { name: '甲.txt', mimeType: 'text/plain', buffer: Buffer.from('甲的笔记') },
    { name: '坏.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('not a word file') },
    { name: '丙.pdf', mimeType: 'application/pdf', buffer: await paddedPdf(3) },
  ]
  await withFiles(page, files, 'documents.chooseDocumentFiles')
  // The mode is confirmed as it stands, which imports the files one by one. The merge test changes
  // the choice first.
  await page.evaluate(() => (window as unknown as Win).__run.flows.documents.confirmMode())
  expect((await toasts(page)).at(-1)).toBe('成功导入 2/3 篇知识 · 共消耗 3 苔果')
  // 10 - 3 = 7, the same 3 the toast sums up.
  expect(pointsOf(server, user.id)).toBe(7)
})

test('a merge makes one document of several, in order', async ({ page, server, harness }) => {
  const user = await seedUser(server, { points: 10 })
  await openHarness(page, server, harness, user.token)
  await start(page, { page: 'home' })
  const files: Pick[] = [
    { name: '上篇.md', mimeType: 'text/markdown', buffer: Buffer.from('# 上篇\n\n先学概念') },
    { name: '下篇.txt', mimeType: 'text/plain', buffer: Buffer.from('再做练习') },
  ]
  await withFiles(page, files, 'documents.chooseDocumentFiles')
  await page.evaluate(() => {
    const d = (window as unknown as Win).__run.flows.documents
    // The choice has to be set before confirmMode runs. Returning its promise makes evaluate wait
    // until the merge is done.
    d.state.mode.choice = 'merge'
    return d.confirmMode()
  })
  const docs = server.db.prepare('SELECT d.title, b.content_txt FROM know_docs d JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.user_id = ?').all(user.id) as Array<{ title: string; content_txt: string }>
  expect(docs).toHaveLength(1)
  expect(docs[0]?.content_txt.indexOf('先学概念')).toBeLessThan(docs[0]?.content_txt.indexOf('再做练习') ?? 0)
  // The title is taken from the stored row, so this checks that the card and the database agree
  // without fixing how a merged title is formed.
  expect((await hostOf(page)).cards).toEqual([{ docId: expect.any(Number), title: docs[0]?.title, costTova: 2, sourceLabel: '多文档合并' }])
})

test('five images make one recognised document in pick order, one point each', async ({ page, server, harness }) => {
  const user = await seedUser(server, { points: 10 })
  await openHarness(page, server, harness, user.token)
  await start(page, { page: 'space' })
  // Image i is given the size 100 + i by 10, so the third is 103×10. The stored text is searched
  // for these sizes below, which tells the images apart.
  const images = [1, 2, 3, 4, 5].map((i) => ({ name: `板书${i}.png`, mimeType: 'image/png', buffer: Buffer.from(tinyPng(i, 100 + i, 10)) }))
  await withFiles(page, images, 'documents.chooseImageFiles')
  expect((await toasts(page)).at(-1)).toBe('图片识别成功 (5张) · 消耗 5 苔果')
  const docs = server.db.prepare('SELECT b.content_txt FROM know_docs d JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.user_id = ?').all(user.id) as Array<{ content_txt: string }>
  expect(docs).toHaveLength(1)
  const at = [1, 2, 3, 4, 5].map((i) => docs[0]?.content_txt.indexOf(`${100 + i}×10`) ?? -1)
  // This has to hold before the order means anything: five misses would all be -1, and a row of
  // equal numbers counts as sorted.
  expect(at.every((x) => x >= 0)).toBe(true)
  // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
  // The comparator makes the order numeric, as the default compares numbers as text.
  expect(at).toEqual([...at].sort((a, b) => a - b))
  // Five images at one point each: 10 - 5 = 5.
  expect(pointsOf(server, user.id)).toBe(5)
})

test('a scanned PDF refused by the server offers "前往分区导入"', async ({ page, server, harness }) => {
  const user = await seedUser(server)
  await openHarness(page, server, harness, user.token)
  await start(page, { page: 'home' })
  // The answer must be in place before the import starts, because the dialog comes up while
  // withFiles is still waiting for the flow.
  await page.evaluate(() => (window as unknown as Win).__imports.ui.answerModal({ confirm: true, cancel: false }))
  await withFiles(page, [{ name: '扫描件.pdf', mimeType: 'application/pdf', buffer: await paddedPdf(2, 0, false) }], 'documents.chooseDocumentFiles')
  const modals = await page.evaluate(() =>
    ((window as unknown as Win).__imports.ui.events as Array<{ kind: string; options?: Record<string, unknown> }>).filter((e) => e.kind === 'modal').map((e) => e.options),
  )
  // The outer array is matched exactly, so a second dialog would fail the test. Options other than
  // these three are left unchecked.
  expect(modals).toEqual([expect.objectContaining({ title: '文档导入提示', confirmText: '前往分区导入', cancelText: '我知道了' })])
  // Confirming leads to openPdfRange, and the host notes the file name there in place of opening a
  // page.
  expect((await hostOf(page)).ranges).toEqual(['扫描件.pdf'])
})

test("another user's key cannot be uploaded to, read, deleted or imported", async ({ page, server, harness }) => {
  const owner = await seedUser(server)
  const intruder = await seedUser(server)
  await openHarness(page, server, harness, owner.token)
  // The owner uploads first, which gives the test a real key that belongs to somebody else once
  // the second user signs in.
  const stored = await page.evaluate(async () => {
    const { uploader } = (window as unknown as Win).__imports
    return uploader.uploadToQiniu(new File(['私人笔记'], '私人.txt'), '私人.txt', 'vorel/know_docs')
  })
  // Signing in only replaces the stored token. The page is not reloaded, so the same api object
  // now acts for the other user.
  await page.evaluate((t) => (window as unknown as Win).__imports.signIn(t), intruder.token)
  const codes = await page.evaluate(async (key: string) => {
    const { api } = (window as unknown as Win).__imports
    // Reduces an answer to its code. A refusal comes back as an ordinary answer with a code, so
    // nothing has to be caught.
    const call = async (p: Promise<{ code: number }>) => (await p).code
    return {
      grant: await call(api.getQiniuToken(key)),
      read: await call(api.getQiniuPrivateUrl(key, 3600)),
      remove: await call(api.cleanTempQiniuFile(key)),
      importIt: await call(api.importKnowDoc({ qiniu_key: key, qiniu_url: '', file_name: 'x.txt', file_size: 1, folder_id: 0 })),
      transcribe: await call(api.submitTranscribe({ audio_key: key, title: 'x', folder_id: 0 })),
    }
  }, stored.key as string)
  expect(codes).toEqual({ grant: 400, read: 400, remove: 400, importIt: 400, transcribe: 400 })
  // The owner still reads it through a signed address, with byte ranges.
  await page.evaluate((t) => (window as unknown as Win).__imports.signIn(t), owner.token)
  // Reading the file now also shows that the other user's delete left it in place.
  const part = await page.evaluate(async (key: string) => {
    const { api } = (window as unknown as Win).__imports
    const res = await api.getQiniuPrivateUrl(key, 3600)
    const r = await fetch(res.data.private_url, { headers: { range: 'bytes=0-2' } })
    return { status: r.status, range: r.headers.get('content-range'), text: await r.text() }
  }, stored.key as string)
  // Each of the four characters in 私人笔记 takes 3 bytes in UTF-8, which makes 12 in all. Bytes 0 to
  // 2 are therefore exactly the first character, and 206 marks a partial answer.
  expect(part).toEqual({ status: 206, range: 'bytes 0-2/12', text: '私' })
})
