import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { GENERATE_COST } from './aiPlan'
import { faqEntries, REPLY_AFTER_MS } from './help'

type Reply = { code: number; msg: string; data: Record<string, unknown> }
/**
 * Months count from zero, so 5 is June. The hour is 02:00 UTC, which the feedback test expects
 * back as 10:00, so shown times run eight hours ahead.
 */
const T0 = Date.UTC(2026, 5, 1, 2)

/**
 * The app reads the clock through a closure over now, so advance changes the time for requests
 * made afterwards.
 */
function standIn() {
  let now = T0
  const s = createStandIn(testSettings({}), { log: () => undefined, now: () => now })
  let n = 0
  const user = () => {
    const mobile = `1370000000${n++}`
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered) VALUES (?, 'u', 1)").run(mobile)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    // The session is created directly at T0, so no sign-in route takes part.
    const token = createSession(s.db, id, T0)
    const call = async (path: string, fields: Record<string, unknown> = {}) => {
      // Form fields are text, so arrays and objects go as JSON and the rest through String. An
      // empty imglist is sent as "[]", while the string 'not json' goes out unchanged, which the
      // refusal table needs.
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: body.toString() })
      return (await res.json()) as Reply
    }
    const upload = async () => {
      const form = new FormData()
      form.append('file', new File([new Uint8Array([137, 80, 78, 71, 9])], 'shot.png', { type: 'image/png' }))
      // No content-type is set here: the request derives it from the form together with the
      // multipart boundary, and a hand-written header would lack that boundary.
      const res = await s.app.request('/qiniuUpload', { method: 'POST', headers: { token }, body: form })
      return ((await res.json()) as Reply).data as { key: string; url: string }
    }
    return { id, call, upload }
  }
  return { ...s, user, advance: (ms: number) => void (now += ms) }
}

const titles = (res: Reply) => (res.data.list as Array<{ title: string }>).map((e) => e.title)

describe('getFaqList', () => {
  // Class and keyword both have to match, so a keyword from another class finds nothing. The
  // padded ' PDF ' still finds two, and an unknown class gives an empty list rather than an error.
  it.each([
    [{ class: '全部', keyword: '' }, 10],
    [{ class: '苔果之光', keyword: '' }, 2],
    [{ class: '全部', keyword: ' PDF ' }, 2],
    [{ class: '知识空间', keyword: '导出' }, 1],
    [{ class: '账号与安全', keyword: '猫粮' }, 0],
    [{ class: '不存在的分类', keyword: '' }, 0],
  ])('%j lists %i questions with the categories', async (fields, count) => {
    const res = await standIn().user().call('/getFaqList', fields)
    expect(res.code).toBe(200)
    expect(titles(res)).toHaveLength(count)
    // The categories come back in full whatever the filter, even when no question matches.
    expect(res.data.categories).toEqual(['全部', '热门问题', '专注与晴屿', '知识空间', '苔果之光', '账号与安全'])
  })

  it('answers how to close an account with the feedback road the legal texts name', async () => {
    const res = await standIn().user().call('/getFaqList', { class: '账号与安全', keyword: '注销' })
    const answer = (res.data.list as Array<{ content: string }>)[0]!.content
    expect(answer).toContain('帮助与反馈')
    expect(answer).not.toContain('账户设置')
  })

  // The answer is built from the settings, so turning a gift off must remove its sentence as well
  // as its amount.
  it.each([
    ['the defaults', {}, ['新用户注册时赠送 100 苔果', '连续七天签到'], []],
    ['no gifts', { registrationGift: 0, signInGift: false }, ['完成一个所有步骤都打勾的专注计划'], ['注册', '签到']],
  ] as const)('says where points come from as the server grants them, with %s', (_, settings, says, never) => {
    // Entry 2 is found by its id, so renumbering the questions breaks this test.
    const answer = faqEntries(testSettings(settings)).find((e) => e.id === 2)!.content
    for (const text of says) expect(answer).toContain(text)
    for (const text of never) expect(answer).not.toContain(text)
  })

  it('promises nothing the app does not do', () => {
    // The answers are joined into one text, so a promise is caught in whichever entry it appears.
    // The price comes from GENERATE_COST, so a changed cost must reach the wording too.
    const all = faqEntries(testSettings()).map((e) => e.content).join('\n')
    // AI planning charges when the proposal is made, not after a confirmation; there is no daily first-sign-in gift.
    expect(all).toContain(`每生成一份拆解方案消耗 ${GENERATE_COST} 个苔果，在方案生成时扣除`)
    for (const promise of ['确认之前会先告诉你', '每天第一次登录', '1000 g', '只在 AI 规划']) expect(all).not.toContain(promise)
    for (const paid of ['文档导入', '正文智能挖空', 'AI 制卡', '内容整理']) expect(all).toContain(paid)
  })

  it('refuses a caller who is not signed in', async () => {
    // The request carries no token header, which is why it bypasses the user helper.
    const res = await standIn().app.request('/getFaqList', { method: 'POST' })
    expect(((await res.json()) as Reply).code).toBe(403)
  })
})

describe('submitFeedback and getMyFeedback', () => {
  // The key decides, not the content: the same fields sent under a second key make a second entry.
  it('answers a repeated create key with the feedback the first try made, and a new draft’s key with a new one', async () => {
    const a = standIn().user()
    const fields = { content: '计时不准', label: '功能异常', phone: '', imglist: [], create_key: 'feedback_k1_0000000001' }
    const first = await a.call('/submitFeedback', fields)
    const again = await a.call('/submitFeedback', fields)
    expect(again).toMatchObject({ code: 200, data: { id: first.data.id } })
    expect((await a.call('/getMyFeedback')).data.list).toHaveLength(1)
    await a.call('/submitFeedback', { ...fields, create_key: 'feedback_k2_0000000002' })
    expect((await a.call('/getMyFeedback')).data.list).toHaveLength(2)
  })

  it('keeps a submission with its own screenshots and lists it to its author only, answered after a while', async () => {
    const s = standIn()
    const [a, b] = [s.user(), s.user()]
    const shot = await a.upload()
    // The padding around content and phone must be gone in the stored entry checked below.
    const sent = await a.call('/submitFeedback', { content: ' 计时不准 ', label: '功能异常', phone: ' wx_tova ', imglist: [shot.url] })
    expect(sent.code).toBe(200)

    const mine = (await a.call('/getMyFeedback')).data.list as Array<Record<string, unknown>>
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ label: '功能异常', content: '计时不准', phone: 'wx_tova', state: 0, state_text: '处理中', dispose: '', createtime_formatted: '2026-06-01 10:00' })
    const [image] = mine[0]!.images as string[]
    // The listed address must be one the app itself serves, and it is fetched here without a
    // token.
    expect((await s.app.request(image!)).status).toBe(200)
    expect((await b.call('/getMyFeedback')).data.list).toEqual([])

    // Nothing is sent between the two readings, so the changed state comes from the clock alone.
    // Advancing by exactly REPLY_AFTER_MS is enough, so the limit itself counts as answered.
    s.advance(REPLY_AFTER_MS)
    const later = (await a.call('/getMyFeedback')).data.list as Array<Record<string, unknown>>
    expect(later[0]).toMatchObject({ state: 1, state_text: '已解决' })
    expect(later[0]!.dispose).not.toBe('')
  })

  // The lengths sit one past their limits, 501 for content and 51 for phone. Content of spaces
  // alone counts as empty. The imglist cases fail at different stages: text that does not parse,
  // JSON that is not an array, and an array entry that is no uploaded file.
  it.each([
    [{ content: '   ', label: '功能异常' }, '请详细描述您的问题或建议'],
    [{ content: 'x'.repeat(501), label: '功能异常' }, '参数 content 过长'],
    [{ content: 'ok', label: '随便' }, '参数 label 取值无效'],
    [{ content: 'ok', label: '' }, '参数 label 取值无效'],
    [{ content: 'ok', label: '其他问题', phone: '1'.repeat(51) }, '参数 phone 过长'],
    [{ content: 'ok', label: '其他问题', imglist: 'not json' }, '参数 imglist 格式错误'],
    [{ content: 'ok', label: '其他问题', imglist: { a: 1 } }, '参数 imglist 格式错误'],
    [{ content: 'ok', label: '其他问题', imglist: ['/tmp/local.png'] }, '文件标识无效'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const res = await standIn().user().call('/submitFeedback', fields)
    expect([res.code, res.msg]).toEqual([400, msg])
  })

  it('takes 500 characters and three screenshots, and refuses a fourth or another user\'s upload', async () => {
    const s = standIn()
    const [a, b] = [s.user(), s.user()]
    const shots = [await a.upload(), await a.upload(), await a.upload(), await a.upload()]
    // Exactly 500 characters and three images must pass. Screenshots are named by key here and by
    // url in other calls, so both forms have to be accepted.
    expect((await a.call('/submitFeedback', { content: 'x'.repeat(500), label: '体验建议', imglist: shots.slice(0, 3).map((x) => x.key) })).code).toBe(200)
    expect((await a.call('/submitFeedback', { content: 'x', label: '体验建议', imglist: shots.map((x) => x.url) })).msg).toBe('最多上传 3 张截图')
    // The file exists but belongs to the first user, so it is ownership that fails here, not the
    // file's form.
    expect((await b.call('/submitFeedback', { content: 'x', label: '体验建议', imglist: [shots[0]!.url] })).msg).toBe('无权使用该文件')
    // A refused submission must leave no entry behind.
    expect((await b.call('/getMyFeedback')).data.list).toEqual([])
  })
})

describe('academy videos', () => {
  // The lower-case 'ai' checks keyword search over all categories, and the last row shows that a
  // keyword does not reach outside the chosen one.
  it.each([
    [{ category: '全部', keyword: '' }, 8],
    [{ category: '科学复习', keyword: '' }, 2],
    [{ category: '全部', keyword: 'ai' }, 2],
    [{ category: '晴屿专注', keyword: '悬浮窗' }, 1],
    [{ category: '苔果之光', keyword: '制卡' }, 0],
  ])('%j lists %i videos', async (fields, count) => {
    const res = await standIn().user().call('/getAcademyVideos', fields)
    expect((res.data.list as unknown[]).length).toBe(count)
    expect((res.data.categories as string[])[0]).toBe('全部')
  })

  it('counts one view per report, for everyone, and refuses an unknown or missing id', async () => {
    const s = standIn()
    const [a, b] = [s.user(), s.user()]
    // The second user reads the count while the first reports views, so the number has to be
    // shared rather than kept per user.
    const count = async () =>
      ((await b.call('/getAcademyVideos', { category: '全部' })).data.list as Array<{ id: string; view_count: number }>).find((v) => v.id === 'v_light')!.view_count
    const before = await count()
    // Three reports by one user add three; repeats are not merged.
    for (let i = 0; i < 3; i++) expect((await a.call('/reportAcademyVideoView', { id: 'v_light' })).code).toBe(200)
    expect(await count()).toBe(before + 3)
    expect((await a.call('/reportAcademyVideoView', { id: 'v_nope' })).code).toBe(404)
    expect((await a.call('/reportAcademyVideoView', {})).code).toBe(400)
    // The unknown and the missing id must leave the count where it was.
    expect(await count()).toBe(before + 3)
  })

  it('names covers and clips that the file host serves', async () => {
    const { existsSync } = await import('node:fs')
    const res = await standIn().user().call('/getAcademyVideos', {})
    for (const v of res.data.list as Array<{ cover_url: string; video_url: string }>) {
      // The path is relative to the working directory, so the test has to run from the folder that
      // holds public. The second argument to expect names the missing file when it fails.
      expect(existsSync(`public/files${v.cover_url}`), v.cover_url).toBe(true)
      expect(existsSync(`public/files${v.video_url}`), v.video_url).toBe(true)
    }
  })
})
