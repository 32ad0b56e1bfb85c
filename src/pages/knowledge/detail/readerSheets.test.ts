// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { HttpScript } from '@/platform/memory/http'
import { useUserStore } from '@/stores/user'
import DocCleanModal from './DocCleanModal.vue'
import { displayDocMeta, estimatedCost, DEFAULT_RULES, UNKNOWN_RESULT_TEXT, waitStageInfo } from './docCleanModal'
import KnowExportModal from './KnowExportModal.vue'

/**
 * Replaced before each test; the helpers below read it when they are called, so they see the
 * current one.
 */
let p: MemoryPlatform
/**
 * The code sits in the reply body, so json(null, 402, …) is a refusal that arrives as an ordinary
 * answer, unlike a script that throws.
 */
const json = (data: unknown, code = 200, msg = '') => ({ json: { code, msg, data } })
const bodyOf = (req: unknown) => (req && typeof req === 'object' && 'body' in req ? String((req as { body: unknown }).body ?? '') : '')
/**
 * Drops the test host and the query, so that routes are matched by path alone.
 */
const path = (url: string) => url.replace(/^http:\/\/api\.test/, '').split('?')[0]
/**
 * A request to a path without a route throws, so a test has to name each endpoint it expects to be
 * answered. Handlers get the body parsed as form fields.
 */
function serve(routes: Record<string, (fields: URLSearchParams) => ReturnType<typeof json>>) {
  const script: HttpScript = (req) => {
    const handler = routes[path(req.url) ?? '']
    if (!handler) throw new Error(`unexpected ${req.url}`)
    return handler(new URLSearchParams(bodyOf(req)))
  }
  p.http.script(script)
}
const sent = (p0: string) => p.http.requests.filter((r) => 'url' in r && path(r.url) === p0)
const toasts = () => p.ui.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : []))
const modals = () => p.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options] : []))
/**
 * Looks through the whole document, not one wrapper, which is why the body has to be emptied after
 * each test.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T & HTMLElement>(sel)
/**
 * Takes the first button whose text contains the given words, so the words must not also occur in
 * an earlier button.
 */
const byText = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))

// A new platform and a new store keep requests, toasts, storage and balance from passing between
// tests. The fake clock lets a wait of several seconds run at once.
beforeEach(() => {
  vi.useFakeTimers()
  p = createMemoryPlatform()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('clean sheet rules', () => {
  // The rows fit one point for each started 3,000 characters in deep mode, with a ceiling of 10:
  // 3,000 costs 1, 3,001 costs 2, and 90,000 stays at 10. Basic mode costs 1 even at 90,000.
  it.each([
    [19, 'deep', 1],
    [3000, 'deep', 1],
    [3001, 'deep', 2],
    [30000, 'deep', 10],
    [90000, 'deep', 10],
    [90000, 'basic', 1],
  ] as const)('%i characters in %s mode are estimated at %i', (chars, mode, cost) => {
    expect(estimatedCost(mode, chars, DEFAULT_RULES)).toBe(cost)
  })

  // The second title has 17 characters and is cut to 15 plus dots. An empty title gets a general
  // name.
  it.each([
    ['', 1234, '《当前笔记》· 约 1,234 字'],
    ['一二三四五六七八九十一二三四五六七', 30000, '《一二三四五六七八九十一二三四五...》· 约 30,000 字'],
  ])('names %j with %i characters as %j', (title, n, want) => expect(displayDocMeta(title, n)).toBe(want))

  // Step 1 is already active at 5 s and step 2 at 20 s. At 35 s the step stays at 2 and only the
  // text changes. The template's name shows in the deep text at 5 s but not in the basic one.
  it.each([
    ['deep', 4, 0, '正在读取笔记全文并梳理段落结构...'],
    ['deep', 5, 1, '正在按「考点标注」模板逐段精排排版...'],
    ['deep', 12, 1, '正在剔除杂音并规范 Markdown 层级与要点...'],
    ['deep', 20, 2, '正在收尾校验排版格式，即将更新正文...'],
    ['deep', 35, 2, '正文内容较长，AI 正在逐段深度精排中，请勿关闭窗口'],
    ['basic', 5, 1, '正在清理无关内容并完整保留核心正文...'],
  ] as const)('%s after %i s: step %i, %s', (mode, s, active, tip) => {
    expect(waitStageInfo(mode, s, '考点标注')).toMatchObject({ active, tip })
  })
})

describe('DocCleanModal', () => {
  // These rules raise the deep limit to 50,000, so the 40,000 characters used below are over the
  // built-in limit but within this one.
  const TEMPLATES = { templates: [{ id: 7, code: 'standard', name: '服务器精排', desc: '来自服务器', is_custom: 0, is_default: 1 }], rules: { doc_deep: { max_chars: 50000 } } }
  // Advancing by 0 ms lets the promises started by mounting finish without moving the clock.
  async function open(props: Record<string, unknown>) {
    const w = mount(DocCleanModal, { props: { visible: true, knowId: 5, docTitle: '笔记', charCount: 5000, annotationCount: 0, ...props }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(0)
    return w
  }

  it('fetches templates once per sheet; server rules unblock a long text at the next opening', async () => {
    serve({ '/getCleanTemplates': () => json(TEMPLATES) })
    // At mounting only the built-in rules are there, and 40,000 characters exceed them, so the
    // sheet starts in basic mode.
    const w = await open({ charCount: 40000 })
    // this opening began in basic mode; the rules that arrived lift the block
    expect($('[data-testid="clean-deep"]')!.getAttribute('aria-checked')).toBe('false')
    expect($('[data-testid="clean-blocked"]')).toBeNull()
    // Hiding and showing the same mounted sheet counts as a new opening: the mode is chosen again,
    // now with the server's rules at hand, while the templates are not requested a second time.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/getCleanTemplates')).toHaveLength(1)
    expect($('[data-testid="clean-blocked"]')).toBeNull()
    expect($('[data-testid="clean-deep"]')!.getAttribute('aria-checked')).toBe('true')
    expect(byText('服务器精排')).toBeTruthy()
  })

  it('over 30,000 characters opens in basic mode with deep greyed and refused by a toast', async () => {
    // The failed template request leaves the built-in limit of 30,000 in force, and the text is
    // one character over it.
    serve({ '/getCleanTemplates': () => json(null, 500) })
    await open({ charCount: 30001 })
    expect($('[data-testid="clean-submit"]')!.textContent).toContain('开始整理（1 苔果）')
    // The greyed choice must still react to a click, since the toast is how the user learns the
    // reason.
    $('[data-testid="clean-deep"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('正文超过 30,000 字上限，已置灰，请使用首尾净洗')
    expect($('[data-testid="clean-summary"]')!.textContent).toContain('首尾净洗 · 本次消耗 1 苔果（不限字数）')
  })

  it('the custom template needs 2 to 100 characters; the error only repeats as a toast', async () => {
    serve({ '/getCleanTemplates': () => json(null, 500) })
    await open({})
    byText('自定义')!.click()
    await vi.advanceTimersByTimeAsync(0)
    const input = $<HTMLTextAreaElement>('textarea')!
    // Setting the value from code fires no event, so the input event is sent by hand for the
    // component to notice it.
    input.value = '短'
    input.dispatchEvent(new Event('input'))
    await vi.advanceTimersByTimeAsync(0)
    $('[data-testid="clean-submit"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('请输入自定义整理要求（至少 2 个字，100 字以内）')
    // One character is below the minimum of 2, so the check has to stop the submit before any
    // request.
    expect(sent('/cleanKnowDoc')).toHaveLength(0)
    expect(input.maxLength).toBe(100)
  })

  it('sends the choice, shows the staged wait, refuses closing meanwhile, then hands the result over', async () => {
    // The cleaning reply hangs until release is called, which holds the sheet in its waiting state
    // for the checks in between.
    let release!: () => void
    const reply = new Promise<void>((r) => (release = r))
    p.http.script(async (req) => {
      if (path(req.url) === '/getCleanTemplates') return json(null, 500)
      await reply
      return json({ content: '新', content_txt: '新', remain_points: 7, cost_tova: 2, clean_mode: 'deep' }, 200, '精排完成')
    })
    const w = await open({ charCount: 3001 })
    byText('考点标注')!.click()
    await vi.advanceTimersByTimeAsync(0)
    $('[data-testid="clean-submit"]')!.click()
    // Six seconds falls in the stage that begins at 5 s, whose text names the chosen template.
    await vi.advanceTimersByTimeAsync(6000)
    expect($('.dc__wait-tip')!.textContent).toBe('正在按「考点标注」模板逐段精排排版...')
    expect($('.dc__time')!.textContent).toContain('已用时 6 秒')
    // Both ways out, the cancel button and the mask, are tried while the request is still open.
    byText('取消')!.click()
    expect(w.emitted('close')).toBeUndefined()
    ;($('[data-testid="dialog-mask"]') as HTMLElement).click()
    expect(toasts()).toContain('正在整理内容，请稍候片刻')
    release()
    await vi.advanceTimersByTimeAsync(0)
    const fields = new URLSearchParams(bodyOf(sent('/cleanKnowDoc')[0]))
    // The template list failed to load, so the id 2 comes from the built-in 考点标注 template. The key
    // differs from run to run, so only its prefix is compared.
    expect(Object.fromEntries(fields)).toEqual({ know_id: '5', clean_mode: 'deep', clean_template_id: '2', clean_custom_prompt: '', create_key: expect.stringMatching(/^cleanKnowDoc_/) })
    expect(w.emitted('success')).toEqual([[{ content: '新', content_txt: '新', remain_points: 7, cost_tova: 2, clean_mode: 'deep' }]])
    expect(w.emitted('close')).toHaveLength(1)
    expect(toasts()).toContain('精排完成')
  })

  it('a refusal shows the server\'s text; a lost reply says the result is unknown and asks for the balance again', async () => {
    // The refusal comes as a reply with its own text, so the sheet can show exactly that text and
    // must not report success.
    serve({ '/getCleanTemplates': () => json(null, 500), '/cleanKnowDoc': () => json(null, 402, '苔果余额不足，本次内容整理需要 2 苔果') })
    const w = await open({ charCount: 4000 })
    $('[data-testid="clean-submit"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(modals().at(-1)).toMatchObject({ title: '内容整理提示', content: '苔果余额不足，本次内容整理需要 2 苔果', confirmText: '我知道了' })
    expect(w.emitted('success')).toBeUndefined()
    const user = useUserStore()
    user.token = 'tok'
    // The stub keeps the profile request from going out and records that a refresh was asked for.
    const fetch = vi.spyOn(user, 'fetchProfile').mockResolvedValue()
    p.http.script((req) => {
      // Throwing stands for a reply that never came. The server may have finished and charged, so
      // the message may not claim that nothing was deducted, and the balance has to be fetched
      // again.
      if (path(req.url) === '/cleanKnowDoc') throw new Error('timeout')
      return json(null, 500)
    })
    $('[data-testid="clean-submit"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    const last = modals().at(-1)!
    expect(last.content).toContain(UNKNOWN_RESULT_TEXT)
    expect(last.content).not.toContain('未扣除')
    expect(fetch).toHaveBeenCalledWith(true)
  })
})

describe('KnowExportModal', () => {
  async function open(props: Record<string, unknown>) {
    const w = mount(KnowExportModal, { props: { visible: true, mode: 'annotated', docId: 9, docTitle: '讲义', annotationCount: 2, hasSummary: true, ...props }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(0)
    return w
  }
  // The prefix "export-format-" is 14 characters long, so the slice leaves just the format key, in
  // display order.
  const formats = () => [...document.querySelectorAll('[data-testid^="export-format-"]')].map((e) => e.getAttribute('data-testid')!.slice(14))

  it('offers Markdown only for the summary; reopening in annotated mode after an md export chooses pdf', async () => {
    // The balance starts at 3 and the reply reports 2 left; that number has to reach both the
    // store and the device storage.
    useUserStore().vorels = 3
    serve({ '/exportKnowSummary': () => json({ url: '/store/o/vorel/exports/x.md?e=1&sig=s', filename: '讲义_提炼笔记.md', format: 'md', remain_tova: 2 }) })
    const w = await open({ mode: 'summary' })
    expect(formats()).toEqual(['pdf', 'docx', 'md'])
    $('[data-testid="export-format-md"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    $('[data-testid="export-submit"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The component reports closing through update:visible, the event behind v-model:visible, and
    // not through a close event as the cleaning sheet does.
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(useUserStore().vorels).toBe(2)
    expect(p.storage.get('vorel_points')).toBe(2)
    expect($('[data-testid="export-success"]')!.textContent).toContain('提炼笔记导出成功')
    byText('复制下载链接')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The server answered with a bare path; the copied link has the API address in front and its
    // query untouched.
    expect(p.device.clipboard.at(-1)).toBe('http://api.test/store/o/vorel/exports/x.md?e=1&sig=s')
    // The mode changes while the sheet is hidden, so the switch from md to pdf has to happen by
    // the time it is shown again.
    await w.setProps({ visible: false, mode: 'annotated' })
    await w.setProps({ visible: true })
    expect(formats()).toEqual(['pdf', 'docx'])
    expect($('[data-testid="export-format-pdf"]')!.getAttribute('aria-checked')).toBe('true')
  })

  // No balance is set in the store here, so it counts as unknown rather than as 0, and the request
  // must go out in both rows. The last two columns are the expected success text and toast, null
  // where none is checked.
  it.each([
    ['an account that can pay', () => json({ url: 'https://files.test/s.pdf', filename: '讲义_提炼笔记.pdf', format: 'pdf', remain_tova: 99 }), '提炼笔记导出成功', null],
    ['an account that cannot', () => json(null, 402, '苔果余额不足（导出需消耗 1 苔果）'), null, '苔果余额不足（导出需消耗 1 苔果）'],
  ])('a balance never given shows "—" and sends the summary export for the server to decide: %s', async (_, reply, success, toast) => {
    serve({ '/exportKnowSummary': reply })
    await open({ mode: 'summary' })
    expect($('.ke__cost-note')!.textContent).toBe('当前账户余额：— 苔果')
    $('[data-testid="export-submit"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/exportKnowSummary')).toHaveLength(1)
    if (success) expect($('[data-testid="export-success"]')!.textContent).toContain(success)
    if (toast) expect(toasts()).toContain(toast)
  })

  it('a balance of 0 refuses the summary before any request; the annotated export still goes', async () => {
    // vorelsKnown marks the 0 as a real balance; without it the sheet would treat the balance as
    // unknown and send the request.
    Object.assign(useUserStore(), { vorels: 0, vorelsKnown: true })
    serve({ '/exportKnowAnnotatedDoc': () => json({ url: 'https://files.test/a.pdf', filename: '讲义_批注原文.pdf', format: 'pdf' }) })
    await open({ mode: 'summary' })
    $('[data-testid="export-submit"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('苔果余额不足（导出需消耗 1 苔果）')
    expect(p.http.requests).toHaveLength(0)
    // The annotated export is free, so the same empty account can go on after switching modes.
    byText('批注原文')!.click()
    await vi.advanceTimersByTimeAsync(0)
    byText('仅高亮与批注')!.click()
    await vi.advanceTimersByTimeAsync(0)
    $('[data-testid="export-submit"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The scope travels only with the annotated export; the summary request has no such field.
    expect(Object.fromEntries(new URLSearchParams(bodyOf(sent('/exportKnowAnnotatedDoc')[0])))).toEqual({ id: '9', format: 'pdf', scope: 'highlights' })
    expect($('[data-testid="export-success"]')!.textContent).toContain('批注原文导出成功')
  })

  it('without annotations the highlights scope cannot be chosen and falls back to full; without a summary there are no mode tabs', async () => {
    const w = await open({ annotationCount: 0, hasSummary: false })
    expect(document.querySelector('[role="tablist"]')).toBeNull()
    byText('仅高亮与批注')!.click()
    // No timer step is needed before this check, because the toast is raised within the click
    // itself.
    expect(toasts()).toContain('当前文档暂无高亮与批注')
    expect($('[data-testid="export-modal"] .rs__sub')!.textContent).toBe(' 《讲义》 · 纯原文高清排版')
    await w.setProps({ visible: false })
  })

  it('a refusal keeps the sheet open with the server\'s text', async () => {
    // The code 503 is inside a normal reply, so submit takes its refusal branch and not the catch.
    serve({ '/exportKnowAnnotatedDoc': () => json(null, 503, 'PDF 导出暂不可用') })
    const w = await open({})
    $('[data-testid="export-submit"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('PDF 导出暂不可用')
    // No closing event means the sheet stays, and the user can try again with the same choices.
    expect(w.emitted('update:visible')).toBeUndefined()
    expect($('[data-testid="export-success"]')).toBeNull()
  })
})
