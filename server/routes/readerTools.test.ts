/*
 * Exercises cleaning a document's text, exporting it with annotations or as a summary, and
 * appending imports to it, mostly by calling operations as a user and comparing replies, balance
 * and stored document. Tests that need a document start from `withDoc`, which saves one through
 * the same operation the reader uses; `annotated` adds two highlights on top. Exports answer with
 * a signed address, which `fetchSigned` follows so that the real bytes can be checked. Small pure
 * helpers for cost, edge trimming, highlight runs and Markdown blocks are tested directly, without
 * a server.
 */
import { describe, expect, it } from 'vitest'
import { extractDocument } from '../documents'
import { markdownBlocks, markRuns } from '../docExport'
import { blob, importStandIn, textPdf, tinyPng } from './importTestKit'
import { cleanCost, cleanEdges, SUMMARY_EXPORT_COST, summaryExportShort } from './readerTools'

const BODY = ['版权所有 © 某出版社', '目录', '第一章 记忆的原理', '间隔重复：在将要遗忘时复习，记得更久。', '主动回忆比被动重读有效得多，值得每天练习。', '扫码关注公众号领取更多资料'].join('\n')

/** Laying out with a CJK font and parsing in the worker pool take seconds on a busy machine. */
const SLOW = 30_000

/**
 * Saving with id 0 takes the create path of `saveDoc`. The plain text is sent along with the body,
 * so it is stored as given instead of being derived; an HTML body therefore starts with its tags
 * in `content_txt` too.
 */
async function withDoc(balance = 50, content = BODY) {
  const s = importStandIn()
  const u = s.user('13800000001', balance)
  const made = await u.call('/saveKnowDoc', { id: 0, title: '记忆笔记', content, content_txt: content })
  return { s, u, id: made.data.id as number }
}

/** The bytes behind a signed address, or its HTTP status. */
async function fetchSigned(s: ReturnType<typeof importStandIn>, url: string): Promise<{ status: number; bytes: Uint8Array }> {
  // A refused address comes back as a status instead of an exception, which lets the expiry test
  // below expect 403.
  const res = await s.app.request(url)
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
}

describe('cleanKnowDoc', () => {
  // Deep mode charges one point for every 3000 characters begun: 3000 costs 1, 3001 already costs
  // 2, and 30000 costs 10. Basic mode is flat, so 60000 characters still cost 1.
  it.each([
    [1, 'basic', 1],
    [3000, 'deep', 1],
    [3001, 'deep', 2],
    [30000, 'deep', 10],
    [60000, 'basic', 1],
  ] as const)('%i characters in %s mode cost %i', (chars, mode, cost) => {
    expect(cleanCost(chars, mode)).toBe(cost)
  })

  it('basic mode strips the head and tail noise, keeps the body, charges 1 and stores the result', async () => {
    const { u, id } = await withDoc()
    const res = await u.call('/cleanKnowDoc', { know_id: id, clean_mode: 'basic', clean_template_id: 0, clean_custom_prompt: '' })
    expect(res).toMatchObject({ code: 200, data: { cost_tova: 1, remain_points: 49, clean_mode: 'basic' } })
    expect(res.data.content).toBe(BODY.split('\n').slice(2, 5).join('\n'))
    expect(u.points()).toBe(49)
    // The document is read again because the reply alone would not prove that the cleaned text and
    // its word count were stored.
    const d = (await u.call('/getKnowDocDetail', { id })).data
    expect(d.content).toBe(res.data.content)
    expect(d.word_count).toBe(res.data.word_count)
  })

  it('basic mode cleans the stored body: headings, bold, a table and a picture of an edited document stay as they were', async () => {
    const body = [
      '版权所有 © 某出版社',
      '',
      '## 目录',
      '',
      '# 记忆的原理',
      '',
      '**间隔重复**：在将要遗忘时复习，记得更久。',
      '',
      '| 方法 | 效果 |',
      '| --- | --- |',
      '| 主动回忆 | 好 |',
      '',
      '![示意图](https://example.com/a.png)',
      '',
      '扫码关注公众号领取更多资料',
    ].join('\n')
    const { u, id } = await withDoc(50, body)
    const res = await u.call('/cleanKnowDoc', { know_id: id, clean_mode: 'basic' })
    expect(res.code).toBe(200)
    expect(res.data.content).toBe(body.split('\n').slice(4, 13).join('\n'))
    const d = (await u.call('/getKnowDocDetail', { id })).data
    expect(d.content).toBe(res.data.content)
    // Body and plain text are stored separately, so the plain text has to lose the noise as well;
    // otherwise the preview and index built from it could still show it.
    expect(d.content_txt).not.toMatch(/版权|扫码/)
  })

  it('basic mode keeps an HTML body\'s blocks and drops only its noisy edges', async () => {
    const html = '<p>版权所有 © 某出版社</p><h2>第一章</h2><p><strong>间隔重复</strong>记得更久，主动回忆更有效。</p><table><tr><td>甲</td></tr></table><p>扫码关注公众号</p>'
    const { u, id } = await withDoc(50, html)
    const res = await u.call('/cleanKnowDoc', { know_id: id, clean_mode: 'basic' })
    // The kept blocks are joined with newlines although the input had none between them, so the
    // result is rebuilt block by block and is not a plain slice of the source.
    expect(res.data.content).toBe('<h2>第一章</h2>\n<p><strong>间隔重复</strong>记得更久，主动回忆更有效。</p>\n<table><tr><td>甲</td></tr></table>')
  })

  it('deep mode follows the template: headings for chapters, bold terms for the study template, the requirement for custom', async () => {
    const { u, id } = await withDoc()
    const study = await u.call('/cleanKnowDoc', { know_id: id, clean_mode: 'deep', clean_template_id: 2 })
    expect(study.code).toBe(200)
    expect(study.data.content).toContain('## 第一章 记忆的原理')
    expect(study.data.content).toContain('**间隔重复**：')
    expect(study.data.content).not.toMatch(/扫码|版权/)
    const custom = await u.call('/cleanKnowDoc', { know_id: id, clean_mode: 'deep', clean_template_id: 3, clean_custom_prompt: '只留结论' })
    // The user's requirement is expected as a quote on the first line, which shows that it reached
    // the cleaning step.
    expect(custom.data.content.startsWith('> 整理要求：只留结论')).toBe(true)
  })

  // Each row gives what differs from the default document and balance, the extra request fields,
  // the code and a part of the message. The lengths sit just outside the limits: 30001 characters,
  // and requirements of 1 and 101. Invalid input answers 400, a lack of points 402.
  it.each([
    ['a text under 20 characters', { content: '太短了' }, { clean_mode: 'basic' }, 400, '当前正文过短'],
    ['deep mode over 30,000 characters', { content: '字'.repeat(30001) }, { clean_mode: 'deep', clean_template_id: 1 }, 400, '3 万字'],
    ['a custom requirement of one character', {}, { clean_mode: 'deep', clean_template_id: 3, clean_custom_prompt: '短' }, 400, '至少 2 个字'],
    ['a custom requirement of 101 characters', {}, { clean_mode: 'deep', clean_template_id: 3, clean_custom_prompt: '要'.repeat(101) }, 400, '100 字'],
    ['a balance below the cost', { balance: 0 }, { clean_mode: 'basic' }, 402, '苔果余额不足'],
  ])('refuses %s and leaves the document and balance as they were', async (_n, setup: { content?: string; balance?: number }, fields, code, msg) => {
    // `??` matters here: with `||` the balance of 0 would turn into 50 and the 402 case would
    // never be reached.
    const { u, id } = await withDoc(setup.balance ?? 50, setup.content ?? BODY)
    const before = (await u.call('/getKnowDocDetail', { id })).data.content
    const res = await u.call('/cleanKnowDoc', { know_id: id, ...fields })
    expect(res.code).toBe(code)
    expect(res.msg).toContain(msg)
    expect(u.points()).toBe(setup.balance ?? 50)
    expect((await u.call('/getKnowDocDetail', { id })).data.content).toBe(before)
  })

  it('refuses another user\'s document', async () => {
    const { s, id } = await withDoc()
    const other = s.user('13800000002')
    expect((await other.call('/cleanKnowDoc', { know_id: id, clean_mode: 'basic' })).code).toBe(404)
  })

  it('offers the whole-text rule with the templates', async () => {
    const { s, u } = await withDoc()
    const t = (await (await s.app.request('/getCleanTemplates', { headers: { token: u.token } })).json()) as { data: { rules: { doc_deep: unknown } } }
    // These numbers must agree with `cleanCost`: 30000 characters at 3000 per point give the
    // maximum of 10.
    expect(t.data.rules.doc_deep).toEqual({ rate_per_token: 3000, min_points: 1, max_points: 10, max_chars: 30000 })
  })

  it('cleanEdges keeps a text without noise whole', () => {
    expect(cleanEdges('第一段\n\n第二段')).toBe('第一段\n\n第二段')
  })
})

describe('exports', () => {
  // The ids have to match the pattern `anno_<digits>_<lowercase letters or digits>`, or the whole
  // list is refused and nothing is stored. One highlight has a note and the other has none, so
  // exports meet both kinds.
  async function annotated() {
    const ctx = await withDoc()
    await ctx.u.call('/saveDocAnnotations', {
      id: ctx.id,
      annotations: [
        { id: 'anno_1000_a1', quote: '间隔重复', color: 'green', note: '最重要的一条', prefix: '', suffix: '', createTime: 1000 },
        { id: 'anno_1001_a2', quote: '主动回忆', color: 'blue', note: '', prefix: '', suffix: '', createTime: 1001 },
      ],
    })
    return ctx
  }

  it.each(['pdf', 'docx'] as const)('the annotated %s is a real file with the text and its notes, behind a link valid 7 days', async (format) => {
    const { s, u, id } = await annotated()
    const res = await u.call('/exportKnowAnnotatedDoc', { id, format, scope: 'full' })
    expect(res).toMatchObject({ code: 200, data: { format, filename: `记忆笔记_批注原文.${format}` } })
    // The annotated export is free: the balance is still the 50 that `withDoc` gave.
    expect(u.points()).toBe(50)
    const file = await fetchSigned(s, res.data.url)
    expect(file.status).toBe(200)
    expect(file.bytes.length).toBe(res.data.file_size)
    // Whitespace is removed before comparing, since page layout may break a phrase across lines
    // and the extracted text would then not contain it in one piece.
    const text = (await extractDocument(file.bytes, `x.${format}`)).text.replace(/\s/g, '')
    expect(text).toContain('间隔重复')
    expect(text).toContain('批注：最重要的一条')
    // One second past the seven days, so the same address that answered 200 above must now answer
    // 403.
    s.advance(7 * 86400 * 1000 + 1000)
    expect((await fetchSigned(s, res.data.url)).status).toBe(403)
  }, SLOW)

  it('the highlights scope lists only the marked passages, and is refused without marks', async () => {
    const { s, u, id } = await annotated()
    const res = await u.call('/exportKnowAnnotatedDoc', { id, format: 'docx', scope: 'highlights' })
    const text = (await extractDocument((await fetchSigned(s, res.data.url)).bytes, 'x.docx')).text
    expect(text).toContain('主动回忆')
    // These words directly follow the highlighted ones in the same line of `BODY`. Their absence
    // shows that only the quote is exported, not the line around it.
    expect(text).not.toContain('比被动重读')
    const bare = await withDoc()
    expect(await bare.u.call('/exportKnowAnnotatedDoc', { id: bare.id, format: 'pdf', scope: 'highlights' })).toMatchObject({ code: 400, msg: '当前文档暂无高亮与批注' })
  }, SLOW)

  it('the summary costs 1 point and answers the balance; md holds the summary; none without a summary or a point', async () => {
    const { s, u, id } = await withDoc(5)
    expect((await u.call('/exportKnowSummary', { id, format: 'md' })).code).toBe(400)
    await u.call('/genKnowAiOverview', { id, template_id: 1, model_tier: 'mini' })
    // Generating the overview may cost points itself, so the balance is read after it and the
    // export is measured from there.
    const after = u.points()
    const res = await u.call('/exportKnowSummary', { id, format: 'md' })
    expect(res).toMatchObject({ code: 200, data: { remain_tova: after - 1, remain_points: after - 1, cost_tova: 1, format: 'md' } })
    const md = new TextDecoder().decode((await fetchSigned(s, res.data.url)).bytes)
    expect(md.startsWith('# 记忆笔记')).toBe(true)
    expect(md).toContain('## 苔果萃取')
    const pdf = await u.call('/exportKnowSummary', { id, format: 'pdf' })
    expect(new TextDecoder().decode((await fetchSigned(s, pdf.data.url)).bytes.slice(0, 5))).toBe('%PDF-')
    // The summary still exists at this point; emptying the balance directly leaves the missing
    // point as the only reason for the refusal.
    s.db.prepare('UPDATE users SET points = 0 WHERE id = ?').run(u.id)
    expect(await u.call('/exportKnowSummary', { id, format: 'docx' })).toMatchObject({ code: 402, msg: summaryExportShort(SUMMARY_EXPORT_COST) })
  }, SLOW)

  it.each([
    [1, '苔果余额不足（导出需消耗 1 苔果）'],
    [3, '苔果余额不足（导出需消耗 3 苔果）'],
  ])('the summary refused for want of points names its cost of %i', (cost, text) => {
    expect(summaryExportShort(cost)).toBe(text)
  })

  it('markRuns colours each occurrence once and keeps the text whole', () => {
    const runs = markRuns('甲乙甲丙', [{ quote: '甲', color: 'yellow', note: '' }, { quote: '甲乙', color: 'blue', note: '' }])
    // The two quotes overlap on the first 甲. It stays yellow and blue gets only the remaining 乙,
    // so no character appears twice and the runs joined together give the input again.
    expect(runs).toEqual([{ text: '甲', color: 'yellow' }, { text: '乙', color: 'blue' }, { text: '甲', color: 'yellow' }, { text: '丙', color: null }])
  })

  it('markdownBlocks reads headings, bullets with their depth, quotes, and drops table rules', () => {
    // Six lines give five blocks: the table rule yields none. Two spaces of indent make level 1,
    // and the bold marks are stripped from the bullet text.
    expect(markdownBlocks('### 标题\n- **要点**\n  - 细节\n> 引用\n|---|---|\n普通')).toEqual([
      { kind: 'h3', text: '标题' },
      { kind: 'bullet', text: '要点', level: 0 },
      { kind: 'bullet', text: '细节', level: 1 },
      { kind: 'quote', text: '引用' },
      { kind: 'text', text: '普通' },
    ])
  })
})

describe('imports that append to a document', () => {
  it('a text file, merged images and a PDF range land at the end of the document, charged, with a new preview', async () => {
    const { u, id } = await withDoc(50, '开头的原文，保持不变。')
    const one = await u.upload('/importKnowDoc', blob('追加的一段文字'), 'more.txt', { folder_id: '0', append_doc_id: String(id) })
    expect(one).toMatchObject({ code: 200, data: { id } })
    // A merged import works on files uploaded beforehand, so the picture goes up first and its
    // `temp_path` is passed on.
    const temp = await u.upload('/uploadTempDoc', blob(tinyPng(3), 'image/png'), 'p.png')
    const merged = await u.call('/importMergedDocs', { folder_id: 0, type: 'image', items: [{ temp_path: temp.data.temp_path, file_name: 'p.png', file_size: 33 }], append_doc_id: id })
    expect(merged.code).toBe(200)
    const key = 'vorel/pdf_range/20260305/1a.pdf'
    expect(await u.put(key, blob(await textPdf(2)))).toBe(200)
    const range = await u.call('/importPdfRange', { qiniu_key: key, file_name: 'b.pdf', start_page: 1, end_page: 1, total_pages: 2, is_scanned: 0, clean_mode: 'none', append_doc_id: id })
    expect(range).toMatchObject({ code: 200, data: { id } })
    // Three imports and still one document: each was appended and none created a document of its
    // own.
    expect(u.docs()).toHaveLength(1)
    const d = (await u.call('/getKnowDocDetail', { id })).data
    expect(d.content_txt.startsWith('开头的原文，保持不变。\n\n追加的一段文字\n\n')).toBe(true)
    // The PDF has two pages but only page 1 was asked for, so the text must end with that page's
    // line.
    expect(d.content_txt.trim().endsWith('Chapter 1: notes for the exam')).toBe(true)
    expect(u.points()).toBeLessThan(50)
    const list = await u.call('/getKnowDocList', { tab: '全部', sort: '按创建时间', page: 1, limit: 12 })
    expect(list.data.list[0].preview).toContain('追加的一段文字')
  }, SLOW)

  it('refuses another user\'s document and charges nothing', async () => {
    const { s, id } = await withDoc()
    const other = s.user('13800000002')
    const res = await other.upload('/importKnowDoc', blob('别人的'), 'x.txt', { append_doc_id: String(id) })
    expect(res.code).toBe(404)
    expect(other.points()).toBe(50)
    // A refused append must not fall back to creating a new document for the caller.
    expect(other.docs()).toHaveLength(0)
  })
})
