/*
 * Runs one table of paid operations through three rules about `create_key`: a repeat is answered
 * again without a charge, changed input under a used key gets 409, and calls without a key are
 * charged separately. Each table row supplies two inputs and a way to pick out what was bought;
 * `start` turns a row into a user, a sender and a running count of points spent. The last block
 * asks `/getPaidResult` what a key bought, as its owner and as another user.
 */
import { describe, expect, it } from 'vitest'
import { blob, importStandIn, PARSING, type Reply } from './importTestKit'

/**
 * Every paid operation the app calls with a key, through the one charge gate: the same key with the same input
 * is one purchase (the first answer again, nothing charged), the same key with other input is refused and buys
 * nothing, and no key charges each call (a caller that names no action cannot be told a repeat).
 */

const LONG = '物质决定意识，意识对物质具有能动的反作用。实践是认识的基础，认识反过来指导实践。'
const DOC_TEXT = `${LONG}\n${LONG}\n${LONG}`

/**
 * Derived from the test kit's own return type, so it follows the kit when the user helper changes.
 */
type Caller = ReturnType<ReturnType<typeof importStandIn>['user']>

interface PaidOp {
  path: string
  /**
   * Runs once per case, before any paid call; the fields it returns are merged into each later
   * call, so a repeat names the same document.
   */
  setup?: (u: Caller) => Promise<Record<string, unknown>>
  first: Record<string, unknown>
  other: Record<string, unknown>
  /** How a call goes out, when not as a form to `path`. */
  send?: (u: Caller, fields: Record<string, unknown>) => Promise<Reply>
  /** The part of the answer that is what was bought. */
  bought: (r: Reply) => unknown
}

const newDoc = async (u: Caller) => ({ id: (await u.call('/saveKnowDoc', { id: 0, title: '讲义', content: DOC_TEXT, content_txt: DOC_TEXT })).data.id })

const OPS: PaidOp[] = [
  {
    path: '/generateReviewDeckByAi',
    first: { content: '细胞膜：选择透过性\n叶绿体：光合作用的场所', type: 'word', tier: '1x' },
    other: { content: '细胞膜：选择透过性\n叶绿体：光合作用的场所', type: 'word', tier: '2x' },
    bought: (r) => r.data.items,
  },
  {
    path: '/aiClozeRecite',
    first: { paragraphs: [LONG], density: 'light' },
    other: { paragraphs: [LONG, LONG], density: 'heavy' },
    bought: (r) => r.data.paragraphs,
  },
  {
    path: '/aiTemplateRecite',
    first: { text: DOC_TEXT, subject: 'smart' },
    other: { text: `${DOC_TEXT}\n${DOC_TEXT}`, subject: 'smart' },
    bought: (r) => r.data.cards,
  },
  {
    path: '/parseReviewDoc',
    // `text` becomes the uploaded file's content and the remaining fields, `create_key` among
    // them, travel as form fields. The two inputs therefore differ in file content alone, which
    // the key's comparison has to notice.
    send: (u, { text, ...f }) => u.upload('/parseReviewDoc', blob(String(text)), '讲义.txt', f as Record<string, string>),
    first: { text: '第一章 绪论' },
    other: { text: `${DOC_TEXT}\n${DOC_TEXT}` },
    bought: (r) => r.data.text,
  },
  {
    path: '/cleanKnowDoc',
    // Renames the new document's `id`, because this operation takes it as `know_id`.
    setup: async (u) => ({ know_id: (await newDoc(u)).id }),
    first: { clean_mode: 'basic' },
    other: { clean_mode: 'deep', clean_template_id: 1 },
    bought: (r) => r.data.content,
  },
  {
    path: '/genKnowAiOverview',
    setup: newDoc,
    first: { template_id: 2, model_tier: 'mini' },
    other: { template_id: 2, model_tier: 'pro' },
    bought: (r) => r.data.ai_summary,
  },
  {
    path: '/api/aiSplitSubSteps',
    first: { mode: 'ai', plan_title: '考研', step_title: '背单词' },
    other: { mode: 'knowledge', plan_title: '考研', step_title: '背单词', selected_text: `${DOC_TEXT}${DOC_TEXT}${DOC_TEXT}` },
    bought: (r) => r.data.sub_steps,
  },
  {
    path: '/api/aiPlanGenerateV2',
    first: { content: '三个月内通过英语六级考试，每天一小时' },
    other: { content: '两周内读完一本经济学入门书，每天半小时' },
    // A second plan would have its own id, so equal ids show that the repeat did not generate
    // another plan.
    bought: (r) => r.data.plan_id,
  },
  {
    path: '/api/aiPlanTask',
    first: { content: '三个月内通过英语六级考试，每天一小时' },
    other: { content: '两周内读完一本经济学入门书，每天半小时' },
    bought: (r) => r.data.plan_id,
  },
]

describe('a paid operation under one key', PARSING, () => {
  const cases = OPS.map((op): [string, PaidOp] => [op.path, op])
  const start = async (op: PaidOp) => {
    const s = importStandIn()
    const u = s.user('13800000201', 60)
    const base = op.setup ? await op.setup(u) : {}
    // The case's fields are spread last, so they win over what `setup` returned.
    const send = (fields: Record<string, unknown>) => (op.send ? op.send(u, { ...base, ...fields }) : u.call(op.path, { ...base, ...fields }))
    // Read afresh at each call: a running total since the opening 60 points, not the price of the
    // last call.
    return { u, send, spent: () => 60 - u.points() }
  }

  it.each(cases)('%s: the same input again is the first answer, charged once', async (_, op) => {
    const { send, spent } = await start(op)
    const made = await send({ ...op.first, create_key: 'paid_k1_0000000001' })
    expect(made.code).toBe(200)
    const once = spent()
    // Without this, an operation that charged nothing would also pass the unchanged-total check
    // below.
    expect(once).toBeGreaterThan(0)
    const again = await send({ ...op.first, create_key: 'paid_k1_0000000001' })
    expect(again.code).toBe(200)
    expect(op.bought(again)).toEqual(op.bought(made))
    expect(spent()).toBe(once)
  })

  it.each(cases)('%s: other input under the same key is refused and buys nothing', async (_, op) => {
    const { send, spent } = await start(op)
    await send({ ...op.first, create_key: 'paid_k1_0000000001' })
    const once = spent()
    const other = await send({ ...op.other, create_key: 'paid_k1_0000000001' })
    expect([other.code, other.msg]).toEqual([409, '这次请求的编号已用于其他内容，请重新发起'])
    expect(spent()).toBe(once)
    // under a key of its own it is bought at its own price
    expect((await send({ ...op.other, create_key: 'paid_k2_0000000002' })).code).toBe(200)
    // Prices differ from row to row, so this asks for a further charge rather than an exact sum.
    expect(spent()).toBeGreaterThan(once)
  })

  it.each(cases)('%s: without a key every call is charged', async (_, op) => {
    const { send, spent } = await start(op)
    await send(op.first)
    const once = spent()
    await send(op.first)
    // Identical input has an identical price, so two purchases cost exactly twice the first.
    expect(spent()).toBe(2 * once)
  })
})

describe('getPaidResult', () => {
  it('answers what a key paid for, to its own caller only, and says when it paid for nothing', async () => {
    const s = importStandIn()
    const u = s.user('13800000301', 10)
    const other = s.user('13800000302', 10)
    const drafted = await u.call('/generateReviewDeckByAi', { content: '细胞膜：选择透过性', type: 'word', create_key: 'deck_k1_0000000001' })
    const ask = (who: Caller, key: string) => who.call('/getPaidResult', { op: 'review_deck_ai', create_key: key })
    // The lookup names the operation as `review_deck_ai`, not by its path. The deck cost 2 of 10
    // points, which leaves 8.
    expect((await ask(u, 'deck_k1_0000000001')).data).toEqual({ found: true, result: { items: drafted.data.items, title: drafted.data.title, cost_tova: 2 }, remaining_points: 8 })
    expect((await ask(other, 'deck_k1_0000000001')).data).toMatchObject({ found: false, result: null })
    // An unused key finds nothing, and the balance still at 8 shows that asking is free.
    expect((await ask(u, 'deck_k2_0000000002')).data).toMatchObject({ found: false, result: null, remaining_points: 8 })
  })
})
