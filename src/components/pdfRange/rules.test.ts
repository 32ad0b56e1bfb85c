/*
 * Runs the dialog's rules over tables of small changes to one base form. `view` fills in a
 * complete state, each row overrides the few fields it is about, and the result is compared with
 * the exact value or text the user would see. Many numbers sit right at or just past a limit, so a
 * shifted comparison shows up as a failed row.
 */
import { describe, expect, it } from 'vitest'
import {
  BUILT_IN_TEMPLATES,
  DEFAULT_RULES,
  estimate,
  notice,
  quickChips,
  shortName,
  sizeText,
  smartDefaults,
  stagePanel,
  summaryLine,
  validationError,
  type RangeView,
} from './rules'

/**
 * The base form is a 2 MB text file of 150 pages with the range 1 to 50 and no cleaning, which
 * passes validation. The patch is spread last so that it wins; a row that leaves a field out is
 * relying on these values.
 */
const view = (patch: Partial<RangeView> = {}): RangeView => ({
  fileSize: 2 * 1048576,
  totalPages: 150,
  isScanned: false,
  detectedScanned: false,
  probeFailed: false,
  nativeFallback: false,
  selectMode: 'range',
  startPageInput: '1',
  endPageInput: '50',
  cleanMode: 'none',
  cleanRules: DEFAULT_RULES,
  cleanTemplates: BUILT_IN_TEMPLATES,
  cleanTemplateId: 1,
  cleanCustomPrompt: '',
  ...patch,
})

// 104857601 is one byte over `LARGE_BYTES`, which is enough to force a range. A count of 0 stands
// for unknown, and the end page then comes from a fixed default.
describe('opening defaults', () => {
  it.each([
    ['text over 100 MB', { fileSize: 104857601, totalPages: 30 }, { selectMode: 'range', endPage: 30 }],
    ['text over 100 MB, count unknown', { fileSize: 104857601, totalPages: 0 }, { selectMode: 'range', endPage: 50 }],
    ['text of 150 pages', { totalPages: 150 }, { selectMode: 'range', endPage: 50 }],
    ['text of 100 pages', { totalPages: 100 }, { selectMode: 'all', endPage: 100 }],
    ['text, count unknown', { totalPages: 0 }, { selectMode: 'all', endPage: 20 }],
    ['scanned of 12 pages', { isScanned: true, totalPages: 12 }, { selectMode: 'range', endPage: 10 }],
    ['scanned of 8 pages', { isScanned: true, totalPages: 8 }, { selectMode: 'all', endPage: 8 }],
    ['scanned, count unknown', { isScanned: true, totalPages: 0 }, { selectMode: 'range', endPage: 10 }],
  ])('%s', (_, patch, want) => expect(smartDefaults(view(patch))).toEqual(want))
})

// Only the first failing check is reported, so a row must pass the earlier ones. The row of 101
// text pages sets the count to 0 for that reason: with the base 150 replaced by, say, 60, the
// message about the last page would come first.
describe('validation', () => {
  it.each([
    ['a valid text range', {}, ''],
    ['over 500 MB', { fileSize: 524288001 }, '文件超过 500MB 上限，暂不支持导入'],
    ['all of a 12-page scanned file', { isScanned: true, totalPages: 12, selectMode: 'all' as const }, '扫描版超过 10 页时，请选择「指定页码范围」并控制在 10 页以内'],
    ['all of a file over 100 MB', { fileSize: 104857601, selectMode: 'all' as const }, '大文件（超过 100MB）请先选择页码范围（单次不超过 100 页）'],
    ['all of a 150-page text file', { selectMode: 'all' as const }, ''],
    ['an empty start', { startPageInput: '' }, '请输入有效的起止页码（从第 1 页开始）'],
    ['end before start', { startPageInput: '9', endPageInput: '3' }, '结束页码不能小于起始页码'],
    ['past the last page', { endPageInput: '151' }, '结束页码不能超过总页数（共 150 页）'],
    ['11 scanned pages', { isScanned: true, endPageInput: '11' }, '扫描/图片版单次最多支持 10 页，当前已选 11 页，请缩小范围'],
    ['101 text pages', { totalPages: 0, endPageInput: '101' }, '单次最多支持 100 页，当前已选 101 页，建议分段导入'],
    ['deep cleaning of 31 pages', { cleanMode: 'deep' as const, endPageInput: '31' }, '全文精排最多支持 30 页，请缩小选区或改用「首尾净洗」'],
    ['a custom requirement of one character', { cleanMode: 'deep' as const, endPageInput: '5', cleanTemplateId: 3, cleanCustomPrompt: ' a ' }, '请输入自定义整理要求（至少 2 个字，100 字以内）'],
    ['the same in all mode', { cleanMode: 'deep' as const, selectMode: 'all' as const, totalPages: 5, cleanTemplateId: 3, cleanCustomPrompt: ' a ' }, '请输入自定义整理要求（至少 2 个字，100 字以内）'],
    ['a custom requirement of 101 characters', { cleanMode: 'deep' as const, endPageInput: '5', cleanTemplateId: 3, cleanCustomPrompt: '字'.repeat(101) }, '自定义要求不能超过 100 字'],
    ['inputs read from their leading digits', { startPageInput: '3页', endPageInput: '7x' }, ''],
  ])('%s', (_, patch, want) => expect(validationError(view(patch))).toBe(want))
})

// 7 pages deep cost ceil(7/2) = 4 for extraction and ceil(7/3) = 3 for cleaning. 40 pages would
// give 20 for extraction and are capped at 5. With no pages counted the estimate works as if there
// were one, while the summary line leaves the total out.
describe('estimate and summary', () => {
  it.each([
    ['7 pages deep', { endPageInput: '7', cleanMode: 'deep' as const }, { extraction: 4, cleaning: 3, total: 7 }, '将提取第 1 至第 7 页（共 7 页） · 预计 7 苔果（提取 4 + 精排 3）'],
    ['40 pages without cleaning', { endPageInput: '40' }, { extraction: 5, cleaning: 0, total: 5 }, '将提取第 1 至第 40 页（共 40 页） · 预计 5 苔果'],
    ['all 12 pages', { selectMode: 'all' as const, totalPages: 12 }, { extraction: 5, cleaning: 0, total: 5 }, '将导入全部 12 页 · 预计 5 苔果'],
    ['basic cleaning', { endPageInput: '3', cleanMode: 'basic' as const }, { extraction: 2, cleaning: 1, total: 3 }, '将提取第 1 至第 3 页（共 3 页） · 预计 3 苔果（提取 2 + 净洗 1）'],
    ['no pages counted, basic', { selectMode: 'all' as const, totalPages: 0, cleanMode: 'basic' as const }, { extraction: 1, cleaning: 1, total: 2 }, '将导入文档全部内容 · 首尾净洗 +1 苔果'],
  ])('%s', (_, patch, costs, line) => {
    expect(estimate(view(patch))).toEqual(costs)
    expect(summaryLine(view(patch))).toBe(line)
  })
})

// For 60 pages the third cap of 100 shrinks to 60 and still adds a chip. For 15 pages all the caps
// shrink to 15, so the later chips would repeat the first and are left out.
describe('screen texts', () => {
  it.each([
    ['scanned of 40 pages', { isScanned: true, totalPages: 40 }, ['1-5 页', '1-10 页', '后10页 (31-40)']],
    ['text of 60 pages', { totalPages: 60 }, ['前20页', '前50页', '前60页', '后50页 (11-60)']],
    ['text of 15 pages', { totalPages: 15 }, ['前15页']],
    ['text, count unknown', { totalPages: 0 }, ['前20页', '前50页', '前100页']],
  ])('quick chips of %s', (_, patch, labels) => expect(quickChips(view(patch)).map((c) => c.label)).toEqual(labels))

  // Rows set several flags where the order of the checks matters; the first row is also over 100
  // MB, yet gets the renderer's text.
  it.each([
    ['renderer, over 100 MB', { nativeFallback: true, fileSize: 104857601 }, '超大文档未抽检文字，已禁用文字提取并启用图片扫描识别（单次最多 10 页）。'],
    ['failed probe', { probeFailed: true }, '暂未能自动读取页数与目录，系统判断可能有误，请手动输入起止页码并确认识别方式。'],
    ['detected scanned', { isScanned: true, detectedScanned: true }, '检测到该文档为扫描或图片排版，已自动启用高精度图文识别；单次最多支持 10 页。'],
    ['scanned by choice', { isScanned: true }, '已切换为高精度图文识别（适合含公式、复杂排版或乱码文档）；单次最多支持 10 页。'],
    ['long text', {}, '全书共 150 页，篇幅较长，建议按章节或每次 100 页以内分段导入，体验更流畅。'],
    ['short text', { totalPages: 20 }, null],
  ])('notice: %s', (_, patch, text) => expect(notice(view(patch))?.text ?? null).toBe(text))

  it('names sizes and shortens long names', () => {
    expect([sizeText(0), sizeText(1536), sizeText(5 * 1048576)]).toEqual(['未知大小', '1.5 KB', '5.00 MB'])
    // 30 + 5 + 4 = 39 characters, just past the 36 that `shortName` leaves alone.
    const long = `${'甲'.repeat(30)}第二版教材.pdf`
    expect(shortName(long)).toBe(`${'甲'.repeat(22)}...${long.slice(-12)}`)
    expect(shortName('短名.pdf')).toBe('短名.pdf')
  })

  // The seconds 6, 15, 24 and 40 are the first at which each new text appears, so moving a
  // threshold later breaks a row.
  it.each([
    [0, 0, '正在读取 7 页 原文并整理上下文...'],
    [6, 1, '已提取正文，正在按「标准精排」模板梳理结构与要点...'],
    [15, 1, '正在去除页眉页脚与排版杂音，逐段重构为规范 Markdown...'],
    [24, 2, '正在收尾校验排版格式，即将写入知识库...'],
    [40, 2, '7 页内容较扎实，AI 正在逐段深度精排中，请保持窗口开启'],
  ])('deep stage panel at %i s', (sec, active, tip) => {
    const p = stagePanel('import', view({ endPageInput: '7', cleanMode: 'deep' }), sec)
    expect(p).toMatchObject({ steps: ['提取正文', 'AI 全文精排', '存入知识库'], active, tip })
    // 7 pages stay below the 8 at which the hint changes to the longer waiting time.
    expect(p.hint).toBe(`已用时 ${sec} 秒 · 预计需 15~35 秒，请勿关闭窗口`)
  })

  // 4 and 5 seconds lie on either side of the only switch this panel has.
  it('advances the plain stage panel at 5 s', () => {
    const v = view({ isScanned: true, endPageInput: '10' })
    expect(stagePanel('extract', v, 4)).toMatchObject({ steps: ['图文识别', '回填制卡'], active: 0, tip: '正在解析 10 页 文档内容...' })
    expect(stagePanel('extract', v, 5)).toMatchObject({ active: 1, tip: '正在整理文本并回填制卡输入框...' })
  })
})
