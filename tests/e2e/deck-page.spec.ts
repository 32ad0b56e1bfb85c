/*
 * Opens decks on their detail page in a browser and checks what a reader can do there: edit cards,
 * search, mark blanks, start training, and meet the guides and the mascot. A test creates its
 * decks through form calls, seeds localStorage if guides would be in the way, and then goes to the
 * deck by its id in the address. Edits are made by tapping and then checked again, in several
 * tests after a reload, so that they must come from the server. Screenshots wait for opening
 * animations and accessibility checks are mostly placed after them or after toasts have gone,
 * because half-faded elements give wrong contrast readings.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, formCalls, openSignedIn, seedUser, test } from './fixtures'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

/** Waits for a fading toast, which reads as low contrast mid-fade. */
async function toastGone(page: Page) {
  // Passes at once when there is no toast. The catch makes this a courtesy wait: a toast that
  // outlasts 4 seconds does not fail the test here.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
}

/** Waits for the dialogs' opening animations (the tiles' endless sheen aside). */
async function animationsDone(page: Page) {
  // The promise is awaited inside the page. An animation that repeats forever never finishes and
  // would hang this, so those are filtered out; a cancelled one rejects its promise, which is
  // caught so that it cannot fail the wait.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * The picture is only stored in the test's output folder and compared with nothing. Several
 * accessibility checks follow directly on a call to this and so profit from its wait as well.
 */
async function shot(page: Page, name: string) {
  await animationsDone(page)
  await page.screenshot({ path: test.info().outputPath(name) })
}

/**
 * Marks the guides as already seen, so they do not cover the page. The values go through
 * JSON.stringify, so the string '1' and the number 1 are stored differently; keep their types. The
 * tests about guides leave out the keys they need unset.
 */
const GUIDES_SEEN = { has_completed_article_wisp_guide: '1', mascot_deck_vocab_v1: 1, mascot_deck_quiz_v1: 1, mascot_deck_article_v1: 1 }

/**
 * Must be called before the page is opened. The script runs at every page load, so a reload writes
 * these values again over anything the page has stored under the same keys.
 */
async function seedStorage(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value))
  }, values)
}

const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible()

test.describe('the corner cat covers no control', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
    { width: 1024, height: 1366 },
  ]) {
    test(`at ${viewport.width} px, scrolled to the end, the last card's buttons are clear of it`, async ({ page, server }) => {
      // Set before the page opens, so the layout is made for this width from the start.
      await page.setViewportSize(viewport)
      const user = await seedUser(server)
      const call = formCalls(server, user.token)
      const words = ['abandon', 'brief', 'candid', 'diligent', 'eager', 'frank', 'genuine', 'humble', 'ideal', 'jovial', 'keen', 'lucid']
      const deck = await call('/createReviewDeck', { title: '十二个词', type: 'vocab', items: words.map((front) => ({ front, back: front.toUpperCase() })) })
      await seedStorage(page, GUIDES_SEEN)
      await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=vocab&id=${deck.data.id}`)
      await expect(page.getByRole('heading', { name: '十二个词' })).toBeVisible()
      // Only describes the button; it need not exist yet, as the list has not grown to the last of
      // the twelve words.
      const last = page.getByRole('button', { name: '删除词条 lucid' })
      // The list grows as it is scrolled: scroll to its end until the last card is there and still.
      await expect(async () => {
        // The height is read afresh on each try, because reaching the end may have made the list
        // longer.
        await page.locator('.detail-scroll-view').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        // The short timeout gives up quickly, so that the loop scrolls again and does not sit
        // waiting on a list that has stopped growing.
        await expect(last).toBeInViewport({ timeout: 500 })
      }).toPass()
      // Measured after scrolling, since boxes are relative to the viewport. The assertion makes
      // the test stop if the cat is not on the page at all.
      const cat = (await page.getByTestId('mascot-cat').boundingBox())!
      for (const name of ['删除词条 lucid', '编辑词条 lucid']) {
        const b = (await page.getByRole('button', { name }).boundingBox())!
        // Two boxes overlap only if they do so on both axes. The comparisons are strict, so
        // touching edges are allowed: a button from x 220 to 300 beside a cat starting at 300 is
        // clear.
        const overlaps = b.x < cat.x + cat.width && cat.x < b.x + b.width && b.y < cat.y + cat.height && cat.y < b.y + b.height
        // The name is part of the compared object so that a failure tells which button was
        // covered.
        expect({ name, overlaps }).toEqual({ name, overlaps: false })
      }
      // The topmost element at the button's middle is the button itself.
      expect(await last.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        // `contains` accepts the button itself as well as an icon inside it, and gives false if
        // nothing lies at that point. Unlike the box comparison, this notices any element on top,
        // not just the cat.
        return el.contains(top)
      })).toBe(true)
    })
  }
})

test.describe('the deck page', () => {
  test('a vocabulary deck: add, edit and delete a card, find them after a reload, then train and come back', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const collection = await call('/addReviewCategory', { name: '英语' })
    const deck = await call('/createReviewDeck', {
      title: '四级核心词',
      type: 'vocab',
      category_id: collection.data.id,
      items: [
        { front: 'abandon', back: '放弃；抛弃', extra: 'abandon a plan' },
        { front: 'brief', back: '简短的' },
        { front: 'candid', back: '坦率的' },
      ],
    })
    await seedStorage(page, GUIDES_SEEN)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=vocab&id=${deck.data.id}`)
    await expect(page.getByRole('heading', { name: '四级核心词' })).toBeVisible()
    await expect(page.getByText('已熟练 0')).toBeVisible()
    await expect(page.getByText('未熟练 3')).toBeVisible()
    await expect(page.getByText('英语自建')).toBeVisible()

    // add
    await page.getByRole('button', { name: '添加卡片' }).tap()
    const dialog = page.getByRole('dialog', { name: '添加新词条' })
    await dialog.getByPlaceholder('例如: ubiquitous').fill('diligent')
    await dialog.getByPlaceholder('例如: 无处不在的，普遍存在的').fill('勤奋的')
    await shot(page, 'deck-vocab-dialog.png')
    // Checked while the dialog is open, so its fields and buttons are part of what is measured.
    expect(await axeViolations(page)).toEqual([])
    await dialog.getByRole('button', { name: '保存' }).tap()
    await toast(page, '添加成功')
    // A new card is expected at the top of the list, ahead of the three the deck was made with.
    await expect(page.getByTestId('vocab-card').first()).toContainText('diligent')

    // edit the second card, then open its drawer
    await page.getByRole('button', { name: '编辑词条 brief' }).tap()
    const edit = page.getByRole('dialog', { name: '编辑词条' })
    // Only the extra field is filled in, and the opened card must then show it as 补充.
    await edit.getByPlaceholder('例如例句或用法提示...').fill('a brief talk')
    await edit.getByRole('button', { name: '保存' }).tap()
    await toast(page, '修改成功')
    await page.getByTestId('vocab-card').filter({ hasText: 'brief' }).locator('h3').tap()
    await expect(page.getByText('补充：a brief talk')).toBeVisible()

    // delete
    await page.getByRole('button', { name: '删除词条 candid' }).tap()
    // Limited to the confirmation dialog, because the cards' own delete buttons also have 删除 in
    // their names.
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
    await toast(page, '已移除')
    await toastGone(page)
    await shot(page, 'deck-vocab.png')
    expect(await axeViolations(page)).toEqual([])

    // the stand-in holds the edits, and a reload shows them
    await page.reload()
    // 3 + 1 added − 1 deleted = 3. The count alone could hide a lost edit, so the next two lines
    // name the card that came and the one that went.
    await expect(page.getByTestId('vocab-card')).toHaveCount(3)
    await expect(page.getByTestId('vocab-card').filter({ hasText: 'diligent' })).toHaveCount(1)
    await expect(page.getByText('candid')).toHaveCount(0)
    // The drawer opened earlier does not outlast the reload; this button brings the text out
    // without tapping the card.
    await page.getByRole('button', { name: '展开释义' }).tap()
    await expect(page.getByText('补充：a brief talk')).toBeVisible()

    // training and back
    await page.getByTestId('entry-standard').tap()
    await expect(page).toHaveURL(/pages\/knowledge\/training\?type=vocab&id=\d+/)
    await expect(page.getByRole('heading', { name: 'abandon' })).toBeVisible()
    // Training was entered from the deck page, so going back must land on the same deck, ready for
    // the second entry.
    await page.goBack()
    await expect(page.getByRole('heading', { name: '四级核心词' })).toBeVisible()
    await page.getByTestId('entry-intensive').tap()
    await expect(page).toHaveURL(/mode=intensive/)
  })

  test('a quiz deck: numbered questions, the marked answers and the quiz dialog', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const deck = await call('/createReviewDeck', {
      title: '网络基础',
      type: 'quiz',
      items: [
        { question: '哪些是传输层协议？', options: [{ label: 'A', text: 'TCP' }, { label: 'B', text: 'IP' }, { label: 'C', text: 'UDP' }], answer: ['A', 'C'], mode: 'multi', note: 'IP 属于网络层。' },
        { question: 'HTTP 默认端口？', options: [{ label: 'A', text: '80' }, { label: 'B', text: '443' }], answer: ['A'], mode: 'single', note: '' },
      ],
    })
    await seedStorage(page, GUIDES_SEEN)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=quiz&id=${deck.data.id}`)
    const first = page.getByTestId('quiz-card').first()
    await expect(first).toContainText('01')
    await expect(first).toContainText('多选题')
    await first.getByText('查看选项与解析 ▼').tap()
    // With an array, the number and order of elements must match as well, so B is shown not to be
    // marked.
    await expect(first.locator('.opt.is-correct')).toHaveText([/TCP.*正确答案/, /UDP.*正确答案/])
    await page.getByRole('searchbox').fill('端口')
    await expect(page.getByTestId('quiz-card')).toHaveCount(1)
    // The match is the deck's second question, yet it reads 01: numbers follow the list as shown,
    // not the place in the deck.
    await expect(page.getByTestId('quiz-card').first()).toContainText('01')
    await page.getByRole('button', { name: '清除搜索' }).tap()
    await toastGone(page)
    await shot(page, 'deck-quiz.png')
    expect(await axeViolations(page)).toEqual([])

    await page.getByRole('button', { name: '添加卡片' }).tap()
    const dialog = page.getByRole('dialog', { name: '添加新题目' })
    await expect(dialog.getByTestId('correct-keys')).toHaveText('当前正确答案：未选择（点击左侧字母设定）')
    await dialog.getByRole('button', { name: '设 C 为正确答案' }).tap()
    await dialog.getByRole('button', { name: '设 A 为正确答案' }).tap()
    // C was marked before A, but the letters are listed in order. A second mark adds to the first
    // and turns the question into a multiple choice.
    await expect(dialog.getByTestId('correct-keys')).toHaveText('当前正确答案：A、C（多选题）')
    await dialog.getByPlaceholder('请输入题目内容...').fill('哪些是偶数？')
    for (const [label, text] of [['A', '2'], ['B', '3'], ['C', '4']]) await dialog.getByPlaceholder(`选项 ${label} 内容`).fill(text!)
    await shot(page, 'deck-quiz-dialog.png')
    expect(await axeViolations(page)).toEqual([])
    // a tap on the mask saves nothing
    await page.getByTestId('quiz-dialog-mask').click({ position: { x: 5, y: 5 } })
    await expect(dialog).toBeHidden()
    // The form was filled in completely, with question, options and answers, so a save would have
    // given a third card.
    await expect(page.getByTestId('quiz-card')).toHaveCount(2)
  })

  test('an article deck: both guide stations, a blank marked in place, the reader after a reload, and a voice tile', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const deck = await call('/createReviewDeck', {
      title: '论语十则',
      type: 'article',
      items: [{ text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' }, { text: '温故而知新，可以为师矣。' }],
    })
    // Only the mascot is silenced. The key for the article guide is left out, as its two stations
    // are what is tested first.
    await seedStorage(page, { mascot_deck_article_v1: 1 })
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=article&id=${deck.data.id}`)
    await expect(page.getByText('个自然段')).toBeVisible()
    await expect(page.getByText('正文背诵独立记忆 · 不进入 MMS 排程')).toBeVisible()
    const station1 = page.getByTestId('guide-station-1')
    await expect(station1).toContainText('点这里可开口背，卡壳轻声提你')
    await toastGone(page)
    await shot(page, 'deck-article-guide-1.png')
    expect(await axeViolations(page)).toEqual([])
    await station1.getByText('下一处').tap()
    const station2 = page.getByTestId('guide-station-2')
    await expect(station2).toContainText('点下方段落，就能划选增删挖空')
    await station2.scrollIntoViewIfNeeded()
    await shot(page, 'deck-article-guide-2.png')
    await station2.getByText('知道了').tap()
    await expect(station2).toBeHidden()

    // open the first paragraph and mark its first clause as a blank
    const para = page.getByTestId('article-paragraph').first()
    await para.locator('.cloze-seg').first().tap()
    await expect(page.getByText('划选/点首尾/双击挖句 · 点×删')).toBeVisible()
    await expect(page.getByRole('button', { name: '收起' })).toBeVisible()
    // Set up before the taps, since the save is sent without a button and may be answered before
    // the last tap returns.
    const saved = page.waitForResponse('**/updateReviewCard')
    await para.locator('[data-tk-idx]').nth(0).tap()
    // Keeps the two taps apart. They stand for the first and last piece of the blank, while two
    // taps in quick succession would be a double tap, which the hint lists as a gesture of its
    // own.
    await page.waitForTimeout(360)
    // Pieces 0 to 2 are the ends of the range, and together they make one blank, as the tag then
    // counts.
    await para.locator('[data-tk-idx]').nth(2).tap()
    expect((await (await saved).json()).code).toBe(200)
    await expect(page.getByTestId('layout-tag')).toHaveText('纯文字长卷 · 1 处挖空')
    await shot(page, 'deck-article-editing.png')

    await page.reload()
    // The blank now comes from the server, so the save did more than change the open page.
    await expect(page.getByTestId('layout-tag')).toHaveText('纯文字长卷 · 1 处挖空')
    await expect(page.getByText('2 个自然段 · 1 处挖空')).toBeVisible()
    await toastGone(page)
    await shot(page, 'deck-article.png')
    expect(await axeViolations(page)).toEqual([])
    // the covered answers are hidden on purpose, so the preview is looked at but not measured for contrast
    await page.getByRole('button', { name: '遮盖预览' }).tap()
    await expect(page.getByRole('button', { name: '显示高亮' })).toBeVisible()
    await expect(page.getByText('点空格揭晓答案 · 再点收起')).toBeVisible()
    await shot(page, 'deck-article-preview.png')

    await page.getByRole('button', { name: '卡点锦囊' }).tap()
    const stuck = page.getByRole('dialog', { name: '卡点锦囊' })
    await expect(stuck.getByRole('button', { name: '去苔果陪背' })).toBeVisible()
    await shot(page, 'deck-article-stuck.png')
    expect(await axeViolations(page)).toEqual([])
    await stuck.getByRole('button', { name: '关闭' }).first().tap()

    await page.getByRole('button', { name: /编辑全文/ }).tap()
    // The blank covers the start of the text, so the raw text has to begin with its opening mark.
    await expect(page.getByTestId('whole-text')).toHaveValue(/^\{\{c::/)
    await shot(page, 'deck-article-whole-text.png')
    // Leaves by cancelling, so the text is not written back before the next step appends to it.
    await page.getByRole('dialog', { name: '编辑文稿全文' }).getByRole('button', { name: '取消' }).tap()

    await page.getByRole('button', { name: '追加新段落...' }).tap()
    const append = page.getByRole('dialog', { name: '追加新段落' })
    await append.getByRole('textbox', { name: '本段原文' }).fill('知之为知之，不知为不知，是知也。')
    await shot(page, 'deck-article-append.png')
    expect(await axeViolations(page)).toEqual([])
    await append.getByRole('button', { name: '保存' }).tap()
    await toast(page, '已追加段落')
    // The deck was made with two paragraphs, and the appended one makes three.
    await expect(page.getByTestId('article-paragraph')).toHaveCount(3)

    await page.getByRole('button', { name: /苔果朗读/ }).tap()
    // The question mark is escaped twice, once for the template string and once for the pattern,
    // where a bare one would make the letter before it optional.
    await expect(page).toHaveURL(new RegExp(`voice-read\\?id=${deck.data.id}`))
  })

  test('the clarity card counts imprinted cards and stays collapsed for the next deck; an empty deck has none and greyed entries', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const words = await call('/createReviewDeck', { title: '五个词', type: 'vocab', items: ['one', 'two', 'three', 'four', 'five'].map((front) => ({ front, back: front.toUpperCase() })) })
    // Reviews are filed by card id, which creating the deck is not relied on to return, so the
    // cards are fetched first.
    const cards = (await call('/getReviewDeckDetail', { id: words.data.id })).data.items as Array<{ id: number }>
    for (const [i, card] of cards.slice(0, 3).entries()) {
      // Rates three of the five cards. Each gets a key of its own, k0 to k2, so that the server
      // does not take one review for a repeat of another.
      expect((await call('/submitCardReview', { card_id: card.id, rating: 3, time_spent_ms: 1500, idempotency_key: `k${i}` })).code).toBe(200)
    }
    const empty = await call('/createReviewDeck', { title: '空词单', type: 'vocab', items: [] })
    const other = await call('/createReviewDeck', { title: '一个词', type: 'vocab', items: [{ front: 'six', back: 'SIX' }] })
    await seedStorage(page, GUIDES_SEEN)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=vocab&id=${words.data.id}`)
    const clarity = page.getByTestId('clarity-card')
    await expect(clarity).toContainText('已刻下印痕 3/5')
    await clarity.getByRole('button', { name: '展开 ▾' }).tap()
    await expect(clarity.getByRole('heading', { name: '记忆清晰度分布' })).toBeVisible()
    await expect(clarity).toContainText('已刻下印痕 3/5')
    // 5 cards − 3 reviewed = 2 still new.
    await expect(clarity).toContainText('新卡 2')
    await toastGone(page)
    await shot(page, 'deck-clarity.png')
    await clarity.getByRole('button', { name: '为什么背了又忘？ ›' }).tap()
    const explainer = page.getByTestId('science-modal')
    await expect(explainer).toContainText('为什么背了又忘')
    await explainer.getByRole('button', { name: '关闭' }).first().tap()
    await expect(explainer).toBeHidden()
    // Collapsed again before moving on, as this is the state the next deck must take over.
    await clarity.getByRole('button', { name: '收起 ▴' }).tap()

    // collapsed holds on the next deck opened
    await page.goto(`${server.url}/#/pages/knowledge/deck-detail?type=vocab&id=${other.data.id}`)
    // Only the hash changed, so the document was not loaded again and the old deck may still be
    // showing. Waiting for the new heading keeps the checks below from reading the previous deck.
    await expect(page.getByRole('heading', { name: '一个词' })).toBeVisible()
    await expect(page.getByTestId('clarity-card')).toContainText('已刻下印痕 0/1')
    await expect(page.getByRole('heading', { name: '记忆清晰度分布' })).toHaveCount(0)

    await page.goto(`${server.url}/#/pages/knowledge/deck-detail?type=vocab&id=${empty.data.id}`)
    await expect(page.getByRole('heading', { name: '空词单' })).toBeVisible()
    // Checked after the heading is there; before that, a count of zero would also hold on a page
    // not yet filled.
    await expect(page.getByTestId('clarity-card')).toHaveCount(0)
    await expect(page.getByText('暂无词条，点击右上角「+」快速添加')).toBeVisible()
    await expect(page.getByTestId('entry-standard')).toHaveClass(/is-disabled/)
    // The entry is greyed by a class but still takes taps, and it answers with the reason and not
    // with training.
    await page.getByTestId('entry-intensive').tap()
    await toast(page, '当前词单暂无内容，请先点击右上角「+」添加')
    await toastGone(page)
    await shot(page, 'deck-empty.png')
    expect(await axeViolations(page)).toEqual([])
  })

  test('the mascot greets the first vocabulary deck once and tells the next tip on a double tap', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const a = await call('/createReviewDeck', { title: '词单甲', type: 'vocab', items: [{ front: 'a', back: '甲' }] })
    const b = await call('/createReviewDeck', { title: '词单乙', type: 'vocab', items: [{ front: 'b', back: '乙' }] })
    // No storage is seeded here, unlike in most other tests, because the greeting only comes to a
    // user who has not had it.
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=vocab&id=${a.data.id}`)
    const bubble = page.getByTestId('mascot-bubble')
    await expect(bubble).toHaveText('点词卡就能翻面自测喵')
    await shot(page, 'deck-mascot.png')
    await bubble.tap()
    await expect(bubble).toBeHidden()
    const cat = page.getByTestId('mascot-cat')
    await cat.tap()
    // Follows the first tap with no pause, so that the page counts the two as a double tap.
    await cat.tap()
    await expect(bubble).toHaveText('日常复习按记忆曲线排程')

    await page.goto(`${server.url}/#/pages/knowledge/deck-detail?type=vocab&id=${b.data.id}`)
    await expect(page.getByRole('heading', { name: '词单乙' })).toBeVisible()
    // A bubble that has not appeared yet also counts as hidden, so the check needs this pause: it
    // gives a second greeting the time to show up if there were one.
    await page.waitForTimeout(1600)
    await expect(bubble).toBeHidden()
  })

  test('the fast scroller shows on a long deck only and reads 100% at the end', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const short = await call('/createReviewDeck', { title: '短', type: 'vocab', items: [{ front: 'a', back: '甲' }] })
    // 120 cards against the single card of the other deck, which puts them clearly on either side
    // of being long.
    const long = await call('/createReviewDeck', { title: '长', type: 'vocab', items: Array.from({ length: 120 }, (_, i) => ({ front: `word${i}`, back: `词${i}` })) })
    await seedStorage(page, GUIDES_SEEN)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=vocab&id=${short.data.id}`)
    await expect(page.getByRole('heading', { name: '短' })).toBeVisible()
    // Leaves the page time to settle, so that a scroller appearing late is still caught.
    await page.waitForTimeout(600)
    // The element stays in the page and is hidden by a class, so the class is checked and not its
    // absence.
    await expect(page.getByTestId('fast-scroll')).toHaveClass(/is-hidden/)

    await page.goto(`${server.url}/#/pages/knowledge/deck-detail?type=vocab&id=${long.data.id}`)
    await expect(page.getByTestId('vocab-card').first()).toBeVisible()
    const rail = page.getByTestId('fast-scroll')
    await expect(rail).not.toHaveClass(/is-hidden/)
    const thumb = await page.locator('#fastScrollThumb').boundingBox()
    const box = await page.locator('#fastScrollRail').boundingBox()
    await page.mouse.move(thumb!.x + thumb!.width / 2, thumb!.y + thumb!.height / 2)
    await page.mouse.down()
    // Drags 40 px beyond the end of the rail, where the reading must stop at 100%. The eight steps
    // send moves in between, as a real drag does.
    await page.mouse.move(thumb!.x + thumb!.width / 2, box!.y + box!.height + 40, { steps: 8 })
    // Read while the button is still held down, since the bubble belongs to the drag.
    await expect(page.locator('#fastScrollBubbleText')).toHaveText('100%')
    await shot(page, 'deck-fast-scroll.png')
    await page.mouse.up()
  })

  test('an article longer than the field limit opens whole, and typing past the limit adds nothing', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    // Nine characters repeated 889 times make 8001, cut to exactly 8000.
    const text = '学而时习之不亦说乎'.repeat(889).slice(0, 8000)
    const deck = await call('/createReviewDeck', { title: '长文', type: 'article', items: [{ text }] })
    await seedStorage(page, GUIDES_SEEN)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=article&id=${deck.data.id}`)
    await page.getByRole('button', { name: /编辑全文/ }).tap()
    const field = page.getByTestId('whole-text')
    // Polled because the field may be filled a moment after it opens. The full length shows that
    // the text was not cut on loading.
    await expect.poll(async () => (await field.inputValue()).length).toBe(8000)
    await field.press('End')
    // Sent as typed input, which a length limit on the field applies to; `fill` would set the
    // value directly and prove nothing about typing.
    await field.pressSequentially('多')
    expect((await field.inputValue()).length).toBe(8000)
  })

  test('a rich article shows its layout and blanks, turns into plain rows while searching, and a deck without blanks has no preview', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    // The text is given twice, on the card and inside its rich block, and both must be the same,
    // as one serves the plain rows and the other the laid-out view.
    const block = (id: string, text: string, type = 'paragraph') => ({ text, display_mode: 'rich', rich_block: { id, type, allowAiCloze: true, text } })
    const rich = await call('/createReviewDeck', {
      title: '原样长文',
      type: 'article',
      items: [block('h', '第一章', 'heading'), block('a', '{{c::光合作用}}把光能变成{{c::化学能}}。'), block('b', '呼吸作用释放{{c::能量}}。')],
    })
    const plain = await call('/createReviewDeck', { title: '无空长文', type: 'article', items: [{ text: '没有挖空的一段。' }] })
    await seedStorage(page, GUIDES_SEEN)
    await openSignedIn(page, server, user, `#/pages/knowledge/deck-detail?type=article&id=${rich.data.id}`)
    // The heading has no blank, the first paragraph two and the second one: 0 + 2 + 1 = 3.
    await expect(page.getByTestId('layout-tag')).toHaveText('原样排版长卷 · 3 处挖空')
    // Three cards were made but two are counted here, so the heading is not taken as a passage.
    await expect(page.getByText('2 条知识段 · 3 处挖空')).toBeVisible()
    await expect(page.locator('.recite-rich')).toBeVisible()
    await toastGone(page)
    await shot(page, 'deck-article-rich.png')
    expect(await axeViolations(page)).toEqual([])
    await page.getByRole('searchbox').fill('呼吸')
    await expect(page.locator('.recite-rich')).toHaveCount(0)
    // Only the last block contains 呼吸, so one plain row remains in place of the laid-out text.
    await expect(page.getByTestId('article-paragraph')).toHaveCount(1)
    await page.getByRole('button', { name: '清除搜索' }).tap()
    await expect(page.locator('.recite-rich')).toBeVisible()

    await page.goto(`${server.url}/#/pages/knowledge/deck-detail?type=article&id=${plain.data.id}`)
    // A string must match the whole text, so this also shows that no count of blanks follows.
    await expect(page.getByTestId('layout-tag')).toHaveText('纯文字长卷')
    await expect(page.getByRole('button', { name: '遮盖预览' })).toHaveCount(0)
  })
})
