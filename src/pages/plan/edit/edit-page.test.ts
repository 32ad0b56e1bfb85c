/*
 * Drives the plan editor's composable as a user would, on an in-memory platform with a fake clock
 * and scripted server replies. A test builds a kit, scripts replies by path, opens the editor
 * above the plans tab and calls its methods. It then checks the task store, device storage,
 * toasts, route and the log of requests. The kit has to come before the task store is asked for,
 * because it installs the store container, and the replies that opening depends on have to be set
 * before the editor opens.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { TransportError } from '@/platform/http'
import type { RecordedRequest } from '@/platform/memory/http'
import { withPageContext } from '@/platform/navigation/lifecycle'
import { useTaskStore } from '@/stores/task'
import { usePlanEditor } from './edit-page'

/** 2026-03-05 21:00 in Shanghai. */
const T0 = Date.UTC(2026, 2, 5, 13, 0, 0)
/**
 * Spread into the storage of each kit so that the first-visit guide stays out of the way; the
 * guide test undoes it by passing undefined for the same key.
 */
const GUIDE_SEEN = { vorel_guide_plan_edit_shown: true }

/**
 * A fixed value, or a function called afresh for each request, which lets one path answer
 * differently by its fields or by how often it was asked. Either may yield a TransportError or a
 * promise, and both get special handling in the kit.
 */
type Reply = unknown | ((fields: Record<string, string>, req: RecordedRequest) => unknown)

/**
 * Builds one device with its server and makes a new store container active. A second call within a
 * test therefore starts from separate storage and a separate store. With a calendar argument, that
 * answer is handed to the platform's calendar, which is how a failing calendar write is staged.
 */
function kit(storage: Record<string, unknown> = {}, calendar?: { fail: string }) {
  // The clock is replaced before anything else is built, so the platform and the editor read T0
  // from the start. Labels such as "今天" and "明天" depend on it.
  vi.useFakeTimers({ now: T0 })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // One reply per path, and the last one set wins, so a test can go from offline to online halfway
  // through.
  const replies = new Map<string, Reply>()
  const log: Array<{ path: string; fields: Record<string, string> }> = []
  const p: MemoryPlatform = createMemoryPlatform({
    routes: PAGE_ROUTES,
    storage: { vorel_token: 'tk', vorel_user_id: 7, ...GUIDE_SEEN, ...storage },
    // Read at call time rather than fixed at T0, so the platform's time moves on when settle
    // advances the timers.
    now: () => Date.now(),
    calendar: calendar ? { single: calendar } : {},
    http: (req) => {
      const url = new URL(req.url)
      // Form bodies decode to strings, which is why the tests expect '42' or '3' and not numbers.
      // An upload is not of kind 'request' and is logged with empty fields.
      const fields = req.kind === 'request' ? Object.fromEntries(new URLSearchParams(req.body ?? '')) : {}
      // Logged before the reply is worked out, so a request that fails or is held back still
      // counts in calls().
      log.push({ path: url.pathname, fields })
      const r = replies.get(url.pathname)
      // A path nobody scripted answers code 200 with null data, so a test sets only the replies it
      // cares about.
      const value = typeof r === 'function' ? (r as (f: Record<string, string>, q: RecordedRequest) => unknown)(fields, req) : (r ?? { code: 200, data: null })
      // Separates two kinds of failure. A TransportError is thrown, as when no connection exists,
      // while a body such as code 500 is delivered as an ordinary reply that the program has to
      // read and refuse.
      const toReply = (v: unknown) => {
        if (v instanceof TransportError) throw v
        return { json: v }
      }
      // a promise holds the reply back until the test settles it
      return value instanceof Promise ? value.then(toReply) : toReply(value)
    },
  })
  // The store lookup outside a component uses the active container, so a test that calls
  // useTaskStore before this line would get another store than the editor.
  setActivePinia(createPinia())
  return {
    p,
    calls: (path: string) => log.filter((c) => c.path === path).map((c) => c.fields),
    answer: (path: string, reply: Reply) => void replies.set(path, reply),
  }
}

type Kit = ReturnType<typeof kit>

/**
 * Lets pending work finish under the fake clock. The first loop drains promise chains so that they
 * can set their timers, the advance fires timers due within the given time, and the second loop
 * drains what those timers started. Real waiting would hang, since the timers are fake.
 */
async function settle(ms = 0) {
  for (let i = 0; i < 30; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/** Opens the editor above the plans tab, as the app does. */
async function openEditor(k: Kit, url: string) {
  // Puts the plans tab underneath first, so that going back from the editor has a page to land on;
  // many tests expect 'pages/plan/index' there.
  await k.p.nav.switchTab('/pages/plan/index')
  await k.p.nav.open(url)
  const entry = k.p.nav.current()!
  // The composable needs the page entry as its context and has to be set up before pageReady is
  // signalled for the same entry.
  const editor = withPageContext({ entry, nav: k.p.nav }, () => usePlanEditor())
  k.p.nav.pageReady(entry.id)
  // Opening starts loads that finish later, so the editor is handed over only after they had a
  // chance to settle.
  await settle()
  return editor
}

const route = (k: Kit) => k.p.nav.current()?.route
/**
 * A saved plan as the server sends it. The second step's title is blank on purpose, to show naming
 * by position, and the fields given override the defaults.
 */
const serverPlan = (fields: Record<string, unknown> = {}) => ({
  id: 42,
  title: '读论文',
  duration: 25,
  timer_mode: 'count-down',
  state: 1,
  steps: [
    { id: 1, title: '摘要', content: '', completed: 0 },
    { id: 2, title: '', content: '', completed: 0 },
  ],
  ...fields,
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a fresh plan', () => {
  it('sends nothing while edited, and back throws it away from the list and the device', async () => {
    const k = kit()
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    const plan = task.activePlan!
    plan.title = '一闪而过'
    e.setMinutes(60)
    e.setTimerMode('count-up')
    e.addStep()
    e.deleteStep(plan.steps[0]!)
    // Checked before going back as well as after, so that a save caused by an edit cannot be
    // confused with one caused by leaving.
    expect(k.calls('/savePlan')).toEqual([])
    await e.onBackTap()
    await settle()
    expect(task.activePlan).toBeNull()
    expect(task.plans.some((row) => row.title === '一闪而过')).toBe(false)
    expect(k.p.storage.get('vorel_active_plan')).toBeUndefined()
    expect(k.p.storage.get('vorel_is_session_running')).toBe(false)
    expect(k.calls('/savePlan')).toEqual([])
    expect(route(k)).toBe('pages/plan/index')
  })

  it('given up on the server when a picture upload had saved it there', async () => {
    const k = kit()
    k.p.media.answerImages([{ path: 'blob:pic', name: 'me.png', size: 3 }])
    k.answer('/qiniuUpload', { code: 200, data: { url: 'https://cdn.example/me.png', key: 'wallpaper/me.png' } })
    // Two kinds of save share this path: state '3' gives the plan up, and any other state stores
    // it. The stored reply carries id 77, so the plan turns from a device-made one into a server
    // one in the middle of editing.
    k.answer('/savePlan', (f: Record<string, string>) => (f.state === '3' ? { code: 200, data: null } : { code: 200, data: { plan_id: 77, steps: [] } }))
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    await e.uploadOwnPicture()
    // Wallpaper id 0 goes with an own picture, and isPlanPicture marks nothing in the gallery for
    // it.
    expect(task.activePlan).toMatchObject({ id: 77, bgImage: 'https://cdn.example/me.png', wallpaperId: 0 })
    expect(k.p.ui.toasts()).toContain('已更换自定义画卷')
    expect(k.p.ui.events).toContainEqual({ kind: 'loading', title: '正在上传画卷...' })
    await e.onBackTap()
    await settle()
    // An exact match: giving up sends just these three fields, not the whole plan with its steps.
    expect(k.calls('/savePlan').at(-1)).toEqual({ id: '77', state: '3', status: '2' })
    expect(task.activePlan).toBeNull()
  })

  // Both rows are functions, so the refusal is produced when the give-up request arrives. The
  // storing save before it still succeeds.
  it.each([
    ['a refusal', () => ({ code: 500, msg: '忙' })],
    ['an unreachable server', () => new TransportError('network', 'offline')],
  ])('says so when the give-up of a plan a picture upload saved meets %s', async (_name, refusal) => {
    const k = kit()
    k.p.media.answerImages([{ path: 'blob:pic', name: 'me.png', size: 3 }])
    k.answer('/qiniuUpload', { code: 200, data: { url: 'https://cdn.example/me.png', key: 'wallpaper/me.png' } })
    k.answer('/savePlan', (f: Record<string, string>) => (f.state === '3' ? refusal() : { code: 200, data: { plan_id: 77, steps: [] } }))
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    await e.uploadOwnPicture()
    await e.onBackTap()
    await settle()
    expect(k.calls('/savePlan').at(-1)).toEqual({ id: '77', state: '3', status: '2' })
    expect(k.p.ui.toasts()).toContain('未能放弃云端的这份计划，可在计划列表中放弃')
    // The plan leaves the device even though the server kept its copy, which is why the toast
    // points the user to the plan list.
    expect(task.activePlan).toBeNull()
  })

  it('on a system back during a save leaves alone the plan the page below made active meanwhile', async () => {
    const k = kit()
    k.p.media.answerImages([{ path: 'blob:pic', name: 'me.png', size: 3 }])
    k.answer('/qiniuUpload', { code: 200, data: { url: 'https://cdn.example/me.png', key: 'wallpaper/me.png' } })
    let release: (v: unknown) => void = () => undefined
    // The storing save stays open until release is called. Release gets its real function only
    // once the request has arrived, hence the settle before it is used.
    k.answer('/savePlan', (f: Record<string, string>) => (f.state === '3' ? { code: 200, data: null } : new Promise((resolve) => (release = resolve))))
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    // Taken while the fresh plan is still active; by the end another plan is in its place and this
    // id could no longer be read from the store.
    const freshId = String(task.activePlan!.id)
    const upload = e.uploadOwnPicture()
    await settle()
    // A system back leaves without going through onBackTap, so the cleanup has to work from the
    // page closing alone.
    await k.p.nav.back(1, 'backbutton')
    // the plans tab below loads the user's ongoing plan while the save is on its way
    task.activePlan = { ...task.activePlan!, id: 55, title: '别的计划', steps: [{ id: 1, title: 'a', content: '', completed: false, isFocus: true }] }
    // The late reply belongs to the plan that was left. Writing id 77 or the picture into whatever
    // is active now would damage plan 55.
    release({ code: 200, data: { plan_id: 77, steps: [] } })
    await upload
    await settle()
    expect(task.activePlan).toMatchObject({ id: 55, title: '别的计划' })
    expect(k.calls('/savePlan').filter((f) => f.id === '55')).toEqual([])
    expect(task.plans.some((row) => String(row.id) === freshId)).toBe(false)
  })

  it('on a system back is thrown away too, once', async () => {
    const k = kit()
    const task = useTaskStore()
    await openEditor(k, '/pages/plan/edit?mode=full')
    await k.p.nav.back(1, 'backbutton')
    await settle()
    expect(task.activePlan).toBeNull()
    expect(route(k)).toBe('pages/plan/index')
    expect(k.calls('/savePlan')).toEqual([])
  })

  it('opened without a query, a device-made plan is thrown away on back without reaching the server', async () => {
    const k = kit()
    // With no ongoing plan on the server, the editor ends up on one the device made.
    k.answer('/getActivePlan', { code: 200, data: null })
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit')
    // Without mode=full the query does not mark the plan as fresh, yet it still counts as unsaved
    // because the route has no id and the plan's own id is not a server id. The clean-up on back
    // has to follow from that second test.
    expect(e.query.isFreshFullPlan).toBe(false)
    expect(e.unsaved.value).toBe(true)
    task.activePlan!.title = '草稿'
    await e.onBackTap()
    await settle()
    expect(task.activePlan).toBeNull()
    expect(task.plans).toEqual([])
    expect(k.calls('/savePlan')).toEqual([])
  })

  it('started, is saved with its step titles and opens the workspace by its server id', async () => {
    const k = kit()
    k.answer('/savePlan', { code: 200, data: { plan_id: 88, steps: [] } })
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    // The spaces around the title show trimming. The plan has a single blank step, which on
    // starting takes the plan's title, where it would otherwise be called "步骤 1".
    task.activePlan!.title = ' 写周报 '
    await e.start()
    await settle()
    const sent = k.calls('/savePlan')
    expect(sent).toHaveLength(1)
    // Id '0' asks the server to create the plan; the id in its reply, 88, is the one the workspace
    // is opened with.
    expect(sent[0]).toMatchObject({ id: '0', title: '写周报', state: '1' })
    expect(JSON.parse(sent[0]!.steps!).map((s: { title: string }) => s.title)).toEqual(['写周报'])
    expect(k.p.nav.current()).toMatchObject({ route: 'pages/plan/detail', query: { id: '88' } })
  })
})

describe('a fresh plan when the app is closed in the editor', () => {
  /** The app starting again on the same device storage. */
  const relaunch = () => {
    // A new container loses what was in memory, while the platform and its storage stay, as after
    // an app restart.
    setActivePinia(createPinia())
    return useTaskStore()
  }

  it('leaves nothing behind: no plan on the device, none on the server', async () => {
    const k = kit()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    e.setMinutes(40)
    // Proves that the plan was on the device before the restart, so its absence afterwards comes
    // from clean-up and not from it having gone unstored.
    expect(k.p.storage.get('vorel_active_plan')).toBeDefined()
    const task = relaunch()
    expect(task.activePlan).toBeNull()
    expect(k.p.storage.get('vorel_active_plan')).toBeUndefined()
    expect(k.calls('/savePlan')).toEqual([])
  })

  it('reopened there, starts another fresh plan and never throws away the ongoing plan', async () => {
    const k = kit()
    await openEditor(k, '/pages/plan/edit?mode=full')
    // Set after the first editor opened, so the ongoing plan 42 turns up only around the restart.
    // Mistaking it for the fresh plan would make the back tap give up real work.
    k.answer('/getActivePlan', { code: 200, data: { plan: serverPlan(), hero_cards: [] } })
    const task = relaunch()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    expect(task.activePlan?.id).not.toBe(42)
    await e.onBackTap()
    await settle()
    expect(k.calls('/savePlan')).toEqual([])
  })

  it('keeps a plan started while the server was out of reach', async () => {
    const k = kit()
    k.answer('/savePlan', new TransportError('network', 'offline'))
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    task.activePlan!.title = '离线也要专注'
    await e.start()
    await settle()
    // The counterpart of the tests above: once started, the plan survives a restart even though
    // its save failed.
    expect(relaunch().activePlan?.title).toBe('离线也要专注')
  })
})

describe('a saved plan', () => {
  it('syncs its edits but not a reorder', async () => {
    const k = kit()
    k.answer('/getPlanDetail', { code: 200, data: serverPlan() })
    k.answer('/savePlan', { code: 200, data: { plan_id: 42, steps: [] } })
    const e = await openEditor(k, '/pages/plan/edit?id=42&mode=full')
    // An id in the query outweighs mode=full, so a saved plan is not treated as disposable.
    expect(e.query.isFreshFullPlan).toBe(false)
    e.setMinutes(60)
    // Counted without settling, since the request goes out in the same turn as setMinutes.
    expect(k.calls('/savePlan')).toHaveLength(1)
    e.moveStep(0, 1)
    await settle()
    expect(k.calls('/savePlan')).toHaveLength(1)
  })

  it('names blank steps by position on back and syncs with force', async () => {
    const k = kit()
    k.answer('/getPlanDetail', { code: 200, data: serverPlan() })
    k.answer('/savePlan', { code: 200, data: { plan_id: 42, steps: [] } })
    const e = await openEditor(k, '/pages/plan/edit?id=42')
    // Moves the blank second step to the front, so it should be named "步骤 1" after its new place.
    // The reorder sends nothing by itself, so the single save on back has to carry the new order
    // too.
    e.moveStep(0, 1)
    await e.onBackTap()
    await settle()
    const sent = k.calls('/savePlan')
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0]!.steps!).map((s: { title: string }) => s.title)).toEqual(['步骤 1', '摘要'])
    expect(route(k)).toBe('pages/plan/index')
  })

  it('refuses minutes that are no whole number from 1 to 10080', async () => {
    const k = kit()
    k.answer('/getPlanDetail', { code: 200, data: serverPlan() })
    k.answer('/savePlan', { code: 200, data: { plan_id: 42, steps: [] } })
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?id=42')
    // The values '0' and '10081' lie just outside the range, while '-5' and 'abc' fail the
    // digits-only pattern of parsePlanMinutes. Each leaves the duration at 25 and gives its own
    // toast.
    for (const text of ['0', '-5', 'abc', '10081']) {
      e.typeMinutes(text)
      e.commitMinutes()
      expect(task.activePlan!.duration).toBe(25)
    }
    expect(k.p.ui.toasts().filter((t) => t === '请输入 1~10080 之间的整数分钟')).toHaveLength(4)
    expect(k.calls('/savePlan')).toEqual([])
    e.typeMinutes('10080')
    e.commitMinutes()
    expect(task.activePlan!.duration).toBe(10080)
    expect(k.calls('/savePlan')[0]).toMatchObject({ duration: '10080' })
  })

  it('that cannot be loaded says so and goes back', async () => {
    const k = kit()
    k.answer('/getPlanDetail', { code: 404, msg: '计划不存在' })
    await openEditor(k, '/pages/plan/edit?id=5')
    expect(k.p.ui.toasts()).toContain('计划不存在或已被删除')
    // The page stays for a moment so the toast can be read; going back happens within the next 600
    // ms.
    expect(route(k)).toBe('pages/plan/edit')
    await settle(600)
    expect(route(k)).toBe('pages/plan/index')
  })

  it('drops a stored reminder whose time has passed and shows a live one', async () => {
    // An hour after T0, which is 21:00 in Shanghai, so the label 22:00 agrees with the timestamp.
    const live = { timestamp: T0 + 3600000, displayStr: '今天 22:00', createdAt: T0 }
    const k = kit({ vorel_task_reminder_42: JSON.stringify(live) })
    k.answer('/getPlanDetail', { code: 200, data: serverPlan() })
    const e = await openEditor(k, '/pages/plan/edit?id=42')
    expect(e.reminderText.value).toBe('今天 22:00')
    // One millisecond in the past is enough for the reminder to be dropped from the screen and
    // from storage.
    const k2 = kit({ vorel_task_reminder_42: JSON.stringify({ ...live, timestamp: T0 - 1 }) })
    k2.answer('/getPlanDetail', { code: 200, data: serverPlan() })
    const e2 = await openEditor(k2, '/pages/plan/edit?id=42')
    expect(e2.reminderText.value).toBe('')
    expect(k2.p.storage.get('vorel_task_reminder_42')).toBeUndefined()
  })

  it('opens the sub-steps of the step named by the query once', async () => {
    const k = kit()
    k.answer('/getPlanDetail', { code: 200, data: serverPlan() })
    const e = await openEditor(k, '/pages/plan/edit?id=42&expandStepId=2')
    const step = e.plan.value!.steps[1]!
    expect(step._isSubExpanded).toBe(true)
    // Opening prepares the buffer. This step has no sub-plan, so prepareSubSteps gives it one
    // blank row to type in.
    expect(step.sub_steps).toEqual([{ title: '', content: '', completed: false }])
    // Reset after use, so a later load of the plan does not open the step again.
    expect(e.query.expandStepId).toBe(0)
  })
})

describe('a saved plan whose save fails', () => {
  const offline = () => new TransportError('network', 'offline')
  const stepTitles = (fields: Record<string, string> | undefined) => JSON.parse(fields?.steps ?? '[]').map((s: { title: string }) => s.title)

  /** Plan 42 opened by id, its first step renamed while every save fails. */
  async function renamedOffline() {
    const k = kit()
    // Echoes the id it was asked for, so the same reply serves plan 42 and the other plan opened
    // after it.
    k.answer('/getPlanDetail', (f: Record<string, string>) => ({ code: 200, data: serverPlan({ id: Number(f.id), title: f.id === '42' ? '读论文' : '背单词' }) }))
    k.answer('/savePlan', offline())
    const e = await openEditor(k, '/pages/plan/edit?id=42')
    const step = e.plan.value!.steps[0]!
    step.title = '精读摘要'
    // The step object is changed directly, as a bound input would do; leaving the field is what
    // triggers the save, which fails here.
    e.leaveStepTitle(step)
    await settle()
    return { k, e }
  }

  it('says so with a retry, which clears the notice once the server takes the edit', async () => {
    const { k, e } = await renamedOffline()
    expect(e.saveFailed.value).toBe(true)
    expect(await e.retrySave()).toBe(false)
    expect(k.p.ui.toasts()).toContain('保存失败，请检查网络后重试')
    k.answer('/savePlan', { code: 200, data: { plan_id: 42 } })
    expect(await e.retrySave()).toBe(true)
    expect(e.saveFailed.value).toBe(false)
    expect(stepTitles(k.calls('/savePlan').at(-1))[0]).toBe('精读摘要')
  })

  // Cancel means sending later and lets the user leave. Confirm means retrying now, and as the
  // server is still unreachable the editor stays open.
  it.each([
    ['a later send', { confirm: false, cancel: true }, 'pages/plan/index'],
    ['a retry that fails again', { confirm: true, cancel: false }, 'pages/plan/edit'],
  ])('on back asks first and, choosing %s, goes where it should', async (_name, answer, where) => {
    const { k, e } = await renamedOffline()
    k.p.ui.answerModal(answer)
    await e.onBackTap()
    await settle()
    const modal = k.p.ui.events.find((ev) => ev.kind === 'modal')
    expect(modal && 'options' in modal ? modal.options.title : '').toBe('计划修改未能保存')
    expect(route(k)).toBe(where)
  })

  it('keeps the edit when another plan is opened, and sends it before that plan is loaded', async () => {
    const { k } = await renamedOffline()
    const task = useTaskStore()
    // the network is back; the user opens another plan in a new editor
    k.answer('/savePlan', { code: 200, data: { plan_id: 42 } })
    // Records saves and loads in one list, because their relative order is the point: the edit to
    // plan 42 has to go out before plan 43 is loaded over it.
    const order: string[] = []
    k.answer('/getPlanDetail', (f: Record<string, string>) => (order.push(`detail ${f.id}`), { code: 200, data: serverPlan({ id: Number(f.id), title: '背单词' }) }))
    const sent = new Map<string, string[]>()
    k.answer('/savePlan', (f: Record<string, string>) => (order.push(`save ${f.id}`), sent.set(f.id!, stepTitles(f)), { code: 200, data: { plan_id: Number(f.id) } }))
    const other = await openEditor(k, '/pages/plan/edit?id=43')
    expect(task.activePlan?.id).toBe(43)
    expect(order.slice(0, 2)).toEqual(['save 42', 'detail 43'])
    expect(sent.get('42')?.[0]).toBe('精读摘要')
    const step = other.plan.value!.steps[0]!
    step.title = '背 50 个'
    other.leaveStepTitle(step)
    await settle()
    expect(sent.get('43')?.[0]).toBe('背 50 个')
    // The key ends in the signed-in user's id, 7 in the kit's storage. It disappears once no plan
    // is waiting to be sent.
    expect(k.p.storage.get('vorel_unsent_plans_u7')).toBeUndefined()
  })

  it('still offline when another plan replaces it, the edit stays on the device and wins when the plan is reopened', async () => {
    const { k } = await renamedOffline()
    const task = useTaskStore()
    await openEditor(k, '/pages/plan/edit?id=43')
    expect(task.activePlan?.id).toBe(43)
    expect(JSON.parse(String(k.p.storage.get('vorel_unsent_plans_u7')))).toHaveProperty('42')
    // still offline: the server's older copy comes back, the device's edit is shown and sent again
    const again = await openEditor(k, '/pages/plan/edit?id=42')
    // The detail reply still carries the old title "摘要", so seeing the edited one shows that the
    // device's unsent copy takes precedence over the server's.
    expect(again.plan.value?.steps[0]?.title).toBe('精读摘要')
    k.answer('/savePlan', { code: 200, data: { plan_id: 42 } })
    expect(await again.retrySave(true)).toBe(true)
    expect(stepTitles(k.calls('/savePlan').at(-1))[0]).toBe('精读摘要')
    expect(k.p.storage.get('vorel_unsent_plans_u7')).toBeUndefined()
  })
})

describe('save as preset', () => {
  it('with "今晚 20:00" at 21:00 writes tomorrow’s calendar entry, keeps the record under the server id and opens the pending list', async () => {
    const clientRecord = JSON.stringify({ timestamp: T0 + 7200000, displayStr: '今天 23:00', createdAt: T0 })
    const k = kit()
    k.answer('/savePlan', { code: 200, data: { plan_id: 91, steps: [] } })
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    const clientId = String(task.activePlan!.id)
    // Stored after opening because the key contains the device-made id, which is not known
    // earlier.
    k.p.storage.set(`vorel_task_reminder_${clientId}`, clientRecord)
    task.activePlan!.title = '期末复习'
    await e.saveAsPreset()
    expect(k.calls('/savePlan')[0]).toMatchObject({ id: '0', state: '0', title: '期末复习' })
    // a reminder set under the device's id follows the plan to its server id
    expect(k.p.storage.get('vorel_task_reminder_91')).toBe(clientRecord)
    expect(k.p.storage.get(`vorel_task_reminder_${clientId}`)).toBeUndefined()
    expect(e.reminderDialogVisible.value).toBe(true)
    // At 21:00 today's 20:00 is already past, so the choice rolls over to the next day. 12:00 UTC
    // is 20:00 in Shanghai; the calendar entry takes it in seconds and the stored record in
    // milliseconds.
    e.choosePreset('今晚 20:00')
    expect(e.reminderPreview.value).toBe('明天 20:00')
    await e.confirmReminder()
    expect(k.p.calendar.entries).toEqual([expect.objectContaining({ title: '【苔果专注】期末复习', startSec: Date.UTC(2026, 2, 6, 12) / 1000 })])
    expect(JSON.parse(k.p.storage.get<string>('vorel_task_reminder_91')!)).toMatchObject({ displayStr: '明天 20:00', timestamp: Date.UTC(2026, 2, 6, 12) })
    expect(k.p.ui.toasts()).toContain('已设提醒并存预设')
    expect(task.activePlan).toBeNull()
    await settle(700)
    expect(k.p.nav.current()).toMatchObject({ route: 'pages/plan/list', query: { tab: 'pending' } })
  })

  it.each([
    ['a refused save', { code: 500, msg: '服务繁忙' }],
    ['a failed transport', new TransportError('network', 'offline')],
  ])('after %s clears nothing, opens no reminder and says so', async (_, reply) => {
    const k = kit()
    k.answer('/savePlan', reply)
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    const plan = task.activePlan!
    await e.saveAsPreset()
    await settle()
    // Compares by identity: the same plan object stays in the store, and its state is 1 although
    // the failed save asked for 0.
    expect(task.activePlan).toBe(plan)
    expect(plan.state).toBe(1)
    expect(e.reminderDialogVisible.value).toBe(false)
    expect(e.query.isFreshFullPlan).toBe(true)
    expect(k.p.ui.toasts()).toContain('存为预设失败，请检查网络后重试')
    // Waits longer than the 600 ms after which a successful preset moves on, to show that no
    // delayed navigation was left running.
    await settle(1000)
    expect(route(k)).toBe('pages/plan/edit')
  })

  it('of a saved plan while its title blur is still saving keeps the plan when the server is unreachable', async () => {
    const k = kit()
    k.answer('/getPlanDetail', { code: 200, data: serverPlan() })
    let releaseBlurSave: (v: unknown) => void = () => undefined
    let n = 0
    // The first save, from the title blur, is held and then succeeds; the second, from the preset,
    // fails. The success of the first must not pass for that of the second.
    k.answer('/savePlan', () => (++n === 1 ? new Promise((resolve) => (releaseBlurSave = resolve)) : new TransportError('network', 'offline')))
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?id=42')
    const plan = task.activePlan!
    // tapping the button blurs the title first, which starts an ordinary save
    e.onTitleBlur()
    // Awaited only after the held reply is released, so that the preset begins while the earlier
    // save is still open.
    const preset = e.saveAsPreset()
    releaseBlurSave({ code: 200, data: { plan_id: 42, steps: [] } })
    await preset
    await settle()
    expect(k.calls('/savePlan').map((f) => f.state)).toEqual(['1', '0'])
    expect(e.reminderDialogVisible.value).toBe(false)
    expect(k.p.ui.toasts()).toContain('存为预设失败，请检查网络后重试')
    expect(k.p.ui.toasts()).not.toContain('已存入预设计划')
    expect(task.activePlan).toBe(plan)
    expect(plan.state).toBe(1)
    expect(JSON.parse(k.p.storage.get<string>('vorel_active_plan')!)).toMatchObject({ id: 42, title: '读论文' })
  })

  it('dismissing the reminder keeps the preset and opens the pending list after 600 ms', async () => {
    const k = kit()
    k.answer('/savePlan', { code: 200, data: { plan_id: 91, steps: [] } })
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    await e.saveAsPreset()
    e.dismissReminder()
    expect(k.p.ui.toasts()).toContain('已存入预设计划')
    // Stops one millisecond short of the delay and then adds the last one, which pins the move to
    // exactly 600 ms.
    await settle(599)
    expect(route(k)).toBe('pages/plan/edit')
    await settle(1)
    expect(route(k)).toBe('pages/plan/list')
  })

  it('a reminder for a past moment is refused; a failed calendar write in the preset flow still keeps the preset', async () => {
    const k = kit({}, { fail: 'boom' })
    k.answer('/savePlan', { code: 200, data: { plan_id: 91, steps: [] } })
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    await e.saveAsPreset()
    // One minute before the fake clock's time on the same day, so the dialog refuses it and stays
    // open for another choice.
    e.pickTime('20:59')
    e.pickDate('2026-03-05')
    await e.confirmReminder()
    expect(k.p.ui.toasts()).toContain('提醒时间需晚于当前时间')
    expect(e.reminderDialogVisible.value).toBe(true)
    e.choosePreset('1小时后')
    await e.confirmReminder()
    expect(k.p.ui.toasts()).toContain('已存入预设计划')
    // No record is kept for a reminder the calendar did not take, though the preset itself stands.
    expect(k.p.storage.get('vorel_task_reminder_91')).toBeUndefined()
  })
})

describe('pictures and splits', () => {
  it('a failed upload keeps the previous picture and saves nothing', async () => {
    const k = kit()
    k.p.media.answerImages([{ path: 'blob:pic', name: 'me.png', size: 3 }])
    k.answer('/qiniuUpload', { code: 500, msg: '存储不可用' })
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    const before = task.activePlan!.bgImage
    await e.uploadOwnPicture()
    expect(task.activePlan!.bgImage).toBe(before)
    // Still set, so the failed upload has not turned the automatic picture into a chosen one.
    expect(task.activePlan!._autoRandomWallpaper).toBe(true)
    expect(k.calls('/savePlan')).toEqual([])
    expect(k.p.ui.events.at(-1)).toEqual({ kind: 'hideLoading' })
    expect(k.p.ui.toasts()).not.toContain('已应用自定义画卷')
  })

  it('a gallery pick is marked and, on a saved plan, synced', async () => {
    const k = kit()
    k.answer('/getPlanDetail', { code: 200, data: serverPlan() })
    k.answer('/savePlan', { code: 200, data: { plan_id: 42, steps: [] } })
    k.answer('/wallpaperList', { code: 200, data: [{ id: 3, title: '林', image_url: '/b/forest.png', category_code: 'nature' }] })
    k.answer('/wallpaperCategoryList', { code: 200, data: { categories: [{ id: 1, code: 'nature', name: '自然' }] } })
    const e = await openEditor(k, '/pages/plan/edit?id=42')
    // The tab shows the built-in name for code 'nature', which takes precedence over the "自然" in
    // the reply.
    expect(e.tabs.value.map((t) => t.name)).toEqual(['自然流转'])
    const img = e.tabs.value[0]!.images[0]!
    expect(e.isMarked(img)).toBe(false)
    e.pickPicture(img)
    expect(e.isMarked(img)).toBe(true)
    expect(k.calls('/savePlan')[0]).toMatchObject({ wallpaper_id: '3', bg_image: '/b/forest.png' })
  })

  it('merges a split into the step it was opened for, even after a save copied the steps', async () => {
    const k = kit()
    k.answer('/getPlanDetail', { code: 200, data: serverPlan() })
    k.answer('/savePlan', { code: 200, data: { plan_id: 42, steps: [] } })
    const task = useTaskStore()
    const e = await openEditor(k, '/pages/plan/edit?id=42')
    e.openSplit(e.plan.value!.steps[0]!, 0, 'ai')
    // The split was opened for the step at index 0, which now sits at index 1, and the sync then
    // replaces the step objects. Neither the index nor the old reference leads to the right step
    // any more.
    e.moveStep(0, 1)
    await task.syncPlanToDb(true)
    // Replace mode with the sub-step minutes still at the default 25 lets the suggested 40
    // through. It lies within 5 to 600, so it is kept as it is; the cost of 1 appears in the
    // toast.
    e.onSplitApplied({ subSteps: [{ title: '查文献' }, { title: '写摘要' }], suggestedDuration: 40, applyMode: 'replace', costTova: 1 })
    const target = e.plan.value!.steps.find((s) => s.title === '摘要')!
    expect(target.sub_steps?.map((s) => s.title)).toEqual(['查文献', '写摘要'])
    expect(target.sub_duration).toBe(40)
    expect(e.split.visible).toBe(false)
    expect(k.p.ui.toasts()).toContain('已生成 2 条子步骤（-1苔果）')
  })
})

describe('guide and entry preference', () => {
  it('shows the guide on a first visit, stores it as seen once finished, and drops the title focus request', async () => {
    const k = kit({ vorel_guide_plan_edit_shown: undefined })
    const e = await openEditor(k, '/pages/plan/edit?mode=full&focusTitle=1')
    expect(e.guideVisible.value).toBe(true)
    // The guide covers the page, so the request to focus the title is given up and not kept for
    // later.
    expect(e.query.focusTitleOnce).toBe(false)
    e.guideNext()
    e.guideNext()
    expect(e.guideStep.value).toBe(3)
    // The guide has three steps, so the third call closes it instead of moving on, and that is
    // when it is stored as seen.
    e.guideNext()
    expect(e.guideVisible.value).toBe(false)
    expect(k.p.storage.get('vorel_guide_plan_edit_shown')).toBe(true)
  })

  it('focuses the title once when the guide is not showing', async () => {
    const k = kit()
    const e = await openEditor(k, '/pages/plan/edit?mode=full&focusTitle=1')
    await settle(120)
    expect(e.titleFocused.value).toBe(true)
    expect(e.titleCursor.value).toBe(0)
  })

  it('stores the create-entry preference with its toast, and nothing for the option already set', async () => {
    const k = kit()
    const e = await openEditor(k, '/pages/plan/edit?mode=full')
    // 'simple' is already in effect with nothing stored, so choosing it again stays silent. The
    // exact list of toasts at the end confirms that only the real change spoke.
    e.setEntryPref('simple')
    expect(k.p.ui.toasts()).toEqual([])
    e.setEntryPref('full')
    expect(k.p.storage.get('vorel_create_entry_pref_v2')).toBe('full')
    expect(k.p.ui.toasts()).toEqual(['以后新建将默认进入完整规划页'])
  })
})
