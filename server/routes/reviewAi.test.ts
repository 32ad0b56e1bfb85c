import { Document, Packer, Paragraph } from 'docx'
import { describe, expect, it } from 'vitest'
import { countChars, draftDeck } from '../deckDraft'
import { SCANNED_PDF_MESSAGE } from '../documents'
import { blob, importStandIn, PARSING, textPdf, tinyPng } from './importTestKit'
import { aiDeckChars, aiDeckContent } from '../../src/utils/review/aiDeckText'
import { deckCost } from './reviewAi'

/**
 * Makes one paragraph per entry, and copies the packed Buffer into a plain Uint8Array.
 */
async function docxBytes(lines: string[]): Promise<Uint8Array> {
  return new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children: lines.map((l) => new Paragraph(l)) }] })))
}

/** The user's ledger after the starting balance the kit gives. */
const ledger = (s: ReturnType<typeof importStandIn>, userId: number) =>
  s.db.prepare('SELECT type, points, leave_points FROM points_ledger WHERE user_id = ? AND type <> 6 ORDER BY id').all(userId)

describe('parseReviewDoc', () => {
  // File contents are given as functions, so each is built only when its own case runs. The PDF
  // row shows rounding up: at one point per two pages, 5 pages cost ceil(5 / 2) = 3.
  it.each([
    ['讲义.docx', async () => docxBytes(['光合作用：植物把光能变成化学能']), 1, false, false, '文档提取成功 (1页) · 消耗 1 苔果'],
    ['notes.md', async () => new TextEncoder().encode('# 标题\n细胞膜：选择透过性'), 1, false, false, '文档提取成功 (1页) · 消耗 1 苔果'],
    ['slides.pdf', async () => textPdf(5), 3, true, false, 'PDF解析成功 (5页) · 消耗 3 苔果'],
    ['photo.png', async () => tinyPng(3), 1, false, true, '图片识别成功 (1页) · 消耗 1 苔果'],
  ])(
    'reads %s and charges its rule',
    async (name, bytes, cost, isPdf, isImage, msg) => {
      const s = importStandIn()
      const u = s.user('13800000001', 10)
      const res = await u.upload('/parseReviewDoc', blob(await bytes()), name)
      expect(res).toMatchObject({ code: 200, msg, data: { cost_tova: cost, is_pdf: isPdf, is_image: isImage, remaining_points: 10 - cost } })
      // Only the last extension is dropped from the uploaded name to form the title.
      expect(res.data.title).toBe(name.replace(/\.[^.]+$/, ''))
      expect(res.data.text.length).toBeGreaterThan(0)
      expect(u.points()).toBe(10 - cost)
      // An image is booked under a different ledger type from a document or PDF, and exactly one
      // row is expected.
      expect(ledger(s, u.id)).toEqual([{ type: isImage ? 23 : 22, points: -cost, leave_points: 10 - cost }])
      // nothing is kept in the library
      expect(u.docs()).toEqual([])
    },
    PARSING.timeout,
  )

  it(
    'refuses a scanned PDF with a message naming the scan, a balance too low and an unknown kind, charging nothing',
    async () => {
      const s = importStandIn()
      const u = s.user('13800000002', 2)
      const scanned = await u.upload('/parseReviewDoc', blob(await textPdf(2, false)), 'scan.pdf')
      expect(scanned).toMatchObject({ code: 400, msg: SCANNED_PDF_MESSAGE })
      expect(scanned.msg).toContain('扫描')
      // The price depends on the page count, so this file has to be parsed before it can be
      // refused: 12 pages cost 6, more than the balance of 2. The 402 reply still names that cost.
      const poor = await u.upload('/parseReviewDoc', blob(await textPdf(12)), 'long.pdf')
      expect(poor).toMatchObject({ code: 402, data: { remaining_points: 2, cost_tova: 6 } })
      expect((await u.upload('/parseReviewDoc', blob('x'), 'a.exe')).code).toBe(400)
      expect(u.points()).toBe(2)
      expect(ledger(s, u.id)).toEqual([])
    },
    PARSING.timeout,
  )

  it(
    'reads a stored object only for the user it was granted to',
    async () => {
      const s = importStandIn()
      const a = s.user('13800000003')
      const b = s.user('13800000004')
      const key = 'vorel/review_docs/20260305/1772672400000_abcdefgh.pdf'
      expect(await a.put(key, blob(await textPdf(1)))).toBe(200)
      // The other user asks first, so the owner's success below also shows that a refused request
      // leaves the object usable.
      const theirs = await b.call('/parseReviewDoc', { qiniu_key: key, qiniu_url: `https://x/${key}`, file_name: 'big.pdf', file_size: 10 })
      expect(theirs.code).toBe(400)
      // The title comes from file_name rather than from the key. The file_size sent here is not
      // what the route measures; it takes the size from the stored object.
      const mine = await a.call('/parseReviewDoc', { qiniu_key: key, qiniu_url: `https://x/${key}`, file_name: 'big.pdf', file_size: 10 })
      expect(mine).toMatchObject({ code: 200, data: { title: 'big', is_pdf: true, cost_tova: 1 } })
      expect(b.points()).toBe(50)
    },
    PARSING.timeout,
  )
})

describe('generateReviewDeckByAi', () => {
  it.each([
    [1, '1x', 2],
    [1, '2x', 4],
    [4001, '1x', 3],
    [40000, '2x', 20],
  ] as const)('%i characters at %s cost %i', (chars, tier, cost) => {
    // The four cases cover the whole rule. One character pays the minimum of 2, and 4001
    // characters round up to 3. For 40000 the count reaches the cap of 10, and the tier doubles it
    // afterwards to 20, so the cap limits the price before doubling, not the final charge.
    expect(deckCost(chars, tier)).toBe(cost)
  })

  it('drafts cards by fixed rules, grouped by headings, and charges at the tier', async () => {
    const s = importStandIn()
    const u = s.user('13800000005', 10)
    const content = '# 生物\n细胞膜：选择透过性\n叶绿体：光合作用的场所\n# 化学\n催化剂：改变反应速率'
    const words = await u.call('/generateReviewDeckByAi', { content, type: 'word', tier: '2x' })
    expect(words).toMatchObject({ code: 200, data: { title: '生物', cost_tova: 4, remaining_points: 6 } })
    // Ids run on across the groups instead of restarting, so 化学 begins at 3. The deck title is the
    // first heading.
    expect(words.data.items).toEqual([
      {
        title: '生物',
        list: [
          { id: 1, front: '细胞膜', back: '选择透过性', extra: '' },
          { id: 2, front: '叶绿体', back: '光合作用的场所', extra: '' },
        ],
      },
      { title: '化学', list: [{ id: 3, front: '催化剂', back: '改变反应速率', extra: '' }] },
    ])
    // No tier is sent, so the default 1x applies and this short text costs 2, taking the balance
    // from 6 to 4.
    const quiz = await u.call('/generateReviewDeckByAi', { content: '细胞膜：选择透过性\n叶绿体：光合作用的场所', type: 'quiz' })
    expect(quiz.data.items).toHaveLength(2)
    for (const q of quiz.data.items) {
      // The right option is looked up by its label, so the check holds in whatever order the
      // options come.
      const right = q.options.find((o: { label: string }) => o.label === q.answer[0])
      expect(right.text).toBe(q.explanation)
    }
    expect(ledger(s, u.id)).toEqual([
      { type: 15, points: -4, leave_points: 6 },
      { type: 15, points: -2, leave_points: 4 },
    ])
  })

  it.each([
    ['code and sums, whose stars and underscores are characters,', 'C++ 中 vector<int> 与 map<string,int>，2*3*4=24，__init__ 与 a_b_c', 55],
    ['list marks and bold, counted as typed', Array.from({ length: 300 }, (_, i) => `- **术语${i}**：解释内容`).join('\n'), 4390],
    ['an emoji, one character', '复习🍎', 3],
  ])('counts %s as written, whitespace left out, on the page and on the stand-in alike', async (_, text, chars) => {
    // The 300-line case adds up as 12 fixed characters a line, 3600, plus 790 digits for the
    // indexes 0 to 299, giving 4390.
    expect(aiDeckChars(text)).toBe(chars)
    const s = importStandIn()
    const u = s.user('13800000007', 30)
    const res = await u.call('/generateReviewDeckByAi', { content: aiDeckContent(text), type: 'word', tier: '1x' })
    expect(res.data.remaining_points).toBe(30 - (res.data.cost_tova as number))
    // A cost of 0 is accepted because a text that yields no cards is answered without a charge.
    // Otherwise the server's charge must match the page's count.
    expect(res.data.cost_tova === 0 || res.data.cost_tova === deckCost(chars, '1x')).toBe(true)
  })

  it('applies the 30,000 and 60,000 limits by the same count: marks are characters too', async () => {
    const s = importStandIn()
    const u = s.user('13800000008', 100)
    // 30,000 characters as written may still go at 1x; one mark more may not
    const at = '好'.repeat(29995) + '2*3*4'
    expect(aiDeckChars(at)).toBe(30000)
    expect((await u.call('/generateReviewDeckByAi', { content: at, type: 'word', tier: '1x' })).code).toBe(200)
    const over = `${at}=`
    expect((await u.call('/generateReviewDeckByAi', { content: over, type: 'word', tier: '1x' })).msg).toBe('3万~6万字超长文本仅支持 2x 深度提炼')
    // 59,995 characters plus the six of 2*3*4= make 60,001, one over the limit, which even the 2x
    // tier may not pass.
    expect((await u.call('/generateReviewDeckByAi', { content: `${'好'.repeat(59995)}2*3*4=`, type: 'word', tier: '2x' })).msg).toBe('单次最多提炼 60,000 字，请按目录选择章节后再试')
  })

  it('charges nothing for a refused or empty run and names the balance in every reply', async () => {
    const s = importStandIn()
    // A balance of 3 matters to two cases below: it is too small for the 9000 characters, yet
    // covers the minimum of 2 for the single character. With less than 2, that last case would
    // stop at the balance check with 402 and never reach the empty draft.
    const u = s.user('13800000006', 3)
    const cases = [
      [{ content: '   ' }, 400],
      [{ content: '好'.repeat(30001), tier: '1x' }, 400],
      [{ content: '好'.repeat(60001), tier: '2x' }, 400],
      [{ content: '字'.repeat(9000), tier: '1x' }, 402],
      [{ content: '短' }, 200],
    ] as const
    for (const [fields, code] of cases) {
      const res = await u.call('/generateReviewDeckByAi', { type: 'word', ...fields })
      expect(res.code).toBe(code)
      expect(res.data.remaining_points).toBe(3)
    }
    expect(u.points()).toBe(3)
    expect(ledger(s, u.id)).toEqual([])
  })

  it('counts characters without whitespace and turns plain sentences into cards', () => {
    expect(countChars(' a b\n\tc ')).toBe(3)
    const draft = draftDeck('光合作用发生在叶绿体中。呼吸作用释放能量！短', 'word')
    // The front loses the closing mark while the back keeps the sentence whole. The single
    // trailing character makes no card, which is also why a text of just that character counts as
    // an empty run above.
    expect(draft.items).toEqual([
      { id: 1, front: '光合作用发生在叶绿体中', back: '光合作用发生在叶绿体中。', extra: '' },
      { id: 2, front: '呼吸作用释放能量', back: '呼吸作用释放能量！', extra: '' },
    ])
    expect(draft.title).toBe('')
  })
})
