/**
 * Search over 10,000 stand-in documents of one user: the list operation's full-text index (trigram terms
 * and the short-term index) against a LIKE scan of titles and bodies doing the same matching. The time per
 * query and the ratio are printed.
 */
import Database from 'better-sqlite3'
import { afterAll, bench, describe } from 'vitest'
import { migrateCore } from '../db'
import { knowledgeArea, insertKnowDoc, listKnowDocs } from './knowledge'

const N = 10_000
const db = new Database(':memory:')
migrateCore(db)
knowledgeArea.migrate?.(db)
db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13800000000', 'bench')").run()
const WORDS = ['线性代数', '矩阵', '行列式', '特征值', '概率论', '随机变量', '微积分', '极限', '导数', '积分', '细胞', '线粒体', 'photosynthesis', 'enzyme', 'vector', 'matrix']
/**
 * The generator starts from a fixed seed, so each run builds the same titles and bodies and
 * timings from different runs stay comparable.
 */
let seed = 7
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
const pick = () => WORDS[Math.floor(rand() * WORDS.length)]!
db.transaction(() => {
  for (let i = 0; i < N; i++) {
    const body = Array.from({ length: 40 }, () => `${pick()}的性质与应用，第${i % 97}讲。`).join('')
    // Document 4242 alone ends with 卡拉马佐夫兄弟, which gives the first query exactly one hit among the
    // 10,000, while the other queries match words that recur across the set.
    insertKnowDoc(db, 1, { title: `${pick()}笔记 ${i}`, content: i === 4242 ? `${body}卡拉马佐夫兄弟` : body, now: 1_700_000_000_000 + i })
  }
})()

const QUERIES = ['卡拉马佐夫', '特征值的性质', '矩', 'enzyme']
const query = { tab: '全部', sort: '按创建时间', page: 1, limit: 12 } as const

function viaIndex() {
  let n = 0
  for (const search of QUERIES) n += listKnowDocs(db, 1, { ...query, search }).total
  return n
}

/**
 * The LEFT JOIN keeps a document that has no body row; instr on its NULL body yields NULL, so the
 * title alone decides whether it counts.
 */
const scan = db.prepare(
  "SELECT COUNT(*) AS n FROM know_docs d LEFT JOIN know_doc_bodies b ON b.doc_id = d.id WHERE d.user_id = 1 AND (instr(lower(d.title), lower(?)) > 0 OR instr(lower(b.content_txt), lower(?)) > 0)",
)
function viaScan() {
  let n = 0
  for (const search of QUERIES) n += (scan.get(search, search) as { n: number }).n
  return n
}

const timings: Record<'index' | 'scan', number[]> = { index: [], scan: [] }
/**
 * One sample covers a whole pass over QUERIES, not a single search, which is why the medians are
 * divided by QUERIES.length before printing.
 */
const timed = (name: 'index' | 'scan', fn: () => number) => {
  const t0 = performance.now()
  fn()
  timings[name].push(performance.now() - t0)
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

describe(`search over ${N.toLocaleString('en')} documents`, () => {
  bench('full-text index (getKnowDocList)', () => timed('index', viaIndex))
  bench('yardstick: scan of titles and bodies', () => timed('scan', viaScan))
})

afterAll(() => {
  const index = median(timings.index) / QUERIES.length
  const scanMs = median(timings.scan) / QUERIES.length
  // A bench that was filtered out leaves an empty list and a median of 0; returning here avoids a
  // division by zero in the ratio.
  if (!index || !scanMs) return
  console.log(`[bench] search: index ${index.toFixed(2)} ms per query (page and total), scan ${scanMs.toFixed(2)} ms per query; scan / index = ${(scanMs / index).toFixed(1)}x`)
})
