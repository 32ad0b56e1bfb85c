/*
 * Pins the mind map's geometry and figures with exact numbers. The functions under test are pure,
 * so each test builds a small plan, calls them directly and compares the result, with no mounting
 * or mocks. The layout tests reach the phone column at width 390 and the tree at 1024; the view
 * tests check scale and offset separately from the layout.
 */
import { describe, expect, it } from 'vitest'
import { buildMindmapLayout, clampScale, elbowBars, fitView, measureTextLines, mindmapFigures, subStepsOf, zoomAbout, type View } from './planMindmap'

/**
 * The zero duration makes mindmapFigures fall through to the steps' own minutes and then to 25.
 * extra is spread last, so a test can override title or duration.
 */
const plan = (steps: unknown[], extra: Record<string, unknown> = {}) => ({ title: '读完一本书', duration: 0, steps, ...extra })

describe('measureTextLines', () => {
  // At 16 px a Chinese character is 16 wide, so 17 fit in 284 (272) and the 18th wraps: 20
  // characters give 2 lines, 40 give 17 + 17 + 6. Latin letters are 8.96 wide: 31 take 277.76, 32
  // would take 286.72.
  it.each([
    ['二十个汉字', '一二三四五六七八九十一二三四五六七八九十', 284, 16, { lines: 2, maxW: 272 }],
    ['31 Latin letters fit on a line, the 32nd starts the next', 'a'.repeat(32), 284, 16, { lines: 2, maxW: 31 * 8.96 }],
    ['blank', '   ', 284, 16, { lines: 0, maxW: 0 }],
    ['three lines', '一'.repeat(40), 284, 16, { lines: 3, maxW: 272 }],
  ])('%s', (_name, text, width, font, expected) => {
    const r = measureTextLines(text, width, font)
    expect(r.lines).toBe(expected.lines)
    // Widths are summed letter by letter in floating point, so 31 × 8.96 may differ in the last
    // digits.
    expect(r.maxW).toBeCloseTo(expected.maxW)
  })
})

describe('layout', () => {
  it('draws a plan without steps as the root alone, 25 planned minutes', () => {
    const layout = buildMindmapLayout(plan([]), {}, 390)
    expect(layout.nodes.map((n) => n.id)).toEqual(['plan-root'])
    expect(mindmapFigures(plan([]))).toMatchObject({ stepsDone: 0, stepsTotal: 0, percent: 0, minutes: 25 })
  })

  it('stacks steps and their sub-steps in one column on a phone, with elbow connectors from the root', () => {
    const steps = [
      { title: '第一章', content: '  读 \n 笔记 ', completed: true, isFocus: false, sub_plan: { steps: [{ title: 'a' }, { title: 'b' }] } },
      { title: '第二章', isFocus: true },
    ]
    const layout = buildMindmapLayout(plan(steps), {}, 390)
    expect(layout.nodes.map((n) => n.id)).toEqual(['plan-root', 'step-0', 'sub-0-0', 'sub-0-1', 'step-1'])
    const [root, s0, a, b, s1] = layout.nodes
    expect(root).toMatchObject({ x: 16, y: 20, w: 332, h: 128 })
    // Neither sub-step is marked completed, yet subDone is 2 because the completed step counts for
    // both. The height is 54 plus one title line of 21 plus 20 for the preview.
    expect(s0).toMatchObject({ x: 50, y: 172, w: 298, h: 54 + 21 + 20, preview: '读 笔记', badge: '01', subDone: 2, subTotal: 2 })
    expect(a).toMatchObject({ x: 84, y: 172 + 95 + 12, w: 264, h: 43, completed: true })
    expect(b!.y).toBe(a!.y + 43 + 10)
    // The second 10 is the extra space after a step's last sub-step, on top of the 10 that follows
    // each sub-step.
    expect(s1!.y).toBe(b!.y + 43 + 10 + 10)
    expect(layout.width).toBe(364)
    const e0 = layout.edges.find((e) => e.id === 'root-0')!
    expect(e0).toMatchObject({ x1: 31, y1: 148, x2: 50, y2: Math.round(172 + 95 / 2), strokeColor: '#AEBEB6', strokeWidth: 2.2 })
    // The focus step has its own colour and a thicker line.
    expect(layout.edges.find((e) => e.id === 'root-1')).toMatchObject({ strokeColor: '#2F7A59', strokeWidth: 2.8 })
    expect(layout.edges.find((e) => e.id === 'sub-0-0')).toMatchObject({ x1: 68, y1: 172 + 95, strokeColor: '#B6C5BD' })
  })

  it('lays out no sub-steps of a folded step', () => {
    const steps = [{ title: '一', sub_steps: [{ title: 'x' }] }, { title: '二' }]
    // Fold marks are keyed by step index, so 0 folds the first step.
    const layout = buildMindmapLayout(plan(steps), { 0: true }, 390)
    expect(layout.nodes.map((n) => n.id)).toEqual(['plan-root', 'step-0', 'step-1'])
    expect(layout.nodes[1]!.collapsed).toBe(true)
  })

  it('gives the wide tree its minimum card widths and centres the root on the branches', () => {
    const steps = [{ title: 'Go' }, { title: '二', sub_steps: [{ title: 'x' }, { title: 'y' }, { title: 'z' }] }]
    const layout = buildMindmapLayout(plan(steps, { title: 'Hi' }), {}, 1024)
    const root = layout.nodes[0]!
    // "Hi" measures 16.8 at 15 px; with 52 of padding that is 69, far below the minimum of 232.
    // The step "Go" is raised to 240 in the same way.
    expect(root.w).toBe(232)
    expect(layout.nodes[1]!.w).toBe(240)
    const stepX = 64 + 232 + 76
    expect(layout.nodes[1]!.x).toBe(stepX)
    expect(layout.nodes.filter((n) => n.kind === 'sub').every((n) => n.x === stepX + 240 + 76)).toBe(true)
    expect(layout.width).toBeGreaterThanOrEqual(540)
    expect(layout.edges[0]).toMatchObject({ x1: 64 + 232, strokeWidth: 2.5 })
  })

  it('reads edited sub-steps before the sub-plan and the plain list', () => {
    const step = { sub_plan_edited: true, sub_steps: [{ title: 'edited' }], sub_plan: { steps: [{ title: 'server' }] } }
    expect(subStepsOf(step).map((s) => s.title)).toEqual(['edited'])
    // Without the edited flag the sub-plan wins although sub_steps is still filled.
    expect(subStepsOf({ ...step, sub_plan_edited: false }).map((s) => s.title)).toEqual(['server'])
  })

  it('counts a completed step as all its sub-steps done for the progress', () => {
    // The shares are 1, 1/2 and 0, so 1.5 of 3 steps gives 50 percent. The open step without
    // sub-steps adds nothing.
    const f = mindmapFigures(plan([{ completed: true, sub_steps: [{}, {}] }, { sub_steps: [{ completed: true }, {}] }, {}], { duration: 40 }))
    expect(f).toEqual({ stepsDone: 1, stepsTotal: 3, subDone: 3, subTotal: 4, percent: 50, minutes: 40 })
  })

  it('draws an elbow of three bars', () => {
    // The turn lies at 45 percent of the 100 px run. Each bar is shifted by half the stroke of 2
    // to stay centred on its line.
    const bars = elbowBars({ id: 'e', x1: 0, y1: 10, x2: 100, y2: 50, strokeColor: '', strokeWidth: 2, completed: false })
    expect(bars).toEqual([
      { x: 0, y: 9, w: 45, h: 2 },
      { x: 44, y: 10, w: 2, h: 40 },
      { x: 45, y: 49, w: 55, h: 2 },
    ])
  })
})

describe('view', () => {
  it('zooms by 1.16 about the centre and stops at the limits', () => {
    let v: View = { scale: 1, x: 0, y: 0 }
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      v = zoomAbout(v, 1.16, 390, 600)!
      seen.push(v.scale)
    }
    // Each step starts from the rounded scale: 1.16 × 1.16 = 1.3456 becomes 1.346, and that times
    // 1.16 becomes 1.561.
    expect(seen).toEqual([1.16, 1.346, 1.561])
    expect(zoomAbout({ scale: 2.1, x: 0, y: 0 }, 1.16, 390, 600)).toBeNull()
    expect(zoomAbout({ scale: 0.42, x: 0, y: 0 }, 1 / 1.16, 390, 600)).toBeNull()
    expect(clampScale(5)).toBe(2.1)
  })

  it('fits a tall map to the phone width and pins it near the top', () => {
    const v = fitView(390, 600, 364, 1400)
    // the height term holds the scale at its floor of 0.86 for a map this tall
    expect(v.scale).toBe(0.86)
    expect(v.x).toBe(Math.round((390 - 364 * 0.86) / 2))
    expect(v.y).toBe(14)
    const small = fitView(390, 600, 364, 360)
    // Here the width decides: 0.94 × 390 / 364 = 1.007. The scaled map is about 363 high, under 92
    // percent of 600, so it is centred instead of pinned at 14.
    expect(small.scale).toBe(1.007)
    expect(small.y).toBe(Math.round((600 - 360 * small.scale) / 2))
  })
})
