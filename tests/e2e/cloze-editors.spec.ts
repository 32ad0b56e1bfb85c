/*
 * Exercises the cloze editors by touch in a browser: single paragraph cards first, then the rich
 * editor that draws a whole document. The cloze fixture mounts the editors, performs taps and
 * selections, and reads back their texts, blocks and emitted events. Results are compared as
 * marked text, where {{c::…}} surrounds a cloze. Tokens (data-tk-idx) number the pieces of an
 * editable view, segments (data-seg-idx) the plain and clozed runs of a read-only or quiz view;
 * both count from 0.
 */
import { axeViolations } from './axe'
import { expect, test } from './cloze-helpers'
import { screenshot } from './shots'


test.describe('cloze paragraph editor: taps', () => {
  test('tapping A then B clozes A..B with what lies between; B then A gives the same', async ({ cloze }) => {
    const text = 'Hello, world! 光合作用'
    // The same text twice: card 0 is tapped from start to end, card 1 from end to start.
    await cloze.mountParagraphs([{ modelValue: text }, { modelValue: text }])
    // Punctuation and spaces are tokens too: Hello is 0, the comma 1, the space 2 and world 3. The
    // position is kept to compare it once the guide is shown.
    const before = await cloze.token(3, 0).boundingBox()
    await cloze.token(0, 0).tap() // Hello
    await expect(cloze.card(0).locator('.cloze-tk.is-anchor')).toHaveText('Hello')
    await expect(cloze.card(0).getByText('已选起点「Hello」，点击终点即可挖空（再点自己只挖当前）')).toBeVisible()
    // The guide floats: the text does not move under the finger.
    expect(await cloze.token(3, 0).boundingBox()).toEqual(before)
    await screenshot(cloze.page, 'cloze-range-guide.png')
    await cloze.token(3, 0).tap() // world
    await cloze.token(3, 1).tap()
    // A double tap is a gesture of its own, so the pause keeps these two taps from being read as
    // one.
    await cloze.page.waitForTimeout(360)
    await cloze.token(0, 1).tap()
    await expect.poll(() => cloze.texts()).toEqual(['{{c::Hello, world}}! 光合作用', '{{c::Hello, world}}! 光合作用'])
    await expect(cloze.card(0).getByText('1 处挖空')).toBeVisible()
  })

  test('a double tap clozes the clause up to "，" and keeps 3.5 whole; a range over a cloze takes only the overlap', async ({ cloze }) => {
    await cloze.mountParagraphs([{ modelValue: '温度升高3.5度，反应更快。' }, { modelValue: '甲乙{{c::丙丁，戊己}}' }])
    await cloze.doubleTap(cloze.token(0, 0))
    // The clause ends at the Chinese comma, which stays outside the cloze; the point in 3.5 does
    // not end it.
    await expect.poll(() => cloze.texts()).toEqual(['{{c::温度升高3.5度}}，反应更快。', '甲乙{{c::丙丁，戊己}}'])
    await cloze.doubleTap(cloze.token(0, 1))
    // The double-tapped clause is 甲乙丙丁. The old cloze reached past it, so it gives up 丙丁 and keeps
    // ，戊己 as a cloze of its own.
    await expect.poll(async () => (await cloze.texts())[1]).toBe('{{c::甲乙丙丁}}{{c::，戊己}}')
    // The freshly made cloze shows its text, then fades out.
    await expect(cloze.card(0).locator('.cloze-group.is-fresh')).toHaveCount(0)
  })

  test('a tapped cloze shows with "×"; "×" removes it, and a double tap on empty area reports itself', async ({ cloze }) => {
    await cloze.mountParagraphs([{ modelValue: '水是{{c::生命}}之源。' }])
    const group = cloze.card().locator('.cloze-group')
    await group.tap()
    await expect(group).toHaveClass(/is-revealed/)
    await cloze.card().getByRole('button', { name: '移除挖空' }).tap()
    await expect.poll(() => cloze.texts()).toEqual(['水是生命之源。'])
    await cloze.doubleTap(cloze.token(6)) // "。" is no word: a tap on it is a tap on empty area

    await expect.poll(async () => (await cloze.events('blank-dblclick')).length).toBe(1)
  })
})

test.describe('selection balloon and the tap bridge', () => {
  test('a long-press selection shows "挖空所选（n字）"; confirm clozes and clears the selection, cancel only closes', async ({ cloze }) => {
    await cloze.mountParagraphs([{ modelValue: '光合作用把二氧化碳和水变成葡萄糖' }])
    // Each Chinese character is one token here, so 5 to 8 are 二氧化碳, both ends included, and the
    // button counts four.
    await cloze.longPressSelect({ token: 5 }, { token: 8 })
    const balloon = cloze.balloon()
    await expect(balloon.getByRole('button', { name: '✓ 挖空所选（4字）' })).toBeVisible()
    await expect.poll(() => axeViolations(cloze.page)).toEqual([])
    await balloon.getByRole('button', { name: '取消' }).tap()
    await expect(balloon).toHaveCount(0)
    await expect.poll(() => cloze.page.evaluate(() => document.getSelection()?.toString())).toBe('')
    expect(await cloze.texts()).toEqual(['光合作用把二氧化碳和水变成葡萄糖'])

    await cloze.longPressSelect({ token: 5 }, { token: 8 })
    await balloon.getByRole('button', { name: /挖空所选/ }).tap()
    await expect.poll(() => cloze.texts()).toEqual(['光合作用把{{c::二氧化碳}}和水变成葡萄糖'])
    await expect(balloon).toHaveCount(0)
    expect(await cloze.page.evaluate(() => document.getSelection()?.toString())).toBe('')
    // The tap that ends the gesture on the balloon does not act on the text again.
    expect(await cloze.events('anchor-start')).toEqual([])
  })

  test('a selection across two cards opens one balloon, on the card of the range start', async ({ cloze }) => {
    await cloze.mountParagraphs([{ modelValue: '第一段的文字' }, { modelValue: '第二段的文字' }])
    // Opens a balloon on card 1 first, so that the next selection has to move it rather than just
    // open one.
    await cloze.selectTokens({ card: 1, token: 1 }, { card: 1, token: 2 })
    await expect(cloze.card(1).locator('.touch-sel-balloon')).toBeVisible()
    await cloze.selectTokens({ card: 0, token: 3 }, { card: 1, token: 2 })
    await expect(cloze.card(0).locator('.touch-sel-balloon')).toBeVisible()
    await expect(cloze.balloon()).toHaveCount(1)
    await expect(cloze.card(0).getByRole('button', { name: /挖空所选/ })).toBeVisible()
    await cloze.card(0).getByRole('button', { name: /挖空所选/ }).click()
    // The range is cut at the end of its first card: tokens 3 to 5, 的文字, are taken and the second
    // paragraph stays whole.
    await expect.poll(() => cloze.texts()).toEqual(['第一段{{c::的文字}}', '第二段的文字'])
  })

  test('what the bridge leaves out: blanks, ends at a piece border, quiz and raw cards, read-only cards without quick edit', async ({ cloze }) => {
    await cloze.mountParagraphs([
      { modelValue: 'alpha beta gamma' },
      { modelValue: '试背{{c::答案}}', quizPreview: true },
      { modelValue: '只读{{c::答案}}', readonly: true },
    ])
    // A range that ends at offset 0 of "gamma" does not take it; one that starts at the end of "alpha" does not take it.
    await cloze.selectText('.cloze-card [data-tk-idx="0"]', 5, '.cloze-card [data-tk-idx="4"]', 0)
    await expect(cloze.balloon()).toBeVisible()
    await cloze.balloon().getByRole('button', { name: /挖空所选/ }).click()
    // The selection covers the spaces on both sides of beta as well; they are dropped from the
    // ends and only the word is clozed.
    await expect.poll(async () => (await cloze.texts())[0]).toBe('alpha {{c::beta}} gamma')

    await cloze.selectTokens({ token: 4 }, { token: 4 })
    await expect(cloze.balloon()).toBeVisible()
    // Only blanks: the open balloon closes.
    await cloze.selectText('.cloze-card [data-tk-idx="1"]', 0, '.cloze-card [data-tk-idx="1"]', 1)
    await expect(cloze.balloon()).toHaveCount(0)

    // A selection in a quiz-preview card or a read-only card without quick edit opens nothing; the balloon
    // of the card that had it closes, since the selection left it.
    await cloze.selectTokens({ token: 4 }, { token: 4 })
    await expect(cloze.balloon()).toBeVisible()
    for (const n of [2, 3]) {
      await cloze.selectText(`.cloze-card:nth-child(${n}) [data-seg-idx="0"]`, 0, `.cloze-card:nth-child(${n}) [data-seg-idx="0"]`, 2)
      // A count of 0 can be true at once, so without the pause a balloon that opens a little later
      // would be missed.
      await cloze.page.waitForTimeout(300)
      await expect(cloze.balloon()).toHaveCount(0)
    }

    // A raw-edit card sends nothing either.
    await cloze.card(0).getByRole('button', { name: '改原文' }).click()
    // A textarea holds its selection itself rather than in the text of the document, so it is set
    // through the element, focused first.
    await cloze.page.evaluate(() => {
      const area = document.querySelector('textarea')
      area?.focus()
      area?.setSelectionRange(0, 5)
    })
    await cloze.page.waitForTimeout(300)
    await expect(cloze.balloon()).toHaveCount(0)
  })

  test('the revealed cloze\'s "×" is never part of a mapped range', async ({ cloze }) => {
    await cloze.mountParagraphs([{ modelValue: 'one {{c::two}} three' }])
    // In an editable card the × comes with a revealed cloze, so the tap has to precede the
    // selection.
    await cloze.card().locator('.cloze-group').tap()
    await expect(cloze.card().getByRole('button', { name: '移除挖空' })).toBeVisible()
    // From the "×" to the end of "three": the × is skipped, "three" is taken.
    await cloze.selectText('.cloze-x', 0, '.cloze-card [data-tk-idx="4"]', 5)
    await expect(cloze.balloon().getByRole('button', { name: /挖空所选/ })).toBeVisible()
    await cloze.balloon().getByRole('button', { name: /挖空所选/ }).click()
    // The space after "two" lies in the selection but stays outside the new cloze, and the old
    // cloze is unchanged.
    await expect.poll(() => cloze.texts()).toEqual(['one {{c::two}} {{c::three}}'])
  })

  test('the balloon stays on screen near the edges: above the text, below it at the top, inside the right edge', async ({ cloze }) => {
    const long = '靠近屏幕边缘的选择气泡应当完整可见，不被裁切，也不盖住所选的文字。'.repeat(14)
    // Without the header the first line lies at the top, where no room is left above it for the
    // balloon.
    await cloze.mountParagraphs([{ modelValue: long, showHeader: false }])
    const flow = cloze.card().locator('.token-flow-box')
    const count = await flow.locator('[data-tk-idx]').count()
    // The last characters, near the bottom right: the balloon goes above them and stays inside the screen.
    await cloze.selectTokens({ token: count - 3 }, { token: count - 2 })
    const balloon = cloze.balloon()
    await expect(balloon).toBeVisible()
    const b1 = await balloon.boundingBox()
    const sel1 = await cloze.token(count - 3).boundingBox()
    // A missing box is null and makes the whole expression differ from true, so it fails too. The
    // balloon's lower edge may touch the top of the selected text but not cross it.
    expect(b1 && sel1 && b1.y + b1.height <= sel1.y).toBe(true)
    // Clamped inside the right edge: 390 − 220 − 12.
    expect(b1?.x).toBe(158)
    await screenshot(cloze.page, 'cloze-balloon-bottom.png')
    // The first characters, at the top of the screen: the balloon goes below them.
    await cloze.selectTokens({ token: 0 }, { token: 1 })
    // The balloon moves after the selection has changed, so its place is polled; a missing box
    // counts as 999 and keeps the poll going. Below 300 means it has left the lower part of the
    // screen.
    await expect.poll(async () => (await balloon.boundingBox())?.y ?? 999).toBeLessThan(300)
    const b2 = await balloon.boundingBox()
    const sel2 = await cloze.token(1).boundingBox()
    expect(b2 && sel2 && b2.y >= sel2.y + sel2.height).toBe(true)
    // Clamped inside the left edge.
    expect(b2?.x).toBe(12)
    await screenshot(cloze.page, 'cloze-balloon-top.png')
  })
})

test.describe('quiz preview, quick edit and raw edit', () => {
  test('a tap shows or hides a blank and only the showing counts a peek; a reset hides all', async ({ cloze }) => {
    await cloze.mountParagraphs([
      { modelValue: '{{c::叶绿体}}是光合作用的场所，{{c::ATP}}提供能量。', quizPreview: true, unitLabel: '条', resetTrigger: 0 },
    ])
    await expect(cloze.card().getByText('试背模式 · 点空可揭晓')).toBeVisible()
    const first = cloze.card().locator('[data-quiz-idx="0"]')
    const second = cloze.card().locator('[data-quiz-idx="1"]')
    await first.tap()
    await expect(first).toHaveClass(/is-shown/)
    await first.tap()
    await expect(first).not.toHaveClass(/is-shown/)
    await first.tap()
    await second.tap()
    await expect(cloze.card().locator('.cloze-capsule.is-shown')).toHaveCount(2)
    // Four taps on blanks: show, hide and show on the first, then show on the second. The hiding
    // one reports nothing, which leaves three peeks.
    expect((await cloze.events('quiz-peek')).map((e) => e.args)).toEqual([[1], [1], [1]])
    // Blanks are counted as segments, so 0 is 叶绿体 and 1 the plain text after it.
    await cloze.card().locator('[data-seg-idx="1"]').tap()
    expect((await cloze.events('non-cloze-tap')).length).toBe(1)
    await expect.poll(() => axeViolations(cloze.page)).toEqual([])
    await cloze.setCard(0, { resetTrigger: 1 })
    await expect(cloze.card().locator('.cloze-capsule.is-shown')).toHaveCount(0)
  })

  // Runs the test once for each order, since the tapped place must survive whether the probe comes
  // before the tap or after it.
  for (const delay of [0, 150]) {
    test(`a read-only paragraph with quick edit applies the tap once editable (probe ${delay ? 'after' : 'before'} the tap)`, async ({ cloze }) => {
      await cloze.bridgeDelay(delay)
      await cloze.mountParagraphs(
        [
          { modelValue: '细胞是生命的{{c::基本单位}}。', readonly: true, allowQuickEditTap: true },
          { modelValue: '第二段{{c::不动}}', readonly: true, allowQuickEditTap: true },
        ],
        { activateOnTap: true },
      )
      await cloze.card().locator('[data-seg-idx="0"]').tap({ position: { x: 11, y: 12 } }) // the right half of "细"
      // The paragraph became editable and the tapped character is the range start.
      await expect(cloze.card().locator('.cloze-tk.is-anchor')).toHaveText('细')
      // 胞 ends the range begun by the read-only tap, which gives 细胞; had that tap been lost, this
      // one would only set a new start.
      await cloze.tokenByText('胞').tap()
      await expect.poll(async () => (await cloze.texts())[0]).toBe('{{c::细胞}}是生命的{{c::基本单位}}。')
      expect((await cloze.texts())[1]).toBe('第二段{{c::不动}}')
    })
  }

  test('"×" on a read-only blank removes it once the paragraph is editable; a quick selection clozes at once', async ({ cloze }) => {
    await cloze.mountParagraphs([{ modelValue: '水是{{c::生命}}之源，也是万物之本。', readonly: true, allowQuickEditTap: true }], { activateOnTap: true })
    await cloze.card().getByRole('button', { name: '移除挖空' }).tap()
    await expect.poll(() => cloze.texts()).toEqual(['水是生命之源，也是万物之本。'])
    await expect(cloze.card()).toHaveAttribute('data-allow-quick', '1')

    // The tap on × has made the card editable; it is set back so that the selection starts from
    // the read-only view again.
    await cloze.setCard(0, { readonly: true })
    // Select "万物" in the read-only view: the balloon maps the characters to tokens.
    await cloze.selectText('.cloze-card [data-seg-idx="0"]', 9, '.cloze-card [data-seg-idx="0"]', 11)
    // With the cloze removed the whole text is one segment, and characters 9 and 10 of it are 万物;
    // the end offset 11 is not included.
    await expect(cloze.balloon().getByRole('button', { name: '✓ 挖空所选（2字）' })).toBeVisible()
    await cloze.balloon().getByRole('button', { name: /挖空所选/ }).click()
    await expect.poll(() => cloze.texts()).toEqual(['水是生命之源，也是{{c::万物}}之本。'])
    expect((await cloze.events('non-cloze-tap')).length).toBeGreaterThanOrEqual(2)
  })

  test('raw edit without a change keeps every cloze; any change drops them', async ({ cloze }) => {
    await cloze.mountParagraphs([{ modelValue: '{{c::北京}}是中国的{{c::首都}}。', canDelete: true }])
    const card = cloze.card()
    await card.getByRole('button', { name: '改原文' }).tap()
    const box = card.getByRole('textbox', { name: '本段原文' })
    await expect(box).toHaveValue('北京是中国的首都。')
    await expect(card.getByText('提示：修改段原文后会保留纯文本与换行，切回挖空即可重新标注')).toBeVisible()
    await expect.poll(() => axeViolations(cloze.page)).toEqual([])
    await card.getByRole('button', { name: '完成修改' }).tap()
    // Compared with the marks in place: finishing without an edit must not pass the plain text of
    // the box back as the new value.
    expect(await cloze.texts()).toEqual(['{{c::北京}}是中国的{{c::首都}}。'])
    await card.getByRole('button', { name: '改原文' }).tap()
    await box.fill('北京是中国的首都，也是历史名城。')
    await card.getByRole('button', { name: '完成修改' }).tap()
    // 北京 and 首都 are still in the text, but their clozes are gone: marks are not matched to the
    // edited wording.
    await expect.poll(() => cloze.texts()).toEqual(['北京是中国的首都，也是历史名城。'])
    await expect(card.getByText('暂未挖空')).toBeVisible()
    await card.getByRole('button', { name: '删除本段' }).tap()
    expect((await cloze.events('delete')).length).toBe(1)
  })

  test('the editor at 390×844, light and dark, passes the accessibility rules', async ({ cloze }) => {
    // One card for each look: formatted and editable, quiz, read-only with quick edit, and empty,
    // so that a single check covers them together.
    const cards = [
      {
        modelValue: '光合作用把{{c::二氧化碳}}和水变成葡萄糖，温度升高3.5度，反应更快。',
        canDelete: true,
        formatSpans: [
          { start: 0, end: 4, bold: true },
          { start: 20, end: 26, colorTag: 'red' },
        ],
      },
      { modelValue: '试背：{{c::叶绿体}}是光合作用的场所。', quizPreview: true, unitLabel: '条' },
      { modelValue: '只读：{{c::细胞}}是生命的基本单位。', readonly: true, allowQuickEditTap: true, jadeDot: 'aid' },
      { modelValue: '' },
    ]
    await cloze.mountParagraphs(cards, { title: '挖空编辑' })
    await cloze.token(0).tap()
    // The first token is the range start and lies in the bold span 0 to 4, so both classes have to
    // sit on one element.
    await expect(cloze.card(0).locator('.is-anchor.is-fmt-bold')).toHaveText('光')
    await expect(cloze.card(3).getByText('空段落，点击上方“改原文”输入内容')).toBeVisible()
    await expect.poll(() => axeViolations(cloze.page)).toEqual([])
    await screenshot(cloze.page, 'cloze-paragraphs.png', { fullPage: true })
    await cloze.mountParagraphs(cards, { dark: true, title: '挖空编辑' })
    await cloze.token(3).tap()
    await expect.poll(() => axeViolations(cloze.page)).toEqual([])
    await screenshot(cloze.page, 'cloze-paragraphs-dark.png', { fullPage: true })
  })
})

/**
 * Tests address its blocks by number, counted from 0 without the empty lines: heading 0, quote 1,
 * paragraph 2, list items 3 to 5, table 6, code 7, rule 8, last heading 9. A block put in between
 * shifts the numbers used below.
 */
const ARTICLE = [
  '# 细胞的结构',
  '',
  '> 细胞是生命活动的基本单位。',
  '',
  '细胞膜控制物质进出，**细胞核**是遗传信息库。',
  '',
  '- 线粒体：有氧呼吸的主要场所',
  '- 叶绿体：光合作用的场所',
  '',
  '1. 核糖体合成蛋白质',
  '',
  '| 结构 | 功能 |',
  '| --- | :---: |',
  '| 细胞壁 | 支持和保护 |',
  '| 液泡 | 调节渗透压 |',
  '',
  '```js',
  'const cell = "不挖空"',
  '```',
  '',
  '---',
  '',
  '## 小结',
].join('\n')

/**
 * Holds the forms of the study blocks. The run of three empty lines is there for the spacer, the
 * two checkbox items for the task markers, and 母题2： for a list marker taken from the item's own
 * text.
 */
const STUDY = [
  '## 【第一部分 细胞的物质输入】',
  '',
  '### 核心母题1：物质跨膜运输',
  '',
  '#### 一、被动运输',
  '',
  '一、自由扩散不需要载体',
  '',
  '',
  '',
  '### 三级标题',
  '##### 五级标题',
  '###### 六级标题',
  '',
  '- [ ] 记住协助扩散的条件',
  '- [x] 区分主动运输',
  '- 母题2：胞吞与胞吐',
  '  - 二级要点',
].join('\n')

test.describe('recitation rich editor', () => {
  test('the study blocks: banner, key-point badge, section title, dark title, heading levels, list markers', async ({ cloze }) => {
    await cloze.mountRich({ markdown: STUDY, props: { jadeDots: { 3: 'note' } } }, { title: '学习块' })
    const doc = cloze.page.locator('.recite-rich')
    // Attached is asked for, not visible, because an element without a size does not count as
    // visible to Playwright, and a spacer may have none.
    for (const cls of ['.rr-banner', '.rr-muti_header', '.rr-section_title', '.rr-spacer', '.rr-heading.is-h3', '.rr-heading.is-h5', '.rr-heading.is-h6']) {
      await expect(doc.locator(cls).first()).toBeAttached()
    }
    await expect(doc.locator('.rr-muti-badge')).toHaveText('核心考点')
    await expect(doc.locator('.rr-li-marker.is-task')).toHaveCount(2)
    await expect(doc.locator('.rr-li-marker', { hasText: '母题2：' })).toBeVisible()
    await expect(doc.locator('.rr-paragraph .cloze-jade.is-note')).toHaveCount(0) // only read-only views draw dots
    await expect.poll(() => axeViolations(cloze.page)).toEqual([])
    await screenshot(cloze.page, 'cloze-rich-study.png', { fullPage: true })
    // Same document and same dot setting; just the switch to read-only makes the dot appear.
    await cloze.setRich({ readonly: true })
    await expect(doc.locator('.cloze-jade.is-note')).toHaveCount(1)
  })

  test('every block type is drawn; only text blocks and cells take clozes; a code block never does', async ({ cloze }) => {
    await cloze.mountRich({ markdown: ARTICLE }, { title: '富文本挖空' })
    const doc = cloze.page.locator('.recite-rich')
    for (const cls of ['.rr-heading.is-h1', '.rr-blockquote', '.rr-paragraph', '.rr-list_item', '.rr-table', '.rr-code', '.rr-hr', '.rr-heading.is-h2']) {
      await expect(doc.locator(cls).first()).toBeVisible()
    }
    await expect(doc.locator('.rr-code .cloze-card')).toHaveCount(0)
    await expect(doc.locator('.rr-code-lang')).toHaveText('js')
    // The first bold character comes from the starred 细胞核 in the paragraph: its asterisks are read
    // as formatting, not drawn.
    await expect(doc.locator('.is-fmt-bold').first()).toHaveText('细')
    await expect.poll(() => axeViolations(cloze.page)).toEqual([])
    await screenshot(cloze.page, 'cloze-rich.png', { fullPage: true })

    // A table cell edit reports its block, row and column.
    await cloze.doubleTap(doc.locator('td').filter({ hasText: '液泡' }).locator('[data-tk-idx]').first())
    // The arguments are block, row, column and new text. Rows count from 0 below the header, so 液泡
    // is in row 1, column 0 of block 6, and the double tap takes the whole cell.
    await expect.poll(async () => (await cloze.events('update-cell')).map((e) => e.args)).toEqual([[6, 1, 0, '{{c::液泡}}']])
    await cloze.doubleTap(doc.locator('th').filter({ hasText: '功能' }).locator('[data-tk-idx]').first())
    await expect.poll(async () => (await cloze.events('update-header-cell')).map((e) => e.args)).toEqual([[6, 1, '{{c::功能}}']])
    // The code block's text stays plain.
    await doc.locator('.rr-code').tap()
    expect((await cloze.blocks())[7]).toMatchObject({ code: 'const cell = "不挖空"' })
  })

  test('starting a range clears the others; activeBlockIdx −2 / −1 / n decides who edits', async ({ cloze }) => {
    await cloze.mountRich({ markdown: ARTICLE, props: { showRangeGuide: true } })
    const doc = cloze.page.locator('.recite-rich')
    await doc.locator('.rr-paragraph [data-tk-idx="0"]').tap()
    await expect(doc.locator('.is-anchor')).toHaveCount(1)
    await cloze.page.waitForTimeout(360)
    await doc.locator('td [data-tk-idx="0"]').first().tap()
    await expect(doc.locator('.is-anchor')).toHaveCount(1)
    // One start in all and it is in the table, so the paragraph's has been cleared.
    await expect(doc.locator('td .is-anchor')).toHaveCount(1)

    // A box without is-quiz-mode can be edited. With −1 there is none, with 2 only the
    // paragraph's, and with −2 no box is left in quiz mode.
    await cloze.setRich({ activeBlockIdx: -1 })
    await expect(doc.locator('.token-flow-box:not(.is-quiz-mode)')).toHaveCount(0)
    await cloze.setRich({ activeBlockIdx: 2 })
    await expect(doc.locator('.token-flow-box:not(.is-quiz-mode)')).toHaveCount(1)
    await expect(doc.locator('.rr-paragraph .token-flow-box:not(.is-quiz-mode)')).toHaveCount(1)
    await cloze.setRich({ activeBlockIdx: -2 })
    await expect(doc.locator('.token-flow-box.is-quiz-mode')).toHaveCount(0)
  })

  test('quick edit in a document: the tapped block becomes the active one and the tapped character the range start', async ({ cloze }) => {
    await cloze.mountRich({ markdown: ARTICLE, props: { activeBlockIdx: -1, allowQuickEditTap: true } }, { activateOnTap: true })
    const doc = cloze.page.locator('.recite-rich')
    await doc.locator('.rr-paragraph [data-seg-idx="0"]').tap({ position: { x: 4, y: 10 } })
    await expect(doc.locator('.rr-paragraph .is-anchor')).toHaveText('细')
    await expect(doc.locator('.token-flow-box:not(.is-quiz-mode)')).toHaveCount(1)
    await doc.locator('.rr-paragraph [data-tk-idx="2"]').tap()
    // Tokens 0 to 2 become the cloze. The block's text has no asterisks around 细胞核, since the bold
    // marks are not kept in it.
    await expect.poll(async () => (await cloze.blocks())[2]?.text).toBe('{{c::细胞膜}}控制物质进出，细胞核是遗传信息库。')
  })

  test('a read-only quiz document: a tap reports the block, flipped blocks show the back, code taps count', async ({ cloze }) => {
    // Two blocks: the paragraph is 0 and the code 1, the numbers that the events below carry.
    const blocks = '细胞膜{{c::控制物质进出}}。\n\n```\nx\n```'
    await cloze.mountRich(
      { markdown: blocks, props: { readonly: true, quizPreview: true, jadeDots: { 0: 'aid' } } },
      { dark: true, title: '训练' },
    )
    const doc = cloze.page.locator('.recite-rich')
    await doc.locator('[data-quiz-idx="0"]').tap()
    await expect(doc.locator('.cloze-capsule.is-shown')).toHaveCount(1)
    await doc.locator('.rr-code').tap()
    await doc.locator('[data-seg-idx="0"]').tap()
    expect((await cloze.events()).map((e) => [e.name, ...e.args])).toEqual([
      ['quiz-peek', 1],
      ['block-non-cloze-tap', 1],
      ['block-non-cloze-tap', 0],
    ])
    await expect.poll(() => axeViolations(cloze.page)).toEqual([])
    await cloze.setRich({ flippedMap: { 0: true } })
    await expect(cloze.page.getByText('背面 · 第 1 块的助记与笔记')).toBeVisible()
    await expect(doc.locator('.cloze-card')).toHaveCount(0)
    await screenshot(cloze.page, 'cloze-rich-dark.png', { fullPage: true })
  })

  test('a tap in a large document changes only its own block', async ({ cloze }) => {
    const markdown = Array.from({ length: 120 }, (_, i) => `第${i + 1}段：细胞膜控制物质进出，细胞核是遗传信息库。`).join('\n\n')
    await cloze.mountRich({ markdown })
    // The first screen comes at once, the rest over the next frames.
    await expect(cloze.page.locator('.cloze-card')).toHaveCount(120)
    // Starts only when the 120 cards are there, since cards still being drawn would count as
    // changes. Clicks and observer run inside the page, so no round trip to the test comes between
    // them.
    const changed = await cloze.page.evaluate(async () => {
      const cards = Array.from(document.querySelectorAll('.cloze-card'))
      const target = cards[60]
      const touched = new Set<number>()
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          // A change of text is reported on a text node, which has no closest, so its parent is
          // used. Changes outside a card are kept as −1 and fail the check too.
          const card = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.cloze-card')
          touched.add(card ? cards.indexOf(card) : -1)
        }
      })
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
      const tk = (i: number) => target?.querySelector(`[data-tk-idx="${i}"]`) as HTMLElement
      tk(5).click()
      // The first click sets the range start; the wait keeps the second from making a double tap
      // with it.
      await new Promise((r) => setTimeout(r, 400))
      tk(7).click()
      // Disconnecting drops records not yet delivered, so the redraw gets time to be reported
      // first.
      await new Promise((r) => setTimeout(r, 50))
      observer.disconnect()
      return [...touched]
    })
    expect(changed).toEqual([60])
  })
})
