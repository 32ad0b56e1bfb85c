// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { layoutMindmap, parseMindmapTree } from '@/utils/reader/mindmap'
import VorelMindmap from './VorelMindmap.vue'

// Two branches each hold a group titled 例子: nodes fold by title, so both fold together.
const TREE = parseMindmapTree(['# 根', '## 记忆', '### 例子', '#### 单词卡', '## 理解', '### 例子', '#### 画图', '## 练习'].join('\n'))!

beforeEach(() => {
  vi.useFakeTimers()
  // Called for its effect of installing the platform that the component's code then finds.
  createMemoryPlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts the map and runs the timers due in the first 100 ms, so tests start from a settled view.
 */
async function map(props: Record<string, unknown> = {}) {
  const w = mount(VorelMindmap, { props: { data: TREE, ...props } })
  await vi.advanceTimersByTimeAsync(100)
  return w
}
/**
 * Reduces each drawn node to its title: the fold sign at the end and a two-digit number starting
 * with 0 at the front are removed, so "01记忆−" becomes "记忆". The sign matched is the minus
 * character, not a hyphen.
 */
const titles = (w: Awaited<ReturnType<typeof map>>) => w.findAll('[data-testid="mm-node"]').map((n) => n.text().replace(/[+−]$/, '').replace(/^0\d/, '').trim())

describe('VorelMindmap', () => {
  it('folds every node of a title together, and folds and opens everything from the toolbar', async () => {
    const w = await map()
    // One root, three branches, two groups and two leaves.
    expect(titles(w)).toHaveLength(8)
    await w.find('[aria-label="收起 例子"]').trigger('click')
    expect(titles(w)).toEqual(['根', '记忆', '理解', '练习', '例子', '例子'])
    await w.find('[aria-label="全部收起"]').trigger('click')
    // Folding everything stops at the branches: the root stays open, so its three children remain.
    expect(titles(w)).toEqual(['根', '记忆', '理解', '练习'])
    await w.find('[aria-label="全部展开"]').trigger('click')
    expect(titles(w)).toHaveLength(8)
  })

  it('zooms by 1.18 about the middle and fits again from the value; emits its full-screen and close asks', async () => {
    const w = await map()
    const pct = () => Number(w.find('[data-testid="mm-scale"]').text().replace('%', ''))
    const fitted = pct()
    await w.find('[aria-label="放大"]').trigger('click')
    expect(pct()).toBe(Math.round(fitted * 1.18))
    await w.find('[data-testid="mm-scale"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Clicking the percentage fits the map again and undoes the zoom.
    expect(pct()).toBe(fitted)
    await w.findAll('button').find((b) => b.text() === '全屏')!.trigger('click')
    expect(w.emitted('fullscreen')).toHaveLength(1)
    const full = await map({ fullscreen: true })
    expect(full.find('.vm__title').text()).toBe('根')
    await full.find('[aria-label="退出全屏"]').trigger('click')
    expect(full.emitted('close')).toHaveLength(1)
  })

  it('goes full screen as the same map and comes back to the page with the view it had there', async () => {
    const w = await map()
    const pct = () => w.find('[data-testid="mm-scale"]').text()
    // Zooming first gives the page a view that differs from the fitted one, so the last check can
    // tell a restored view from a fresh fit.
    await w.find('[aria-label="放大"]').trigger('click')
    const zoomed = pct()
    // Changes the prop on the same mounted component, since a second mount would have no earlier
    // view to return to.
    await w.setProps({ fullscreen: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    await w.setProps({ fullscreen: false })
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(pct()).toBe(zoomed)
  })

  it('a tap that ends a drag does not fold', async () => {
    const w = await map()
    const vp = w.find('.vm__viewport')
    await vp.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    await vp.trigger('touchmove', { touches: [{ clientX: 40, clientY: 10 }] })
    await vp.trigger('touchend', { touches: [] })
    // The click comes straight after a 30 px drag and is ignored, so all 8 nodes stay.
    await w.find('[aria-label="收起 记忆"]').trigger('click')
    expect(titles(w)).toHaveLength(8)
    await vi.advanceTimersByTimeAsync(80)
    await w.find('[aria-label="收起 记忆"]').trigger('click')
    // Once 80 ms have passed a tap counts again; folding 记忆 hides its group and that group's leaf,
    // 8 - 2 = 6.
    expect(titles(w)).toHaveLength(6)
  })
})

describe('VorelMindmap with a large outline', () => {
  // 12 branches of 9 groups of 4 leaves: 553 nodes, far taller than any screen.
  const lines = ['# 总览']
  // The total is 1 + 12 + 12 × 9 + 12 × 9 × 4 = 553. Numbers in the labels make each title unique,
  // which matters because nodes fold by title.
  for (let b = 0; b < 12; b++) {
    lines.push(`## 部分${b}`)
    for (let g = 0; g < 9; g++) {
      lines.push(`### 要点${b}-${g}`)
      for (let l = 0; l < 4; l++) lines.push(`#### 细节${b}-${g}-${l}（间隔复习）`)
    }
  }
  const BIG = parseMindmapTree(lines.join('\n'))!
  const outline = (w: Awaited<ReturnType<typeof map>>) => w.findAll('[data-testid="mm-outline"] li')

  it('builds the nodes near the view only, while the outline gives every label in the tree\'s nesting', async () => {
    const w = await map({ data: BIG })
    const drawn = w.findAll('[data-testid="mm-node"]').length
    expect(drawn).toBeGreaterThan(0)
    // Half the tree is a loose bound: it proves that far nodes are left out without fixing how
    // many fit the view.
    expect(drawn).toBeLessThan(553 / 2)
    expect(outline(w)).toHaveLength(553)
    // The outline is in document order, so its last item is the last leaf of the last group. The
    // bracketed part of its source line appears after a colon.
    const last = outline(w).at(-1)!
    expect(last.text()).toBe('细节11-8-3：间隔复习')
    // the leaf sits three lists deep under the root's item
    expect(last.element.parentElement?.closest('li')?.firstChild?.textContent).toBe('要点11-8')
    expect(w.find('[data-testid="mm-outline"]').attributes('aria-label')).toBe('架构思维导图：全部节点')
  })

  it('a pan far down builds the nodes that come into view; folding shows in the outline', async () => {
    const w = await map({ data: BIG })
    // Matches part of the text because titles strips only numbers starting with 0, and this tree
    // has more than nine branches.
    const has = (t: string) => titles(w).some((x) => x.includes(t))
    expect(has('细节11-8-3')).toBe(false)
    // a drag that brings the last leaf to the top of the view
    const lastLeaf = layoutMindmap(BIG, new Set()).nodes.find((n) => n.title === '细节11-8-3')!
    const scale = Number(w.find('[data-testid="mm-scale"]').text().replace('%', '')) / 100
    // Takes the second number of the canvas's translate, its vertical offset in pixels.
    const top = Number(/translate\([^,]+,\s*(-?[\d.]+)px\)/.exec(w.find<HTMLElement>('[data-testid="mm-canvas"]').element.style.transform)![1])
    const vp = w.find('.vm__viewport')
    await vp.trigger('touchstart', { touches: [{ clientX: 10, clientY: 0 }] })
    // A node at layout height y is drawn at top + y × scale, so this drag leaves the leaf about 40
    // px below the top. With top 20, y 10000 and scale 0.5, the finger moves by -4980 and the leaf
    // lands at 20 - 4980 + 5000 = 40. The scale comes from a rounded percentage, so the result is
    // approximate.
    await vp.trigger('touchmove', { touches: [{ clientX: 10, clientY: -(top + lastLeaf.y * scale) + 40 }] })
    await vp.trigger('touchend', { touches: [] })
    await vi.advanceTimersByTimeAsync(100)
    expect(has('细节11-8-3')).toBe(true)
    // The first leaf has to be gone as well, which shows that nodes leaving the view are removed,
    // not just added to.
    expect(has('细节0-0-0')).toBe(false)

    await w.find('[aria-label="全部收起"]').trigger('click')
    // Reads only the first child of each item, because the root item's full text would include the
    // lists nested in it.
    expect(outline(w).map((li) => li.element.firstChild?.textContent)).toEqual(['总览', ...Array.from({ length: 12 }, (_, b) => `部分${b}`)])
  })
})
