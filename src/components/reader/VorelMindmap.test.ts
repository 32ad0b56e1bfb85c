// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { parseMindmapTree } from '@/utils/reader/mindmap'
import VorelMindmap from './VorelMindmap.vue'

// Two branches each hold a group titled 例子: nodes fold by title, so both fold together.
const TREE = parseMindmapTree(['# 根', '## 记忆', '### 例子', '#### 单词卡', '## 理解', '### 例子', '#### 画图', '## 练习'].join('\n'))!

beforeEach(() => {
  // The fake clock must be in place before a mount, or the component's timers would run on the
  // real one and advancing the time would not reach them.
  vi.useFakeTimers()
  createMemoryPlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * Gives back the wrapper once 100 ms of fake time have passed, so work the component puts off on
 * mounting is done before a test reads the nodes.
 */
async function map(props: Record<string, unknown> = {}) {
  const w = mount(VorelMindmap, { props: { data: TREE, ...props } })
  await vi.advanceTimersByTimeAsync(100)
  return w
}
/**
 * A node's text also holds its fold sign at the end and may open with a two-digit number, so
 * "01记忆−" becomes "记忆". The number pattern takes only 0 and one more digit, which leaves a title
 * that starts with another digit whole.
 */
const titles = (w: Awaited<ReturnType<typeof map>>) => w.findAll('[data-testid="mm-node"]').map((n) => n.text().replace(/[+−]$/, '').replace(/^0\d/, '').trim())

describe('VorelMindmap', () => {
  it('folds every node of a title together, and folds and opens everything from the toolbar', async () => {
    const w = await map()
    // The root, three branches, two 例子 and one leaf under each of those make eight.
    expect(titles(w)).toHaveLength(8)
    await w.find('[aria-label="收起 例子"]').trigger('click')
    // One click hides both 单词卡 and 画图, which leaves six of eight. The nodes are listed level by
    // level, not branch by branch.
    expect(titles(w)).toEqual(['根', '记忆', '理解', '练习', '例子', '例子'])
    await w.find('[aria-label="全部收起"]').trigger('click')
    expect(titles(w)).toEqual(['根', '记忆', '理解', '练习'])
    await w.find('[aria-label="全部展开"]').trigger('click')
    expect(titles(w)).toHaveLength(8)
  })

  it('zooms by 1.18 about the middle and fits again from the value; emits its full-screen and close asks', async () => {
    const w = await map()
    const pct = () => Number(w.find('[data-testid="mm-scale"]').text().replace('%', ''))
    const fitted = pct()
    await w.find('[aria-label="放大"]').trigger('click')
    // The label shows a whole percentage, so the expected value is rounded too: 50 would become
    // 59.
    expect(pct()).toBe(Math.round(fitted * 1.18))
    await w.find('[data-testid="mm-scale"]').trigger('click')
    // Advancing by nothing still runs timers that are due at once, and the promises behind them.
    await vi.advanceTimersByTimeAsync(0)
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
    await w.find('[aria-label="放大"]').trigger('click')
    const zoomed = pct()
    await w.setProps({ fullscreen: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    await w.setProps({ fullscreen: false })
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    // The map was zoomed before it went full screen, so a view fitted afresh on the way back would
    // show the fitted percentage instead of this one.
    expect(pct()).toBe(zoomed)
  })

  it('a tap that ends a drag does not fold', async () => {
    const w = await map()
    const vp = w.find('.vm__viewport')
    await vp.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    // The finger moves 30 px to the right, which makes this a drag and not a tap.
    await vp.trigger('touchmove', { touches: [{ clientX: 40, clientY: 10 }] })
    await vp.trigger('touchend', { touches: [] })
    // No fake time has passed since touchend, so this click counts as the end of the drag and all
    // eight nodes stay.
    await w.find('[aria-label="收起 记忆"]').trigger('click')
    expect(titles(w)).toHaveLength(8)
    // After 80 ms the same click is a tap of its own. It hides 例子 and 单词卡 under 记忆, and the 例子
    // under 理解 stays, which gives six.
    await vi.advanceTimersByTimeAsync(80)
    await w.find('[aria-label="收起 记忆"]').trigger('click')
    expect(titles(w)).toHaveLength(6)
  })
})
