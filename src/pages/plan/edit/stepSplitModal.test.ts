/*
 * Drives the split dialog's logic without mounting a component, against an in-memory platform and
 * a fresh Pinia store. Requests are recorded by path and answered by handlers a test registers, so
 * one case can check what was sent, what the user saw as a toast or modal, and what was handed to
 * the host. A test calls setup, registers its answers, opens the dialog by flipping the reactive
 * visible prop, and then calls the returned actions. Pure helpers for price, labels, tags and
 * chapter picks are checked first with tables of boundary values, followed by the AI and knowledge
 * modes.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { TransportError } from '@/platform/http'
import { resetUserStoreRunState, useUserStore } from '@/stores/user'
import type { SplitAppliedPayload } from '@/pages/plan/edit/split'
import type { ChapterSection } from '@/utils/text'
import { countChars, firstChaptersPick, kindLabel, knowledgeCost, sizeText, toggleTag, useStepSplit, type StepSplitProps } from './stepSplitModal'

/**
 * Receives the decoded form fields and returns the JSON reply. Returning a TransportError makes
 * the request throw it instead, and returning a promise holds the reply back until the test
 * resolves it.
 */
type Handler = (fields: Record<string, string>) => unknown | Promise<unknown>

/**
 * Builds one closed dialog with its own platform, store and request log. Leaving points out gives
 * a stored balance of 5, while null leaves the key out of storage altogether, which is a different
 * case from a balance of 0.
 */
function setup(opts: { points?: number | null; clipboard?: string | (() => Promise<string>); props?: Partial<StepSplitProps> } = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const handlers = new Map<string, Handler>()
  const log: Array<{ path: string; fields: Record<string, string> }> = []
  const p: MemoryPlatform = createMemoryPlatform({
    // a null balance: this device has never had it from the server
    storage: { vorel_token: 'tk', vorel_user_id: 7, ...(opts.points === null ? {} : { vorel_points: opts.points ?? 5 }) },
    media: opts.clipboard === undefined ? {} : { clipboard: opts.clipboard },
    now: () => Date.now(),
    http: async (req) => {
      if (req.kind !== 'request') throw new TransportError('network', 'no')
      const url = new URL(req.url)
      // The body is parsed as a form, so handlers and assertions see strings: planId 42 arrives as
      // '42' and the sibling list as JSON text.
      const fields = Object.fromEntries(new URLSearchParams(req.body ?? ''))
      // Logged before the handler runs, so calls() also counts requests that fail or are still
      // waiting for an answer.
      log.push({ path: url.pathname, fields })
      const h = handlers.get(url.pathname)
      // A path without a handler gets a 200 with null data. That keeps background loads quiet, but
      // a split request answered this way counts as a refusal, because submit wants a record
      // holding a list.
      const value = h ? await h(fields) : { code: 200, data: null }
      if (value instanceof TransportError) throw value
      return { json: value }
    },
  })
  // The store must be active before useStepSplit runs, since the composable calls useUserStore
  // right at its start.
  setActivePinia(createPinia())
  resetUserStoreRunState()
  // Must be reactive: the composable watches props.visible, and a plain object would leave it
  // unaware that the dialog opened.
  const props = reactive<StepSplitProps>({
    visible: false,
    initialMode: 'ai',
    planId: 42,
    planTitle: '高数期末',
    stepIndex: 0,
    stepTitle: '复习导数',
    stepContent: '',
    hasExistingSubSteps: false,
    siblingSteps: [{ title: '复习导数', is_current: true, sub_steps: [] }],
    ...opts.props,
  })
  const applied: SplitAppliedPayload[] = []
  let closed = 0
  // Whatever is not an applied event with a payload is counted as a close, so closed() staying 0
  // shows that a successful split did not also ask the host to close.
  const s = useStepSplit(props, (e: 'close' | 'applied', payload?: SplitAppliedPayload) => {
    if (e === 'applied' && payload) applied.push(payload)
    else closed++
  })
  return {
    p,
    s,
    props,
    applied,
    closed: () => closed,
    user: useUserStore(),
    calls: (path: string) => log.filter((c) => c.path === path).map((c) => c.fields),
    answer: (path: string, h: Handler) => void handlers.set(path, h),
  }
}

/**
 * Lets work that nobody awaits, such as the document list load or a profile refresh, run through
 * its chain of promises. It drains microtasks only; timers do not advance.
 */
async function flush() {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/**
 * The mode is set before visible because the watcher reads initialMode at the moment the dialog is
 * shown. To open a second time, visible must first go back to false.
 */
async function open(t: ReturnType<typeof setup>, mode = 'ai') {
  t.props.initialMode = mode
  t.props.visible = true
  await nextTick()
  await flush()
}

/**
 * The content is as long as charCount says, and the overrides are spread last, so a case can mark
 * a chapter as a table of contents without repeating the rest.
 */
const chapter = (id: number, chars: number, fields: Partial<ChapterSection> = {}): ChapterSection => ({
  id: `dir_${id}`,
  orderIndex: id,
  title: `第${id}章`,
  snippet: '',
  startSnippet: '',
  endSnippet: '',
  isTocSection: false,
  content: '字'.repeat(chars),
  charCount: chars,
  ...fields,
})

const FILLER = '本节围绕核心概念展开系统讲解并配有例题与练习帮助读者建立完整的知识框架。'
/**
 * Builds up to eight numbered chapters, the number of numerals available. The hot index is
 * zero-based, so the default 2 puts the derivative sentence into the third chapter, where it
 * matches the step title used by setup. Bodies are filled in whole repeats and may run slightly
 * over perChapter.
 */
function longDoc(chapters: number, perChapter: number, hot = 2): string {
  const names = ['函数与极限', '连续性', '导数与微分', '中值定理', '不定积分', '定积分', '微分方程', '级数']
  return Array.from({ length: chapters }, (_, i) => {
    const topic = i === hot ? '导数的定义与求导法则，复习导数是本章重点。' : ''
    let body = ''
    while (body.replace(/\s+/g, '').length < perChapter) body += topic + FILLER
    return `第${'一二三四五六七八'[i]}章 ${names[i]}\n${body}`
  }).join('\n\n')
}

afterEach(() => vi.restoreAllMocks())

describe('texts and rules', () => {
  // Each started block of 3000 costs a point, so 3000 stays at 1 and 3001 moves to 2. No text
  // still costs 1, and 40000, which would come to 14, is capped at 5.
  it.each([
    [0, 1],
    [1, 1],
    [3000, 1],
    [3001, 2],
    [12000, 4],
    [12001, 5],
    [40000, 5],
  ])('%i reference characters cost %i', (chars, cost) => {
    expect(knowledgeCost(chars)).toBe(cost)
  })

  it.each([
    [800, '800字'],
    [1000, '1.0k字'],
    [12345, '1.2万字'],
  ])('size %i reads %s', (n, text) => expect(sizeText(n)).toBe(text))

  it.each([
    [{ type: 3 }, '链接'],
    [{ file_type: 'LINK' }, '链接'],
    [{ type: 4 }, '音视频'],
    [{ file_type: 'audio' }, '音视频'],
    [{ file_type: 'docx' }, '文档'],
    [{ type: 2 }, '文档'],
    [{}, '笔记'],
  ])('kind of %j is %s', (doc, label) => expect(kindLabel(doc)).toBe(label))

  // Covers adding after trimming, removing at the start, removing duplicates and keeping the
  // separator that follows. In the last row the tag is only part of a longer phrase, so it is
  // neither removed nor added again and the text stays as typed.
  it.each([
    ['', '拆细实操', '拆细实操'],
    ['  多举例 ', '拆细实操', '多举例，拆细实操'],
    ['拆细实操，多举例', '拆细实操', '多举例'],
    ['多举例，拆细实操, 拆细实操', '拆细实操', '多举例'],
    ['多举例 拆细实操 少废话', '拆细实操', '多举例 少废话'],
    ['偏重刷题复盘了', '偏重刷题复盘', '偏重刷题复盘了'],
  ])('toggling on %j the tag %s gives %j', (text, tag, result) => {
    expect(toggleTag(text, tag)).toBe(result)
  })

  it('takes the first chapters within 9000 characters, or one first chapter up to the limit', () => {
    // The contents page is skipped, 4000 + 4000 makes 8000, and the next 2000 would reach 10000
    // and ends the pick. The last 100 would still fit but is not taken, because the pick has to
    // stay a continuous run.
    expect(firstChaptersPick([chapter(1, 500, { isTocSection: true }), chapter(2, 4000), chapter(3, 4000), chapter(4, 2000), chapter(5, 100)])).toEqual(['dir_2', 'dir_3'])
    // The 16000 chapter is over the selection limit and is passed over. The 14000 one is accepted
    // as a lone first chapter although it exceeds the 9000 budget.
    expect(firstChaptersPick([chapter(1, 16000), chapter(2, 14000), chapter(3, 100)])).toEqual(['dir_2'])
    // When the contents page is all there is, it is used rather than returning nothing.
    expect(firstChaptersPick([chapter(1, 300, { isTocSection: true })])).toEqual(['dir_1'])
  })
})

describe('AI mode', () => {
  it('sends the plan context, sets the balance from the reply and hands the result over', async () => {
    const t = setup({ points: 5 })
    t.answer('/api/aiSplitSubSteps', () => ({ code: 200, data: { sub_steps: [{ title: '一' }], suggested_duration: '', cost_tova: 1, remain_points: 4 } }))
    await open(t)
    t.s.toggleTag('拆细实操')
    await t.s.submit()
    expect(t.calls('/api/aiSplitSubSteps')[0]).toMatchObject({
      mode: 'ai',
      plan_id: '42',
      plan_title: '高数期末',
      step_title: '复习导数',
      custom_prompt: '拆细实操',
      know_id: '0',
      know_title: '',
      selected_text: '',
      sibling_steps: JSON.stringify([{ title: '复习导数', is_current: true, sub_steps: [] }]),
    })
    expect(t.user.vorels).toBe(4)
    // The empty suggested_duration turns into 0 and falls back to 25 minutes.
    expect(t.applied).toEqual([{ subSteps: [{ title: '一' }], suggestedDuration: 25, applyMode: 'replace', costTova: 1, remainPoints: 4 }])
    expect(t.closed()).toBe(0)
  })

  it('with too few points shows the balance dialog and sends nothing', async () => {
    const t = setup({ points: 0 })
    await open(t)
    await t.s.submit()
    expect(t.p.ui.events).toContainEqual(expect.objectContaining({ kind: 'modal', options: expect.objectContaining({ title: '苔果不足', content: '本次拆解预计消耗 1 枚苔果，当前余额 0 枚。', showCancel: false }) }))
    expect(t.calls('/api/aiSplitSubSteps')).toEqual([])
  })

  // An unknown balance must not be treated as zero: no modal appears and the request is sent, so
  // the server's reply settles whether the account can pay.
  it.each([
    ['an account that can pay', () => ({ code: 200, data: { sub_steps: [{ title: '一' }], suggested_duration: '', cost_tova: 1, remain_points: 99 } }), [], 99],
    ['an account that cannot', () => ({ code: 402, msg: '苔果余额不足' }), ['苔果余额不足'], 0],
  ])('with a balance never given the split goes to the server and it decides: %s', async (_, reply, toasts, after) => {
    const t = setup({ points: null })
    t.answer('/api/aiSplitSubSteps', reply)
    await open(t)
    await t.s.submit()
    expect(t.p.ui.events.filter((e) => e.kind === 'modal')).toEqual([])
    expect(t.calls('/api/aiSplitSubSteps')).toHaveLength(1)
    expect(t.p.ui.toasts()).toEqual(toasts)
    expect(t.user.vorels).toBe(after)
  })

  // The step title here is a single space, which counts as blank after trimming. Either title
  // alone would be enough to submit.
  it('cannot split a blank step of a blank plan', async () => {
    const t = setup({ props: { stepTitle: ' ', planTitle: '' } })
    await open(t)
    expect(t.s.canSubmit.value).toBe(false)
    await t.s.submit()
    expect(t.calls('/api/aiSplitSubSteps')).toEqual([])
  })

  // A 200 reply whose sub_steps is not an array is treated like a refusal. As it brings no
  // message, the general failure text is shown.
  it.each([
    ['a refusal', () => ({ code: 402, msg: '苔果余额不足' }), '苔果余额不足'],
    ['a reply without a list', () => ({ code: 200, data: { sub_steps: 'x' } }), '拆解失败，请稍后重试'],
  ])('after %s says so and hands nothing over', async (_, reply, toast) => {
    const t = setup()
    t.answer('/api/aiSplitSubSteps', reply)
    await open(t)
    await t.s.submit()
    expect(t.p.ui.toasts()).toContain(toast)
    expect(t.applied).toEqual([])
    expect(t.s.state.busy).toBe(false)
  })

  it('after a transport failure does not claim nothing was charged, and refreshes the balance', async () => {
    const t = setup()
    t.answer('/api/aiSplitSubSteps', () => new TransportError('network', 'offline'))
    t.answer('/userInfo', () => ({ code: 200, data: { id: 7, points: 4 } }))
    await open(t)
    await t.s.submit()
    // The profile refresh is started without being awaited by submit, so its request has to be
    // given time to go out.
    await flush()
    expect(t.p.ui.toasts()).toContain('网络异常，拆解结果未知，请稍后查看苔果余额')
    expect(t.p.ui.toasts()).not.toContain('网络异常，本次未扣苔果')
    expect(t.calls('/userInfo')).toHaveLength(1)
  })

  it('without a balance in the reply refreshes the profile; the apply choice counts only with existing sub-steps', async () => {
    const t = setup({ props: { hasExistingSubSteps: false } })
    t.answer('/api/aiSplitSubSteps', () => ({ code: 200, data: { sub_steps: [], cost_tova: 1 } }))
    await open(t)
    // The choice is set to append, yet replace is reported, because there are no existing
    // sub-steps to append to.
    t.s.state.applyChoice = 'append'
    await t.s.submit()
    await flush()
    expect(t.applied[0]).toMatchObject({ applyMode: 'replace', remainPoints: undefined })
    expect(t.calls('/userInfo')).toHaveLength(1)
    t.props.hasExistingSubSteps = true
    t.s.state.applyChoice = 'append'
    await t.s.submit()
    expect(t.applied[1]?.applyMode).toBe('append')
  })
})

describe('knowledge mode', () => {
  // The word_count values are list data only. Whether a document counts as long is decided from
  // the text in the detail reply.
  const docs = [
    { id: 1, title: '高数讲义', word_count: 40000, type: 2 },
    { id: 2, title: '短笔记', word_count: 200 },
  ]

  it('loads the list once, filters it on the device and keeps the pick across openings', async () => {
    const t = setup()
    t.answer('/getKnowDocList', () => ({ code: 200, data: { list: docs } }))
    t.answer('/getKnowDocDetail', () => ({ code: 200, data: { content_txt: '这是一段足够长的笔记正文，讲的是导数。' } }))
    await open(t, 'knowledge')
    expect(t.calls('/getKnowDocList')[0]).toEqual({ page: '1', limit: '50', sort: 'update_time' })
    t.s.state.search = '笔记'
    expect(t.s.shownDocs.value.map((d) => d.id)).toEqual([2])
    await t.s.pickDoc(docs[1]!)
    t.props.visible = false
    // The watcher has to see the dialog closed. Setting visible to false and back to true within
    // one tick would look like no change, and the reopening would go untested.
    await nextTick()
    await open(t, 'knowledge')
    expect(t.calls('/getKnowDocList')).toHaveLength(1)
    expect(t.s.picked.value?.id).toBe(2)
    expect(t.s.isLong.value).toBe(false)
    expect(t.s.confirmLabel.value).toBe('立即拆解 · 1 苔果')
  })

  it('cuts a 40,000-character document into chapters, preselects the matching one and refuses passing 15,000', async () => {
    const t = setup({ points: 9 })
    const text = longDoc(8, 5000)
    t.answer('/getKnowDocDetail', () => ({ code: 200, data: { content_txt: text } }))
    t.answer('/api/aiSplitSubSteps', () => ({ code: 200, data: { sub_steps: [{ title: 'a' }], cost_tova: 2, remain_points: 7 } }))
    await open(t, 'knowledge')
    await t.s.pickDoc(docs[0]!)
    expect(t.s.isLong.value).toBe(true)
    expect(t.s.chapters.value.length).toBeGreaterThanOrEqual(8)
    const chosen = t.s.chapters.value.filter((c) => t.s.selected.value.includes(c.id))
    expect(chosen.map((c) => c.title)).toContain('第三章 导数与微分')
    expect(t.s.selectedChars.value).toBeLessThanOrEqual(15000)
    // Tries to add every chapter still unselected. Together they are far above 15,000 characters,
    // so some additions must be refused with the toast while the total stays within the limit.
    for (const c of t.s.chapters.value) if (!t.s.selected.value.includes(c.id)) t.s.toggleChapter(c)
    expect(t.p.ui.toasts()).toContain('单次最多选择 15,000 字，请先取消部分章节')
    expect(t.s.selectedChars.value).toBeLessThanOrEqual(15000)
    expect(t.s.cost.value).toBeGreaterThanOrEqual(1)
    expect(t.s.cost.value).toBeLessThanOrEqual(5)
    await t.s.submit()
    const sent = t.calls('/api/aiSplitSubSteps')[0]!
    expect(sent).toMatchObject({ mode: 'knowledge', know_id: '1', know_title: '高数讲义' })
    expect(sent.selected_text).toMatch(/^【第/)
    expect(sent.selected_text).toContain('【第三章 导数与微分】\n')
  })

  it.each([
    [12000, false],
    [12001, true],
  ])('a document of %i characters is cut into chapters: %s', async (chars, long) => {
    const t = setup()
    // Whitespace is stripped first so that the sliced string length equals the counted characters,
    // which puts the cases exactly on and just past the 12000 boundary.
    const text = longDoc(3, 4000).replace(/\s+/g, '')
    const exact = (text + FILLER.repeat(400)).slice(0, chars)
    t.answer('/getKnowDocDetail', () => ({ code: 200, data: { content_txt: exact } }))
    await open(t, 'knowledge')
    await t.s.pickDoc(docs[0]!)
    expect(t.s.docChars.value).toBe(chars)
    expect(t.s.isLong.value).toBe(long)
  })

  it('drops the reply for a document the user has since left', async () => {
    const SECOND = '第二篇文档的正文内容足够长了，可以拆解。'
    const t = setup()
    let releaseFirst: (v: unknown) => void = () => undefined
    t.answer('/getKnowDocDetail', (f) =>
      f.id === '1' ? new Promise((resolve) => (releaseFirst = resolve)) : { code: 200, data: { content_txt: SECOND } },
    )
    await open(t, 'knowledge')
    const first = t.s.pickDoc(docs[0]!)
    // Lets the first request reach its handler. Until then releaseFirst is still the empty
    // placeholder, and calling it would leave the first read pending forever.
    await flush()
    await t.s.pickDoc(docs[1]!)
    // The late text has 15,000 characters, so if it were applied by mistake isLong would turn true
    // and the checks below would fail.
    releaseFirst({ code: 200, data: { content_txt: '第一篇'.repeat(5000) } })
    await first
    expect(t.s.picked.value?.id).toBe(2)
    expect(t.s.isLong.value).toBe(false)
    expect(t.s.docChars.value).toBe(countChars(SECOND))
    expect(t.s.reading.value).toBe(false)
  })

  // The short text arrives in content with no content_txt, so this case also covers the fallback
  // field and the tag stripping: only two characters remain.
  it.each([
    ['a refusal', () => ({ code: 404, msg: '文档不存在' }), '文档不存在'],
    ['a short text', () => ({ code: 200, data: { content: '<p>太短</p>' } }), '该文档有效正文过短（不足15字）'],
    ['a failure', () => new TransportError('network', 'x'), '读取文档详情异常'],
  ])('after %s drops the pick with a toast', async (_, reply, toast) => {
    const t = setup()
    t.answer('/getKnowDocDetail', reply)
    await open(t, 'knowledge')
    await t.s.pickDoc(docs[1]!)
    expect(t.s.picked.value).toBeNull()
    expect(t.p.ui.toasts()).toContain(toast)
  })

  it('pastes at most 5000 characters from the clipboard and prices them', async () => {
    const t = setup({ clipboard: '字'.repeat(6000) })
    await open(t, 'knowledge')
    t.s.setSource('paste')
    await t.s.pasteClipboard()
    expect(t.s.state.pasted).toHaveLength(5000)
    expect(t.p.ui.toasts()).toContain('内容超过 5,000 字，已自动截取前 5,000 字')
    // 5000 characters are one full block of 3000 and one started block, hence 2 points.
    expect(t.s.cost.value).toBe(2)
    expect(t.s.confirmLabel.value).toBe('立即拆解 · 2 苔果')
    t.s.state.pasted = '太短了'
    expect(t.s.confirmLabel.value).toBe('请粘贴至少 15 字')
    // An empty clipboard and one that cannot be read give different hints. Neither dialog has to
    // be opened, since pasting does not depend on visible.
    const empty = setup({ clipboard: '  ' })
    await empty.s.pasteClipboard()
    const unreadable = setup({ clipboard: () => Promise.reject(new Error('denied')) })
    await unreadable.s.pasteClipboard()
    expect([empty.p.ui.toasts(), unreadable.p.ui.toasts()]).toEqual([['剪贴板为空'], ['请直接在上方输入框长按粘贴']])
  })
})
