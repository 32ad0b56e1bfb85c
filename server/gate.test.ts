import { describe, expect, it } from 'vitest'
import { Hono } from 'hono'
import { operations } from '../src/shared/operations'
import { id, int, line, need, oneOf, op, type Field, type Operation } from '../src/shared/operations/kinds'
import { createStandIn } from './app'
import { ok } from './envelope'
import { gateOf, UndeclaredField } from './gate'
import { createRouter } from './router'
import { areas } from './routes'
import type { Router } from './context'
import { pointsStandIn } from './routes/pointsTestKit'
import { testSettings } from './settings'

// What a hostile sender puts in a text: NUL, BEL, ESC, DEL, a C1 control, every embedding, override and isolate.
const HOSTILE = 'A\u0000B\u0007C\u001bD\u007fE\u0085F\u202aG\u202eH\u2067I\u2069J\r\n\tK'
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
/**
 * Covers the embeddings, overrides and isolates together with the characters that close them. Like
 * the other patterns here it has no `g` flag, so matching keeps no position between cases.
 */
const BIDI = /[\u202a-\u202e\u2066-\u2069]/
/**
 * Tab, line feed and carriage return are left out of `CONTROLS` because multi-line kinds may keep
 * them; this separate pattern is applied to `line` fields only.
 */
const BREAKS = /[\t\n\r]/
/**
 * A `token` also holds text but is not probed; it only gets a sample value when it is required.
 */
const TEXTS = new Set<Field['kind']>(['line', 'lines', 'body'])

/** A value the field takes, for the fields a case does not probe. */
function sample(f: Field): unknown {
  switch (f.kind) {
    case 'oneOf':
      return f.values?.[0]
    case 'list':
      return []
    case 'record':
      return {}
    case 'line':
    case 'lines':
    case 'body':
    case 'token':
      // A declared example wins over the plain 'a', so a field can name a value that fits its own
      // form.
      return f.example ?? 'a'
    default:
      // The lower bound is inside the range by definition: a field bounded 1 to 5 is sampled as 1.
      // An id needs no existing record here, since `check` looks nothing up; that is left to
      // `owners`.
      return f.range?.[0] ?? 1
  }
}

interface Probe {
  op: string
  /**
   * Field names from the request's top level down to the text. List levels add no step: a title
   * inside a list of steps has the path steps, title, while `raw` carries it as a record within a
   * one-element list.
   */
  path: string[]
  kind: Field['kind']
  raw: Record<string, unknown>
}

/** Every text field of every declared operation, nested ones too, each as one request carrying the hostile text. */
function probes(): Probe[] {
  const out: Probe[] = []
  for (const [name, operation] of Object.entries(operations)) {
    // Required fields need a value because `check` refuses a missing one before it cleans
    // anything, which would hide the probed field. Files are left out since `gateOf` keeps them
    // apart from the checked fields.
    const base: Record<string, unknown> = {}
    for (const [field, f] of Object.entries(operation.fields)) if (f.required && f.kind !== 'file') base[field] = sample(f)
    // Goes down the declaration while `wrap` grows in step with it, so calling `wrap` on the text
    // at a leaf rebuilds the whole nesting around it. The result is spread after `base` and so
    // replaces any sample under the same top-level name.
    const walk = (f: Field, path: string[], wrap: (v: unknown) => unknown) => {
      if (TEXTS.has(f.kind)) out.push({ op: name, path, kind: f.kind, raw: { ...base, [path[0]!]: wrap(HOSTILE) } })
      else if (f.kind === 'list') walk(f.item!, path, (v) => wrap([v]))
      else if (f.kind === 'record') for (const [k, e] of Object.entries(f.entries!)) walk(e, [...path, k], (v) => wrap({ [k]: v }))
    }
    for (const [field, f] of Object.entries(operation.fields)) walk(f, [field], (v) => v)
  }
  return out
}

/**
 * Reads the probed text back out of the cleaned value, mirroring the nesting that `walk` built.
 * Lists hold one element there, so taking the first is enough. For a plain list of texts the path
 * is empty and the last line does the unwrapping.
 */
function dig(value: unknown, path: string[]): unknown {
  let at = value
  for (const key of path) {
    if (Array.isArray(at)) at = at[0]
    at = (at as Record<string, unknown>)[key]
    if (Array.isArray(at) && key !== path[path.length - 1]) at = at[0]
  }
  return Array.isArray(at) ? at[0] : at
}

describe('every declared operation cleans its texts at the gate', () => {
  const cases = probes()

  it('declares texts to probe', () => {
    // With no cases `it.each` would register no probe at all, and the suite would pass without
    // having checked a text.
    expect(cases.length).toBeGreaterThan(0)
  })

  it.each(cases.map((c) => [`${c.op} ${c.path.join('.')} (${c.kind})`, c] as const))('%s', (_name, c) => {
    const clean = gateOf(operations[c.op]!).check(c.raw)
    const got = dig(clean[c.path[0]!], c.path.slice(1)) as string
    // Catches a field that was dropped or not found by `dig`, which would come back as undefined.
    expect(typeof got).toBe('string')
    expect(got).not.toMatch(CONTROLS)
    // K stands after the last hostile character, so finding it shows that the text was cleaned and
    // not emptied or cut short at one of them.
    expect(got).toContain('K')
    // A `body` is exempt: the gate may leave direction marks in it, though the control characters
    // must still go.
    if (c.kind !== 'body') expect(got).not.toMatch(BIDI)
    if (c.kind === 'line') expect(got).not.toMatch(BREAKS)
  })

  it.each(Object.keys(operations))('%s never hands its handler an undeclared field', (name) => {
    const operation = operations[name]!
    const raw: Record<string, unknown> = { not_declared: 'x' }
    for (const [field, f] of Object.entries(operation.fields)) if (f.required && f.kind !== 'file') raw[field] = sample(f)
    const clean = gateOf(operation).check(raw)
    // The guard only intercepts reads, so listing the keys shows what the cleaned object really
    // holds. The next check covers the read itself, which must throw instead of quietly giving
    // undefined.
    expect(Object.keys(clean)).not.toContain('not_declared')
    expect(() => clean.not_declared).toThrow(UndeclaredField)
  })
})

describe('the gate on the router', () => {
  const probeOp = op('POST', '/probe', {
    fields: { title: need(line(10)), count: int(1, 5), mode: oneOf(['a', 'b']), name: line(4, { cut: true }) },
  })
  function probeServer(read: (input: Record<string, unknown>) => unknown) {
    const s = createStandIn(testSettings(), { log: () => undefined })
    const app = new Hono()
    createRouter(app, s.ctx).op(probeOp as Operation, (ctx) => ok(read(ctx.input as Record<string, unknown>)))
    const token = s.db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13800009999', 'u')").run().lastInsertRowid
    return { app, s, token: Number(token) }
  }
  async function send(app: Hono, token: string, fields: Record<string, string>) {
    // A form carries only texts, so a number in the reply shows that the gate converted it.
    const res = await app.request('/probe', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(fields).toString() })
    return (await res.json()) as { code: number; msg: string; data: unknown }
  }

  it.each([
    ['a missing field', { count: '2' }, '缺少参数 title'],
    ['a text beyond its bound', { title: 'x'.repeat(11) }, '参数 title 过长'],
    ['a number in another form', { title: 't', count: '0x2' }, '参数 count 格式错误'],
    ['a number out of range', { title: 't', count: '9' }, '参数 count 超出范围'],
    ['a word outside the set', { title: 't', mode: 'c' }, '参数 mode 取值无效'],
  ])('refuses %s with the usual message', async (_n, fields, msg) => {
    // The cases send a valid title wherever another field is at fault, so the refusal names the
    // field being tested.
    const { app, s, token } = probeServer((input) => input.title)
    const { createSession } = await import('./auth')
    const reply = await send(app, createSession(s.db, token, Date.now()), fields as Record<string, string>)
    expect(reply).toMatchObject({ code: 400, msg })
  })

  it('hands the handler clean, typed values, a cut line by whole characters', async () => {
    const { app, s, token } = probeServer((input) => ({ title: input.title, count: input.count, name: input.name }))
    const { createSession } = await import('./auth')
    const reply = await send(app, createSession(s.db, token, Date.now()), { title: ' 计\u202e划\u0000 ', count: '3', name: 'abc😀d' })
    // The name is five characters but six UTF-16 units. Its bound of 4 keeps abc and the whole
    // emoji, which is five units; cutting at four units would leave half a surrogate pair.
    expect(reply).toMatchObject({ code: 200, data: { title: '计划', count: 3, name: 'abc😀' } })
  })

  it('answers a handler that reads an undeclared field as a failure, never with the field', async () => {
    const { app, s, token } = probeServer((input) => input.secret)
    const { createSession } = await import('./auth')
    const reply = await send(app, createSession(s.db, token, Date.now()), { title: 't', secret: 'x' })
    // The field is really sent, yet the guard throws `UndeclaredField` on the read, so the mistake
    // surfaces as a failure and not as a 200 with empty data.
    expect(reply).toMatchObject({ code: 500 })
  })
})

describe('texts saved come back clean', () => {
  it('a plan\'s step contents, sub-steps and notes lose their controls and direction overrides', async () => {
    const s = pointsStandIn()
    const u = s.user()
    const dirty = '第\u202a一\u202e步\u2067内容\u0007'
    const saved = await u.call('/savePlan', {
      title: '计划',
      steps: [{ title: `步\u202e骤`, content: dirty, sub_steps: [{ title: '子\u2066步', content: dirty }] }],
      notes: [{ id: 1, content: dirty, timestamp: '2026-03-05 09:00' }],
    })
    expect(saved.code).toBe(200)
    // Reading through a second operation checks what was stored, not just what the save call
    // accepted.
    const detail = await u.call('/getPlanDetail', { id: saved.data.plan_id })
    const step = detail.data.steps[0]
    expect([step.title, step.content, detail.data.notes[0].content]).toEqual(['步骤', '第一步内容', '第一步内容'])
  })
})

describe('annotations come back clean', () => {
  const dirty = '引\u0000文\u0007有\u001b控\u202e制\u2066符'
  it.each([
    ['one at a time', '/saveSingleAnnotation', (doc: number) => ({ know_id: doc, anno_id: 'anno_1001_ab1c', quote: dirty, note: dirty, prefix: dirty, suffix: dirty })],
    ['the whole list', '/saveDocAnnotations', (doc: number) => ({ id: doc, annotations: [{ id: 'anno_1001_ab1c', quote: dirty, note: dirty, prefix: dirty, suffix: dirty }] })],
  ])('saved %s, they keep no NUL, BEL, ESC or direction override', async (_n, path, fields) => {
    const s = pointsStandIn()
    const u = s.user()
    // The document's text contains the quote in its clean form, the same text the dirty one must
    // reduce to.
    const doc = (await u.call('/saveKnowDoc', { title: '笔记', content: '<p>引文有控制符</p>' })).data.id as number
    expect((await u.call(path, fields(doc))).code).toBe(200)
    const [a] = (await u.call('/getKnowDocDetail', { id: doc })).data.annotations
    expect([a.quote, a.note, a.prefix, a.suffix]).toEqual(Array(4).fill('引文有控制符'))
  })
})

describe('an AI split answers clean sub-steps', () => {
  it('drops the step title\'s direction overrides and cuts a long heading by whole characters', async () => {
    const s = pointsStandIn()
    const u = s.user(20)
    // The emoji is the 24th character but takes UTF-16 units 24 and 25. The expected title keeps
    // 24 whole characters before the ellipsis, where a cut at 24 units would split the emoji.
    const heading = `${'章'.repeat(23)}😀之后的文字`
    const reply = await u.call('/api/aiSplitSubSteps', {
      mode: 'knowledge',
      step_title: '读\u202e论\u2067文',
      selected_text: `${heading}\n${'正文内容足够长。'.repeat(4)}`,
    })
    expect(reply.code).toBe(200)
    const titles: string[] = reply.data.sub_steps.map((x: { title: string }) => x.title)
    expect(titles[0]).toBe('明确「读论文」的完成标准')
    expect(titles).toContain(`研读：${'章'.repeat(23)}😀…`)
  })
})

describe('an AI task plan keeps whole characters in its title', () => {
  it('a 39-character goal ending in an emoji is titled with the emoji, not half of it', async () => {
    const s = pointsStandIn()
    const u = s.user(20)
    // This is 40 characters but 41 UTF-16 units, so a cut at 40 units would keep the 39 and half
    // the emoji.
    const goal = `${'学'.repeat(39)}📚`
    const reply = await u.call('/api/aiPlanTask', { content: goal })
    expect(reply.code).toBe(200)
    const detail = await u.call('/getPlanDetail', { id: reply.data.plan_id })
    expect(detail.data.title).toBe(goal)
  })
})

describe('the gallery shows a review\'s title clean', () => {
  it('the day\'s artwork drawn for a deck titled with overrides is listed under the title without them', async () => {
    const s = pointsStandIn()
    const u = s.user()
    expect((await u.call('/api/drawReviewWallpaper', { deck_title: '英\u202e语\u2066单词\u0007' })).code).toBe(200)
    const gallery = await u.call('/userGallery', {})
    expect(gallery.data.list.map((x: { task_title: string }) => x.task_title)).toContain('英语单词')
  })
})

describe('every operation the stand-in answers', () => {
  it('is registered against its declaration, and every declaration is answered', () => {
    const s = createStandIn(testSettings(), { log: () => undefined })
    const undeclared: string[] = []
    const answered = new Set<string>()
    // Stands in for the router and only records. A call starting with a string is the form that
    // gives method and path directly, without a declaration; otherwise the first argument is the
    // declared operation.
    const recording: Router = {
      op: (...args: unknown[]) => {
        if (typeof args[0] === 'string') undeclared.push(`${args[0]} ${String(args[1])}`)
        else answered.add((args[0] as Operation).path)
      },
    }
    for (const area of areas) area.register(recording, s.ctx)
    expect(undeclared).toEqual([])
    // Compared by path alone, so two operations that share a path count as answered once either is
    // registered.
    expect(Object.values(operations).map((o) => o.path).filter((path) => !answered.has(path))).toEqual([])
  })
})

describe('an empty value passed on as sent', () => {
  it('a note saved with an empty space moves to the root, as it always has', async () => {
    const s = pointsStandIn()
    const u = s.user()
    const space = (await u.call('/addKnowFolder', { name: '资料' })).data.id as number
    const doc = (await u.call('/saveKnowDoc', { title: '笔记', content: '正文', folder_id: space })).data.id as number
    // Confirms the note is in the space first; otherwise the final 0 would not prove that it
    // moved.
    expect((await u.call('/getKnowDocDetail', { id: doc })).data.folder_id).toBe(space)
    // For kinds outside `KEEPS_EMPTY` the gate drops an empty value, and the handler could not
    // tell it from a field that was not sent. Here the empty text must survive to mean the root.
    expect((await u.call('/saveKnowDoc', { id: doc, title: '笔记', folder_id: '' })).code).toBe(200)
    expect((await u.call('/getKnowDocDetail', { id: doc })).data.folder_id).toBe(0)
  })
})

describe('hostile texts saved come back clean from the operations that list them', () => {
  const D = '甲\u0000乙\u0007丙\u001b丁\u202e戊\u2067己'
  const CLEAN = '甲乙丙丁戊己'
  type U = ReturnType<ReturnType<typeof pointsStandIn>['user']>
  // Each case saves the text through one operation and returns what another one lists, as a single
  // text or an array of them.
  it.each<[string, (u: U) => Promise<unknown>]>([
    ['a plan review, from the plan', async (u) => {
      const id = (await u.call('/savePlan', { title: '计划' })).data.plan_id
      await u.call('/savePlanReview', { id, review: D })
      return (await u.call('/getPlanDetail', { id })).data.review
    }],
    ['a feedback, from the user\'s feedback', async (u) => {
      await u.call('/submitFeedback', { content: D, label: '功能异常' })
      return (await u.call('/getMyFeedback', {})).data.list[0].content
    }],
    ['a note\'s title and tag, from the document list', async (u) => {
      await u.call('/saveKnowDoc', { title: D, content: '正文', label: D })
      const [doc] = (await u.call('/getKnowDocList', {})).data.list
      return [doc.title, doc.tags[0]]
    }],
    ['a deck\'s title, from the deck list', async (u) => {
      await u.call('/createReviewDeck', { title: D, type: 'vocab', items: [{ front: '正面', back: '背面' }] })
      return (await u.call('/getReviewDeckList', {})).data.list[0].title
    }],
    ['a nickname, from the profile', async (u) => {
      await u.call('/updateUserInfo', { nickname: D })
      return (await u.call('/userInfo', {})).data.nickname
    }],
  ])('%s', async (_n, roundTrip) => {
    const s = pointsStandIn()
    const got = await roundTrip(s.user(50))
    // Wrapping and flattening one level lets both shapes share the loop: a lone text becomes a
    // list of one, and a title with its tag stays a list of two.
    for (const text of [got].flat()) expect(text).toBe(CLEAN)
  })
})

describe('owned ids at the gate', () => {
  const probeOp = op('POST', '/probeOwned', { fields: { plan: id('plan', '这个计划找不到了') } })
  // Another user's plan and one that does not exist get the same code and words, so the reply does
  // not reveal which ids are taken. Zero and the device's clock value fall outside 1 to
  // `SERVER_ID_MAX`, so `owners` skips the lookup for them.
  it.each([
    ['the caller\'s own plan', 'own', 200, ''],
    ['another user\'s plan', 'other', 404, '这个计划找不到了'],
    ['a plan nobody has', 'missing', 404, '这个计划找不到了'],
    ['no plan (0)', 'zero', 200, ''],
    ['a plan only a device knows (its clock in ms)', 'device', 200, ''],
  ])('%s', async (_n, which, code, msg) => {
    const s = pointsStandIn()
    const a = s.user()
    const b = s.user()
    const own = (await a.call('/savePlan', { title: '我的' })).data.plan_id as number
    const other = (await b.call('/savePlan', { title: '别人的' })).data.plan_id as number
    // Collects what the handler received. An accepted id must arrive as the same number, so the
    // device's value is passed on as it is and not turned into 0.
    const ran: unknown[] = []
    const app = new Hono()
    createRouter(app, s.ctx).op(probeOp as Operation, (ctx) => (ran.push(ctx.input.plan), ok(null)))
    // The cast only satisfies the type checker; `which` takes each of the five names.
    const plan = { own, other, missing: 99_999, zero: 0, device: 1_767_000_000_000 }[which as 'own']
    const res = await app.request('/probeOwned', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: a.token }, body: `plan=${plan}` })
    const reply = (await res.json()) as { code: number; msg: string }
    expect(reply.code).toBe(code)
    if (msg) expect(reply.msg).toBe(msg)
    // a refused id never reaches the handler
    expect(ran).toEqual(code === 200 ? [plan] : [])
  })
})
