/**
 * Paging a library of 1,000 items in 84 pages of 12 (the last pages repeat earlier ids, as a list that moved
 * under the user does). The paged list appends each page after de-duplicating by an id set; the yardstick
 * appends the same pages checking each new item against the whole loaded list, the way a plain array
 * search would. The time per page appended and the ratio of the two are printed.
 */
import { afterAll, bench, describe } from 'vitest'
import { createPagedList, type PageReply } from './pagedList'

type Item = { id: number; title: string }

const PAGE = 12
const PAGES = 84
const pages: Item[][] = Array.from({ length: PAGES }, (_, p) =>
  Array.from({ length: PAGE }, (_, i) => {
    // Every seventh page overlaps the previous one by half a page.
    const id = p % 7 === 6 ? p * PAGE + i - PAGE / 2 : p * PAGE + i
    return { id, title: `资料 ${id}` }
  }),
)

async function pagedListRun(): Promise<number> {
  const list = createPagedList<Item>({
    pageSize: PAGE,
    idOf: (it) => it.id,
    fetchPage: (n): Promise<PageReply<Item>> => Promise.resolve({ items: pages[n - 1] ?? [], hasMore: n < PAGES }),
  })
  await list.reload()
  while (list.hasMore.value) await list.loadMore()
  return list.items.value.length
}

function arrayScanRun(): number {
  let items: Item[] = []
  for (const page of pages) {
    const fresh = page.filter((it) => !items.some((x) => String(x.id) === String(it.id)))
    items = [...items, ...fresh]
  }
  return items.length
}

const timings: Record<string, number[]> = { set: [], scan: [] }
const timed = async (name: 'set' | 'scan', fn: () => number | Promise<number>) => {
  const t0 = performance.now()
  await fn()
  timings[name]!.push(performance.now() - t0)
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

describe('paging 1,000 items over 84 pages', () => {
  bench('paged list (id set, superseded replies dropped)', () => timed('set', pagedListRun))
  bench('yardstick: array scan per item', () => timed('scan', arrayScanRun))
})

afterAll(() => {
  const set = median(timings.set!)
  const scan = median(timings.scan!)
  if (!set || !scan) return
  console.log(
    `[bench] paged list: ${((set / PAGES) * 1000).toFixed(1)} µs per page appended (${set.toFixed(2)} ms for ${PAGES} pages); ` +
      `array scan: ${((scan / PAGES) * 1000).toFixed(1)} µs per page; scan / set = ${(scan / set).toFixed(2)}x`,
  )
})
