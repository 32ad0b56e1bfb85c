/**
 * The completion reward dialog: the achievement card of a finished plan, the day's focus reward (one point or
 * one gram of cat food) and the way out of the plan. Rewards are the server's to grant: the dialog shows a
 * reward only once the server confirmed it, takes the balances the server returns and never adds any itself.
 */

import { computed, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { serverPlanId } from '@/utils/plan/planId'
import { DEFAULT_PLAN_BACKGROUND, fileHostUrl } from '@/utils/plan/media'
import { firstPresent, toNumber, useTaskStore, wholeSeconds, type CompletePlanResult, type PlanRef } from '@/stores/task'
import { useUserStore } from '@/stores/user'
import { finishRoundWithoutReward, sendCompletion, type RewardType } from '@/utils/plan/planCompletion'
import { isRecord } from '@/utils/records'

/**
 * The phase starts as 'choose', or as 'no-quota' when both counts are spent. Only a choice moves
 * it to 'success', and from there only the next opening resets it, so 'success' means a choice was
 * made, not that the reward was granted; RewardStatus tells that.
 */
export type RewardPhase = 'choose' | 'no-quota' | 'success'
export type RewardKind = 'vorel' | 'cat'
/**
 * Where a chosen reward stands: sent and unanswered, confirmed by the server, refused (or answered without a
 * grant), or unknown (the request got no answer, so the server may or may not have granted it).
 */
export type RewardStatus = 'pending' | 'granted' | 'failed' | 'unknown'

export const DEFAULT_CARD_IMAGE_PATH = DEFAULT_PLAN_BACKGROUND
/** The points one rewarded round grants: what the dialog asks the server for and what it says it gave. */
export const FOCUS_REWARD_POINTS = 1
const START_TAB = '/pages/focus/index'
const PLANS_TAB = '/pages/plan/index'
/**
 * Kept without a leading slash because it is compared with the routes in the page stack; the
 * redirect adds the slash itself.
 */
const WORKSPACE_ROUTE = 'pages/plan/detail'

const ARTWORK_BY_ID: Record<number, string> = {
  1: '自然之光',
  2: '晨曦森林',
  3: '深谷幽林',
  4: '星空夜游',
  5: '灵猫禅意',
  6: '民俗风华',
  7: '印象油画',
  8: '流光抽象',
  9: '雅灰纯净',
  10: '汝窑青瓷',
  11: '初入微光',
  12: '拂雾见机',
}

/** URL keywords in the order they are tried, with the artwork each names. */
const ARTWORK_BY_KEYWORD: ReadonlyArray<readonly [string, string]> = [
  ['starlight', '星空夜游'],
  ['landscape_v2', '晨曦森林'],
  ['landscape_v3', '深谷幽林'],
  ['cat_p3', '灵猫禅意'],
  ['folk_v9', '民俗风华'],
  ['oil_v7', '印象油画'],
  ['abstract_v8', '流光抽象'],
  ['timegrund', '雅灰纯净'],
  ['porcelain_v5', '汝窑青瓷'],
  ['first_light', '初入微光'],
  ['break_mist', '拂雾见机'],
  ['morenback', '自然之光'],
]

/**
 * Tries the server's title, then the id table, then the keywords, then a fixed name. The id beats
 * the picture: an empty title, id 4 and '/a/oil_v7.png' give 星空夜游, not 印象油画. Ids outside the table
 * fall through to the keywords.
 */
export function artworkName(serverTitle: string, wallpaperId: unknown, imageUrl: string): string {
  if (serverTitle) return serverTitle
  const id = toNumber(wallpaperId)
  const byId = id === undefined ? undefined : ARTWORK_BY_ID[id]
  if (byId) return byId
  const hit = ARTWORK_BY_KEYWORD.find(([keyword]) => imageUrl.includes(keyword))
  return hit ? hit[1] : '心流画卷'
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Today's local date as 2026.03.07. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())}`
}

/**
 * The plan as it stood when the dialog opened, so the card and the ids survive clearing the active
 * plan. `planId` and `parentPlanId` are 0 when there is none, `totalSeconds` is at least
 * `roundSeconds`, and `roundNumber` is at least 1.
 */
export interface PlanSnapshot {
  planId: number
  parentPlanId: number
  planTitle: string
  wallpaperId: unknown
  bgImage: string
  roundSeconds: number
  totalSeconds: number
  roundNumber: number
}

/**
 * Accepts just these four forms of yes. A plain Boolean() would also take the strings '0' and
 * 'false' for yes.
 */
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** Only a reply that says so grants a reward: one without `reward_granted` granted nothing. */
function rewardConfirmed(res: unknown): boolean {
  // The code is checked as well as the flag: a reply with code 500 does not count even if its data
  // claims a grant.
  if (!isRecord(res) || toNumber(res.code) !== 200) return false
  const data = res.data
  return isRecord(data) && truthy(data.reward_granted)
}

/**
 * The caller owns `visible`: its change to true runs open(), and the ways out only call
 * `emitClose` and navigate, so hiding the dialog is left to the caller. After a choice,
 * afterReward, rewardFailed or rewardUnknown settles the status. The caller should run dispose()
 * when it is done, so that the timer stops and late replies no longer touch the dialog.
 */
export function useRewardModal(visible: Ref<boolean>, emitClose: (payload: { skipRedirect: true }) => void) {
  const task = useTaskStore()
  const user = useUserStore()

  const phase = ref<RewardPhase>('choose')
  const chosenReward = ref<'' | RewardKind>('')
  const rewardStatus = ref<RewardStatus>('pending')
  const returnCountdown = ref(3)
  const wallpaperAlreadyOwned = ref(false)
  const serverWallpaperTitle = ref('')
  const parentInfo = ref<PlanRef | null>(null)
  const snapshot = ref<PlanSnapshot>({ planId: 0, parentPlanId: 0, planTitle: '', wallpaperId: 0, bgImage: '', roundSeconds: 0, totalSeconds: 0, roundNumber: 1 })
  // The request together with the handling of its outcome, so waiting for it means the stores have
  // been updated too.
  let pendingReward: Promise<unknown> | null = null
  let countdown: ReturnType<typeof setInterval> | null = null
  /** Each opening counts; replies of an earlier opening change nothing. */
  let opening = 0
  // Set as soon as a way out begins and reset only by the next opening. It blocks a second choice
  // or close, keeps the countdown from starting, and sends late bad news to a toast instead of the
  // dialog.
  let leaving = false

  const defaultImage = () => fileHostUrl(DEFAULT_CARD_IMAGE_PATH)

  const bothQuotasUsed = () => user.freeVorelQuota <= 0 && user.freeCatFoodQuota <= 0
  // The snapshot comes first so that the id still holds after the active plan is cleared; 0 means
  // no plan is known.
  const planIdNow = () => snapshot.value.planId || toNumber(task.activePlan?.id) || 0
  const hasParent = () => Boolean(parentInfo.value) || snapshot.value.parentPlanId > 0

  // A first round is never short, whatever its length. Round 2 with 59 seconds is short, with 60
  // it is not.
  const shortRepeatRound = computed(() => snapshot.value.roundNumber >= 2 && snapshot.value.roundSeconds < 60)
  const displayTitle = computed(() => snapshot.value.planTitle || task.activePlan?.title || '未命名目标')
  const source = computed(() => {
    if (snapshot.value.planId > 0) return { image: snapshot.value.bgImage, wallpaperId: snapshot.value.wallpaperId }
    const plan = task.activePlan
    return { image: String(firstPresent(plan?.bgImage, plan?.bg_image) ?? ''), wallpaperId: firstPresent(plan?.wallpaperId, 0) }
  })
  const cardImage = computed(() => fileHostUrl(source.value.image) || defaultImage())
  const isCustomBg = computed(() => {
    const last = task.lastCompleteResult
    // The server's word counts only for this same plan. A result without a plan id compares as 0,
    // so it is ignored while a real plan is shown, and the wallpaper id decides instead.
    if (last && Number(last.plan_id ?? 0) === planIdNow() && last.is_custom_bg !== undefined && last.is_custom_bg !== null) return truthy(last.is_custom_bg)
    const id = toNumber(source.value.wallpaperId)
    return id === undefined || id <= 0
  })
  const artwork = computed(() => artworkName(serverWallpaperTitle.value, source.value.wallpaperId, source.value.image))
  const today = computed(() => dateText(platform().now()))
  const quotaLeft = computed(() => user.freeVorelQuota > 0 || user.freeCatFoodQuota > 0)

  // Quotas are stored per user: id 7 gives 'vorel_free_vorel_quota_7'. The store's id comes first,
  // then the stored one; 0 counts as not signed in for both, and 'guest' is the last resort.
  function quotaKey(base: string): string {
    const own = user.userId
    const stored = platform().storage.get<number | string>('vorel_user_id')
    const uid = own !== undefined && own !== null && String(own) !== '0' && own !== '' ? own : stored !== undefined && stored !== null && String(stored) !== '0' ? stored : 'guest'
    return `${base}_${uid}`
  }

  // Sets the count rather than adding to it, so applying the same server reply twice gives the
  // same result.
  function writeQuota(kind: RewardKind, value: number) {
    if (kind === 'vorel') user.freeVorelQuota = value
    else user.freeCatFoodQuota = value
    try {
      platform().storage.set(quotaKey(kind === 'vorel' ? 'vorel_free_vorel_quota' : 'vorel_free_cat_food_quota'), value)
    } catch {
      // the count still holds for this run
    }
  }

  function stopCountdown() {
    if (countdown !== null) clearInterval(countdown)
    countdown = null
  }

  function takeSnapshot() {
    const plan = task.activePlan
    const session = wholeSeconds(task.sessionSeconds)
    const roundField = wholeSeconds(firstPresent(plan?.round_elapsed_seconds, plan?.roundElapsedSeconds, plan?.elapsed_seconds, plan?.elapsedSeconds, 0))
    // The live session and the recorded round can differ, and the larger one wins. With a session
    // of 1500, a recorded round of 30 and 4000 elapsed in total, the round is 1500 and the total
    // 4000.
    const roundSeconds = Math.max(session, roundField)
    const totalSeconds = Math.max(roundSeconds, wholeSeconds(firstPresent(plan?.elapsed_seconds, plan?.elapsedSeconds)))
    const repeats = Math.max(0, Math.floor(toNumber(firstPresent(plan?.repeat_count, plan?.repeatCount)) ?? 0))
    // For a plan in state 2 the repeat count is taken to include this round, so 3 repeats mean
    // round 3. Otherwise the current round is used, or one more than the repeats: 1 repeat means
    // round 2.
    const roundNumber =
      toNumber(plan?.state) === 2 ? Math.max(1, repeats) : Math.max(1, Math.floor(toNumber(firstPresent(plan?.current_round, plan?.currentRound)) ?? repeats + 1))
    const parentFromInfo = isRecord(plan?.parent_info) ? toNumber(plan.parent_info.id) : undefined
    snapshot.value = {
      planId: toNumber(plan?.id) ?? 0,
      parentPlanId: toNumber(plan?.parent_id) || parentFromInfo || 0,
      planTitle: plan?.title ?? '',
      wallpaperId: firstPresent(plan?.wallpaperId, (plan as { wallpaper_id?: unknown } | null)?.wallpaper_id, 0),
      bgImage: String(firstPresent(plan?.bgImage, plan?.bg_image) ?? '') || DEFAULT_CARD_IMAGE_PATH,
      roundSeconds,
      totalSeconds,
      roundNumber,
    }
    const info = plan?.parent_info
    // A parent known only by its id gets a generic title, so that the way back is still offered;
    // null means there is no parent.
    parentInfo.value = isRecord(info) && toNumber(info.id) ? { id: Number(info.id), title: String(info.title ?? '主计划') } : snapshot.value.parentPlanId > 0 ? { id: snapshot.value.parentPlanId, title: '主计划' } : null
  }

  /** What a completion result says of the card's picture: whether it was the user's already, and its name. */
  function takePicture(data: Partial<CompletePlanResult> & Record<string, unknown>) {
    // An absent field leaves the earlier answer standing, since results may come in more than once
    // and not carry it each time.
    if (data.wallpaper_already_owned !== undefined) wallpaperAlreadyOwned.value = truthy(data.wallpaper_already_owned)
    if (typeof data.wallpaper_title === 'string' && data.wallpaper_title) serverWallpaperTitle.value = data.wallpaper_title
  }

  /** The parent and quota steps every completion result goes through. */
  function takeResult(data: Partial<CompletePlanResult> & Record<string, unknown>) {
    takePicture(data)
    if (isRecord(data.parent_info) && toNumber(data.parent_info.id)) {
      const id = Number(data.parent_info.id)
      parentInfo.value = { id, title: String(data.parent_info.title ?? '主计划') }
      snapshot.value.parentPlanId = id
    }
    const points = toNumber(data.free_vorel_quota)
    if (points !== undefined) writeQuota('vorel', points)
    const food = toNumber(data.free_cat_food_quota)
    if (food !== undefined) writeQuota('cat', food)
    // Must follow the two writes above, because the check reads the counts from the store. Counts
    // 0 and 1 still give 'choose'; 0 and 0 give 'no-quota'. A choice already made is never undone
    // by a later result.
    if (phase.value !== 'success') phase.value = bothQuotasUsed() ? 'no-quota' : 'choose'
  }

  // Reads the session again because it may have run on since the snapshot. Taking the maximum
  // keeps the figures from falling below what the card shows, and the total from falling below the
  // round.
  function secondsToSend() {
    const round = Math.max(snapshot.value.roundSeconds, wholeSeconds(task.sessionSeconds))
    const total = Math.max(round, snapshot.value.totalSeconds, wholeSeconds(task.activePlan?.elapsed_seconds))
    return { round, total }
  }

  function open() {
    opening += 1
    leaving = false
    // Captured so that the reply below can tell whether the dialog has been opened again or
    // disposed of in the meantime.
    const mine = opening
    user.initDailyQuotas()
    phase.value = bothQuotasUsed() ? 'no-quota' : 'choose'
    chosenReward.value = ''
    rewardStatus.value = 'pending'
    returnCountdown.value = 3
    wallpaperAlreadyOwned.value = false
    serverWallpaperTitle.value = ''
    // Has to run before planIdNow() below, which prefers the snapshot and would otherwise return
    // the plan of the previous opening.
    takeSnapshot()
    pendingReward = null
    stopCountdown()

    const planId = planIdNow()
    const last = task.lastCompleteResult
    // A result already at hand is used when it names this plan or names none. Otherwise the server
    // is asked with reward type 0 and no amount, which fetches quotas, parent and picture without
    // claiming a reward.
    if (last && (planId === 0 || last.plan_id === undefined || last.plan_id === null || Number(last.plan_id) === planId)) {
      takeResult(last as Partial<CompletePlanResult> & Record<string, unknown>)
    } else if (serverPlanId(planId) > 0) {
      sendCompletion(planId, 0, undefined, secondsToSend())
        .then((res) => {
          if (mine !== opening || res.code !== 200 || !isRecord(res.data)) return
          // While the dialog is visible, this also triggers the watcher on the last result, which
          // applies the same data again; the values are set, not added, so the repeat changes
          // nothing.
          task.lastCompleteResult = res.data
          takeResult(res.data as Partial<CompletePlanResult> & Record<string, unknown>)
        })
        .catch((err) => console.warn('Check wallpaper ownership failed:', err))
    }
  }

  function startCountdown() {
    stopCountdown()
    // The count shown goes 3, 2, 1, and the third tick leaves, about three seconds after the
    // start.
    countdown = setInterval(() => {
      if (returnCountdown.value > 1) {
        returnCountdown.value -= 1
        return
      }
      stopCountdown()
      void returnHome()
    }, 1000)
  }

  function choose(kind: RewardKind) {
    if (phase.value === 'success' || leaving) return
    const left = kind === 'vorel' ? user.freeVorelQuota : user.freeCatFoodQuota
    if (left <= 0) {
      platform().ui.toast({ title: kind === 'vorel' ? '今日苔果奖励次数已用完' : '今日投喂猫咪次数已用完', icon: 'none' })
      if (bothQuotasUsed()) phase.value = 'no-quota'
      return
    }
    // Taken before the request is sent, so the count on screen drops at once. rewardFailed gives
    // it back; rewardUnknown leaves it taken.
    user.consumeFocusQuota(kind)
    chosenReward.value = kind
    const planId = planIdNow()
    const rewardType: RewardType = kind === 'vorel' ? 1 : 2
    const plan = task.activePlan
    // The store may hold another plan by now, and only the one being rewarded may be marked as
    // finished.
    if (plan && (planId === 0 || toNumber(plan.id) === planId)) {
      const duration = toNumber(plan.duration) || 25
      // Overtime means strictly longer than planned: with a duration of 25 minutes, 1500 seconds
      // give 1 and 1501 give 2. A missing or zero duration counts as 25.
      plan.isOvertime = secondsToSend().round > duration * 60 ? 2 : 1
      plan.rewardType = rewardType
      plan.rewardAmount = FOCUS_REWARD_POINTS
      plan.state = 2
    }
    task.isCompletionHandled = true
    phase.value = 'success'
    rewardStatus.value = 'pending'
    // A plan only the device knows has no round on the server to reward.
    if (serverPlanId(planId) > 0) {
      const mine = opening
      // The catch makes this promise resolve in either case. It also covers an exception thrown
      // while the reply is being handled, which then shows as an unknown outcome.
      pendingReward = sendCompletion(planId, rewardType, FOCUS_REWARD_POINTS, secondsToSend())
        .then((res) => afterReward(kind, planId, res, mine))
        .catch((err) => {
          console.warn('Complete plan fallback:', err)
          rewardUnknown(mine)
        })
    } else {
      rewardFailed(kind, opening)
    }
  }

  function afterReward(kind: RewardKind, planId: number, res: unknown, mine: number) {
    const data = isRecord(res) && isRecord(res.data) ? (res.data as Partial<CompletePlanResult> & Record<string, unknown>) : null
    const granted = rewardConfirmed(res)
    if (data) {
      const plan = task.activePlan
      // The round counters belong to this plan only, whereas the balances below belong to the user
      // and are taken even if the dialog has moved on.
      if (plan && toNumber(plan.id) === planId) {
        if (data.repeat_count !== undefined) plan.repeat_count = plan.repeatCount = toNumber(data.repeat_count) ?? 0
        if (data.current_round !== undefined) plan.current_round = plan.currentRound = toNumber(data.current_round) ?? 1
      }
      const points = toNumber(data.remain_points)
      if (points !== undefined) user.vorels = points
      const food = toNumber(data.cat_food)
      if (food !== undefined) user.catFood = food
    }
    // The refund must come before the server's quotas are written. With 2 left after the choice,
    // it makes 3 and a server count of 3 leaves it there; the other way round the result would be
    // 4.
    if (!granted) rewardFailed(kind, mine)
    if (data && mine === opening) takeResult(data)
    else if (data) {
      // The dialog has moved on; the server's quotas still hold.
      const q1 = toNumber(data.free_vorel_quota)
      if (q1 !== undefined) writeQuota('vorel', q1)
      const q2 = toNumber(data.free_cat_food_quota)
      if (q2 !== undefined) writeQuota('cat', q2)
    }
    if (granted && mine === opening) {
      rewardStatus.value = 'granted'
      // Checked after takeResult, because the reply itself may name a parent. With a parent there
      // is no automatic return, so the user picks the way out.
      if (!hasParent() && !leaving) startCountdown()
    }
    void user.fetchProfile(true)
  }

  /** The reward did not happen: the day's count goes back, and the dialog and a toast say so. */
  function rewardFailed(kind: RewardKind, mine: number) {
    writeQuota(kind, (kind === 'vorel' ? user.freeVorelQuota : user.freeCatFoodQuota) + 1)
    // Once the dialog is closing or has been opened again, its status belongs to something else,
    // so the message goes to a toast.
    if (mine === opening && !leaving) rewardStatus.value = 'failed'
    else platform().ui.toast({ title: '奖励未能发放，今日次数已退回', icon: 'none' })
  }

  /**
   * The reward request got no answer: the server may have granted it or not, so the quota stays taken, the
   * balances are asked for again and the dialog says the outcome is not known.
   */
  function rewardUnknown(mine: number) {
    if (mine === opening && !leaving) rewardStatus.value = 'unknown'
    else platform().ui.toast({ title: '网络异常，奖励结果待确认', icon: 'none' })
    void user.fetchProfile(true)
  }

  // Shared by the three ways out. Callers read the ids they need first. Dropping the last result
  // matters because one without a plan id would be accepted for whatever plan opens next.
  function clearPlan() {
    task.clearActivePlan()
    task.lastCompleteResult = null
    task.maskBlocks = []
    task.isCompletionHandled = true
  }

  async function returnHome() {
    stopCountdown()
    // Does not wait for a reward still under way: its reply updates the balances later, and with
    // this flag set a failure is reported by toast.
    leaving = true
    clearPlan()
    emitClose({ skipRedirect: true })
    await platform().nav.switchTab(START_TAB).catch(() => undefined)
  }

  async function returnToParent() {
    stopCountdown()
    leaving = true
    // Read before the wait and before clearPlan(), which drops the active plan that serves as the
    // last source here.
    const parentId = parentInfo.value?.id || snapshot.value.parentPlanId || toNumber(task.activePlan?.parent_id) || 0
    // Waits so that the reply can still update the plan and the balances before the plan is
    // cleared and the page changes.
    if (pendingReward) await pendingReward.catch(() => undefined)
    clearPlan()
    await goToParent(parentId)
  }

  async function finishWithoutReward() {
    stopCountdown()
    leaving = true
    const planId = planIdNow()
    // Awaited before the plan is cleared. The parent is read only afterwards, so one named by the
    // opening request's reply in the meantime is still used.
    if (planId > 0) await finishRoundWithoutReward(planId, secondsToSend())
    const parentId = parentInfo.value?.id || snapshot.value.parentPlanId
    clearPlan()
    if (parentId > 0) await goToParent(parentId)
    else {
      emitClose({ skipRedirect: true })
      await platform().nav.switchTab(START_TAB).catch(() => undefined)
    }
  }

  async function goToParent(parentId: number) {
    emitClose({ skipRedirect: true })
    const nav = platform().nav
    if (parentId <= 0) {
      await nav.switchTab(PLANS_TAB).catch(() => undefined)
      return
    }
    const stack = nav.stack()
    // The last entry is the current page, so this is the one beneath it, or undefined when there
    // is none.
    const below = stack[stack.length - 2]
    const belowId = below ? (below.query.id ?? below.query.plan_id) : undefined
    // Query values may be text, so both sides are normalised: '3' matches 3. Going back returns to
    // the existing parent page; the redirect further down replaces this page when the parent is
    // not directly below.
    if (below && below.route.includes(WORKSPACE_ROUTE) && belowId !== undefined && String(toNumber(belowId)) === String(parentId)) {
      await nav.back(1)
      return
    }
    try {
      await nav.redirect(`/${WORKSPACE_ROUTE}?id=${parentId}`)
    } catch {
      await nav.switchTab(PLANS_TAB).catch(() => undefined)
    }
  }

  /** The "✕" and the backdrop. */
  function closeControl() {
    if (leaving) return
    // Before a choice, closing has to finish the round on the server. After one, the completion
    // was already dealt with in choose(), so only the way out remains, even if the reward failed.
    if (phase.value !== 'success') void finishWithoutReward()
    else if (hasParent()) void returnToParent()
    else void returnHome()
  }

  /** Which action section shows. */
  const section = computed<'short-round' | 'choose' | 'success' | 'all-claimed'>(() => {
    // Comes before the quota check, so a short repeat round offers no reward even with quotas
    // left. A 'choose' phase whose counts have since run out ends at 'all-claimed'.
    if (phase.value === 'choose' && shortRepeatRound.value) return 'short-round'
    if (phase.value === 'choose' && quotaLeft.value) return 'choose'
    if (phase.value === 'success') return 'success'
    return 'all-claimed'
  })

  watch(
    visible,
    (on, was) => {
      // Only the change from hidden to visible opens. With `immediate`, a dialog that is visible
      // from the start opens too, as the previous value is then undefined. Hiding stops the timer
      // but does not cancel a request.
      if (on && !was) open()
      if (!on) stopCountdown()
    },
    { immediate: true },
  )

  // The workspace's own completion call may answer after the dialog opened: its quotas and parent still count,
  // as long as nothing has been chosen yet; what it says of the picture counts in any case, so the card never
  // claims a new picture the server says the user had.
  watch(
    () => task.lastCompleteResult,
    (last) => {
      if (!visible.value || !last) return
      const planId = planIdNow()
      if (!(planId === 0 || last.plan_id === undefined || last.plan_id === null || Number(last.plan_id) === planId)) return
      const data = last as Partial<CompletePlanResult> & Record<string, unknown>
      // Full handling after a choice could overwrite the reduced count: with 3 taken down to 2, a
      // completion computed earlier would bring back 3.
      if (chosenReward.value || phase.value === 'success') takePicture(data)
      else takeResult(data)
    },
  )

  function dispose() {
    stopCountdown()
    // Makes replies still under way look like those of an earlier opening: balances and quotas are
    // still stored, but the dialog's own state stays as it is.
    opening += 1
  }

  return {
    phase,
    chosenReward,
    rewardStatus,
    returnCountdown,
    wallpaperAlreadyOwned,
    serverWallpaperTitle,
    parentInfo,
    snapshot,
    shortRepeatRound,
    displayTitle,
    cardImage,
    isCustomBg,
    artwork,
    today,
    section,
    user,
    rewardPoints: FOCUS_REWARD_POINTS,
    hasParent,
    choose,
    closeControl,
    returnHome,
    returnToParent,
    finishWithoutReward,
    dispose,
    /** The reward request under way, for tests and for leaving towards a parent. */
    pending: () => pendingReward,
  }
}
