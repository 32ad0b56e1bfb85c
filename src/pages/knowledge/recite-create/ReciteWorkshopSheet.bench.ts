// @vitest-environment jsdom
/**
 * The workshop sheet on the largest content a deck takes: the first render of a 15,000-character plain body and
 * of 300 rich blocks holding five 20×5 tables, and a tap that opens another paragraph for editing (it must stay
 * well under 100 ms). Medians are printed.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, bench, describe } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { PAGE_ROUTES } from '@/pages'
import { chunkReciteParagraphs, parseRichBlocks, type RichBlock } from '@/utils/text'
import ReciteWorkshopSheet from './ReciteWorkshopSheet.vue'

// Platform and store are put in place at module level, before a sheet is mounted.
createMemoryPlatform({ routes: PAGE_ROUTES })
setActivePinia(createPinia())

const CLAUSES = ['物质决定意识', '意识对物质具有能动的反作用', '实践是认识的基础', '真理是具体的', '矛盾是事物发展的动力', '量变引起质变']
/**
 * Builds repeatable text of exactly `length` characters: the seed shifts the starting clause,
 * every third clause ends in a full stop, and the last one is cut where the length runs out.
 */
function paragraph(seed: number, length: number): string {
  let text = ''
  for (let k = 0; text.length < length; k++) text += CLAUSES[(seed + k) % CLAUSES.length] + (k % 3 === 2 ? '。' : '，')
  return text.slice(0, length)
}

/**
 * 50 paragraphs of 300 characters make the 15,000.
 */
const PAGES = chunkReciteParagraphs(Array.from({ length: 50 }, (_, i) => paragraph(i, 300)).join('\n\n'))

function table(seed: number): string {
  const row = (r: number) => `| ${Array.from({ length: 5 }, (_, c) => paragraph(seed + r + c, 6)).join(' | ')} |`
  return ['| 一 | 二 | 三 | 四 | 五 |', '| --- | --- | --- | --- | --- |', ...Array.from({ length: 20 }, (_, r) => row(r))].join('\n')
}
/**
 * 295 pieces, with a heading at every thirtieth. The remainder test holds for i = 1, 60, 119, 178
 * and 237, which puts five tables in front of their pieces and brings the total to 300 blocks.
 */
const RICH_MD = Array.from({ length: 295 }, (_, i) => {
  const p = i % 30 === 0 ? `## 第${i / 30 + 1}节` : paragraph(i, 40)
  return i % 59 === 1 ? `${table(i)}\n\n${p}` : p
}).join('\n\n')
/**
 * Parsed once at load, so parsing stays out of the measured times.
 */
const BLOCKS: RichBlock[] = parseRichBlocks(RICH_MD)

const noop = () => undefined
const times: Record<string, number[]> = {}
const rec = (name: string, ms: number) => (times[name] ??= []).push(ms)
/**
 * Sorts a copy. For an even count it takes the upper middle value: index 3 of 6. An empty list
 * gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

/**
 * The render function reads `active`, so setting that ref re-renders the sheet with another
 * paragraph open, as a tap would. -1 means none is open.
 */
function host(mode: 'plain' | 'rich') {
  const active = ref(-1)
  const Host = defineComponent(() => () =>
    h(ReciteWorkshopSheet, {
      displayMode: mode,
      title: '正文',
      richBlocks: mode === 'rich' ? BLOCKS : [],
      templateCards: [],
      pages: mode === 'plain' ? PAGES : [],
      revealAll: false,
      quizPreview: false,
      activeBlockIndex: mode === 'rich' ? active.value : -1,
      activePageIndex: mode === 'plain' ? active.value : -1,
      dragLocked: false,
      aiBusy: false,
      clozeCount: 0,
      charCount: 15000,
      subjectLabel: '',
      bindRichEditor: noop,
      bindPageEditor: noop,
      bindTemplateEditor: noop,
    }),
  )
  return { active, Host }
}

async function run(mode: 'plain' | 'rich') {
  const { active, Host } = host(mode)
  const t0 = performance.now()
  const w = mount(Host, { attachTo: document.body })
  // Waiting for the tick puts Vue's queued updates inside the measured time.
  await nextTick()
  rec(`${mode} render`, performance.now() - t0)
  for (const index of [3, 10, 20]) {
    const t1 = performance.now()
    active.value = index
    await nextTick()
    rec(`${mode} tap`, performance.now() - t1)
  }
  // Each pass must mount afresh, or the next one would not measure a first render.
  w.unmount()
}

/**
 * With both times at 0 the iteration counts decide the length. The warm-up pass calls `run` too,
 * so its values also land in `times`.
 */
const once = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 }

describe(`the workshop sheet (${PAGES.length} paragraphs, ${BLOCKS.length} rich blocks)`, () => {
  bench('15,000-character plain body: first render and taps to edit', () => run('plain'), once)
  bench('300 rich blocks with five 20×5 tables: first render and taps to edit', () => run('rich'), once)
})

// The bench's own figures cover a whole pass, mount and three taps together; these medians keep
// render and tap apart.
afterAll(() => {
  for (const [name, xs] of Object.entries(times)) console.log(`[bench] workshop ${name}: median ${median(xs).toFixed(1)} ms`)
})
