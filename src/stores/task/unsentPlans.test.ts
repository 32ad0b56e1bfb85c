/*
 * Checks which plan edits count as unsent, how their records are stored per user, and what each
 * kind of server reply does to them. `setupTask` gives a test its memory platform, `scriptServer`
 * decides the replies by path, and the outcome is read back through `keptPlan`, the recorded
 * requests and the UI events. Plans mostly come from `synced`, so a test states only the edit it
 * needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serverPlanRecord, settle, setupTask } from '../task.test-kit'
import { scriptServer, sentTo } from '../user.test-kit'
import { writePlanCopy } from './deviceCopy'
import { markSynced } from './savePlan'
import { keepUnsentEdits, keptPlan, needsSending, sendUnsentPlans } from './unsentPlans'
import type { ActivePlan } from './model'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The plan is marked as synced before the fields are laid over it, so whatever is passed in counts
 * as an edit made since: `synced()` has nothing to send, `synced({ title })` has.
 */
const synced = (fields: Partial<ActivePlan> = {}) => {
  const plan = serverPlanRecord()
  markSynced(plan)
  return Object.assign(plan, fields)
}

describe('what a plan must still send', () => {
  // Row three was never marked as synced, so a different title alone does not make it unsent. The
  // last two rows carry a device id, where the create key and the draft flag decide instead.
  it.each<[string, ActivePlan, boolean]>([
    ['a server plan as the server holds it', synced(), false],
    ['a server plan renamed since', synced({ title: '改过的' }), true],
    ['a list row that never came through a load', serverPlanRecord({ title: '改过的' }), false],
    ['a device plan whose create was tried', serverPlanRecord({ id: '1772668800000', _createKey: 'plan_x' }), true],
    ['an editor draft the user never kept', serverPlanRecord({ id: '1772668800000', _createKey: 'plan_x', _editorDraft: true }), false],
  ])('%s: %s', (_name, plan, expected) => {
    expect(needsSending(plan)).toBe(expected)
  })
})

describe('kept plan edits', () => {
  it('are kept per user while unsent and dropped once the copy is written as the server holds it', () => {
    const { p } = setupTask({ vorel_user_id: 7 })
    const plan = synced({ title: '改过的' })
    writePlanCopy(plan)
    expect(keptPlan(9, '7')?.title).toBe('改过的')
    expect(keptPlan(9, '8')).toBeNull()
    markSynced(plan)
    writePlanCopy(plan)
    expect(keptPlan(9, '7')).toBeNull()
    // Dropping the last record removes the whole storage key instead of leaving an empty object
    // under it.
    expect(p.storage.get('vorel_unsent_plans_u7')).toBeUndefined()
  })

  it('follow a device plan to the id the server gave it', () => {
    setupTask({ vorel_user_id: 7 })
    const plan = serverPlanRecord({ id: '1772668800000', _createKey: 'plan_x' })
    keepUnsentEdits(plan, '7')
    // `_clientId` is the link to the old record: `keepUnsentEdits` finds the device id there and
    // deletes what was kept under it. Nothing appears under 31, as that plan is already synced.
    const named = { ...plan, id: 31, _clientId: '1772668800000' }
    delete named._createKey
    markSynced(named)
    keepUnsentEdits(named, '7')
    expect(keptPlan('1772668800000', '7')).toBeNull()
    expect(keptPlan(31, '7')).toBeNull()
  })

  it('are sent but for the plans skipped, and one changed while its save was on the way stays kept', async () => {
    const { p } = setupTask({ vorel_user_id: 7 })
    keepUnsentEdits(synced({ id: 9, title: '九' }), '7')
    keepUnsentEdits(synced({ id: 10, title: '十' }), '7')
    keepUnsentEdits(synced({ id: 11, title: '十一' }), '7')
    scriptServer(p, {
      '/savePlan': (f) => {
        // the user edits plan 10 again while its earlier edit is on the way
        if (f.id === '10') keepUnsentEdits(synced({ id: 10, title: '十（又改）' }), '7')
        return { code: 200, data: { plan_id: Number(f.id) } }
      },
    })
    // Plan 10 counts as taken although its record stays, since the server did accept the earlier
    // edit. Sends run side by side, so the ids are sorted, as texts: '10' before '9'.
    expect((await sendUnsentPlans('7', [11])).sort()).toEqual(['10', '9'])
    expect(sentTo(p, '/savePlan').map((f) => f.title).sort()).toEqual(['九', '十'])
    expect(keptPlan(9, '7')).toBeNull()
    expect(keptPlan(10, '7')?.title).toBe('十（又改）')
    expect(keptPlan(11, '7')?.title).toBe('十一')
    // no toast for a send made in the background
    scriptServer(p, {})
    // Plans 10 and 11 are still kept and no path is scripted, so this send really fails, and must
    // do so silently.
    await sendUnsentPlans('7', [])
    await settle()
    expect(p.ui.toasts()).toEqual([])
  })

  it('of a plan finished elsewhere are dropped when it is opened, so they never open it again', async () => {
    const { p, store } = setupTask({ vorel_user_id: 7 })
    keepUnsentEdits(synced({ id: 12, title: '改过的' }), '7')
    scriptServer(p, {
      '/getPlanDetail': () => ({ code: 200, data: { id: 12, title: '读论文', state: 2, steps: [{ id: 1, title: '摘要', completed: 1 }] } }),
    })
    store.activePlan = synced({ id: 5 })
    await store.loadPlanById(12)
    expect(store.activePlan?.title).toBe('读论文')
    expect(keptPlan(12, '7')).toBeNull()
  })
})

describe('kept plan edits and versions', () => {
  // The columns are the reply, the title still kept afterwards and the number of modals shown.
  it.each([
    ['merged with another device\'s save, a text set aside: sent from their base, dropped, and said', { code: 200, data: { plan_id: 9, version: 8, merged: 1, set_aside: 1 } }, null, 1],
    ['the plan deleted since: dropped rather than sent for ever', { code: 410, msg: '该内容已被删除', data: null }, null, 0],
    ['a failure the next try may pass: kept', { code: 500, msg: '服务繁忙', data: null }, '改过的', 0],
  ])('%s', async (_name, reply, keptTitle, notices) => {
    const { p } = setupTask({ vorel_user_id: 7 })
    scriptServer(p, { '/savePlan': () => reply })
    keepUnsentEdits(synced({ title: '改过的', _version: 5, _saveKey: 'plansave_k_0000000001' }), '7')
    await sendUnsentPlans('7', [])
    // Form fields arrive as texts, so version 5 is checked as '5'.
    expect(sentTo(p, '/savePlan')[0]).toMatchObject({ id: '9', version: '5', save_key: expect.stringMatching(/^plansave_/) })
    expect(keptPlan(9, '7')?.title ?? null).toBe(keptTitle)
    expect(p.ui.events.filter((e) => e.kind === 'modal')).toHaveLength(notices)
  })
})
