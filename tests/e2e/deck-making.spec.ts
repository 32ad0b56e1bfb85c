import type { Page } from '@playwright/test'
import { Document, Packer, Paragraph } from 'docx'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { axeViolations } from './axe'
import { expect, formCalls, openSignedIn, seedUser, startServer, test, type RunningServer } from './fixtures'
import { screenshot } from './shots'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/** A toast; parsing a file on a busy machine may take a while before it shows. */
const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible({ timeout: 15_000 })
/**
 * A locator is looked up anew at each use, so this can be called before a dialog opens and also
 * serves to check that none is showing.
 */
const dialog = (page: Page) => page.locator('.van-dialog')

/** The accessibility check once toasts and loading masks are gone: a fading toast is measured half-transparent. */
async function settledAxe(page: Page): Promise<string[]> {
  // Counts visible toasts only, so an element that stays in the DOM after fading does not hold the
  // check up. With no toast on screen it passes at once.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 })
  return axeViolations(page)
}

/**
 * Each string becomes a paragraph of its own in a single section, so the text can be looked for
 * line by line after extraction.
 */
async function docxFile(lines: string[]): Promise<Buffer> {
  return Buffer.from(await Packer.toBuffer(new Document({ sections: [{ children: lines.map((l) => new Paragraph(l)) }] })))
}

/** A PDF with a line on each page (none for a scan), padded with an attachment to about `pad` more bytes. */
async function pdfFile(pages: number, withText = true, pad = 0): Promise<Buffer> {
  const pdf = await PDFDocument.create()
  // The standard Helvetica font encodes Latin characters only; drawing Chinese text with it would
  // throw, which is why the page line is in English.
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  for (let i = 1; i <= pages; i++) {
    const page = pdf.addPage([300, 300])
    // A page that skips this has no text layer at all, and that is what the scanned-PDF tests rely
    // on.
    if (withText) page.drawText(`Lesson ${i}: cell membrane notes`, { x: 20, y: 250, size: 12, font })
  }
  // Random bytes hardly compress, so the saved file really grows by about `pad`. A run of equal
  // bytes would shrink in a compressed stream and miss the size wanted. It also makes two calls
  // with the same arguments yield different files.
  if (pad > 0) await pdf.attach(randomBytes(pad), 'pad.bin', { mimeType: 'application/octet-stream' })
  return Buffer.from(await pdf.save())
}

/** Clicks `button` and answers the file dialog it opens with files written to the test's output folder. */
async function pickFiles(page: Page, button: string, files: Array<{ name: string; buffer: Buffer }>) {
  // The wait starts before the click and is awaited only after the files are written: started
  // later it could miss the event, awaited here it would block the click that opens the dialog.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: button, exact: true }).click()
  const paths: string[] = []
  for (const f of files) {
    // Each file gets a folder of its own, told apart by the time and its index in this pick (0, 1,
    // 2…). The name itself stays untouched, since the page shows it and fills the title from it,
    // and equal names do not overwrite each other.
    const dir = test.info().outputPath(`pick-${Date.now()}-${paths.length}`)
    await mkdir(dir, { recursive: true })
    paths.push(join(dir, f.name))
    await writeFile(paths[paths.length - 1] as string, f.buffer)
  }
  // Hands over the paths in the order of `files` as a single pick, so the page sees several
  // documents chosen together.
  await (await chooser).setFiles(paths)
}

/**
 * Reads the balance from the table and not from the page, so a stale figure on screen cannot
 * satisfy a check. The user must exist, as the row is used without a test for undefined.
 */
const points = (server: RunningServer, id: number) => (server.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points

test.describe('the manual deck page', () => {
  // One form is kept open throughout, and each step builds on the last: the first card is saved,
  // the second is typed but left unsaved while the deck is revisited and deleted, and the third is
  // refused. Moving a step changes the numbers expected after it.
  test('a quiz deck: options relabelled, the answer follows a deleted row, no second deck, a refused card stays', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    // The new collection's id goes into the address, and the form is expected to open with that
    // collection already chosen.
    const collection = (await call('/addReviewCategory', { name: '数据库' })).data.id
    await openSignedIn(page, server, user, `#/pages/knowledge/create-deck?type=quiz&folder_id=${collection}`)
    await expect(page.getByRole('heading', { name: '新增题集' })).toBeVisible()
    await expect(page.locator('#cd-cat-value')).toHaveText('数据库')
    await page.getByLabel('标题').fill('Redis 核心问题')
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'create-deck-stage1.png')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByRole('heading', { name: '第 1 题' })).toBeVisible()

    // options A empty, B "x", C "y", D empty, answer C → A "x", B "y", ["B"]
    await page.getByLabel('题干').fill('Redis 的默认端口？')
    await page.getByRole('textbox', { name: '选项 B' }).fill('x')
    await page.getByRole('textbox', { name: '选项 C' }).fill('y')
    await page.getByRole('button', { name: '设 C 为正确答案' }).click()
    // The letter still reads C here. The empty row A is dropped only in the saved card, where the
    // same answer is expected as B.
    await expect(page.locator('.cd__answers-head')).toContainText('（已设: C · 单选）')
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'create-deck-stage2-quiz.png')
    await page.getByRole('button', { name: '保存并继续添加' }).click()
    await toast(page, '已保存第 1 题')

    // deleting B of A..D while C is the answer keeps it on that row, now B
    for (const l of ['A', 'B', 'C', 'D']) await page.getByRole('textbox', { name: `选项 ${l}` }).fill(`选项${l}`)
    await page.getByLabel('题干').fill('第二题')
    await page.getByRole('button', { name: '设 C 为正确答案' }).click()
    await page.getByRole('button', { name: '删除选项 B' }).click()
    await expect(page.getByRole('textbox', { name: '选项 B' })).toHaveValue('选项C')
    // The value check shows that the row moved up, this one that the mark moved with it. A mark
    // kept by letter would stay on C, which after the deletion is the row holding 选项D.
    await expect(page.getByRole('button', { name: '设 B 为正确答案' })).toHaveAttribute('aria-pressed', 'true')

    // back to stage 1 and 下一步 again makes no second deck
    await page.getByRole('button', { name: '返回' }).click()
    // The second card is typed but unsaved, so going back raises a dialog first. The draft has to
    // survive the round trip, because it is saved further down without being typed again.
    await dialog(page).getByRole('button', { name: '返回修改' }).click()
    await page.getByRole('button', { name: '下一步' }).click()
    // The number counts on from the card already saved, which shows that the form is still working
    // on the same deck.
    await expect(page.getByRole('heading', { name: '第 2 题' })).toBeVisible()
    const decks = (await call('/getReviewDeckList', { page: 1, limit: 10 })).data.list
    expect(decks.map((d: { title: string; category: string }) => [d.title, d.category])).toEqual([['Redis 核心问题', '数据库']])
    const deckId = decks[0].id
    const detail = server.db.prepare('SELECT body FROM review_cards WHERE deck_id = ? ORDER BY id').all(deckId) as Array<{ body: string }>
    // Arrays must match in length even with toMatchObject, so exactly two options here also proves
    // that the empty rows A and D were not stored.
    expect(JSON.parse(detail[0]!.body)).toMatchObject({ options: [{ label: 'A', text: 'x' }, { label: 'B', text: 'y' }], answer: ['B'] })

    // the deck deleted on another device meanwhile: the card goes into one deck made again under the same title
    await call('/deleteReviewDeck', { id: deckId })
    await page.getByRole('button', { name: '保存并继续添加' }).click()
    // The count starts again at 1, because the remade deck holds only this card.
    await toast(page, '已保存第 1 题')
    const remade = (await call('/getReviewDeckList', { page: 1, limit: 10 })).data.list
    expect(remade.map((d: { title: string; category: string }) => [d.title, d.category])).toEqual([['Redis 核心问题', '数据库']])
    // A different id shows that a new deck was made and the deleted one not brought back.
    expect(remade[0].id).not.toBe(deckId)
    const cards = server.db.prepare('SELECT body FROM review_cards WHERE deck_id = ? ORDER BY id').all(remade[0].id) as Array<{ body: string }>
    // Comparing the whole list shows that the first card did not come along from the deleted deck.
    // The options are the three left after deleting B, lettered again: 选项A, 选项C and 选项D as A, B
    // and C.
    expect(cards.map((c) => JSON.parse(c.body))).toEqual([
      expect.objectContaining({ question: '第二题', options: [{ label: 'A', text: '选项A' }, { label: 'B', text: '选项C' }, { label: 'C', text: '选项D' }], answer: ['B'] }),
    ])

    // a card the server fails on stays in the form, and nothing is added
    await page.getByLabel('题干').fill('第三题')
    for (const l of ['A', 'B']) await page.getByRole('textbox', { name: `选项 ${l}` }).fill(`答${l}`)
    await page.getByRole('button', { name: '设 A 为正确答案' }).click()
    // The body is HTML, so the page gets neither a success status nor JSON to read an error from.
    // The answer is given in the browser, so the request does not reach the server, and `times: 1`
    // lets any later save through.
    await page.route('**/addReviewCard', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }), { times: 1 })
    await page.getByRole('button', { name: '保存并继续添加' }).click()
    await toast(page, '网络异常，保存失败，请重试')
    await expect(page.getByLabel('题干')).toHaveValue('第三题')
    // The remade deck has one card, so the form is on number 2; had the failed save been counted,
    // it would read 3.
    await expect(page.getByRole('heading', { name: '第 2 题' })).toBeVisible()
    // The one row left is 第二题 from the step before.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM review_cards WHERE deck_id = ?').get(remade[0].id)).toEqual({ n: 1 })
  })

  test('a vocab deck: a front alone is refused, an empty form finishes and leaves, the device copy holds the cards', async ({ page, server }) => {
    const user = await seedUser(server)
    await openSignedIn(page, server, user, '#/pages/knowledge/overview')
    // The form is reached from the overview by a hash change, without a new page load, so there is
    // a page behind it. The test ends by expecting the overview's address once the form has been
    // left.
    await page.evaluate(() => (location.hash = '#/pages/knowledge/create-deck?type=vocab'))
    await expect(page.getByRole('heading', { name: '新增词单' })).toBeVisible()
    await page.getByRole('button', { name: /合集/ }).click()
    await expect(page.getByRole('dialog', { name: '选择或新建合集' })).toBeVisible()
    expect(await settledAxe(page)).toEqual([])
    await page.getByLabel('新合集名称').fill('托福')
    // Names match as substrings unless `exact` is set, so without it any button whose label merely
    // contains 添加 would match too.
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page, '合集已创建')
    // The new collection becomes the chosen one without another tap.
    await expect(page.locator('#cd-cat-value')).toHaveText('托福')
    await page.getByLabel('标题').fill('四级核心')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByLabel(/正面/).fill('abandon')
    // With the front filled and the back empty, 完成 tries to save and is refused. Further down the
    // same button, on a form the last save has emptied, finishes and leaves.
    await page.getByRole('button', { name: '完成' }).click()
    await toast(page, '请输入背面答案')
    await page.getByLabel(/背面/).fill('放弃')
    await page.getByRole('button', { name: '保存并继续添加' }).click()
    await toast(page, '已保存第 1 条')
    expect(await settledAxe(page)).toEqual([])
    await screenshot(page, 'create-deck-stage2-vocab.png')
    await page.getByRole('button', { name: '完成' }).click()
    await toast(page, '已完成保存')
    await expect(page).toHaveURL(/knowledge\/overview/)
    // The key carries the user's id, which is passed as an argument because the function runs in
    // the page and cannot see the test's variables. A missing key gives an empty list, so the next
    // check fails on its own terms and not with a parse error.
    const copy = await page.evaluate((id) => JSON.parse(localStorage.getItem(`custom_decks_${id}`) ?? '[]'), user.id)
    expect(copy[0]).toMatchObject({ title: '四级核心', category: '托福', countTxt: '1 词', items: [{ front: 'abandon', back: '放弃' }] })
  })
})

/** The AI deck page for a returning user: the first-visit tour was seen before, and the upload tab is open. */
async function openAiDeck(page: Page, server: RunningServer, user: { id: number; token: string; mobile: string }, hash: string) {
  // Init scripts run before the page's own code, so this must be registered before the page is
  // opened. The value is stored as JSON, that is "1" with its quotes.
  await page.addInitScript(() => localStorage.setItem('ai_create_onboarding_done_v1', JSON.stringify('1')))
  await openSignedIn(page, server, user, hash)
  await page.getByRole('tab', { name: '上传文件' }).click()
}

test.describe('uploads of the AI deck page on a small store', () => {
  // Room for two large PDFs: two that no parse took must not make the third refused.
  const STORE = 12 * 1048576
  // Each row holds the test's name, the request paths to cut off, and how many milliseconds to
  // move the server on before the third upload: none, or 61 minutes.
  const outcomes = [
    ['the parse never arrives and the app gives the upload back', ['/parseReviewDoc'], 0],
    ['the parse and the give-back never arrive, and the store drops it after its time', ['/parseReviewDoc', '/cleanTempQiniuFile'], 61 * 60 * 1000],
  ] as const
  for (const [name, blocked, wait] of outcomes) {
    test(`${name}: the third upload goes through`, async ({ page }) => {
      // These tests start a server of their own to set its store size. The limit is 12 × 1048576 =
      // 12582912 bytes: two PDFs of about 5.4 million bytes fit, while a third on top of them
      // would come to over 16 million and be refused.
      const { server, close } = await startServer({ storeBytesPerUser: STORE, registrationGift: 20 })
      try {
        const user = await seedUser(server)
        await openAiDeck(page, server, user, '#/pages/knowledge/ai-create-deck')
        await expect(page.getByRole('heading', { name: 'AI 智能制卡' })).toBeVisible()
        // One handler covers both paths and aborts only those the row names; in the first row the
        // give-back still reaches the server.
        await page.route(/\/(parseReviewDoc|cleanTempQiniuFile)$/, (route) =>
          blocked.some((path) => route.request().url().endsWith(path)) ? route.abort('internetdisconnected') : route.continue(),
        )
        for (const n of [1, 2]) {
          // The wait begins before the pick so that a quick give-back is not missed. In the second
          // row that request is aborted and no response would ever come, so there is nothing to
          // wait for and awaiting null passes straight on.
          const gaveBack = (blocked as readonly string[]).includes('/cleanTempQiniuFile') ? null : page.waitForResponse((r) => r.url().endsWith('/cleanTempQiniuFile'))
          await pickFiles(page, '点击选择本地文档', [{ name: `第${n}册.pdf`, buffer: await pdfFile(2, true, 5_400_000) }])
          await toast(page, '网络连接失败，请检查网络后重试')
          // The next upload must not start while the server may still be holding this one, or the
          // outcome would hang on timing.
          await gaveBack
          await expect(page.getByRole('button', { name: '点击选择本地文档', exact: true })).toBeVisible()
        }
        await page.unroute(/\/(parseReviewDoc|cleanTempQiniuFile)$/)
        // Zero in the first row, where the give-back has already freed the room. In the second, 61
        // minutes pass on the server without the test waiting for them.
        server.advance(wait)
        await pickFiles(page, '点击选择本地文档', [{ name: '第3册.pdf', buffer: await pdfFile(2, true, 5_400_000) }])
        // The toast is matched by part of its text, so a charge named after the page count does
        // not disturb this.
        await toast(page, 'PDF解析成功 (2页)')
        await expect(page.getByText('云端存储空间已满')).toHaveCount(0)
      } finally {
        // Runs on a failed check too, so a server does not outlive its test.
        await close()
      }
    })
  }
})

test.describe('the AI deck page against the stand-in', () => {
  test.describe('with 20 points to start', () => {
    // Replaces the file-wide gift of 10 for this group only. The user is seeded with the same 20,
    // and the balances below count from it.
    test.use({ registrationGift: 20 })
    test('a file read whose answer was lost, picked again, is charged once', async ({ page, server }) => {
      const user = await seedUser(server, { points: 20 })
      await openAiDeck(page, server, user, '#/pages/knowledge/ai-create-deck')
      // Built once and picked twice. The padding is random, so a second call would make a
      // different file, and the test would no longer be picking the same one again.
      const book = await pdfFile(2, true, 5_400_000)
      // The first read reaches the stand-in, which reads and charges it; its answer never comes back.
      await page.route('**/parseReviewDoc', async (route) => {
        // Waits for the server's full answer before dropping it, so the charge is already booked
        // when the page sees the connection fail.
        await route.fetch()
        await route.abort('connectionreset')
      })
      await pickFiles(page, '点击选择本地文档', [{ name: '整本教材.pdf', buffer: book }])
      await toast(page, '网络连接失败，请检查网络后重试')
      // 20 − 1 = 19: the read was charged although the page reported a network error.
      expect(points(server, user.id)).toBe(19)
      await page.unroute('**/parseReviewDoc')
      await pickFiles(page, '点击选择本地文档', [{ name: '整本教材.pdf', buffer: book }])
      await toast(page, 'PDF解析成功 (2页) · 消耗 1 苔果')
      // Still 19 and not 18. The toast names the 1 苔果 for the file, but the balance does not move
      // a second time.
      expect(points(server, user.id)).toBe(19)
    })

    test('a .docx fills text and title and names the charge; generation, the balance and one deck saved', async ({ page, server }) => {
      const user = await seedUser(server, { points: 20 })
      await openAiDeck(page, server, user, '#/pages/knowledge/ai-create-deck')
      await pickFiles(page, '点击选择本地文档', [{ name: '细胞生物.docx', buffer: await docxFile(['细胞膜：选择透过性', '叶绿体：光合作用的场所']) }])
      await toast(page, '文档提取成功 (1页) · 消耗 1 苔果')
      // The title comes from the file name without its extension.
      await expect(page.getByLabel('标题')).toHaveValue('细胞生物')
      await page.getByRole('tab', { name: '粘贴文本' }).click()
      await expect(page.getByLabel('粘贴文本')).toHaveValue(/细胞膜：选择透过性/)
      expect(points(server, user.id)).toBe(19)
      await page.getByRole('button', { name: /AI 智能提炼制卡/ }).click()
      await toast(page, '提炼成功 · 消耗 2 苔果（共 2 项）')
      // 20 − 1 for reading the file − 2 for the two items = 17.
      await expect(page.locator('.ai__balance')).toHaveText('17 苔果')
      await page.getByRole('button', { name: /确认入库/ }).click()
      await expect(page).toHaveURL(/deck-detail\?type=vocab&id=\d+/)
      const list = (await formCalls(server, user.token)('/getReviewDeckList', { page: 1, limit: 10 })).data.list
      // No collection was chosen on the way, so the deck is expected under 日常积累. Comparing the
      // whole list also shows that a single deck was saved.
      expect(list.map((d: { title: string; card_count: number; category: string }) => [d.title, d.card_count, d.category])).toEqual([['细胞生物', 2, '日常积累']])
    })
  })

  test.describe('with 20 points to start', () => {
    test.use({ registrationGift: 20 })
    test('a PDF above 5 MiB goes through the object store; a scanned PDF offers the page-range extraction', async ({ page, server }) => {
      const user = await seedUser(server, { points: 20 })
      await openAiDeck(page, server, user, '#/pages/knowledge/ai-create-deck')
      await expect(page.getByRole('heading', { name: 'AI 智能制卡' })).toBeVisible()
      const requests: string[] = []
      // Listens before the pick, and keeps only the path, so host and query do not enter the
      // comparison.
      page.on('request', (r) => requests.push(new URL(r.url()).pathname))
      await pickFiles(page, '点击选择本地文档', [{ name: '整本教材.pdf', buffer: await pdfFile(4, true, 5_400_000) }])
      await toast(page, 'PDF解析成功 (4页) · 消耗 2 苔果')
      // The filter keeps the requests in the order they were sent, so this checks both the
      // sequence and that none of the three was repeated.
      expect(requests.filter((p) => ['/getQiniuToken', '/store/upload', '/parseReviewDoc'].includes(p))).toEqual(['/getQiniuToken', '/store/upload', '/parseReviewDoc'])
      // The parse released the stored copy: the store keeps nothing of it.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM store_objects WHERE user_id = ?').get(user.id)).toEqual({ n: 0 })

      await page.getByRole('button', { name: '移除文件' }).click()
      await pickFiles(page, '点击选择本地文档', [{ name: '扫描件.pdf', buffer: await pdfFile(2, false) }])
      await expect(dialog(page)).toContainText('检测到纯图片扫描版 PDF')
      await dialog(page).getByRole('button', { name: '前往分区提取' }).click()
      await expect(page.getByText('扫描件.pdf').first()).toBeVisible()
      // 20 − 2 for the four-page PDF = 18: the scanned file cost nothing.
      expect(points(server, user.id)).toBe(18)
    })
  })

  test.describe('with 20 points to start', () => {
    test.use({ registrationGift: 20 })
    test('of several documents where only a scanned PDF fails, the others load without a notice', async ({ page, server }) => {
      const user = await seedUser(server, { points: 20 })
      await openAiDeck(page, server, user, '#/pages/knowledge/ai-create-deck')
      await expect(page.getByRole('heading', { name: 'AI 智能制卡' })).toBeVisible()
      // The scan sits in the middle on purpose: the two documents that load must keep their
      // places, 1 and 3, and not be numbered anew.
      await pickFiles(page, '点击选择本地文档', [
        { name: '甲.docx', buffer: await docxFile(['甲：第一篇']) },
        { name: '扫描.pdf', buffer: await pdfFile(1, false) },
        { name: '乙.md', buffer: Buffer.from('乙：第三篇') },
      ])
      await toast(page, '成功解析 2 篇文档 · 累计消耗 2 苔果')
      // Picked alone, a scan brings up a dialog. The toast has already reported the result by now,
      // so a dialog for this pick would have had its chance to show.
      await expect(dialog(page)).toBeHidden()
      await page.getByRole('tab', { name: '粘贴文本' }).click()
      await expect(page.getByLabel('粘贴文本')).toHaveValue(/第 1 篇：甲\.docx[\s\S]*第 3 篇：乙\.md/)
      // The title takes the first file's name and counts the three files picked, the failed one
      // included.
      await expect(page.getByLabel('标题')).toHaveValue('甲 等3篇资料')
    })
  })

  test.describe('with 5 points to start', () => {
    test.use({ registrationGift: 5 })
    test('a knowledge document is refused below 15 characters and loads at 15; the article kind hands off and spends nothing', async ({ page, server }) => {
      const user = await seedUser(server, { points: 5 })
      const call = formCalls(server, user.token)
      // This text has 14 characters and the next one 15, one on each side of the limit.
      await call('/saveKnowDoc', { id: 0, title: '短笔记', content: '一二三四五六七八九十一二三四' })
      await call('/saveKnowDoc', { id: 0, title: '够长笔记', content: '一二三四五六七八九十一二三四五' })
      // The recitation page takes the hand-off in at once; a copy of what was written is kept to read it back.
      await page.addInitScript(() => {
        // The original method is kept before it is replaced; calling setItem by name inside the
        // replacement would call itself without end.
        const set = Storage.prototype.setItem
        // The patch is on the prototype, so it covers localStorage and sessionStorage alike. It
        // must be a `function`, as `this` is the storage being written to.
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key === 'draft_recite_handoff') set.call(sessionStorage, 'e2e-recite-handoff', value)
          set.call(this, key, value)
        }
      })
      await openAiDeck(page, server, user, '#/pages/knowledge/ai-create-deck?type=article')
      await page.getByRole('button', { name: '知识库选文' }).click()
      await page.getByRole('button', { name: /短笔记/ }).click()
      await toast(page, '该笔记有效正文不足 15 字')
      await page.getByRole('button', { name: /够长笔记/ }).click()
      await toast(page, '已载入《够长笔记》')
      await expect(page.getByLabel('标题')).toHaveValue('够长笔记')
      await page.getByRole('button', { name: '去手动挖空背诵（0 苔果）' }).click()
      await expect(page).toHaveURL(/recite-create\?from=ai_deck/)
      const handoff = await page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-recite-handoff') ?? 'null'))
      expect(handoff).toMatchObject({ content: '一二三四五六七八九十一二三四五', title: '够长笔记', category: '日常积累' })
      // Null means that the recitation page has taken the hand-off and removed it. That may come a
      // moment after the address changes, hence the poll.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('draft_recite_handoff'))).toBeNull()
      expect(points(server, user.id)).toBe(5)
    })
  })

  test.describe('with 50 points to start', () => {
    test.use({ registrationGift: 50 })
    test('a refused save is told, and the next tap makes each deck once', async ({ page, server }) => {
      const user = await seedUser(server, { points: 50 })
      const call = formCalls(server, user.token)
      const english = (await call('/addReviewCategory', { name: '英语' })).data.id
      await openAiDeck(page, server, user, '#/pages/knowledge/ai-create-deck')
      // Two headings with one line under each, which gives the 2 groups and 2 items expected in
      // the toast.
      const text = ['# 第一组', '细胞膜：选择透过性', '# 第二组', '叶绿体：光合作用的场所'].join('\n')
      await page.getByRole('tab', { name: '粘贴文本' }).click()
      await page.getByLabel('粘贴文本').fill(text)
      await page.getByRole('button', { name: /AI 智能提炼制卡/ }).click()
      await toast(page, '提炼成功 · 识别为 2 组（共 2 项）')
      // The page has picked 英语 by itself. The refusal below depends on this, since that collection
      // is the one deleted.
      await expect(page.getByRole('radio', { name: '英语' })).toHaveAttribute('aria-checked', 'true')
      // the collection goes away before the save: the stand-in refuses the decks filed in it
      await call('/deleteReviewCategory', { id: english })
      await page.getByRole('button', { name: /确认入库/ }).click()
      await toast(page, '入库失败：合集不存在')
      // a new collection of the same name: both decks go there, once each
      await page.getByRole('button', { name: '+ 新建' }).click()
      await dialog(page).locator('input, textarea').first().fill('英语')
      await dialog(page).getByRole('button', { name: /确认|确定/ }).click()
      await toast(page, '合集已创建')
      await page.getByRole('button', { name: /确认入库/ }).click()
      await expect(page.getByText('已拆分生成 2 册知识册')).toBeVisible()
      const list = (await call('/getReviewDeckList', { page: 1, limit: 10 })).data.list
      // Sorted because the order of the list is not at issue. A deck left behind by the refused
      // save would show up here as an extra title.
      expect(list.map((d: { title: string }) => d.title).sort()).toEqual(['第一组', '第二组'])
    })
  })
})
