/*
 * Checks the pure functions that turn the deck page's numbers and flags into its texts, banner
 * actions and button states. Most cases build an input with the facts helper, while the chapter
 * picker cases spread their changes over one base object. The lengths sit on both sides of 5,000,
 * 30,000 and 60,000, where the wording changes. No component is mounted.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_DECK_RULE } from './ai-create-deck-cost'
import { chapterTexts, foldSnippet, mainAction, overlayLine, pasteBanner, pasteCounter, tierTip, type InputFacts } from './ai-create-deck-view'

/**
 * Only tier and blank follow from n; cost and balance are fixed, so the 9 and 40 in the expected
 * texts are passed through, not computed. The extra fields are spread last and win over the
 * derived ones: facts(100, { tier: '2x' }) is a 2x input despite its short length.
 */
const facts = (n: number, extra: Partial<InputFacts> = {}): InputFacts => ({
  kind: 'vocab',
  n,
  tier: n > 30000 ? '2x' : '1x',
  cost: 9,
  balance: '40',
  rule: DEFAULT_DECK_RULE,
  blank: n === 0,
  linked: false,
  sourceChars: 0,
  ...extra,
})

// The limits are compared with a strict "greater than", so 5000, 30000 and 60000 still belong to
// the lower band and one more character moves the text to the next.
describe('the paste area by length', () => {
  it.each([
    [5000, null, null, '5000 字 · 1x 档 · 预计消耗 9 苔果'],
    [5001, 'amber', null, '5001 字 · 1x 档 · 预计消耗 9 苔果'],
    [30000, 'amber', null, '30000 字 · 1x 档 · 预计消耗 9 苔果'],
    [30001, 'amber', 'chapters', '30001 字 · 2x 档 · 预计消耗 9 苔果'],
    [60000, 'amber', 'chapters', '60000 字 · 2x 档 · 预计消耗 9 苔果'],
    [60001, 'red', 'chapters', '60001 字 · 需按目录选章（≤60,000 字）'],
  ] as const)('%i characters: banner %s, action %s', (n, tone, action, counter) => {
    const b = pasteBanner(facts(n))
    // Without a banner the optional chain gives undefined, which toBe would not accept as null,
    // hence the fallback.
    expect(b?.tone ?? null).toBe(tone)
    expect(b?.action ?? null).toBe(action)
    expect(pasteCounter(facts(n))).toBe(counter)
  })

  it('names the waiting time and the 2x charge in their banners', () => {
    expect(pasteBanner(facts(5001))?.text).toBe('字数较多（5001 字），预计需等待 10~30 秒，请保持页面开启')
    expect(pasteBanner(facts(30001))?.text).toBe('超长文本（30001 字）将启用深度旗舰 2x（预计 9 苔果）· 可点此按目录选章 ›')
    expect(pasteBanner(facts(60001))?.text).toBe('已超 60,000 字（当前 60001 字），需按目录分批选章（≤60,000 字）· 点击选章 ›')
  })

  it('a linked document over 30,000 re-picks its own chapters; a short linked text picks from the field', () => {
    // Re-picking from the document needs both the link and a source over 30,000; here 90000
    // passes, while the 20000 below does not, although the field itself holds 40000 in both.
    expect(pasteBanner(facts(40000, { linked: true, sourceChars: 90000 }))?.action).toBe('docChapters')
    expect(pasteBanner(facts(40000, { linked: true, sourceChars: 20000 }))?.action).toBe('chapters')
  })

  it('the article kind has no banner at any length, and its counter keeps the tier and cost', () => {
    for (const n of [5001, 30001, 60001]) expect(pasteBanner(facts(n, { kind: 'article' }))).toBeNull()
    // Over the limit, other kinds lose the tier and cost from the counter; the article kind skips
    // that branch.
    expect(pasteCounter(facts(60001, { kind: 'article' }))).toBe('60001 字 · 2x 档 · 预计消耗 9 苔果')
  })
})

describe('the tier tip and the main button', () => {
  it.each([
    [60001, false, '已超 60,000 字 · 点击下方按钮按目录选章（≤3万字可选 1x/2x，3~6万字走 2x）', false],
    [30001, true, '3~6 万字默认深度旗舰 2x（预计 9 苔果）· 可选按目录选章 ›', true],
    [100, false, '提炼主干 · 每 2000 字 1 粒（2~10 粒）', false],
  ] as const)('%i characters', (n, forced, text, chapters) => {
    // The over-limit text is chosen before the forced one, and forced before the chosen tier. The
    // amber flag is not compared here.
    expect(tierTip(facts(n), forced)).toMatchObject({ text, chapters })
  })

  it('a chosen 2x under 30,000 reads the full-detail tip at twice the range', () => {
    // The range is the rule's minimum and maximum doubled: 2~10 at 1x becomes 4~20.
    expect(tierTip(facts(100, { tier: '2x' }), false).text).toBe('全量细节 · 每 2000 字 2 粒（4~20 粒）')
  })

  it.each([
    ['article', facts(70000, { kind: 'article' }), '去手动挖空背诵（0 苔果）', '将当前正文、标题与合集带入「正文背诵」，0 苔果手动挖空'],
    ['over 60,000', facts(60001), '按目录选章提炼 (≤60,000字)', '约 60001 字（超 60,000 字）· 需按目录选章 · 余额 40 粒'],
    ['text', facts(120), 'AI 智能提炼制卡 (1x · 预计 9 苔果)', '约 120 字 · 预计消耗 9 粒 · 余额 40 粒'],
    ['blank at 2x', facts(0, { tier: '2x' }), 'AI 智能提炼制卡', '深度旗舰 2x（4~20 粒） · 余额 40 粒'],
    ['blank', facts(0), 'AI 智能提炼制卡', '全景旗舰 1x（2~10 粒） · 余额 40 粒'],
  ] as const)('%s', (_, f, button, hint) => {
    // The article row has 70000 characters yet keeps its own button, because the kind is tested
    // before the limit. Blank matters only after both, and then the tier picks the hint.
    expect(mainAction(f)).toEqual({ button, hint })
  })
})

describe('the generation overlay', () => {
  it('asks to keep the app open only above 5,000 characters', () => {
    expect(overlayLine(5000)).not.toContain('1分钟')
    expect(overlayLine(5001)).toBe('预计等待时间将大于1分钟，请不要关闭应用')
  })
})

describe('the folded input', () => {
  it.each([
    ['十个字的一段话就这样', undefined, '十个字的一段话就这样...'],
    ['𝒜'.repeat(40), undefined, `${'𝒜'.repeat(34)}...`],
    ['', 'notes.pdf', 'notes.pdf'],
    ['', undefined, '已录入内容'],
  ])('%s / %s', (pasted, file, want) => {
    // Each 𝒜 takes two UTF-16 units, so cutting by units would keep 17 of them; cutting by code
    // points keeps 34. The dots are added to short text too, and the file name counts only when
    // nothing was pasted.
    expect(foldSnippet(pasted, file)).toBe(want)
  })
})

describe('the chapter picker', () => {
  const base = { mode: 'extract' as const, docTitle: '', sectionCount: 4, sourceChars: 0, n: 70000, picked: 0, pickedChars: 0, tier: '1x' as const, cost: 0 }

  it.each([
    [{ pickedChars: 0 }, '请先选择章节', true],
    [{ pickedChars: 19, picked: 1 }, '请先选择章节', true],
    [{ pickedChars: 20, picked: 1, cost: 2 }, '提炼所选 (2 粒)', false],
    [{ pickedChars: 20, picked: 2, mode: 'kb_load' as const }, '载入所选 (2 节)', false],
    [{ pickedChars: 60001, picked: 3 }, '已超6万字上限', true],
  ])('%o: %s', (extra, confirm, dim) => {
    const t = chapterTexts({ ...base, ...extra })
    // Being over the limit wins over every other label, and fewer than 20 picked characters dims
    // the button even with a section ticked. Extracting shows the cost, loading the number of
    // sections.
    expect([t.confirm, t.confirmDim]).toEqual([confirm, dim])
  })

  it('offers the whole document only to a linked document of at most 60,000', () => {
    // The base has a source length of 0, within the limit, so it is the mode alone that hides the
    // offer.
    expect(chapterTexts(base).showWhole).toBe(false)
    expect(chapterTexts({ ...base, mode: 'kb_load', sourceChars: 60000 }).showWhole).toBe(true)
    expect(chapterTexts({ ...base, mode: 'kb_load', sourceChars: 60001 }).showWhole).toBe(false)
  })

  it('names the document and counts the whole text by mode, and turns red above the limit', () => {
    // The empty docTitle falls back to a general name, and the total is the source's 80000 rather
    // than the field's 70000.
    expect(chapterTexts({ ...base, mode: 'kb_load', sourceChars: 80000 })).toMatchObject({
      pill: '《知识库笔记》 · 选章载入',
      title: '共识别 4 个章节（全文 80000 字）',
      line: '原文超 6 万字需先选章载入（≤3万字可选 1x 省苔果，3~6万字走 2x）',
    })
    expect(chapterTexts({ ...base, n: 40000 })).toMatchObject({ title: '共识别 4 个章节（全文 40000 字）', line: '当前超 3 万字，可按目录自由选章（≤3万字可选 1x/2x，3~6万字走 2x）' })
    // Red depends on the picked characters, not on the length of the whole text.
    expect(chapterTexts({ ...base, pickedChars: 60001, picked: 3 })).toMatchObject({ over: true, summaryRight: '已超上限，请取消部分章节', summaryLeft: '已选 3 节 · 60001 / 60,000 字' })
    expect(chapterTexts({ ...base, pickedChars: 35000, picked: 2, tier: '2x', cost: 36 }).summaryRight).toBe('深度旗舰 2x · 预计 36 粒')
  })
})
