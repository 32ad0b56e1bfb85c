/*
 * Checks the mind map from outline text to drawing numbers: lines become titles and subs, outlines
 * become trees, and trees become placed nodes with connectors. The layout tests take their trees
 * from the parser, so a parsing fault can show up there too. The view, path and ink helpers are
 * checked mostly with plain numbers worked out from their formulas.
 */
import { describe, expect, it } from 'vitest'
import {
  clampMindmapScale,
  connectorPaths,
  collapsibleTitles,
  estimateMindmapViewport,
  fitMindmap,
  layoutMindmap,
  MINDMAP_THEMES,
  contrastRatio,
  readableInk,
  mindmapNodeSize,
  parseMindmapTitle,
  parseMindmapTree,
  type MindmapConnector,
  type MindmapNode,
} from './mindmap'

/** The tree as nested [title, children] pairs, for compact expectations. */
type Shape = [string, Shape[]]
/**
 * Drops sub and level, so a comparison through it covers titles and nesting only.
 */
const shape = (n: MindmapNode): Shape => [n.title, n.children.map(shape)]

describe('parseMindmapTitle', () => {
  // A colon splits only when the text before it has at most 22 characters, which is why the
  // 23-character row stays whole. A bracket at position 0 leaves no title before it, so that line
  // stays whole as well.
  it.each([
    ['', '', ''],
    ['### 间隔重复（在遗忘前复习）', '间隔重复', '在遗忘前复习'],
    ['- Active recall (retrieval practice)', 'Active recall', 'retrieval practice'],
    ['主动回忆：先想再看答案', '主动回忆', '先想再看答案'],
    ['a: b: c', 'a', 'b: c'],
    ['这一段在冒号前面的文字足足有二十三个字长呀呀呀：后面', '这一段在冒号前面的文字足足有二十三个字长呀呀呀：后面', ''],
    ['1. **双重编码** - 图文并用记得牢', '双重编码', '图文并用记得牢'],
    ['② 交错练习 — 混着练', '交错练习', '混着练'],
    ['• `代码` 与 ~~删除~~', '代码 与 删除', ''],
    ['（只有括号）', '（只有括号）', ''],
    // an address keeps its colon, its underscores and its brackets
    ['### https://example.com/a/b_c', 'https://example.com/a/b_c', ''],
    ['**官网** https://a.example/p?q=1:2', '官网 https://a.example/p?q=1:2', ''],
    ['- 见 https://example.com/x_(1)', '见 https://example.com/x_(1)', ''],
    ['官网 (https://example.com/a)', '官网', 'https://example.com/a'],
    ['参考：https://example.com/a_b', '参考', 'https://example.com/a_b'],
    ['资料 www.example.com/__init__', '资料 www.example.com/__init__', ''],
  ])('%j gives title %j and sub %j', (line, title, sub) => {
    expect(parseMindmapTitle(line)).toEqual({ title, sub })
  })
})

describe('parseMindmapTree', () => {
  it.each([
    ['no outline', '', null],
    ['blank lines only', '  \n \n', null],
  ])('%s gives no tree', (_n, text, want) => {
    expect(parseMindmapTree(text, '标题')).toBe(want)
  })

  // Five headings against two list lines select heading mode. A list line takes the level of the
  // last node plus one, so the first gets 3 and the second 4, which nests it under the first.
  it('builds a heading outline from its levels; list lines under a heading form a chain; one # renames the root', () => {
    const tree = parseMindmapTree(['# 学习科学', '## 记忆', '### 间隔重复', '### 主动回忆', '## 理解', '- 类比', '- 例子'].join('\n'), '文档')!
    expect(shape(tree)).toEqual(['学习科学', [['记忆', [['间隔重复', []], ['主动回忆', []]]], ['理解', [['类比', [['例子', []]]]]]]])
    expect(tree.level).toBe(1)
  })

  // A tab counts as two blanks, so the tabbed line has indent 2 and closes the nodes at 4 and 2
  // before it is attached to the root.
  it('reads an indented outline; a single item at indent 0 names the root', () => {
    const text = ['- 学习方法', '  - 记忆', '    - 间隔重复：隔天复习', '\t- 理解', '    - 类比'].join('\n')
    const tree = parseMindmapTree(text, '文档')!
    expect(shape(tree)).toEqual(['学习方法', [['记忆', [['间隔重复', []]]], ['理解', [['类比', []]]]]])
    expect(tree.children[0]!.children[0]!.sub).toBe('隔天复习')
  })

  it('several items at indent 0 hang under the document title, or the default name', () => {
    expect(shape(parseMindmapTree('- 甲\n- 乙', '我的文档')!)).toEqual(['我的文档', [['甲', []], ['乙', []]]])
    expect(parseMindmapTree('- 甲\n- 乙', '')!.title).toBe('核心知识脉络')
  })
})

describe('layoutMindmap', () => {
  // Shared by the tests below; this works because the layout only reads the tree.
  const tree = parseMindmapTree(['# 根', '## 分支一', '### 叶子甲（解释）', '### 叶子乙', '## 分支二', '### 叶子丙', '## 分支三'].join('\n'))!

  it('places children in a column right of their parent, themes by branch, and joins each pair', () => {
    const l = layoutMindmap(tree, new Set())
    // Keying by title needs unique titles, since a repeated one would overwrite the earlier node.
    const byTitle = Object.fromEntries(l.nodes.map((n) => [n.title, n]))
    expect(byTitle['根']).toMatchObject({ x: 20, depth: 0, themeIdx: 0, w: 128, h: 40 })
    expect(byTitle['分支一']!.x).toBe(20 + 128 + 36)
    expect(byTitle['叶子甲']!.x).toBe(byTitle['分支一']!.x + byTitle['分支一']!.w + 28)
    // A child of the root takes its index as theme and its descendants inherit it.
    expect([byTitle['分支一']!.themeIdx, byTitle['分支二']!.themeIdx, byTitle['叶子丙']!.themeIdx]).toEqual([0, 1, 1])
    // Each placed node except the root adds one connector to its parent.
    expect(l.connectors).toHaveLength(l.nodes.length - 1)
    const fromRoot = l.connectors.filter((c) => c.w === 2)
    expect(fromRoot).toHaveLength(3)
    for (const n of l.nodes) expect(n.y).toBeGreaterThanOrEqual(16)
    // the children's column is centred on the parent
    const b1 = byTitle['分支一']!
    const kids = [byTitle['叶子甲']!, byTitle['叶子乙']!]
    // The leaves' blocks are 54 + 12 and 30 + 12, 108 in all, so the branch of height 32 starts at
    // 16 + 76 / 2 = 54 and both middles are 70. The tolerance leaves room for rounding.
    expect(Math.abs(b1.y + b1.h / 2 - (kids[0]!.y + kids[1]!.y + kids[1]!.h) / 2)).toBeLessThan(8)
  })

  it('collapsing a branch hides its children and closes the gap; expanding restores it', () => {
    // Twelve leaves are needed because the layout height never drops below 280; the small tree
    // would give 280 both open and folded.
    const big = parseMindmapTree(['# 根', '## 分支一', ...Array.from({ length: 12 }, (_, i) => `### 叶子${i}`), '## 分支二', '### 叶子甲'].join('\n'))!
    expect(layoutMindmap(big, new Set(['分支一'])).height).toBeLessThan(layoutMindmap(big, new Set()).height)
    const open = layoutMindmap(tree, new Set())
    const folded = layoutMindmap(tree, new Set(['分支一']))
    expect(folded.nodes.map((n) => n.title)).not.toContain('叶子甲')
    expect(folded.nodes.find((n) => n.title === '分支一')).toMatchObject({ isCollapsed: true, hasChildren: true })
    expect(layoutMindmap(tree, new Set())).toEqual(open)
    // Sorted because the walk pops from a stack and yields the last branch first. The third branch
    // has no children and is left out.
    expect(collapsibleTitles(tree).sort()).toEqual(['分支一', '分支二'])
  })

  it('the root never collapses, and without a tree the canvas is 300 × 200', () => {
    expect(layoutMindmap(tree, new Set(['根'])).nodes.length).toBe(open().nodes.length)
    expect(layoutMindmap(null, new Set())).toMatchObject({ nodes: [], width: 300, height: 200 })
    function open() {
      return layoutMindmap(tree, new Set())
    }
  })

  // Giving a node this child turns on the 24 px reserve for the fold button.
  const LEAF = { title: '叶', sub: '', children: [] }
  // The long root needs 15 × 1.05 × 40 = 630 px of text against 260 - 42 = 218 px of room, hence
  // three lines and 3 × 18 + 14 = 68 px of height.
  it.each([
    ['a short root', { title: '根', sub: '', children: [] }, 0, { w: 128, h: 40 }],
    ['a long root is capped and wraps onto three lines', { title: '长'.repeat(40), sub: '', children: [] }, 0, { w: 260, h: 68 }],
    ['a branch', { title: '分支', sub: '', children: [] }, 1, { w: 110, h: 32 }],
    ['a branch with a fold button keeps room for its label', { title: 'abandon', sub: '', children: [LEAF] }, 1, { w: 127, h: 32 }],
    ['a long branch wraps rather than being cut', { title: '长'.repeat(30), sub: '', children: [LEAF] }, 1, { w: 220, h: 64 }],
    ['a leaf with a sub grows', { title: '叶子', sub: '一'.repeat(30), children: [] }, 3, { w: 310, h: 70 }],
  ])('%s has its size', (_n, node, depth, size) => {
    expect(mindmapNodeSize(node, depth)).toEqual(size)
  })
})

describe('the view', () => {
  it.each([
    [0.1, 0.25],
    [0.456, 0.46],
    [5, 3],
  ])('scale %f is kept as %f', (v, want) => expect(clampMindmapScale(v)).toBe(want))

  it('fitting inline keeps 0.45..0.92, full screen takes 1 when it nearly fits and never goes below 0.45', () => {
    // Inline scale follows the height alone: (400 - 24) / 300 is about 1.25, capped at 0.92.
    expect(fitMindmap(350, 400, 400, 300, false).scale).toBe(0.92)
    expect(fitMindmap(350, 200, 4000, 3000, false)).toMatchObject({ scale: 0.45, x: 16 })
    // The tighter side gives 652 / 700, about 0.93, which lies within 0.9 to 1.25 and snaps to 1.
    expect(fitMindmap(800, 600, 700, 500, true).scale).toBe(1)
    expect(fitMindmap(390, 800, 5000, 5000, true).scale).toBe(0.45)
  })

  it('estimates the inline viewport from the window and the height property', () => {
    // The side margin is 80 × 390 / 750, rounded to 42, leaving 348; the height is 426 - 44 = 382.
    expect(estimateMindmapViewport({ width: 390, height: 844, statusBar: 20 }, false, '820rpx')).toEqual({ w: 348, h: 382 })
    expect(estimateMindmapViewport({ width: 390, height: 844, statusBar: 20 }, true, '820rpx')).toEqual({ w: 390, h: 779 })
  })
})

describe('connectorPaths', () => {
  // Path text uses the end points and midX; topY and hY do not affect it.
  const c = (over: Partial<MindmapConnector>): MindmapConnector => ({ x1: 0, y1: 10, x2: 40, y2: 10, midX: 20, topY: 10, hY: 1, w: 1.5, color: '#111', isStraight: true, ...over })

  it('draws a straight connector as one line and an elbow out to the middle, along it and in', () => {
    expect(connectorPaths([c({})])).toEqual([{ color: '#111', w: 1.5, d: 'M0 10H40' }])
    expect(connectorPaths([c({ y2: 50, topY: 10, hY: 40, isStraight: false })])[0]!.d).toBe('M0 10H20V50H40')
  })

  it('keeps one path per colour and thickness, whatever the number of connectors', () => {
    // Twelve branches exceed the five themes, so colours repeat and connectors must share paths.
    const tree = parseMindmapTree(['# 根', ...Array.from({ length: 12 }, (_, b) => [`## 分支${b}`, `### 叶${b}甲`, `### 叶${b}乙`]).flat()].join('\n'))!
    const l = layoutMindmap(tree, new Set())
    const paths = connectorPaths(l.connectors)
    expect(new Set(paths.map((p) => `${p.color}|${p.w}`)).size).toBe(paths.length)
    // Five line colours times two widths, 2 from the root and 1.5 deeper, bound the count at ten.
    expect(paths.length).toBeLessThanOrEqual(10)
    // Each connector starts with its own M, so counting them proves that grouping lost none.
    expect(paths.reduce((n, p) => n + (p.d.match(/M/g)?.length ?? 0), 0)).toBe(l.connectors.length)
  })
})

describe('readableInk', () => {
  it('every theme reads at 4.5:1 on its own background and on white, and keeps an ink that already does', () => {
    for (const t of MINDMAP_THEMES) {
      // The default target is 4.6, so rounding the channels still leaves a little room above 4.5.
      expect(contrastRatio(readableInk(t.text, t.bg), t.bg)).toBeGreaterThanOrEqual(4.5)
      expect(contrastRatio(readableInk(t.text, t.bg), '#FFFFFF')).toBeGreaterThanOrEqual(4.5)
    }
    // Black on white already passes, so the darkening loop never runs and the text colour comes
    // back unchanged.
    expect(readableInk('#000000', '#FFFFFF')).toBe('#000000')
  })
})
