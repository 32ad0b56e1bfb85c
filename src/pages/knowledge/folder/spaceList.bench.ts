// @vitest-environment jsdom
/**
 * A space of 2,000 and of 10,000 items: the time to first render the list, and the time per keystroke while
 * the search filters as the user types "笔记 1234". The list draws only the rows near the screen once it is
 * long; the yardstick draws every row (at 2,000 items only: at 10,000 one run takes over a minute). Medians, the
 * yardstick / windowed ratios and the growth from 2,000 to 10,000 items are printed.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, bench, describe } from 'vitest'
import { computed, defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { PAGE_ROUTES } from '@/pages'
import { filterSpaceItems, type SpaceItem } from '@/pages/knowledge/folder/space'
import SpaceItemList, { type SpaceRowHandlers } from './SpaceItemList.vue'

createMemoryPlatform({ routes: PAGE_ROUTES })
setActivePinia(createPinia())

const noop = () => undefined
const handlers: SpaceRowHandlers = {
  pressStart: noop,
  pressMove: noop,
  pressEnd: noop,
  pressCancel: noop,
  tap: noop,
  swipe: noop,
  star: noop,
  ai: noop,
  aiMemory: noop,
  move: noop,
  remove: noop,
  drop: noop,
  scroll: noop,
}

function space(n: number): SpaceItem[] {
  const subs: SpaceItem[] = Array.from({ length: 6 }, (_, i) => ({ id: 900000 + i, type: 'folder', name: `子空间 ${i + 1}`, count: i }))
  const docs: SpaceItem[] = Array.from({ length: n - subs.length }, (_, i) => ({
    id: i + 1,
    type: (i % 4) + 1,
    title: `课程笔记 ${i + 1}`,
    preview: `第 ${i + 1} 讲：记忆曲线、间隔重复与主动回忆的要点`,
    tag: i % 3 === 0 ? '课程' : '',
    update_time: '2026-03-05 09:00:00',
  }))
  return [...subs, ...docs]
}

const KEYS = Array.from('笔记 1234')

function harness(items: SpaceItem[], windowed: boolean) {
  const keyword = ref('')
  const Host = defineComponent(() => {
    const shown = computed(() => filterSpaceItems(items, keyword.value))
    return () =>
      h(SpaceItemList, {
        items: shown.value,
        multi: false,
        selectedIds: [],
        swipedKey: null,
        favorite: false,
        review: false,
        sortable: false,
        canDrag: () => false,
        handlers,
        virtualFrom: windowed ? 60 : Number.POSITIVE_INFINITY,
      })
  })
  return { keyword, Host }
}

const times: Record<string, { render: number[]; key: number[] }> = {}
const rec = (name: string) => (times[name] ??= { render: [], key: [] })
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

async function run(name: string, items: SpaceItem[], windowed: boolean) {
  const { keyword, Host } = harness(items, windowed)
  const t0 = performance.now()
  const w = mount(Host, { attachTo: document.body })
  await nextTick()
  rec(name).render.push(performance.now() - t0)
  let typed = ''
  for (const ch of KEYS) {
    typed += ch
    const k0 = performance.now()
    keyword.value = typed
    await nextTick()
    rec(name).key.push(performance.now() - k0)
  }
  w.unmount()
}

for (const n of [2000, 10000]) {
  const items = space(n)
  describe(`a space of ${n.toLocaleString('en')} items`, () => {
    bench(`windowed list (${n})`, () => run(`w${n}`, items, true), { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 })
    // Drawing every row of a large space takes seconds; one run tells the difference.
    if (n === 2000) bench(`yardstick: every row drawn (${n})`, () => run(`all${n}`, items, false), { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 })
  })
}

afterAll(() => {
  const w2 = times.w2000
  const w10 = times.w10000
  const all = times.all2000
  if (!w2 || !w10 || !all) return
  const [r2, k2, r10, k10, ar, ak] = [median(w2.render), median(w2.key), median(w10.render), median(w10.key), median(all.render), median(all.key)]
  console.log(
    `[bench] space of 2,000: first render ${r2.toFixed(1)} ms windowed vs ${ar.toFixed(1)} ms all rows (${(ar / r2).toFixed(1)}x); ` +
      `per keystroke ${k2.toFixed(2)} ms windowed vs ${ak.toFixed(2)} ms all rows (${(ak / k2).toFixed(1)}x)`,
  )
  console.log(
    `[bench] space of 10,000: first render ${r10.toFixed(1)} ms, per keystroke ${k10.toFixed(2)} ms windowed; ` +
      `10,000 / 2,000 = ${(r10 / r2).toFixed(2)}x render, ${(k10 / k2).toFixed(2)}x keystroke`,
  )
})
