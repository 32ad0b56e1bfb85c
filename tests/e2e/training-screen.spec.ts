import type { Locator, Page } from '@playwright/test'
import { axeViolations } from './axe'
import { expect, formCalls, openSignedIn, seedUser, test, type RunningServer } from './fixtures'

// Accounts these tests make start with 10 points, the balance their figures count from.
test.use({ registrationGift: 10 })

const balance = (server: RunningServer, id: number) => (server.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points

/** Waits out fading toasts and the card's turn, then checks the screen with axe and keeps a picture of it. */
async function look(page: Page, name: string) {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  await page.waitForTimeout(500)
  expect(await axeViolations(page)).toEqual([])
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible()

/** A finger held on an element for `ms`, then lifted (through the browser's own touch events). */
async function hold(page: Page, target: Locator, ms: number, whileHeld: () => Promise<void>) {
  const box = (await target.boundingBox())!
  const point = { x: box.x + 20, y: box.y + 10 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await whileHeld()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const chars = (n: number, head: string) => head + '记'.repeat(n - Array.from(head).length)

test.describe('training screen', () => {
  test('a vocabulary deck: light with dark mode stored on, sized fronts, quick grades with their pause, an edit and an aid, to its panel', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const extra = chars(37, 'Use it')
    const words = await call('/createReviewDeck', {
      title: '四级单词',
      type: 'vocab',
      items: [
        { front: 'well-being', back: '健康；幸福', extra },
        { front: chars(13, '间隔'), back: '按遗忘曲线安排复习' },
        { front: chars(25, '提取'), back: '主动回想' },
        { front: chars(41, '交错'), back: '穿插练习' },
      ],
    })
    await page.addInitScript(() => {
      localStorage.setItem('training_dark_mode', 'true')
      localStorage.setItem('training_front_quick_rate', 'true')
    })
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${words.data.id}`)
    const front = page.getByRole('heading', { name: 'well-being' })
    await expect(front).toHaveClass(/is-serif/)
    await expect(page.locator('.tr')).not.toHaveClass(/is-dark/)
    await expect(page.getByRole('button', { name: '强化专注设置' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: /已专注/ })).toHaveCount(0)
    await expect(page.getByText('1 / 4')).toBeVisible()
    await look(page, 'vocab-front-quick')

    await page.getByRole('group', { name: '正面快捷自评' }).getByRole('button', { name: '模糊' }).tap()
    await expect(page.getByText('已选「模糊」· 2s 后下一词')).toBeVisible()
    await page.getByRole('button', { name: '停住' }).tap()
    await expect(page.getByText('已停住 · 原选「模糊」')).toBeVisible()
    await expect(page.locator('.vc__extra')).toHaveClass(/is-left/)
    await look(page, 'vocab-back-paused')

    // a correction goes to the stand-in and shows at once
    await page.getByRole('button', { name: '✎ 修改' }).tap()
    await page.getByLabel('背面释义').fill('健康；幸福；福祉')
    await look(page, 'vocab-editor')
    const saved = page.waitForResponse('**/updateReviewCard')
    await page.getByRole('button', { name: '保存' }).tap()
    expect((await (await saved).json()).code).toBe(200)
    await toast(page, '已同步修改')
    await expect(page.getByText('健康；幸福；福祉')).toBeVisible()
    // an aid for one point
    await page.getByRole('button', { name: '助背' }).tap()
    await toast(page, '已生成助背（耗 1 苔果）')
    await expect(page.locator('.aidbar')).toBeVisible()
    expect(balance(server, user.id)).toBe(9)
    await look(page, 'vocab-back-aid')

    const graded = page.waitForResponse('**/submitCardReview')
    await page.getByRole('button', { name: '按「模糊」下一词' }).tap()
    expect((await (await graded).json()).code).toBe(200)
    await expect(page.getByRole('heading', { name: chars(13, '间隔') })).toHaveClass(/size-m/)
    await page.getByRole('group', { name: '正面快捷自评' }).getByRole('button', { name: '记得' }).tap()
    await expect(page.getByRole('heading', { name: chars(25, '提取') })).toHaveClass(/size-s/)
    await page.getByRole('group', { name: '正面快捷自评' }).getByRole('button', { name: '熟练' }).tap()
    await expect(page.getByRole('heading', { name: chars(41, '交错') })).toHaveClass(/size-xs/)
    await page.getByRole('button', { name: '点击翻转' }).tap()
    await page.getByRole('button', { name: '记得', exact: true }).tap()
    await expect(page.getByRole('dialog', { name: '本轮结果' })).toBeVisible()
    const detail = (await call('/getReviewDeckDetail', { id: words.data.id })).data
    expect(detail.items[0]).toMatchObject({ back: '健康；幸福；福祉', aid: { structure: expect.any(String) } })
    await look(page, 'vocab-result')
  })

  test('a quiz deck marks a missed answer, and a daily quiz item shows its three memo lines', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const quiz = await call('/createReviewDeck', {
      title: '网络基础',
      type: 'quiz',
      items: [{ question: '哪些是传输层协议？', options: [{ label: 'A', text: 'TCP' }, { label: 'B', text: 'IP' }, { label: 'C', text: 'UDP' }], answer: ['A', 'C'], mode: 'multi', note: 'IP 属于网络层。' }],
    })
    // the daily run first, while the question is due
    await openSignedIn(page, server, user, '#/pages/knowledge/training?mode=daily')
    await page.getByRole('button', { name: /UDP/ }).tap()
    await page.getByRole('button', { name: /TCP/ }).tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(page.getByRole('heading', { name: '正确答案: A、C' })).toBeVisible()
    await expect(page.locator('.qc__memo p')).toHaveText(['来自《网络基础》', 'IP 属于网络层。', '知识出处：《网络基础》'])
    await look(page, 'quiz-daily-right')
    await page.goto(`${server.url}/#/pages/knowledge/training?type=quiz&id=${quiz.data.id}`)
    await expect(page.getByText('多选题 · 选多项')).toBeVisible()
    await look(page, 'quiz-choosing')
    await page.getByRole('button', { name: /TCP/ }).tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(page.getByRole('heading', { name: '回答错误 · 正确答案: A、C' })).toBeVisible()
    await expect(page.locator('.qc__option').filter({ hasText: 'UDP' })).toContainText('漏选 ⚠')
    await expect(page.locator('.qc__option').filter({ hasText: 'TCP' })).toContainText('正确命中 ✓')
    // a deck question carries no memo of its own
    await expect(page.locator('.qc__memo')).toHaveCount(0)
    await look(page, 'quiz-wrong')
    await page.getByRole('button', { name: '下一题' }).tap()
    await expect(page.getByRole('dialog', { name: '本轮结果' })).toBeVisible()
  })

  test('an intensive run shows its capsule, rail and counts, and runs to its panel; dark in every palette', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const words = await call('/createReviewDeck', { title: '强化词', type: 'vocab', items: [{ front: 'brief', back: '简短的' }, { front: 'candid', back: '坦率的' }] })
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=vocab&id=${words.data.id}&mode=intensive`)
    await expect(page.getByRole('heading', { name: '强化训练' })).toBeVisible()
    await expect(page.getByRole('button', { name: '退出强化训练' })).toBeVisible()
    await expect(page.getByRole('img', { name: '已掌握 0，巩固中 0，待攻克 2' })).toBeVisible()
    for (const text of ['待攻克 2', '巩固中 0', '已掌握 0']) await expect(page.locator('.vc__front .vc__whisper')).toContainText(text)
    await look(page, 'intensive-light')
    // the drawer's palettes turn the dark theme on
    await page.getByRole('button', { name: '强化专注设置' }).tap()
    const drawer = page.getByRole('dialog', { name: '强化专注设置' })
    await expect(drawer.getByText('正面快捷自评')).toBeVisible()
    await look(page, 'intensive-drawer')
    for (const [label, key] of [['暖炭护眼', 'charcoal'], ['羊皮夜读', 'sepia'], ['深夜墨蓝', 'slate']] as const) {
      await drawer.getByRole('button', { name: label }).tap()
      await expect(page.locator('.tr')).toHaveClass(/is-dark/)
      await drawer.getByRole('button', { name: '关闭设置' }).tap()
      await look(page, `intensive-dark-${key}`)
      await page.getByRole('button', { name: '强化专注设置' }).tap()
    }
    await drawer.getByRole('button', { name: '关闭设置' }).tap()
    for (let i = 0; i < 8 && !(await page.getByRole('dialog', { name: '强化结果' }).isVisible()); i++) {
      await page.getByRole('button', { name: '点击翻转' }).tap()
      await page.getByRole('button', { name: '熟练', exact: true }).tap()
      await page.waitForTimeout(150)
    }
    await expect(page.getByRole('dialog', { name: '强化结果' })).toBeVisible()
    await look(page, 'intensive-result')
  })

  test('a daily run from its address to the reward', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    await call('/createReviewDeck', { title: '今日词', type: 'vocab', items: [{ front: 'abandon', back: '放弃' }] })
    await openSignedIn(page, server, user, '#/pages/knowledge/training?mode=daily')
    await expect(page.getByRole('heading', { name: '今日复习' })).toBeVisible()
    await page.getByRole('button', { name: '点击翻转' }).tap()
    await page.getByRole('button', { name: '记得', exact: true }).tap()
    await expect(page.getByRole('dialog', { name: /^获得画册「/ })).toBeVisible()
    await look(page, 'daily-reward')
  })

  test('the demo cards keep their edits and aids on the page', async ({ page, server }) => {
    const user = await seedUser(server)
    const sent: string[] = []
    page.on('request', (r) => {
      if (/generateArticleAid|updateReviewCard/.test(r.url())) sent.push(r.url())
    })
    await openSignedIn(page, server, user, '#/pages/knowledge/training')
    await page.getByRole('button', { name: '点击翻转' }).tap()
    await page.getByRole('button', { name: '助背' }).tap()
    await toast(page, '本地演示卡暂不支持云端助背')
    await page.getByRole('button', { name: '✎ 修改' }).tap()
    await page.getByLabel('正面词条').fill('Recall')
    await page.getByRole('button', { name: '保存' }).tap()
    await expect(page.getByRole('heading', { name: 'Recall' })).toBeVisible()
    expect(sent).toEqual([])
  })
})

test.describe('article recitation', () => {
  test('blanks, masks and the hold; backs one at a time with their aid and note; the drawer; to the panel', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const first = `学而时习之，不亦{{c1::说}}乎？有朋自远方来，不亦{{c2::乐}}乎？人不知而不愠，不亦君子乎？${'这是论语开篇的三句话，讲学习、交友与修身的快乐。'.repeat(2)}`
    const deck = await call('/createReviewDeck', {
      title: '论语',
      type: 'article',
      items: [{ text: first }, { text: chars(49, '四十九字') }, { text: chars(50, '五十字') }],
    })
    const ids: number[] = (await call('/getReviewDeckDetail', { id: deck.data.id })).data.items.map((c: { id: number }) => c.id)
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=article&id=${deck.data.id}`)
    await expect(page.getByText('点空揭晓 · 点长段翻「助背 & 小记」（玉点=已有支架）')).toBeVisible()
    // blanks start hidden in cloze mode; there is no skeleton mode for a plain article
    await expect(page.locator('.cloze-capsule')).toHaveCount(2)
    await expect(page.locator('.cloze-capsule.is-shown')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '骨架' })).toHaveCount(0)
    await look(page, 'article-cloze')
    await page.getByRole('button', { name: '盲背' }).tap()
    const masks = page.getByRole('button', { name: '遮挡的句子，点击查看' })
    await expect(masks.first()).toHaveText('···')
    await hold(page, page.locator('.ac__scroll p').nth(1), 600, async () => {
      await expect(page.getByText('松手恢复遮挡')).toBeVisible()
      await expect(masks).toHaveCount(0)
    })
    await expect(page.getByText('松手恢复遮挡')).toHaveCount(0)
    await expect(masks.first()).toBeVisible()
    await look(page, 'article-masks')

    // 49 characters have no back, 50 have; a second back closes the first
    const paragraphs = page.locator('.mf')
    await paragraphs.nth(1).tap({ position: { x: 4, y: 4 } })
    await expect(page.getByTestId('paragraph-back')).toHaveCount(0)
    await paragraphs.nth(2).tap({ position: { x: 4, y: 4 } })
    await expect(page.getByTestId('paragraph-back')).toHaveCount(1)
    await expect(page.getByTestId('paragraph-back')).toContainText('五十字记记')
    await page.locator('.mf').first().tap({ position: { x: 4, y: 4 } })
    await expect(page.getByTestId('paragraph-back')).toHaveCount(1)
    const back = page.getByTestId('paragraph-back')
    await expect(back).toContainText('学而时习之')
    // an aid for one point
    await back.getByRole('button', { name: '苔果助背 1枚' }).tap()
    await toast(page, '助背卡已生成并保存（耗 1 苔果）')
    await expect(back.getByText('骨架')).toBeVisible()
    await expect(back.getByText('口诀')).toBeVisible()
    expect(balance(server, user.id)).toBe(9)
    // a note is saved when its field is left, and a cleared note is sent empty
    const note = back.getByLabel('我的小记')
    await note.fill('「说」通「悦」')
    let request = page.waitForRequest('**/saveArticleNote')
    await page.locator('.ac__tip').tap()
    expect(new URLSearchParams((await request).postData() ?? '').get('note')).toBe('「说」通「悦」')
    await toast(page, '小记已保存')
    await expect(back.getByText('已自动保存')).toBeVisible()
    await look(page, 'article-back')
    await note.fill('')
    request = page.waitForRequest('**/saveArticleNote')
    await page.locator('.ac__tip').tap()
    expect(new URLSearchParams((await request).postData() ?? '').get('note')).toBe('')
    expect((await call('/getReviewDeckDetail', { id: deck.data.id })).data.items[0].user_note).toBe('')

    // an aid made elsewhere meanwhile comes back for nothing
    await back.getByRole('button', { name: '翻回' }).tap()
    await paragraphs.nth(2).tap({ position: { x: 4, y: 4 } })
    expect((await call('/generateArticleAid', { deck_id: deck.data.id, card_id: ids[2], mode: 'single' })).code).toBe(200)
    await page.getByTestId('paragraph-back').getByRole('button', { name: '苔果助背 1枚' }).tap()
    await toast(page, '已加载助背卡')
    expect(balance(server, user.id)).toBe(8)

    // the drawer: every long paragraph has its aid; sounds play and stop
    await page.getByRole('button', { name: '强化专注设置' }).tap()
    const drawer = page.getByRole('dialog', { name: '强化专注设置' })
    await expect(drawer.getByText('全篇有效段落均已配齐助背卡')).toBeVisible()
    await expect(drawer.getByRole('button', { name: '已配齐' })).toBeVisible()
    await expect(drawer.getByText('卡片文字排版')).toHaveCount(0)
    await drawer.getByRole('button', { name: '雨夜' }).tap()
    await expect(drawer.getByText('● 播放中 · 雨夜')).toBeVisible()
    await look(page, 'article-drawer')
    await drawer.getByRole('button', { name: '雨夜' }).tap()
    await expect(drawer.getByText('未开启')).toBeVisible()
    await drawer.getByRole('switch', { name: '全篇助背与小记展开' }).tap()
    await drawer.getByRole('button', { name: '关闭设置' }).tap()
    await expect(page.getByTestId('paragraph-back')).toHaveCount(2)
    await page.getByRole('button', { name: '切换墨韵深色' }).tap()
    await expect(page.locator('.tr')).toHaveClass(/is-dark/)
    await look(page, 'article-dark-backs')
    for (const [label, key] of [['羊皮夜读', 'sepia'], ['深夜墨蓝', 'slate']] as const) {
      await page.getByRole('button', { name: '强化专注设置' }).tap()
      await drawer.getByRole('button', { name: label }).tap()
      await drawer.getByRole('button', { name: '关闭设置' }).tap()
      await look(page, `article-dark-${key}`)
    }

    await page.getByRole('button', { name: '完成背诵' }).tap()
    await expect(page.getByRole('dialog', { name: '本轮结果' })).toBeVisible()
    await look(page, 'article-result')
  })

  test('a template article: slot pills, skeleton covers and the whole-article batch for three points', async ({ page, server }) => {
    const user = await seedUser(server)
    const call = formCalls(server, user.token)
    const long = (head: string) => chars(80, head)
    const deck = await call('/createReviewDeck', {
      title: '生物讲义',
      type: 'article',
      items: [
        { text: long('光合作用是'), section_title: '定义', slot: '定义', display_mode: 'template' },
        { text: long('叶绿体里'), section_title: '定义', slot: '场所', display_mode: 'template' },
        { text: long('例如水稻'), section_title: '例子', slot: '实例', display_mode: 'template' },
      ],
    })
    await openSignedIn(page, server, user, `#/pages/knowledge/training?type=article&id=${deck.data.id}`)
    await expect(page.getByRole('heading', { name: '定义' })).toBeVisible()
    await expect(page.locator('.ac__slot')).toHaveText(['场所', '实例'])
    await page.getByRole('button', { name: '骨架' }).tap()
    const covers = page.getByRole('button', { name: '点击展开本段内容核对答案' })
    await expect(covers).toHaveCount(3)
    await covers.first().tap()
    await expect(covers).toHaveCount(2)
    await look(page, 'template-skeleton')
    await page.getByRole('button', { name: '盲背' }).tap()
    await page.getByRole('button', { name: '骨架' }).tap()
    await expect(covers).toHaveCount(3)

    await page.getByRole('button', { name: '强化专注设置' }).tap()
    const drawer = page.getByRole('dialog', { name: '强化专注设置' })
    await expect(drawer.getByText('共 3 段尚无助背 · 苔果智能 · 打包 3 苔果')).toBeVisible()
    await drawer.getByRole('button', { name: '3枚补齐' }).tap()
    await expect(page.getByText('当前共有 3 个段落尚无助背卡', { exact: false })).toBeVisible()
    await page.getByRole('button', { name: '3枚一键补齐' }).tap()
    await toast(page, '已为 3 段补齐助背卡')
    await expect(drawer.getByRole('button', { name: '已配齐' })).toBeVisible()
    expect(balance(server, user.id)).toBe(7)
    await drawer.getByRole('button', { name: '关闭设置' }).tap()
    // out of skeleton mode every aided paragraph carries its jade dot
    await page.getByRole('button', { name: '骨架' }).tap()
    await expect(page.locator('.cloze-jade.is-aid')).toHaveCount(3)
    await look(page, 'template-aided')
  })
})
