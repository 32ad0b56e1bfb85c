/*
 * Drives the step-splitting, picture upload, wallpaper and plan-saving routes through the app's
 * own request entry, so fields pass through real form encoding. Users and documents are seeded by
 * direct SQL, and requests run under the session token made for their user. The result code is
 * read from the JSON body, not from the HTTP status. Points are read back from the users table as
 * well, so a charge has to agree both in the answer and in the stored balance.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { createSession } from '../auth'
import { testSettings } from '../settings'
import { draftSubSteps, knowledgeCost } from './planEditor'

type Reply = { code: number; msg: string; data: Record<string, unknown> }

/**
 * Builds an app with its own user factory; `points` is the balance a user gets when the test names
 * none. Users who must share data, such as an owner and a stranger, have to come from the same
 * call.
 */
function standIn(points = 10) {
  // The clock stands still at the very instant the sessions are created for, so results do not
  // depend on the day the tests run.
  const s = createStandIn(testSettings({}), { log: () => undefined, now: () => Date.UTC(2026, 2, 5, 1) })
  let n = 0
  const user = (balance = points) => {
    // The counter gives users of one app different mobiles, which the id lookup by mobile below
    // relies on.
    const mobile = `1380000000${n++}`
    s.db.prepare("INSERT INTO users (mobile, nickname, is_registered, points) VALUES (?, 'u', 1, ?)").run(mobile, balance)
    const { id } = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const token = createSession(s.db, id, Date.UTC(2026, 2, 5, 1))
    const call = async (path: string, fields: Record<string, unknown> = {}) => {
      // Form fields are text: arrays and objects travel as JSON, the rest through String. An empty
      // `sibling_steps` arrives as "[]" and an id of 0 as "0".
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))
      const res = await s.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: body.toString() })
      return (await res.json()) as Reply
    }
    const upload = async (file: File) => {
      const form = new FormData()
      form.append('file', file)
      // No content type is set here, because the request derives it from the form together with
      // the multipart boundary; a hand-written one would lack that boundary.
      const res = await s.app.request('/qiniuUpload', { method: 'POST', headers: { token }, body: form })
      return (await res.json()) as Reply
    }
    // Queries on each call, so it gives the balance after the latest request and not the one the
    // user began with.
    const points = () => (s.db.prepare('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points
    return { id, call, upload, points }
  }
  return { ...s, user }
}

describe('aiSplitSubSteps', () => {
  it('charges one point in AI mode and answers the items, the minutes and the new balance', async () => {
    const u = standIn().user(3)
    // The draft has four items here: the completion standard, the core part, one practice item for
    // the prompt's 刷题 and 复盘 together, and the closing check. The charge is the flat 1 point of AI
    // mode, 3 - 1 = 2.
    const res = await u.call('/api/aiSplitSubSteps', { mode: 'ai', plan_title: '考研', step_title: '背单词', custom_prompt: '偏重刷题复盘', sibling_steps: [] })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ cost_tova: 1, remain_points: 2 })
    const items = res.data.sub_steps as Array<{ title: string }>
    expect(items.length).toBeGreaterThanOrEqual(2)
    expect(items.length).toBeLessThanOrEqual(6)
    expect(items.some((i) => i.title.includes('背单词'))).toBe(true)
    expect(u.points()).toBe(2)
  })

  it('refuses with 402 and takes nothing when the balance is short', async () => {
    const u = standIn().user(1)
    // 3001 characters start a second block of 3000 and so cost 2 points, one more than this user
    // has.
    const res = await u.call('/api/aiSplitSubSteps', { mode: 'knowledge', step_title: '读', selected_text: '字'.repeat(3001) })
    expect(res.code).toBe(402)
    expect(u.points()).toBe(1)
  })

  // Both sides of the first price step, the shortest accepted text, and 12001 characters, where
  // ceil(12001 / 3000) reaches the ceiling of 5.
  it.each([
    [15, 1],
    [3000, 1],
    [3001, 2],
    [12001, 5],
  ])('knowledge text of %i characters costs %i', async (chars, cost) => {
    const u = standIn().user(10)
    // The tail adds three whitespace characters that must stay free: if they counted, the 3000
    // case would be 3003 characters and cost 2 points.
    const res = await u.call('/api/aiSplitSubSteps', { mode: 'knowledge', step_title: '读', know_title: '手动粘贴片段', selected_text: `${'字'.repeat(chars)}\n \n` })
    expect(res.data.cost_tova).toBe(cost)
    expect(u.points()).toBe(10 - cost)
  })

  // The sizes lie just under a price step, so counting the title lines would show. Each title has
  // 10 non-blank characters: one chapter would become 3009 and cost 2, two would become 3018
  // instead of 2998 and cost 2, and five would become 15045 and pass the 15000 limit.
  it.each([
    ['one chapter of 2,999 characters', [2999], 1],
    ['two chapters of 1,499 characters each', [1499, 1499], 1],
    ['five chapters of 2,999 characters each', [2999, 2999, 2999, 2999, 2999], 5],
  ])('prices %s of a long document by the chapters alone', async (_name, sizes, cost) => {
    const s = standIn()
    const u = s.user(10)
    s.db.prepare("INSERT INTO know_docs (user_id, title, create_time, update_time) VALUES (?, '长文', 0, 0)").run(u.id)
    // Without a WHERE clause this is the right id only while the table holds a single document.
    const docId = (s.db.prepare('SELECT id FROM know_docs').get() as { id: number }).id
    // as the dialog sends chosen chapters: each under its title line, joined by a blank line
    const text = sizes.map((n, i) => `【第${i + 1}章 导数与微分】\n${'字'.repeat(n)}`).join('\n\n')
    // Title lines are left out of the count only when a document id above 0 comes with a text that
    // starts with 【, so both are sent here.
    const res = await u.call('/api/aiSplitSubSteps', { mode: 'knowledge', step_title: '读', know_id: docId, know_title: '长文', selected_text: text })
    expect(res).toMatchObject({ code: 200, data: { cost_tova: cost } })
    expect(u.points()).toBe(10 - cost)
  })

  it('counts a pasted text whole, also a line that looks like a chapter title', async () => {
    const u = standIn().user(10)
    // No `know_id` is sent, so the heading's 4 characters count too: 4 + 2999 = 3003, which costs
    // 2 points.
    const res = await u.call('/api/aiSplitSubSteps', { mode: 'knowledge', step_title: '读', know_title: '手动粘贴片段', selected_text: `【笔记】\n${'字'.repeat(2999)}` })
    expect(res.data.cost_tova).toBe(2)
  })

  it('refuses reference text outside 15..15000 characters, an empty step and another user’s plan or document', async () => {
    const s = standIn()
    const a = s.user()
    const b = s.user()
    // The plan and the document belong to the first user, while the requests below come from the
    // second. That makes the 404 cases a matter of ownership, as the ids do exist.
    const saved = await a.call('/savePlan', { id: 0, title: '甲', steps: [{ id: 1, title: 'x', completed: false }] })
    const planId = (saved.data as { plan_id: number }).plan_id
    s.db.prepare("INSERT INTO know_docs (user_id, title, create_time, update_time) VALUES (?, 'doc', 0, 0)").run(a.id)
    const docId = (s.db.prepare('SELECT id FROM know_docs').get() as { id: number }).id
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ mode: 'knowledge', step_title: '读', selected_text: '短短短' }, 400],
      [{ mode: 'knowledge', step_title: '读', selected_text: '字'.repeat(15001) }, 400],
      [{ mode: 'ai', step_title: ' ', plan_title: '' }, 400],
      [{ mode: 'ai', step_title: '读', plan_id: planId }, 404],
      [{ mode: 'knowledge', step_title: '读', know_id: docId, selected_text: '字'.repeat(20) }, 404],
    ]
    for (const [fields, code] of cases) expect((await b.call('/api/aiSplitSubSteps', fields)).code).toBe(code)
    // One check after the loop covers all five refusals, since a charge in one of them would have
    // lowered the balance.
    expect(b.points()).toBe(10)
    // Zero characters would round to 0 points; the lower bound lifts that to 1.
    expect(knowledgeCost(0)).toBe(1)
  })

  it('lists the documents to split from by their update time', async () => {
    const s = standIn()
    const u = s.user()
    // Both documents share a create time, so that column cannot decide the order; update times 1
    // and 9 put the newer one first.
    s.db.prepare("INSERT INTO know_docs (user_id, title, create_time, update_time) VALUES (?, '旧', 1, 1), (?, '新', 1, 9)").run(u.id, u.id)
    const res = await u.call('/getKnowDocList', { page: 1, limit: 50, sort: 'update_time' })
    expect(res.code).toBe(200)
    expect((res.data.list as Array<{ title: string }>).map((d) => d.title)).toEqual(['新', '旧'])
  })

  it('works the chapter headings of the reference into the items', () => {
    // Two headings make five items, below the cut at six. The comparison ignores order and the
    // other items, so rewording those does not break it.
    const { subSteps } = draftSubSteps('复习', '', '', '【第一章 极限】\n内容\n\n【第二章 导数】\n内容')
    expect(subSteps.map((s) => s.title)).toEqual(expect.arrayContaining(['研读：第一章 极限', '研读：第二章 导数']))
  })
})

describe('qiniuUpload', () => {
  it('keeps a picture under a key of the user and answers an address that serves it', async () => {
    const s = standIn()
    const u = s.user()
    const res = await u.upload(new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'me.png', { type: 'image/png' }))
    expect(res.code).toBe(200)
    const { key, url } = res.data as { key: string; url: string }
    // The id in the path ties the key to its uploader, and the extension comes from the declared
    // image type. The middle part is random, so only its hex form can be checked.
    expect(key).toMatch(new RegExp(`^wallpaper/u${u.id}/[0-9a-f]+\\.png$`))
    // Fetched with no token header: the address alone must be enough to load the picture.
    const served = await s.app.request(url)
    expect(served.status).toBe(200)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71, 1, 2, 3]))
  })

  it('refuses a file that is no picture, an empty one and a request without a file', async () => {
    const u = standIn().user()
    // Neither the type nor the extension names a picture here. The empty file below passes that
    // check with its .png and is refused for its size, and the last request is a plain form with
    // no file in it.
    expect((await u.upload(new File(['x'], 'a.exe', { type: 'application/octet-stream' }))).code).toBe(400)
    expect((await u.upload(new File([], 'a.png', { type: 'image/png' }))).code).toBe(400)
    expect((await u.call('/qiniuUpload', {})).code).toBe(400)
  })
})

describe('wallpapers and plan minutes', () => {
  it('names each category by code and each wallpaper by its category code', async () => {
    const u = standIn().user()
    const cats = (await u.call('/wallpaperCategoryList')).data as { categories: Array<{ code: string }> }
    expect(cats.categories.map((c) => c.code)).toEqual(['nature', 'art', 'craft'])
    const walls = (await u.call('/wallpaperList')).data as unknown as Array<{ category_code: string }>
    expect(walls.every((w) => ['nature', 'art', 'craft'].includes(w.category_code))).toBe(true)
  })

  // 10080 minutes are 7 days of 1440, the longest plan accepted; the next minute, zero, a negative
  // number and a word are all refused.
  it.each([
    [10080, 200],
    [10081, 400],
    [0, 400],
    [-5, 400],
    ['abc', 400],
  ])('a plan of %s minutes is answered %i', async (duration, code) => {
    const u = standIn().user()
    const res = await u.call('/savePlan', { id: 0, title: '长计划', duration, steps: [{ id: 1, title: 'x', completed: false }] })
    expect(res.code).toBe(code)
  })
})
