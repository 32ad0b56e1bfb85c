/*
 * Runs the line tests of chapter splitting over tables of sample lines, mostly Chinese, each
 * paired with its expected answer. The first group calls the small predicates directly; the second
 * goes through isSetHeading, which joins several of them with a chosen pattern set. The patterns
 * used keep no state between calls, so cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import {
  codeLineFlags,
  headingTitle,
  isBracketLabel,
  isCandidateTitle,
  isChineseChapterLine,
  isContentsLine,
  isHeadingLike,
  isSetHeading,
  type HeadingSet,
} from './chapterLines'

describe('line tests', () => {
  // A dot leader needs at least four dot characters: the eight full stops pass, while "………" is
  // only three characters and fails.
  it.each([
    ['目 录', true],
    ['Contents', true],
    ['第一章 绪论 (P.12)', true],
    ['第一章 绪论\t\t12', true],
    ['第一章 绪论........15', true],
    ['第一章 绪论 ……… 15', false],
    ['第一章 绪论', false],
  ])('contents line %j: %s', (line, ok) => {
    expect(isContentsLine(line)).toBe(ok)
  })

  // The label text may hold 24 characters at most; the last sample has 26. Chapter words are
  // matched without regard to case, which rules out "[Unit 3]".
  it.each([
    ['【例题】', true],
    ['**[注意]**', true],
    ['【第一章 绪论】', false],
    ['[Unit 3]', false],
    ['【这是一个超过二十四个字符的很长很长很长很长的标签内容】', false],
  ])('bracket label %j: %s', (line, ok) => {
    expect(isBracketLabel(line)).toBe(ok)
  })

  // With no separator after the unit, the rest decides: "的内容…" opens like prose and is refused,
  // "进化论的基本观点" is accepted.
  it.each([
    ['第三章', true],
    ['第三章 进化', true],
    ['第12课：复习', true],
    ['第二单元', true],
    ['第一章进化论的基本观点', true],
    ['第一章的内容主要讲了进化', false],
    ['第一章中提到，生物会进化。', false],
    ['第一个例子', false],
  ])('Chinese chapter line %j: %s', (line, ok) => {
    expect(isChineseChapterLine(line)).toBe(ok)
  })

  it.each([
    ['  ■ ## **第一章 绪论**', '第一章 绪论'],
    ['### 小节', '小节'],
    ['plain', 'plain'],
  ])('title of %j is %j', (line, title) => {
    expect(headingTitle(line)).toBe(title)
  })

  // Numbered lines count only when they end in a colon or question mark, hence the refusal of
  // "3、普通的一行".
  it.each([
    ['## 小节', true],
    ['**1. 要点', true],
    ['**（二）', true],
    ['3、为什么会这样？', true],
    ['第二章 如下：', true],
    ['（三）注意事项：', true],
    ['3、普通的一行', false],
  ])('heading-like %j: %s', (line, ok) => {
    expect(isHeadingLike(line)).toBe(ok)
  })

  it('marks lines of paired fences as code and ignores an odd last fence', () => {
    expect(codeLineFlags(['a', '```', '# x', '```', 'b', '```', '# y'])).toEqual([false, true, true, true, false, false, false])
  })

  // A path needs two slashes with 2 to 30 characters between them, so "a/b" stays a candidate.
  it.each([
    ['短标题', true],
    ['x', false],
    ['这是一个句子。', false],
    ['Just Latin Words', false],
    ['- 1 2', false],
    ['| a | b |', false],
    ['a/b', true],
    ['a/path/b', false],
    ['see /usr/local/ now', false],
  ])('candidate title %j: %s', (line, ok) => {
    expect(isCandidateTitle(line)).toBe(ok)
  })
})

describe('heading sets', () => {
  // Each row holds the line, the pattern set, whether plain Chinese chapter lines are accepted,
  // and the expected result. "第三章 进化" appears twice because set B alone does not match it; the
  // flag does.
  const cases: [string, HeadingSet, boolean, boolean][] = [
    ['# 概述', 'H12', false, true],
    ['## 概述', 'H12', false, true],
    ['### 概述', 'H12', false, false],
    ['#### 第二章 进化', 'A', false, true],
    ['### 三、方法', 'A', false, true],
    ['### Unit 4 Food', 'A', false, true],
    ['### 背景', 'A', false, false],
    ['### 背景', 'B', true, true],
    ['三、研究方法', 'B', true, true],
    ['【第二讲 函数】', 'B', true, true],
    ['Lesson 5: Greetings', 'B', true, true],
    ['2019年真题', 'B', true, true],
    ['第三章 进化', 'B', true, true],
    ['第三章 进化', 'B', false, false],
    ['（二）实验步骤', 'B', true, false],
    ['（二）实验步骤', 'C', true, true],
    ['1.2.3、小结', 'C', true, true],
    ['1.2.3 小结', 'C', true, false],
    ['1.5 kg 的质量', 'C', true, false],
    ['**重点提示**', 'C', true, true],
    ['**第三章 进化**', 'B', true, true],
    ['一、这是一个句子。', 'B', true, false],
    ['## 路径 /usr/local/ 说明', 'B', true, true],
    ['三、见 /usr/local/ 目录', 'B', true, false],
    ['| 第一章 | 绪论 |', 'B', true, false],
    ['【例题】', 'C', true, false],
    [`## ${'长'.repeat(60)}`, 'H12', false, false],
  ]
  it.each(cases)('%j in set %s (chapter lines %s): %s', (line, set, chinese, ok) => {
    expect(isSetHeading(line, set, chinese)).toBe(ok)
  })
})
