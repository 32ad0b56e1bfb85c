/*
 * Tests editing of the mind map on two levels. The first group calls the rule helpers with plain
 * editor states and step lists. The second runs the composable against a real task store, an
 * in-memory platform and a scripted server, following an edit from the editor through the save to
 * the toast or the rollback. mount() must run first in each of those tests, because it replaces
 * the shared p that the assertions read.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useTaskStore, type ActivePlan } from '@/stores/task'
import { scriptServer, sentTo, type Reply } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { applyDelete, canDelete, closedEditor, editorHeading, type MindmapEditorState } from './planMindmapEditor'
import { usePlanMindmap } from './usePlanMindmap'

/**
 * Starts from a complete closed state and opens it, so each case names only the fields it depends
 * on.
 */
const edit = (fields: Partial<MindmapEditorState>): MindmapEditorState => ({ ...closedEditor(), open: true, ...fields })

describe('node editor rules', () => {
  // Two of the three steps are open, b and c, so deleting either one still leaves an open step.
  const steps = [
    { title: 'a', completed: true },
    { title: 'b', isFocus: true },
    { title: 'c', sub_steps: [{ title: 'x' }] },
  ]

  // Columns are the case, the editor state, whether the plan is finished, and whether deletion is
  // offered. The completed flag sits on the editor state: the fourth case is refused through it,
  // although step a has no sub-steps in the list.
  it.each([
    ['an open step of a plan with two open steps', edit({ mode: 'edit-step', stepIndex: 1 }), false, true],
    ['a completed step', edit({ mode: 'edit-step', stepIndex: 0, completed: true }), false, false],
    ['an open sub-step', edit({ mode: 'edit-sub', stepIndex: 2, subIndex: 0 }), false, true],
    ['a sub-step of a completed step', edit({ mode: 'edit-sub', stepIndex: 0, subIndex: 0, completed: true }), false, false],
    ['anything on a finished plan', edit({ mode: 'edit-step', stepIndex: 1 }), true, false],
    ['a node being added', edit({ mode: 'add-step' }), false, false],
  ])('deletion of %s: %s', (_name, e, finished, offered) => {
    expect(canDelete(e, steps, finished)).toBe(offered)
  })

  it('never offers to delete the last open step', () => {
    // The completed step does not count, so the step being edited is the only open one left.
    expect(canDelete(edit({ mode: 'edit-step', stepIndex: 1 }), [{ completed: true }, { title: 'only open' }], false)).toBe(false)
  })

  // Indices start at 0 and headings at 1: stepIndex 1 with subIndex 2 reads 2.3.
  it.each([
    [{ mode: 'add-step', stepIndex: -1, subIndex: -1 }, '添加主步骤节点'],
    [{ mode: 'add-sub', stepIndex: 1, subIndex: -1 }, '第 2 步 · 新增子步骤'],
    [{ mode: 'edit-sub', stepIndex: 1, subIndex: 2 }, '编辑子步骤 (2.3)'],
    [{ mode: 'edit-step', stepIndex: 0, subIndex: -1 }, '编辑主步骤 (1)'],
  ] as const)('heading of %o', (e, text) => {
    expect(editorHeading(e)).toBe(text)
  })

  it('moves the focus to the first open step and shifts later fold marks when the focus step goes', () => {
    const list = [{ title: 'done', completed: true }, { title: 'focus', isFocus: true }, { title: 'next' }, { title: 'last' }]
    // applyDelete changes list in place and returns the fold marks for the new positions.
    const folds = applyDelete(list, edit({ mode: 'edit-step', stepIndex: 1 }), { 0: true, 1: true, 3: true }, 25)
    // The focus skips "done", which comes first but is completed, and lands on "next".
    expect(list.map((s) => [s.title, Boolean(s.isFocus)])).toEqual([
      ['done', false],
      ['next', true],
      ['last', false],
    ])
    // Mark 0 lies before the deleted step and stays, mark 1 goes with it, and mark 3 becomes 2.
    expect(folds).toEqual({ 0: true, 2: true })
  })

  it('drops the sub-plan link when the last sub-step goes', () => {
    const list = [{ title: 's', sub_plan_id: 9, sub_plan: { steps: [{ title: 'only' }], duration: 30 } }]
    applyDelete(list, edit({ mode: 'edit-sub', stepIndex: 0, subIndex: 0 }), {}, 25)
    // The edited flag with an empty list makes subStepsOf return no sub-steps. The duration of 30
    // is carried over from the dropped sub-plan, not replaced by the 25 passed in, so the planned
    // minutes stay the same.
    expect(list[0]).toMatchObject({ sub_plan: null, sub_plan_id: 0, sub_steps: [], sub_plan_edited: true, sub_duration: 30 })
  })
})

let p: MemoryPlatform

/**
 * Builds a new object on each call, since the tests change the steps. State 1 is editable; the
 * finished-plan test switches to 2.
 */
function plan(): ActivePlan {
  return {
    id: 7,
    title: '写论文',
    duration: 50,
    state: 1,
    steps: [
      { id: 1, title: '选题', content: '', completed: false, isFocus: true },
      { id: 2, title: '查资料', content: '', completed: false, isFocus: false },
    ],
  } as unknown as ActivePlan
}

/**
 * savePlan is the scripted reply to each save request and may be a promise, which lets a test hold
 * a save open. Platform, Pinia and server script are in place before the store is created.
 */
function mount(savePlan: () => Reply | Promise<Reply>) {
  p = createMemoryPlatform({ storage: { vorel_token: 'tok', vorel_user_id: 1 } })
  setActivePinia(createPinia())
  scriptServer(p, { '/savePlan': savePlan, '/recordFocus': () => ({ code: 200, data: {} }) })
  const task = useTaskStore()
  task.activePlan = plan()
  // Reads the plan back from the store instead of calling plan() again, so the composable edits
  // the same steps that the tests check on task.activePlan.
  const props = reactive({ visible: false, plan: task.activePlan as unknown as Record<string, unknown> })
  const events: string[] = []
  // The effect scope owns the composable's computed values and watchers, since no component is
  // mounted here. Emitted events are collected as strings.
  const mm = effectScope().run(() => usePlanMindmap(props, { close: () => events.push('close'), focusStep: (s) => events.push(`focus:${String(s.title)}`) }, ref(null)))!
  return { task, mm, props, events }
}

beforeEach(() => {
  // The pause after a drag is timed, so the clock has to be under the test's control.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  resetRequestClientState()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('mind map editing', () => {
  it('adds a step, saves it at once and says so', async () => {
    // The reply carries ids but no titles, and the local titles must survive it.
    const { task, mm } = mount(() => ({ code: 200, data: { plan_id: 7, steps: [{ id: 1 }, { id: 2 }, { id: 3 }] } }))
    mm.addStep()
    mm.editor.title = '  写初稿 '
    await mm.save()
    expect(task.activePlan?.steps.map((s) => s.title)).toEqual(['选题', '查资料', '写初稿'])
    expect(mm.editor.open).toBe(false)
    expect(p.ui.toasts()).toEqual(['节点已更新'])
    // The steps travel as a JSON string inside the request, hence the parse; the title is already
    // trimmed there.
    expect(JSON.parse(sentTo(p, '/savePlan')[0]!.steps!).map((s: { title: string }) => s.title)).toEqual(['选题', '查资料', '写初稿'])
  })

  it('rolls the steps back and keeps the editor open when the server refuses the save', async () => {
    // The refusal is in the reply's code, not a failed connection.
    const { task, mm } = mount(() => ({ code: 500, msg: 'no' }))
    mm.addStep()
    mm.editor.title = '写初稿'
    await mm.save()
    expect(task.activePlan?.steps.map((s) => s.title)).toEqual(['选题', '查资料'])
    expect(mm.editor.open).toBe(true)
    expect(p.ui.toasts()).toContain('保存失败，已撤销改动')
  })

  it('rolls back too when its save waited for another one already on its way and then failed', async () => {
    let release: (r: Reply) => void = () => undefined
    let n = 0
    // The first save hangs until release is called and every later one is refused. release is
    // bound only when the first request reaches this handler.
    const { task, mm } = mount(() => (++n === 1 ? new Promise<Reply>((resolve) => (release = resolve)) : { code: 500, msg: 'no' }))
    const earlier = task.syncPlanToDb(false)
    mm.addStep()
    mm.editor.title = '写初稿'
    // Not awaited yet: it has to overlap the earlier save, which is released on the next line.
    const saving = mm.save()
    release({ code: 200, data: {} })
    await Promise.all([earlier, saving])
    // Two requests show that the waiting save really went out by itself and did not take the first
    // one's success as its own.
    expect(sentTo(p, '/savePlan')).toHaveLength(2)
    expect(task.activePlan?.steps.map((s) => s.title)).toEqual(['选题', '查资料'])
    expect(mm.editor.open).toBe(true)
    expect(p.ui.toasts()).not.toContain('节点已更新')
  })

  it('refuses an empty title and any change on a finished plan without saving', async () => {
    const { mm, props } = mount(() => ({ code: 200, data: {} }))
    mm.addStep()
    mm.editor.title = '   '
    await mm.save()
    props.plan = { ...props.plan, state: 2 }
    // Gives Vue a tick to pass the replaced plan on before the next edit is tried.
    await nextTick()
    mm.addStep()
    expect(p.ui.toasts()).toEqual(['请输入节点标题', '已完成计划不支持修改节点'])
    // Both refusals happen before any request is made.
    expect(sentTo(p, '/savePlan')).toEqual([])
  })

  it('ignores taps that end a drag of more than 6 px, and for 85 ms after', () => {
    const { mm } = mount(() => ({ code: 200, data: {} }))
    const touches = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent
    mm.onTouchStart(touches(100, 100))
    // A move of 10 px exceeds the 6 px limit, so this counts as a drag, and it pans the view by
    // the same 10 checked at the end.
    mm.onTouchMove(touches(110, 100))
    mm.onTouchEnd()
    const node = mm.layout.value.nodes.find((n) => n.kind === 'step')!
    mm.tapNode(node)
    expect(mm.editor.open).toBe(false)
    // Exactly 85 ms is enough: the block has ended by then, not one tick later.
    vi.advanceTimersByTime(85)
    mm.tapNode(node)
    expect(mm.editor.open).toBe(true)
    expect(mm.view.x).toBe(10)
  })

  it('pinches with two fingers within the scale limits', () => {
    const { mm } = mount(() => ({ code: 200, data: {} }))
    // Two fingers on a horizontal line, so d is their distance and the scale follows its ratio.
    const two = (d: number) => ({ touches: [{ clientX: 0, clientY: 0 }, { clientX: d, clientY: 0 }] }) as unknown as TouchEvent
    mm.view.scale = 1
    mm.onTouchStart(two(100))
    mm.onTouchMove(two(150))
    expect(mm.view.scale).toBe(1.5)
    mm.onTouchMove(two(1000))
    // The distance grew tenfold from the start, but the scale stops at the upper limit.
    expect(mm.view.scale).toBe(2.1)
    mm.onTouchEnd()
  })
})
