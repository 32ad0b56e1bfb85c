/*
 * Drives the completion reward composable against a test kit with scripted server replies, stored
 * quotas and a page stack. The openDialog helper seeds the quotas, opens the plan page, puts a
 * plan into the task store and only then turns `visible` on, because that change is what makes the
 * dialog take its snapshot. Tests then act through the returned model and call `settle` to let
 * replies and timers run. What they check is the dialog's refs, the user store's balances, the
 * fields sent to the server and the page that ends up on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { TransportError } from '@/platform/http'
import { openAs, settle, setupKit, type Kit } from '@/utils/plan/workspace.test-kit'
import { useTaskStore, type ActivePlan } from '@/stores/task'
import { useUserStore } from '@/stores/user'
import { pointsGainLine, pointsGrantedText } from '@/utils/rewardText'
import { artworkName, dateText, useRewardModal } from './rewardModal'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// The rows walk down the order of sources: a server title beats the id, id 3 is looked up
// directly, id 0 falls through to the image keywords, and a non-numeric id with an unknown image
// ends at the default name.
describe('artwork naming', () => {
  it.each([
    ['', 3, '', '深谷幽林'],
    ['星河', 3, '', '星河'],
    ['', 0, '/backgrounds/vorel_landscape_v3.png', '深谷幽林'],
    // the keyword order decides: starlight comes before morenback
    ['', 0, '/x/morenback_starlight.png', '星空夜游'],
    ['', 'x', '/uploads/mine.png', '心流画卷'],
  ])('title %j, id %j, image %j is %s', (title, id, url, name) => {
    expect(artworkName(title, id, url)).toBe(name)
  })

  it('dates read 2026.03.07', () => {
    // Month 2 is March, since Date counts months from 0. The hour is 23:00 local time, so a
    // UTC-based formatter would print the 8th in zones behind UTC.
    expect(dateText(new Date(2026, 2, 7, 23, 0).getTime())).toBe('2026.03.07')
  })
})

/**
 * `quotas` is [points, food] and defaults to [3, 1]; `session` is in seconds and defaults to 1500.
 * `keepStack` leaves the pages a test opened beforehand in place instead of starting again from
 * the focus tab.
 */
interface Setup {
  quotas?: [number, number]
  plan?: Partial<ActivePlan>
  reward?: (fields: Record<string, string>) => unknown
  session?: number
  keepStack?: boolean
}

async function openDialog(kit: Kit, s: Setup = {}) {
  const [points, food] = s.quotas ?? [3, 1]
  const today = new Date(Date.now()).toISOString().slice(0, 10)
  kit.p.storage.set('vorel_free_vorel_quota_7', points)
  kit.p.storage.set('vorel_free_cat_food_quota_7', food)
  kit.p.storage.set('vorel_quota_date_7', today)
  // The call that opening the dialog makes carries reward type '0' and gets the plain reply, so a
  // scripted `reward` answers only requests with another type.
  kit.answer('/api/completePlan', (f) =>
    s.reward && f.reward_type !== '0' ? s.reward(f) : { code: 200, data: { plan_id: 9, free_vorel_quota: points, free_cat_food_quota: food, remain_points: 10, cat_food: 0 } },
  )
  if (!s.keepStack) await kit.p.nav.switchTab('/pages/focus/index')
  const closes: unknown[] = []
  const visible = ref(false)
  const scope = effectScope()
  const m = await openAs(kit, '/pages/plan/detail?id=9', () => scope.run(() => useRewardModal(visible, (p) => closes.push(p)))!)
  const task = useTaskStore()
  task.activePlan = { id: 9, title: '读论文', duration: 25, state: 1, steps: [{ id: 1, title: 'a', completed: true }], wallpaperId: 3, bgImage: '/backgrounds/vorel_landscape_v3.png', ...s.plan }
  task.sessionSeconds = s.session ?? 1500
  // The plan and the session seconds must be in the store before this line: opening copies them,
  // and later changes to the plan do not reach the copy.
  visible.value = true
  await settle(0)
  return { m, closes, task, user: useUserStore() }
}

describe('reward dialog', () => {
  it('opens on the all-claimed card when both quotas are spent', async () => {
    const kit = setupKit()
    const { m } = await openDialog(kit, { quotas: [0, 0] })
    expect(m.phase.value).toBe('no-quota')
    expect(m.section.value).toBe('all-claimed')
  })

  it('takes the quotas of the workspace completion that answers after the dialog opened', async () => {
    const kit = setupKit()
    const { m, task } = await openDialog(kit, { quotas: [3, 1] })
    expect(m.phase.value).toBe('choose')
    // Nothing has been chosen yet, so the late result still sets the quotas; 0 and 0 move the
    // dialog from the choice to the all-claimed card.
    task.lastCompleteResult = { plan_id: 9, free_vorel_quota: 0, free_cat_food_quota: 0 } as typeof task.lastCompleteResult
    await settle(0)
    expect(m.phase.value).toBe('no-quota')
    expect(m.section.value).toBe('all-claimed')
  })

  it('takes a point: the server balance shows and the dialog returns home about 3 s later', async () => {
    const kit = setupKit()
    const { m, user } = await openDialog(kit, {
      reward: () => ({ code: 200, data: { plan_id: 9, remain_points: 42, free_vorel_quota: 2, free_cat_food_quota: 1, reward_granted: 1 } }),
    })
    user.vorels = 5
    m.choose('vorel')
    // The success card shows at once, while the status stays pending until the reply has been
    // handled.
    expect(m.phase.value).toBe('success')
    expect(m.rewardStatus.value).toBe('pending')
    await settle(0)
    expect(m.rewardStatus.value).toBe('granted')
    // The balance is the 42 of the reply, not the local 5 plus 1.
    expect(user.vorels).toBe(42)
    expect(user.freeVorelQuota).toBe(2)
    const sent = kit.calls('/api/completePlan').at(-1)
    expect(sent).toMatchObject({ plan_id: '9', reward_type: '1', reward_amount: '1', round_elapsed_seconds: '1500' })
    // The countdown ticks once a second and leaves on the third tick. After 1900 ms the page is
    // still open; 1200 ms more make 3100 ms, just past the 3000 ms needed.
    await settle(1900)
    expect(kit.p.nav.current()?.route).toBe('pages/plan/detail')
    await settle(1200)
    expect(kit.p.nav.current()?.route).toBe('pages/focus/index')
    expect(useTaskStore().activePlan).toBeNull()
  })

  // Three replies that arrive but confirm nothing: an explicit 0, a missing `reward_granted`, and
  // an error code without data. They must end the same way.
  it.each([
    ['refused by the server', () => ({ code: 200, data: { plan_id: 9, remain_points: 5, reward_granted: 0 } })],
    ['answered without saying it was granted', () => ({ code: 200, data: { plan_id: 0, remain_points: 5, free_vorel_quota: 3, free_cat_food_quota: 1 } })],
    ['answered with an error', () => ({ code: 500, msg: 'boom', data: null })],
  ])('a reward %s is never shown as granted: the quota comes back and no balance is added', async (_name, reward) => {
    const kit = setupKit()
    const { m, user } = await openDialog(kit, { reward })
    user.vorels = 5
    m.choose('vorel')
    // The quota drops from 3 to 2 as soon as the choice is made, before the server answers; the
    // failure then puts it back to 3 in both the store and storage.
    expect(user.freeVorelQuota).toBe(2)
    await settle(0)
    expect(m.rewardStatus.value).toBe('failed')
    expect(user.freeVorelQuota).toBe(3)
    expect(kit.p.storage.get('vorel_free_vorel_quota_7')).toBe(3)
    expect(user.vorels).toBe(5)
    // Five seconds outlast the three-second countdown, which shows that it starts only after a
    // confirmed grant.
    await settle(5000)
    expect(kit.p.nav.current()?.route).toBe('pages/plan/detail')
  })

  it('says the reward it asks the server for: one point reads as it always has', async () => {
    const kit = setupKit()
    const { m } = await openDialog(kit)
    m.choose('vorel')
    await settle(0)
    expect(kit.calls('/api/completePlan').at(-1)?.reward_amount).toBe(String(m.rewardPoints))
    expect([pointsGainLine(m.rewardPoints), pointsGrantedText(m.rewardPoints)]).toEqual(['苔果 +1 颗', '已为您发放 1 颗苔果'])
  })

  it('a plan only the device knows asks the server for no reward and shows none', async () => {
    const kit = setupKit()
    const { m, user } = await openDialog(kit, { plan: { id: 1772672400000 } })
    m.choose('vorel')
    await settle(0)
    // The refusal comes from the dialog itself, without a request: the quota goes 3, 2 and back to
    // 3 within the same call.
    expect(kit.calls('/api/completePlan').filter((f) => f.reward_amount === '1')).toEqual([])
    expect(m.rewardStatus.value).toBe('failed')
    expect(user.freeVorelQuota).toBe(3)
  })

  it('a reward request that gets no answer says the outcome is unknown and asks for the balances again', async () => {
    const kit = setupKit()
    kit.answer('/userInfo', () => ({ code: 200, data: { id: 7, points: 11, cat_food: 0, is_registered: 1 } }))
    const { m, user } = await openDialog(kit, {
      reward: () => {
        throw new TransportError('network', 'offline')
      },
    })
    user.vorels = 5
    // Counted before the choice, so the check below sees exactly the one profile request that the
    // unanswered reward causes.
    const asked = kit.calls('/userInfo').length
    m.choose('vorel')
    await settle(0)
    expect(m.rewardStatus.value).toBe('unknown')
    // the server may have granted it: the quota stays taken and the balance is the server's
    expect(user.freeVorelQuota).toBe(2)
    expect(kit.calls('/userInfo').length).toBe(asked + 1)
    expect(user.vorels).toBe(11)
    expect(kit.p.ui.toasts().join()).not.toContain('奖励未能发放')
  })

  it('a finished sub-plan returns to the parent page below without a second copy', async () => {
    const kit = setupKit()
    await kit.p.nav.switchTab('/pages/focus/index')
    await kit.p.nav.open('/pages/plan/detail?id=3')
    const { m } = await openDialog(kit, { keepStack: true, plan: { parent_id: 3, parent_info: { id: 3, title: '主线' } } })
    expect(kit.p.nav.stack()).toHaveLength(3)
    m.choose('cat')
    await settle(4000)
    // no countdown with a parent
    expect(kit.p.nav.stack()).toHaveLength(3)
    // The page below is already the parent with id 3, so leaving goes back one page. A redirect
    // would have left two copies of the parent on the stack.
    await m.returnToParent()
    await settle(0)
    expect(kit.p.nav.stack().map((e) => `${e.route}?${e.query.id ?? ''}`)).toEqual(['pages/focus/index?', 'pages/plan/detail?3'])
  })

  it('the close control before a choice finishes without reward', async () => {
    const kit = setupKit()
    const { m, closes } = await openDialog(kit)
    m.closeControl()
    await settle(0)
    // Finishing without reward still names type '1'; the amount '0' is what makes it rewardless.
    expect(kit.calls('/api/completePlan').at(-1)).toMatchObject({ reward_type: '1', reward_amount: '0' })
    expect(closes).toEqual([{ skipRedirect: true }])
    expect(kit.p.nav.current()?.route).toBe('pages/focus/index')
  })

  it('a short repeat round offers no reward', async () => {
    const kit = setupKit()
    // Round 2 with 30 seconds is a repeat round under the 60-second limit, so the short-round
    // section takes precedence over the choice although quotas remain.
    const { m } = await openDialog(kit, { session: 30, plan: { current_round: 2, repeat_count: 1, round_elapsed_seconds: 30 } })
    expect(m.section.value).toBe('short-round')
  })

  it('takes what a late workspace completion says of the picture, also after a choice', async () => {
    const kit = setupKit()
    const { m, task } = await openDialog(kit, {
      reward: () => ({ code: 200, data: { plan_id: 9, remain_points: 11, reward_granted: 1 } }),
    })
    m.choose('vorel')
    await settle(0)
    expect(m.wallpaperAlreadyOwned.value).toBe(false)
    // The zero quotas in this result would mean the all-claimed card before a choice. After one,
    // only the picture fields are read and the phase stays on success.
    task.lastCompleteResult = { plan_id: 9, wallpaper_already_owned: 1, free_vorel_quota: 0, free_cat_food_quota: 0 } as never
    await settle(0)
    expect(m.wallpaperAlreadyOwned.value).toBe(true)
    expect(m.phase.value).toBe('success')
  })

  it('a plan without a wallpaper id is a custom background unless its completion result says otherwise', async () => {
    const kit = setupKit()
    const { m, task } = await openDialog(kit, { plan: { wallpaperId: 0 } })
    expect(m.isCustomBg.value).toBe(true)
    // The result carries the same plan id, so its explicit 0 overrides what the missing wallpaper
    // id suggests. The value is computed, so no settling is needed.
    task.lastCompleteResult = { plan_id: 9, is_custom_bg: 0 } as never
    expect(m.isCustomBg.value).toBe(false)
  })
})
