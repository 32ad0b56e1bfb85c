/*
 * Drives the PDF range dialog on its test page with local reads that fail, hang or work, and
 * checks what reaches the object store and what stays there. Requests are held back with a
 * promise, or the page clock is run forward, to place a cancel or a check at a chosen moment. The
 * store table is then read for the keys that remain, with polling where the deletion may finish
 * after the dialog has closed.
 */
import { makePdf } from './pdf-range-fixtures'
import { expect, openPdfRangeHarness, pickPdf, seedUser, setHarness, test, told } from './pdf-range-helpers'
import { axeViolations } from './axe'
import { screenshot } from './shots'

// Accounts these tests make start with 30 points, the balance their figures count from.
test.use({ registrationGift: 30 })

/**
 * Rows not marked uploaded are left out here, so an empty list alone does not prove that no row
 * exists; the slow-upload test adds a count without that filter.
 */
const storedKeys = (server: { db: { prepare(sql: string): { all(...a: unknown[]): unknown[] } } }, userId: number) =>
  (server.db.prepare("SELECT key FROM store_objects WHERE user_id = ? AND uploaded = 1 AND key LIKE 'vorel/pdf_range/%'").all(userId) as Array<{ key: string }>).map((r) => r.key)

test.describe('PDF range import through the cloud copy', () => {
  test('when the device cannot read the file the cloud probe runs; cancel then deletes the upload', async ({ page, server, harnessDir }) => {
    const user = await seedUser(server, { points: 30 })
    await openPdfRangeHarness(page, server, harnessDir, user.token)
    const ranges: string[] = []
    // A request without a range header is noted as 'whole', so the filter on 'bytes=' below counts
    // partial reads alone.
    page.context().on('request', (r) => void (r.url().includes('/store/o/') && ranges.push(r.headers().range ?? 'whole')))
    // The switch has to be set before the pick, because pick() decides at that moment whether to
    // wrap the file. From then on a slice starting past byte 0 throws, while the file as a whole
    // can still be uploaded.
    await setHarness(page, { breakLocalReads: true })
    await pickPdf(page, 'cloud.pdf', await makePdf({ pages: 150, minBytes: 2 * 1024 * 1024 }))
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('共 150 页', { exact: true })).toBeVisible()
    await expect(dialog.getByLabel('结束页')).toHaveValue('50')
    const keys = storedKeys(server, user.id)
    expect(keys).toHaveLength(1)
    // The cloud copy was read through the signed address in byte ranges.
    expect(ranges.filter((r) => r.startsWith('bytes=')).length).toBeGreaterThan(0)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect.poll(() => storedKeys(server, user.id)).toEqual([])
  })

  test('cancel during the on-device probe: the probe ends, and nothing is uploaded when its watchdog would have fired', async ({ page, server, harnessDir }) => {
    const user = await seedUser(server, { points: 30 })
    // Installed before the page opens, so the timers the dialog sets are on the controlled clock
    // and runFor can fire them.
    await page.clock.install()
    await openPdfRangeHarness(page, server, harnessDir, user.token)
    const grants: string[] = []
    // A token request would show that an upload had been started even if no object was ever
    // stored.
    page.context().on('request', (r) => void (r.url().includes('/getQiniuToken') && grants.push(r.url())))
    await setHarness(page, { stallLocalReads: true })
    await pickPdf(page, 'stalled.pdf', await makePdf({ pages: 150, minBytes: 2 * 1024 * 1024 }))
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('正在读取 PDF 页数与目录...')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Fires the page timers due within 60 seconds, so a watchdog that outlived the cancel would go
    // off here.
    await page.clock.runFor(60_000)
    // This wait is in real time, not on the page clock: it gives a request started by such a timer
    // the chance to be recorded.
    await page.waitForTimeout(300)
    expect(grants).toEqual([])
    expect(storedKeys(server, user.id)).toEqual([])
  })

  test('cancel while the cloud probe uploads the file: the upload that lands afterwards is deleted', async ({ page, server, harnessDir }) => {
    const user = await seedUser(server, { points: 30 })
    await openPdfRangeHarness(page, server, harnessDir, user.token)
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => (release = resolve))
    let uploading = false
    // The upload is held here until release() is called. The flag turns true once the request has
    // arrived, so the cancel below is sure to fall in the middle of the upload.
    await page.route('**/store/upload', async (route) => {
      uploading = true
      await released
      await route.continue()
    })
    await setHarness(page, { breakLocalReads: true })
    await pickPdf(page, 'slow.pdf', await makePdf({ pages: 20, minBytes: 2 * 1024 * 1024 }))
    const dialog = page.getByRole('dialog')
    await expect.poll(() => uploading).toBe(true)
    await expect(dialog.getByText('正在读取文件信息...')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Listening starts before the release, since the cleanup call may follow the finished upload
    // at once.
    const cleaned = page.waitForResponse((r) => r.url().endsWith('/cleanTempQiniuFile'))
    release()
    await cleaned
    await expect.poll(() => storedKeys(server, user.id)).toEqual([])
    // Counts rows whatever their uploaded flag, so an unfinished entry would fail this too.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM store_objects WHERE user_id = ? AND key LIKE 'vorel/pdf_range/%'").get(user.id)).toEqual({ n: 0 })
    expect((await told(page)).modals).toEqual([])
  })

  test('a successful import leaves nothing in the store: the server released the file the import used', async ({ page, server, harnessDir }) => {
    const user = await seedUser(server, { points: 30 })
    await openPdfRangeHarness(page, server, harnessDir, user.token)
    await setHarness(page, { breakLocalReads: true })
    await pickPdf(page, 'cloud.pdf', await makePdf({ pages: 150 }))
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByLabel('结束页')).toHaveValue('50')
    await dialog.getByRole('button', { name: '开始导入' }).click()
    await expect(dialog).toBeHidden()
    // Read once, without polling: the store has to be empty by the time the dialog has closed.
    expect(storedKeys(server, user.id)).toEqual([])
    expect(server.db.prepare('SELECT title FROM know_docs WHERE user_id = ?').get(user.id)).toEqual({ title: 'cloud（第 1-50 页）' })
  })

  test('while waiting the stage panel advances with the seconds; a server error shows the notice and keeps the form', async ({ page, server, harnessDir }) => {
    const user = await seedUser(server, { points: 30 })
    await openPdfRangeHarness(page, server, harnessDir, user.token)
    await pickPdf(page, 'notes.pdf', await makePdf({ pages: 40 }))
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: '指定页码' }).click()
    await dialog.getByLabel('结束页').fill('9')
    await dialog.getByRole('button', { name: '全文精排' }).click()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route answers in place of the server, so no import takes place. The HTTP status is a
    // normal 200 and the failure is carried by code 500 in the body.
    await page.route('**/importPdfRange', async (route) => {
      await held
      await route.fulfill({ json: { code: 500, msg: '云端识别繁忙，请稍后重试', data: null } })
    })
    // The file has been picked and the form filled in real time; the clock is taken over just
    // before the import starts, so that the timers of the waiting panel run on it.
    await page.clock.install()
    await dialog.getByRole('button', { name: '开始导入' }).click()
    const stages = dialog.getByTestId('prm-stages')
    await expect(stages).toContainText('正在读取 9 页 原文并整理上下文...')
    await expect(dialog.getByRole('button', { name: 'AI 精排中...' })).toBeVisible()
    await expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'waiting.png')
    await page.clock.runFor(6000)
    await expect(stages).toContainText('已提取正文，正在按「标准精排」模板梳理结构与要点...')
    await expect(stages).toContainText('已用时 6 秒 · 多页精排通常需 20~60 秒，请勿关闭窗口')
    // Together with the 6 seconds above this makes 24 seconds of waiting, by which the panel must
    // show its last stage while the reply is still held.
    await page.clock.runFor(18000)
    await expect(stages).toContainText('正在收尾校验排版格式，即将写入知识库...')
    release()
    await expect.poll(async () => (await told(page)).modals).toEqual([{ title: 'PDF 选区导入提示', content: '云端识别繁忙，请稍后重试' }])
    await expect(dialog.getByLabel('结束页')).toHaveValue('9')
    await expect(dialog.getByRole('button', { name: '全文精排', pressed: true })).toBeVisible()
    await expect(dialog.getByRole('button', { name: '开始导入' })).toBeVisible()
    // The upload an import was sent with is not left behind: a retry sends the file again.
    await expect.poll(() => storedKeys(server, user.id)).toEqual([])
    await dialog.getByRole('button', { name: '关闭' }).click()
  })
})
