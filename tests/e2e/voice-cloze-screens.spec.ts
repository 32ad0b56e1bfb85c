/*
 * These tests drive the voice cloze screens with the scripted plugin fake: emitted recognition
 * results fill blanks, and time added to the page's clock brings on hints and notices. The long
 * test follows one run from settings to report and history and then starts a second round, with
 * each figure following from the text emitted before it. The others cover a deck without marks,
 * leaving in mid-run, and how much of a very large deck is redrawn for one result. All of them
 * open the page through the same helper, which has to finish before an event is sent.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, openSignedIn, seedUser, test, type RunningServer } from './fixtures'
import { screenshot } from './shots'
import { createArticleDeck } from './voice-helpers'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/**
 * Each {{c::…}} marks one blank, three in the first paragraph and one in the second. Without the
 * marks the text is the same length as an unmarked deck: 23 and 13 characters with punctuation,
 * which gives the 36 on the ready screen.
 */
const DECK = [
  { text: '学而{{c::时习}}之，不亦{{c::说}}乎？有朋自{{c::远方}}来，不亦乐乎？' },
  { text: '人不知而不愠，不亦{{c::君子}}乎？' },
]

type FakeWindow = { __TOVA_VOICE_FAKE_INSTANCE__: { emit(e: object): void; plugin: Record<string, unknown> }; __TOVA_NAV__: { open(u: string): Promise<void> } }

/** The page over the deck page, the voice plugin played by the scripted fake, the page's clock in the test's hands. */
async function openWithFake(page: Page, server: RunningServer, items: unknown[] = DECK) {
  const user = await seedUser(server, { points: 10 })
  const deck = await createArticleDeck(server.url, user.token, items)
  await page.clock.install()
  await page.addInitScript(() => {
    sessionStorage.setItem('tova_test_hooks', '1')
    ;(window as unknown as Record<string, unknown>).__TOVA_VOICE_FAKE__ = { speakMs: 600 }
  })
  await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?id=${deck}`)
  await page.evaluate((id) => (window as unknown as FakeWindow).__TOVA_NAV__.open(`/pages/knowledge/voice-cloze?id=${id}`), deck)
  await expect(page.getByRole('button', { name: '开始挖空背诵' })).toBeVisible()
  return { user, deck }
}

/**
 * Plays one plugin event into the page. The event is copied as data between test and browser.
 */
const emit = (page: Page, event: object) => page.evaluate((e) => (window as unknown as FakeWindow).__TOVA_VOICE_FAKE_INSTANCE__.emit(e), event)

/**
 * Asks the server directly, so a missing or extra record is noticed whatever the page displays.
 */
async function history(server: RunningServer, token: string, deck: number): Promise<unknown[]> {
  const res = await fetch(`${server.url}/getVoiceReciteHistory?deck_id=${deck}`, { headers: { token } })
  return ((await res.json()) as { data: { list: unknown[] } }).data.list
}

test.describe('voice cloze screens', () => {
  test('ready with its settings, reciting by full reading, the finish dialog, the report, history and a new round, light and dark', async ({ page, server }) => {
    const { user, deck } = await openWithFake(page, server)
    await expect(page.getByText('语音挖空助背已就绪')).toBeVisible()
    await expect(page.getByText('4 处挖空 · 36 字')).toBeVisible()
    await page.getByRole('radio', { name: /只读挖空/ }).click()
    await page.getByRole('button', { name: '停顿 2 秒提示' }).click()
    await page.getByRole('button', { name: '稍快 1.15x' }).click()
    await expect(page.getByText('1.15x 语速')).toBeVisible()
    // Ends on full reading, so the run below expects the whole text and not just the answers. The
    // 2-second pause and the 1.15x speed chosen above stay in force.
    await page.getByRole('radio', { name: /全文通读/ }).click()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'cloze-ready.png')
    await page.getByRole('button', { name: '切换 / 下载 ›' }).click()
    await expect(page.getByRole('heading', { name: '音色与语音包', exact: true })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'cloze-voice-sheet.png')
    await page.getByRole('button', { name: '完成' }).click()

    await page.getByRole('button', { name: '开始挖空背诵' }).click()
    await expect(page.getByText(/聆听中 · 00:00/)).toBeVisible()
    await expect(page.getByText('0/4 空')).toBeVisible()
    await expect(page.getByRole('button', { name: '历史记录' })).toHaveCount(0)
    await emit(page, { type: 'started' })
    await expect(page.locator('.vc-caption')).toHaveText('苔果在听，请看着原文从头开始读~')
    // no hint comes before the first words, however long the quiet
    await page.clock.runFor(10_000)
    // The opening caption has gone and no hint has replaced it, although ten seconds are far more
    // than the 2-second pause that was set.
    await expect(page.locator('.vc-caption')).toHaveCount(0)
    await emit(page, { type: 'volume', level: 0.6, isSpeaking: true })
    // The words run past 时习 and stop just before 说, so exactly one of the four blanks is decided.
    await emit(page, { type: 'asr_final', sentenceId: 1, text: '学而时习之不亦' })
    await expect(page.getByText('1/4 空')).toBeVisible()
    // the reading stands before "说": the quiet brings its answer as a hint
    await page.clock.runFor(4000)
    // A blank answered by a hint counts as done, so progress goes from 1/4 to 2/4 without another
    // recognition result.
    await expect(page.getByText('2/4 空')).toBeVisible()
    // the clock runs on by itself too, so a later phrase hint may have taken the caption already
    await expect(page.locator('.vc-caption')).toHaveText(/^提示：/)
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'cloze-live.png')
    await page.getByRole('button', { name: '暂停' }).click()
    // The run has had 10 and then 4 seconds of added time, about 14 in all. The open last digit
    // allows for the real time that passes as well.
    await expect(page.getByText(/已暂停 · 00:1\d/)).toBeVisible()
    await page.getByRole('button', { name: '完成' }).click()
    const dialog = page.getByRole('dialog', { name: '结束本次挖空背诵？' })
    await expect(dialog).toContainText('已完成 2/4 个空')
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'cloze-finish-dialog.png')
    await dialog.getByRole('button', { name: '结束并总结' }).click()

    await expect(page.getByRole('heading', { name: '挖空背诵结果' })).toBeVisible()
    // The rate counts correct blanks, not finished ones. Only 时习 was read, which is 1 of 4 or 25%,
    // although the dialog reported 2/4 because of the hint.
    await expect(page.locator('.vc-score__rate')).toHaveText('25%')
    await expect(page.getByText('主动完成')).toBeVisible()
    await page.getByRole('button', { name: '原理 ›' }).click()
    const science = page.getByRole('dialog', { name: '为什么背了又忘，其实一秒都没白背？' })
    await science.getByRole('button', { name: '关闭' }).click()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'cloze-report.png', { fullPage: true })
    // The three issues are the blanks that were not read correctly: 说, which was hinted, and 远方
    // and 君子, which the reading never reached.
    await page.getByRole('tab', { name: '错漏待固 (3)' }).click()
    await expect(page.locator('.vc-issue')).toHaveCount(3)
    await page.getByRole('tab', { name: '我读的话' }).click()
    await expect(page.getByText('学而时习之不亦')).toBeVisible()
    await page.getByRole('button', { name: '切换夜间模式' }).click()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'cloze-report-dark.png')

    // The report can be on screen before the record has reached the server, so the server is
    // polled until it has the record; only then is the history sheet opened.
    await expect.poll(async () => (await history(server, user.token, deck)).length).toBe(1)
    await page.getByRole('button', { name: '历史记录' }).click()
    await expect(page.locator('.vc-hrow')).toContainText('准确率 25%')
    await expect(page.locator('.vc-hrow')).toContainText('可重听录音')
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'cloze-history-dark.png')
    // Opening the row brings the saved report back, and its rate has to match the one shown right
    // after the run.
    await page.locator('.vc-hrow').click()
    await expect(page.locator('.vc-score__rate')).toHaveText('25%')
    await page.getByRole('button', { name: '再背一轮' }).click()
    await expect(page.getByRole('button', { name: '开始挖空背诵' })).toBeVisible()
    // A new round keeps the settings of the last one, here the speed.
    await expect(page.getByText('1.15x 语速')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'cloze-ready-dark.png')
    // hints off for this round, so the notice line keeps the caption row
    await page.getByRole('switch', { name: '卡壳轻声提示这个空' }).click()
    // The choice of pause length belongs to the hints and disappears when they are switched off.
    await expect(page.getByRole('button', { name: '停顿 2 秒提示' })).toHaveCount(0)
    await page.getByRole('button', { name: '开始挖空背诵' }).click()
    // results count only once the round listens (its token comes from the server first)
    await expect(page.getByText(/聆听中 · /)).toBeVisible()
    await emit(page, { type: 'started' })
    await emit(page, { type: 'asr_final', sentenceId: 1, text: '学而时习之' })
    // A recognition error does not end the round: the blank already read stays counted, and the
    // message appears in the caption row.
    await emit(page, { type: 'asr_state', state: 'error', msg: '网络波动，正在重连' })
    await expect(page.getByText('1/4 空')).toBeVisible()
    await page.clock.runFor(3000)
    await expect(page.locator('.vc-caption')).toHaveText('网络波动，正在重连')
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'cloze-live-dark.png')
  })

  test('a deck without cloze marks gets automatic blanks and says so', async ({ page, server }) => {
    await openWithFake(page, server, [{ text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？' }])
    // The number of automatic blanks is left open, since the test is about the page announcing
    // them and not about how many it picks.
    await expect(page.getByText(/该文稿暂未手动挖空，已临时智能遮挡 \d+ 处重点词句；也可以先回文稿自定义挖空。/)).toBeVisible()
  })

  test('leaving mid-run asks first; confirmed, it goes back to the deck with no record', async ({ page, server }) => {
    const { user, deck } = await openWithFake(page, server)
    await page.getByRole('button', { name: '开始挖空背诵' }).click()
    await emit(page, { type: 'started' })
    await emit(page, { type: 'asr_final', sentenceId: 1, text: '学而时习之' })
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page.getByText('退出挖空背诵？')).toBeVisible()
    await page.getByRole('button', { name: '确认退出' }).click()
    await expect(page).toHaveURL(/deck-detail/)
    // Gives delayed work ten seconds of page time, so that a save arriving after the exit would
    // show up in the history.
    await page.clock.runFor(10_000)
    expect(await history(server, user.token, deck)).toEqual([])
  })

  test('one result on an 800-blank deck changes only the blanks and runs it decided', async ({ page, server }) => {
    // Four blanks in each paragraph, repeated 200 times, make the 800.
    const paragraph = '学而{{c::时习}}之，不亦{{c::说乎}}？有朋自{{c::远方}}来，不亦{{c::乐乎}}？'
    await openWithFake(page, server, Array.from({ length: 200 }, () => ({ text: paragraph })))
    await expect(page.getByText(/^800 处挖空/)).toBeVisible()
    await page.getByRole('button', { name: '开始挖空背诵' }).click()
    await emit(page, { type: 'started' })
    // Waits until all the pills are drawn, so the first rendering is not counted among the changes
    // measured below.
    await expect(page.locator('.v-cloze-pill')).toHaveCount(800)
    // Each phrase holds one blank. The first four finish paragraph one and the last two go into
    // paragraph two, so the count also crosses a paragraph border.
    const heard = ['学而时习之', '不亦说乎', '有朋自远方来', '不亦乐乎', '学而时习之', '不亦说乎']
    // The whole loop runs inside the page, so no round trip between test and browser falls into
    // the time in which changes are counted.
    const runs = await page.evaluate(async (texts) => {
      const w = window as unknown as FakeWindow
      const root = document.querySelector('.v-blocks')!
      const out: Array<{ changed: number }> = []
      for (let i = 0; i < texts.length; i++) {
        // A set counts each changed node once, however many records it produces.
        const targets = new Set<Node>()
        const observer = new MutationObserver((records) => {
          for (const r of records) targets.add(r.target)
        })
        observer.observe(root, { subtree: true, attributes: true, characterData: true, childList: true })
        w.__TOVA_VOICE_FAKE_INSTANCE__.emit({ type: 'asr_final', sentenceId: i + 1, text: texts[i] })
        // the match runs in the event, the redraw in the microtasks after it
        await new Promise((r) => setTimeout(r, 30))
        // Disconnecting discards records that have not been delivered, so it has to come after the
        // wait. That wait ends although the clock is installed, because the clock keeps running by
        // itself.
        observer.disconnect()
        out.push({ changed: targets.size })
      }
      return out
    }, heard)
    await expect(page.getByText('6/800 空')).toBeVisible()
    // each result decides one blank: its pill and the few runs read past change, nothing else in the text
    for (const r of runs) expect(r.changed).toBeGreaterThan(0)
    // The limit does not depend on the size of the deck. Redrawing every pill would touch hundreds
    // of nodes and fail here, while the lower bound above proves that the observer saw the change
    // at all.
    for (const r of runs) expect(r.changed).toBeLessThan(12)
  })
})
