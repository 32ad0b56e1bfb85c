/*
 * Drives the app through its own HTTP routes and checks that the ledger accounts for the whole
 * balance and that listed prices are the ones charged. `signedUp` builds a fresh app on a movable
 * clock, registers one account and returns helpers that share its token. `OPERATIONS` holds named
 * scenarios; the first test runs them in order on one account, and the second picks two of them by
 * name to measure their price. A price is the difference between two balance readings, so nothing
 * else may move points between them.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn } from './app'
import { testSettings } from './settings'
import { PARSING } from './routes/importTestKit'

// Replies are read field by field; a loose type keeps the cases short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

const SMS = '135790'
/**
 * One paragraph of 240 characters: sentences of 28 and 12, repeated six times without a line
 * break.
 */
const NOTE = '光合作用是植物利用光能把二氧化碳和水转化为有机物的过程。叶绿体是光合作用的场所。'.repeat(6)

/** A stand-in and an account signed up through its own calls, with the registration gift as its first movement. */
async function signedUp() {
  // Month 2 is March, as `Date.UTC` counts months from 0. The app reads the time through `() =>
  // now`, so `advance` takes effect at once, without a real wait.
  let now = Date.UTC(2026, 2, 5, 1, 0, 0)
  const s = createStandIn(testSettings({ smsCode: SMS, registrationGift: 800 }), { log: () => undefined, now: () => now })
  // Read by the helpers at the moment of sending, so requests before the login carry an empty
  // token and later ones the account's.
  let token = ''
  const send = (path: string, fields: Record<string, unknown>) =>
    s.app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString(),
    })
  const call = async (path: string, fields: Record<string, unknown> = {}) => (await (await send(path, fields)).json()) as Reply
  /** A streamed reply, drained; its events' data. */
  const stream = async (path: string, fields: Record<string, unknown>) =>
    (await (await send(path, fields)).text())
      .split('\n\n')
      .filter((b) => b.includes('data:'))
      .map((b) => ({ name: /^event:\s*(.+)$/m.exec(b)?.[1] ?? 'message', data: JSON.parse(/^data:\s*(.+)$/m.exec(b)![1]!) }))
  const upload = async (path: string, file: Blob, name: string, fields: Record<string, string> = {}) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', file, name)
    // No content type is set: the request derives it from the form, together with the boundary
    // between the parts. A type written by hand would lack that boundary.
    return (await (await s.app.request(path, { method: 'POST', headers: { token }, body: form })).json()) as Reply
  }
  const mobile = '13911112222'
  expect((await call('/phoneCode', { mobile })).code).toBe(200)
  const login = await call('/login', { mobile, code: SMS, role: 'student', split_mode: 'standard', occupation: '学生', nickname: '小苔' })
  token = login.data.token
  const balance = async () => (await call('/userInfo')).data.points as number
  /** Every row of the ledger, newest first, as the ledger page pages it. */
  const ledger = async () => {
    const rows: Array<{ points: number; leave_points: number }> = []
    // Pages start at 1 and are asked for 20 rows at a time, so 45 movements take three requests.
    // The check for an empty page ends the loop even if the total exceeds the rows returned.
    for (let page = 1; ; page++) {
      const res = await call('/getPointsLog', { period: 'all', type: 0, page, limit: 20 })
      rows.push(...res.data.list)
      if (rows.length >= res.data.total || !res.data.list.length) return rows
    }
  }
  const note = async () => (await call('/saveKnowDoc', { id: 0, title: '生物笔记', content: NOTE, content_txt: NOTE })).data.id as number
  const deck = async (type: string, items: unknown[]) => (await call('/createReviewDeck', { title: '册', type, items })).data.id as number
  return { s, call, stream, upload, balance, ledger, note, deck, advance: (ms: number) => void (now += ms) }
}

type Account = Awaited<ReturnType<typeof signedUp>>

/** Each operation that charges or grants points, reached through the app's own calls. */
const OPERATIONS: Array<[string, (u: Account) => Promise<unknown>]> = [
  ['registration gift', async () => undefined],
  ['sign-in', (u) => u.call('/doSign')],
  [
    'chat turn',
    async (u) => {
      const doc = await u.note()
      const d = (await u.call('/api/initDialogue', { know_id: doc, know_type: 1 })).data
      // `stream` reads the reply to its end, so the balance is not read while the turn is still
      // being answered.
      await u.stream('/api/aiChat', { dialogue_id: d.dialogue_id, know_id: doc, know_type: 1, query: '叶绿体有什么作用', selected_text: '', from_agent: '0' })
    },
  ],
  [
    'agent plans beyond the free ones, and a run of its skills',
    async (u) => {
      await u.note()
      const d = (await u.call('/api/initDialogue', { know_type: 3 })).data
      let proposal: { task_id: number; kb_docs: Array<{ id: number }> } | undefined
      for (let i = 0; i < 11; i++) {
        const events = await u.stream('/api/agentPlan', { query: '把光合作用的笔记整理一下，并导出 PDF', dialogue_id: d.dialogue_id, know_id: 0, know_type: 3, folder_id: 0, doc_title: '', recent_history: [] })
        // Overwritten on each of the eleven turns, so the run below uses the last plan's task. If
        // that turn sent no `proposal` event, the run throws instead of passing quietly.
        proposal = events.find((e) => e.name === 'proposal')?.data
      }
      // Read after the plans, which keeps their charges out of the run's cost.
      const before = await u.balance()
      const run = await u.stream('/api/agentExecute', { task_id: proposal!.task_id, selected_doc_ids: proposal!.kb_docs.map((k) => k.id), selected_actions: ['create_note', 'export_pdf'] })
      // the run itself was charged, not only the extra plan
      expect(run.find((e) => e.name === 'result')?.data.total_cost_points).toBe(before - (await u.balance()))
    },
  ],
  ['AI plan', (u) => u.call('/api/aiPlanGenerateV2', { content: '读完《原则》，写读书笔记', supplement: '每天 1 小时', know_id: 0, support_sub_plan: 0 })],
  ['import', (u) => u.upload('/importKnowDoc', new Blob(['一段要导入的文字。'.repeat(20)], { type: 'text/plain' }), 'a.txt', { folder_id: '0' })],
  ['clean', async (u) => u.call('/cleanKnowDoc', { know_id: await u.note(), clean_mode: 'deep', clean_template_id: 2 })],
  [
    'overview and its export',
    async (u) => {
      const id = await u.note()
      await u.call('/genKnowAiOverview', { id, template_id: 1, model_tier: 'mini' })
      await u.call('/exportKnowSummary', { id, format: 'docx' })
    },
  ],
  ['AI deck', (u) => u.call('/generateReviewDeckByAi', { content: NOTE, type: 'word', tier: '2x' })],
  ['cloze', (u) => u.call('/aiClozeRecite', { paragraphs: [NOTE], density: 'medium', focus_type: 'balanced', custom_prompt: '' })],
  ['template', (u) => u.call('/aiTemplateRecite', { text: `# 光合作用\n${NOTE}`, subject: 'smart', slots: [], density: 'heavy', extract_mode: 'refine' })],
  [
    'memory aid',
    async (u) => {
      const id = await u.deck('article', [{ text: NOTE }])
      const card = (await u.call('/getReviewDeckDetail', { id })).data.items[0].id
      await u.call('/generateArticleAid', { deck_id: id, card_id: card, mode: 'single' })
    },
  ],
  [
    'voice time and stuck tips',
    async (u) => {
      const id = await u.deck('article', [{ text: '学而时习之，不亦说乎？' }])
      await u.call('/getVoiceReciteToken', { deck_id: id })
      // Moves the app's clock on by the 90 seconds that the record then reports; otherwise it
      // would claim more time than had passed since the token.
      u.advance(90_000)
      const saved = await u.call('/saveVoiceReciteRecord', { deck_id: id, duration_sec: 90, accuracy_rate: 80, coverage_rate: 90, stop_reason: 'manual', record_key: 'recite_1_1', report_json: {} })
      await u.call('/generateVoiceStuckTips', { deck_id: id, record_id: saved.data.record_id })
    },
  ],
  [
    'focus and review rewards',
    async (u) => {
      const plan = await u.call('/savePlan', { id: 0, title: '读论文', duration: 25, timer_mode: 'count-down', notes: [], steps: [{ title: '读', content: '', duration: 25, done: 1 }] })
      // 1500 seconds are 25 minutes, the duration given to the plan and its one step.
      await u.call('/api/completePlan', { plan_id: plan.data.plan_id, elapsed_seconds: 1500, round_elapsed_seconds: 1500, reward_type: 1, reward_amount: 1 })
      await u.call('/api/completeReview', { deck_id: 0, deck_title: '今日复习', review_type: 'vocab', reward_type: 1, item_count: 3, wallpaper_id: 0 })
    },
  ],
]

describe('every points movement goes through the ledger', () => {
  it(
    'after each operation that charges or grants, the ledger’s rows sum to the balance and the newest row’s balance after is it',
    async () => {
      // One account serves the whole loop, so later charges draw on the gift and on what earlier
      // cases left, and the order of the cases matters.
      const u = await signedUp()
      for (const [name, run] of OPERATIONS) {
        const before = await u.balance()
        await run(u)
        const balance = await u.balance()
        const rows = await u.ledger()
        // The gift is itself a row, so the sum starts from 0. After a gift of 800 and a charge of
        // 5, the rows 800 and -5 must give a balance of 795. A balance changed without a row
        // breaks this.
        expect(rows.reduce((sum, r) => sum + r.points, 0), name).toBe(balance)
        // The sum would miss a row with the right amount but a wrong balance after it. This relies
        // on the ledger coming newest first.
        expect(rows[0]?.leave_points, name).toBe(balance)
        // Each case moves points, so it shows a movement and not a quiet no-op.
        expect(name === 'registration gift' ? balance : balance - before, name).not.toBe(0)
      }
    },
    PARSING.timeout * 2,
  )
})

describe('the rule list', () => {
  it('names every scene that charges or grants, at the price a chat turn, a plan, a clean and a summary export really cost', async () => {
    const u = await signedUp()
    const rules = (await u.call('/pointsRuleList')).data as Array<{ scene_code: string; min_points: number; max_points: number }>
    const codes = rules.map((r) => r.scene_code)
    for (const scene of ['ai_dialogue', 'ai_agent_plan', 'ai_agent_skill', 'voice_recite', 'voice_stuck_tips', 'recite_aid', 'review_reward', 'registration_gift', 'sign_reward', 'focus_reward', 'team_reward', 'doc_clean', 'summary_export']) {
      expect(codes, scene).toContain(scene)
    }
    // Both ends equal the `registrationGift` that `signedUp` puts in the settings, so the two
    // numbers have to change together.
    expect(rules.find((r) => r.scene_code === 'registration_gift')).toMatchObject({ min_points: 800, max_points: 800 })
    // Looked up by name, so renaming either entry in `OPERATIONS` makes this throw before a price
    // is compared.
    const [chat, plan] = [OPERATIONS.find(([n]) => n === 'chat turn')![1], OPERATIONS.find(([n]) => n === 'AI plan')![1]]
    // The overview is made before measuring starts, so anything it costs stays out of the export's
    // price.
    const summarised = await u.note()
    await u.call('/genKnowAiOverview', { id: summarised, template_id: 1, model_tier: 'mini' })
    // The chat and clean cases save a note inside the measured part, so their prices match only
    // while saving a note costs nothing.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ['ai_dialogue', () => chat(u)],
      ['ai_plan', () => plan(u)],
      ['doc_clean', async () => u.call('/cleanKnowDoc', { know_id: await u.note(), clean_mode: 'basic' })],
      ['summary_export', () => u.call('/exportKnowSummary', { id: summarised, format: 'md' })],
    ]
    for (const [scene, run] of cases) {
      const before = await u.balance()
      await run()
      const rule = rules.find((r) => r.scene_code === scene)!
      // Before minus after makes a charge positive: 700 falling to 695 is 5. The comparison is
      // with `min_points`, so these runs must stay at the low end of their price range.
      expect(before - (await u.balance()), scene).toBe(rule.min_points)
    }
  })
})
