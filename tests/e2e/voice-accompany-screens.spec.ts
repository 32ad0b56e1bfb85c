/*
 * These tests walk the recite-along screens with a scripted fake in place of the voice plugin, so
 * each step is caused by an event the test emits or by time it adds to the page's clock. One long
 * test goes from the ready screen through a run, the report and the history to a new round, with
 * accessibility checks and screenshots on the way; the other leaves in mid-run and asks the server
 * whether a record was saved. Both start from the same opening helper, and events may be emitted
 * only after a run has been started.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { screenshot } from './shots'
import { createArticleDeck } from './voice-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const ANALECTS = [
  { text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' },
  { text: '人不知而不愠，不亦君子乎？' },
]

/**
 * The page globals the tests reach into. The plugin is typed as an open record so that a test can
 * replace one of its methods.
 */
type FakeWindow = { __TOVA_VOICE_FAKE_INSTANCE__: { emit(e: object): void; plugin: Record<string, unknown> }; __TOVA_NAV__: { open(u: string): Promise<void> } }

/** The page over the deck page, the voice plugin played by the scripted fake, the page's clock in the test's hands. */
async function openWithFake(page: Page, server: RunningServer) {
  const user = await seedUser(server, { points: 10 })
  const deck = await createArticleDeck(server.url, user.token, ANALECTS)
  await page.clock.install()
  await page.addInitScript(() => {
    sessionStorage.setItem('tova_test_hooks', '1')
    ;(window as unknown as Record<string, unknown>).__TOVA_VOICE_FAKE__ = { speakMs: 600 }
  })
  await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?id=${deck}`)
  await page.evaluate((id) => (window as unknown as FakeWindow).__TOVA_NAV__.open(`/pages/knowledge/voice-accompany?id=${id}`), deck)
  await expect(page.getByRole('button', { name: '开始背诵' })).toBeVisible()
  return { user, deck }
}

/**
 * The event is serialised on its way into the browser, so it must be plain data without functions.
 */
const emit = (page: Page, event: object) => page.evaluate((e) => (window as unknown as FakeWindow).__TOVA_VOICE_FAKE_INSTANCE__.emit(e), event)

/**
 * Reads the records from the server and not from the screen, so a check does not depend on what
 * the page chooses to show.
 */
async function history(server: RunningServer, token: string, deck: number): Promise<unknown[]> {
  const res = await fetch(`${server.url}/getVoiceReciteHistory?deck_id=${deck}`, { headers: { token } })
  return ((await res.json()) as { data: { list: unknown[] } }).data.list
}

test.describe('recite-along screens', () => {
  test('ready, listening, paused, the end dialog, finishing without "stopped" and the report, light and dark', async ({ page, server }) => {
    await openWithFake(page, server)
    await expect(page.getByText('深吸一口气，准备好就开始背吧')).toBeVisible()
    await expect(page.getByText('5秒提醒')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'accompany-ready.png')
    await page.getByRole('button', { name: /设置/ }).click()
    await expect(page.getByText('停顿多久触发提醒')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'accompany-settings.png')
    await page.getByRole('button', { name: '完成' }).click()

    await page.getByRole('button', { name: '开始背诵' }).click()
    await expect(page.getByText(/聆听中 · 00:00/)).toBeVisible()
    await expect(page.getByText('首句')).toBeVisible()
    await expect(page.locator('.va-tail')).toContainText('学而时习之…')
    await emit(page, { type: 'started' })
    await expect(page.locator('.va-bubble')).toContainText('苔果准备好啦，开始吧！')
    await emit(page, { type: 'volume', level: 0.6, isSpeaking: true })
    // The heard text carries no punctuation, yet the line that becomes active is the deck's own
    // clause with its comma and question mark.
    await emit(page, { type: 'asr_final', sentenceId: 1, text: '学而时习之不亦说乎' })
    await expect(page.locator('.va-tail__line.is-active')).toHaveText('学而时习之，不亦说乎？')
    await expect(page.getByText('首句')).toHaveCount(0)
    await page.clock.runFor(3000)
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'accompany-live.png')

    await page.getByRole('button', { name: '暂停' }).click()
    // The page's clock also runs on by itself, so the last digit is left open instead of being
    // fixed at the 3 seconds added above.
    await expect(page.getByText(/已暂停 · 00:0\d/)).toBeVisible()
    await expect(page.getByText('录音与计时已暂停，点击继续回到心流')).toBeVisible()
    await page.getByRole('button', { name: '继续背诵' }).click()
    await page.clock.runFor(12_000)
    await page.getByRole('button', { name: '停止' }).click()
    const dialog = page.getByRole('dialog', { name: '结束本次背诵？' })
    // Punctuation counts: 学而时习之 is characters 1 to 5, the comma is 6 and 不亦说乎 is 7 to 10, so nine
    // heard characters bring the position to 10.
    await expect(dialog).toContainText('跟进至第 10 字')
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'accompany-end-dialog.png')

    // a plugin that never answers "stopped": the wait shows its steps, then the skip link
    await page.evaluate(() => ((window as unknown as FakeWindow).__TOVA_VOICE_FAKE_INSTANCE__.plugin.stopVoiceReciteByJs = () => undefined))
    // The plugin's stop method is replaced after the dialog opens and before it is confirmed, so
    // everything up to here ran with the fake's usual behaviour.
    await dialog.getByRole('button', { name: '结束并生成' }).click()
    await expect(page.getByText('正在整理你的本次陪背')).toBeVisible()
    // The skip link appears after a delay, which is passed by moving the page's clock on 3.3
    // seconds instead of waiting.
    await page.clock.runFor(3300)
    await expect(page.getByRole('button', { name: '录音较长，先看文字对比报告 ›' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'accompany-finishing.png')
    await page.getByRole('button', { name: '录音较长，先看文字对比报告 ›' }).click()

    await expect(page.getByRole('heading', { name: '背诵对比报告' })).toBeVisible()
    // Skipping the wait leaves this run without a recording, but the text comparison is complete.
    // The history row further down says the same.
    await expect(page.getByText('未在当前设备找到本次录音文件（文字对比报告仍完整保留）')).toBeVisible()
    await page.getByRole('button', { name: '原理 ›' }).click()
    const science = page.getByRole('dialog', { name: '为什么背了又忘，其实一秒都没白背？' })
    await expect(science).toBeVisible()
    await science.getByRole('button', { name: '关闭' }).click()
    await expect(science).toBeHidden()
    await page.getByRole('tab', { name: '我背的话' }).click()
    await expect(page.getByText('学而时习之不亦说乎')).toBeVisible()
    // The night setting carries over to the history sheet and the next ready screen. Each is
    // checked again because the colours, and with them the contrast, have changed.
    await page.getByRole('button', { name: '切换夜间模式' }).click()
    await expect(page.getByRole('button', { name: '切换浅色' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'accompany-report-dark.png')
    await page.getByRole('button', { name: '历史记录' }).click()
    await expect(page.locator('.va-hrow')).toContainText('无录音文件')
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'accompany-history-dark.png')
    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('button', { name: '再来一轮' }).click()
    await expect(page.getByRole('button', { name: '开始背诵' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'accompany-ready-dark.png')
  })

  test('leaving mid-run asks first; confirmed, it goes back to the deck with no report and no record', async ({ page, server }) => {
    const { user, deck } = await openWithFake(page, server)
    await page.getByRole('button', { name: '开始背诵' }).click()
    await emit(page, { type: 'started' })
    await emit(page, { type: 'asr_final', sentenceId: 1, text: '学而时习之' })
    // A Playwright click fails when its locator matches several elements, so the first match is
    // named.
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page.getByText('退出苔果陪背？')).toBeVisible()
    await page.getByRole('button', { name: '确认离开' }).click()
    await expect(page).toHaveURL(/deck-detail/)
    // Ten seconds of page time let delayed work run before the history is read, so a record saved
    // late would still be found.
    await page.clock.runFor(10_000)
    expect(await history(server, user.token, deck)).toEqual([])
  })
})
