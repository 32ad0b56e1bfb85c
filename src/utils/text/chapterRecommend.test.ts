/*
 * Exercises recommendSectionsForStep end to end with small made-up books, since term extraction
 * and scoring are not exported. Expected ids follow from the weights, thresholds and budget in the
 * module, so a change to those constants can move results here. The sections are plain objects
 * shared between tests, which works because the function returns copies.
 */
import { describe, expect, it } from 'vitest'
import { recommendSectionsForStep } from './chapterRecommend'
import type { ChapterSection } from './chapters'

/**
 * charCount is taken from the real content, so the budget tests measure actual lengths; extra is
 * spread last and overrides any default.
 */
function section(orderIndex: number, title: string, content: string, extra: Partial<ChapterSection> = {}): ChapterSection {
  return {
    id: `dir_${orderIndex}`,
    orderIndex,
    title,
    snippet: '',
    startSnippet: '',
    endSnippet: '',
    isTocSection: false,
    content,
    charCount: content.length,
    ...extra,
  }
}

const BOOK = [
  section(1, '目录', '第一章 细胞 第二章 遗传 第三章 进化', { isTocSection: true }),
  section(2, '第一章 细胞', '细胞膜 细胞核 线粒体 '.repeat(20)),
  section(3, '第二章 遗传', '基因 遗传 孟德尔 '.repeat(20)),
  section(4, '第三章 进化', '自然选择 进化 达尔文 物种起源 '.repeat(20)),
  section(5, '第四章 生态', '生态系统 食物链 进化 '.repeat(5)),
]

describe('recommendSectionsForStep', () => {
  it('gives nothing for no sections', () => {
    expect(recommendSectionsForStep([], '第三章', '', '')).toEqual({ sections: [], recommendedIds: [], matchedCount: 0 })
  })

  // The evolution chapter scores 250, which sets the threshold at 113; the ecology chapter gets 25
  // from five counted hits of "进化".
  it('recommends the chapter a step names', () => {
    const r = recommendSectionsForStep(BOOK, '第三章 进化', '复习达尔文的自然选择', '生物期末')
    expect(r.recommendedIds).toEqual(['dir_4'])
    expect(r.matchedCount).toBe(1)
    const third = r.sections.find((s) => s.id === 'dir_4')
    expect(third).toMatchObject({ isRecommended: true, isAutoPicked: true, hitAnchor: true })
    // "三章" also matches but is left out because "第三章" already contains it.
    expect(third?.matchedTerms).toEqual(['第三章', '进化', '达尔文'])
    // The table of contents names the chapter too, but never scores.
    expect(r.sections[0]).toMatchObject({ matchScore: 0, isRecommended: false, isAutoPicked: false })
    // The ecology chapter mentions evolution but misses the anchor and scores far below the best.
    expect(r.sections.find((s) => s.id === 'dir_5')?.isRecommended).toBe(false)
  })

  it('picks nothing when nothing matches', () => {
    const r = recommendSectionsForStep(BOOK, 'Quantum physics', 'wave functions', '')
    expect(r.recommendedIds).toEqual([])
    expect(r.sections.every((s) => !s.isRecommended && s.matchScore === 0)).toBe(true)
  })

  // The plan title yields no two-character terms, so "遗传" is not searched. "孟德尔" alone matches:
  // five hits at 2 points give 10, above the minimum of 8.
  it('skips stopwords and falls back on the plan title for Chinese terms', () => {
    const onlyStopwords = recommendSectionsForStep(BOOK, '复习', '重点', '')
    expect(onlyStopwords.recommendedIds).toEqual([])
    const withPlan = recommendSectionsForStep(BOOK, '复习', '重点', '孟德尔遗传')
    expect(withPlan.recommendedIds).toEqual(['dir_3'])
  })

  // The range also yields 2020, which no section has. The 2024 section scores 30 through "真题",
  // below the threshold of 61 set by the best score of 135.
  it('takes every year of a range as an anchor', () => {
    const years = [section(1, '2019年真题', 'x'.repeat(50)), section(2, '2021年真题', 'y'.repeat(50)), section(3, '2024年真题', 'z')]
    const r = recommendSectionsForStep(years, '刷 2019-2021 真题', '', '')
    expect(r.sections.map((s) => s.isRecommended)).toEqual([true, true, false])
    expect(r.recommendedIds).toEqual(['dir_1', 'dir_2'])
  })

  // Lengths are 11200, 700, 10500 and 70. With 20000, the third would bring the total to 22400, so
  // picking ends there and the 70-character section is not tried.
  it('picks the first candidate even above the budget, then stops at the first that does not fit', () => {
    // Equal scores, so the candidates come in order.
    const big = [
      section(1, 'Unit 1 apples', 'apples '.repeat(1600)),
      section(2, 'Unit 1 apples again', 'apples '.repeat(100)),
      section(3, 'Unit 1 apples more', 'apples '.repeat(1500)),
      section(4, 'Unit 1 apples last', 'apples '.repeat(10)),
    ]
    expect(recommendSectionsForStep(big, 'Unit 1', 'apples', '', 9000).recommendedIds).toEqual(['dir_1'])
    expect(recommendSectionsForStep(big, 'Unit 1', 'apples', '', 20000).recommendedIds).toEqual(['dir_1', 'dir_2'])
    expect(recommendSectionsForStep(big, 'Unit 1', 'apples', '', 30000).recommendedIds).toEqual(['dir_1', 'dir_2', 'dir_3', 'dir_4'])
  })

  // The section has 16000 characters: it is still recommended, but matchedCount counts only
  // candidates and stays 0.
  it('leaves sections above 15000 chars out of the candidates', () => {
    const r = recommendSectionsForStep([section(1, '进化', '进化'.repeat(8000))], '进化', '', '')
    expect(r.sections[0]?.isRecommended).toBe(true)
    expect(r.recommendedIds).toEqual([])
    expect(r.matchedCount).toBe(0)
  })
})
