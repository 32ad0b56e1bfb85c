/**
 * The daily review's reward dialog: each opening resets it and draws the day's artwork; the user claims one
 * reward (a point or a gram of cat food) and may book one calendar reminder for the next review. A reward
 * shows only when the server granted it: the success stage, `completed` and the new balances follow a code
 * 200 reply, the cat-food quota is spent after it, and a refused or failed claim stays on the choice and
 * says why. Timers are passed in so that tests can hold them.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { api, describeFailure, failureMessage } from '@/utils/api'
import { getNextDayReminderSlot, openAppSettings, scheduleOneTimeReminder, type NextDaySlot } from '@/utils/calendarReminder'
import { fileHostUrl } from '@/utils/plan/media'
import { asLooseRecord, isGiven, toLooseNumber } from '@/utils/review/loose'
import { clarityCountersText, type ClarityCounters } from '@/pages/knowledge/training/runResult'
import { pointsGainLine, pointsGrantedText } from '@/utils/rewardText'

export const REVIEW_ACHIEVEMENT_WORDS = ['温故知新', '博闻强记', '融会贯通', '学而时习', '心手相映', '日就月将', '水滴石穿'] as const
export const DEFAULT_ILLUSTRATION = '/static/img/review_bg.webp'
export const CAT_QUOTA_SPENT = '今日复习投喂猫咪次数已用完'
export const CLAIM_FAILED = '奖励领取失败，请稍后重试'

export type RewardKind = 'vorel' | 'cat'
/** The points the day's review reward grants. */
export const REVIEW_REWARD_POINTS = 1

export const REWARD_KINDS: Record<RewardKind, { rewardType: 1 | 2; title: string; line: string; banner: string; text: string }> = {
  vorel: {
    rewardType: 1,
    title: '收下苔果',
    line: pointsGainLine(REVIEW_REWARD_POINTS),
    banner: '复习圆满，奖励已发放！',
    text: `${pointsGrantedText(REVIEW_REWARD_POINTS)}，画册已存入「我的图册」！`,
  },
  cat: {
    rewardType: 2,
    title: '投喂流浪猫',
    line: '爱心猫粮 +1g',
    banner: '投喂成功，爱心已送出！',
    text: '画册已存入「我的图册」！您投喂的 1g 爱心猫粮将在 2 天内由苔果平台代投喂给流浪猫咪。',
  },
}

/** The reward a reply names as given (1 a point, 2 a gram of cat food), if it names one. */
export function grantedKind(rewardType: unknown): RewardKind | null {
  const type = toLooseNumber(rewardType)
  return (Object.keys(REWARD_KINDS) as RewardKind[]).find((k) => REWARD_KINDS[k].rewardType === type) ?? null
}

/** The word of the achievement: the title's 16-bit code units summed, modulo the seven words. */
export function achievementWord(title: string | null | undefined): string {
  if (!title) return REVIEW_ACHIEVEMENT_WORDS[0]
  let sum = 0
  for (let i = 0; i < title.length; i++) sum += title.charCodeAt(i)
  return REVIEW_ACHIEVEMENT_WORDS[sum % REVIEW_ACHIEVEMENT_WORDS.length]!
}

/** The dialog's clarity chip. */
export function rewardClarityChip(stats: ClarityCounters | null | undefined): string {
  return clarityCountersText(stats, {
    imprints: (n) => `新刻入 ${n} 层印痕`,
    practiced: (n) => `完成 ${n} 次加练巩固`,
    upgraded: (n) => `${n} 张跨过清晰线`,
    speed: (x) => `平均提速 ${x}s`,
  })
}

/**
 * The picture a drawn artwork may show: an http(s) address as it is, or a path on the file host joined to it.
 * Anything else (another scheme, a protocol-relative address, a bare word) is no picture: null.
 */
export function illustrationOf(imageUrl: unknown): string | null {
  if (typeof imageUrl !== 'string') return null
  const url = imageUrl.trim()
  if (/^https?:\/\/[^\s/]/i.test(url)) return url
  if (url.startsWith('/') && !url.startsWith('//') && !/\s/.test(url)) return fileHostUrl(url)
  return null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Today's local date as YYYY.MM.DD. */
export function dateLabel(now: number): string {
  const d = new Date(now)
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}`
}

/** Tomorrow (the calendar day after `now`, local time) at the picked HH:MM. */
export function slotTomorrowAt(time: string, now: number): NextDaySlot | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time.trim())
  if (!m) return null
  const hour = Number(m[1])
  const minute = Number(m[2])
  if (hour > 23 || minute > 59) return null
  const d = new Date(now)
  d.setDate(d.getDate() + 1)
  d.setHours(hour, minute, 0, 0)
  const timeStr = `${pad(hour)}:${pad(minute)}`
  return {
    dateStr: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    timeStr,
    displayStr: `明日 ${timeStr}`,
    timestamp: d.getTime(),
  }
}

export interface ReviewWallpaperDraw {
  id: number
  title: string
  image_url: string
  already_claimed: boolean
}

export interface ReviewRewardProps {
  visible: boolean
  deckId: number | string
  deckTitle: string
  deckType: string
  itemCount: number
  clarityStats: ClarityCounters | null
  /** The finished run's key ('' for none): a completion sent again after a lost answer counts once. */
  roundKey: string
}

export interface ReviewRewardEvents {
  close(): void
  restart(): void
  completed(payload: { rewardType: RewardKind }): void
}

export interface ReviewRewardTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const browserTimers: ReviewRewardTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

export type RewardStage = 'choose' | 'success'

export function useReviewReward(props: ReviewRewardProps, events: ReviewRewardEvents, timers: ReviewRewardTimers = browserTimers) {
  const user = useUserStore()
  const now = () => platform().now()

  const stage = ref<RewardStage>('choose')
  const chosen = ref<RewardKind | ''>('')
  const countdown = ref(3)
  let timer: unknown = null
  const slot = ref<NextDaySlot>(getNextDayReminderSlot(now()))
  const ticked = ref(true)
  let written = false
  const draw = shallowRef<ReviewWallpaperDraw | null>(null)
  const alreadyClaimed = ref(false)
  const illustration = ref(DEFAULT_ILLUSTRATION)
  const claiming = ref(false)
  const claimError = ref('')
  const today = ref(dateLabel(now()))
  /** Replies of an earlier opening change nothing in this one. */
  let opening = 0

  function stopCountdown() {
    if (timer !== null) timers.clearInterval(timer)
    timer = null
  }

  async function drawWallpaper(mine: number) {
    try {
      const res = await api.drawReviewWallpaper({ deck_title: props.deckTitle || '今日复习' })
      if (mine !== opening) return
      if (res.code !== 200 || !res.data) {
        console.warn('drawReviewWallpaper fallback:', res.msg || res.code)
        return
      }
      const d = asLooseRecord(res.data)
      draw.value = {
        id: toLooseNumber(d.id),
        title: typeof d.title === 'string' ? d.title : '',
        image_url: typeof d.image_url === 'string' ? d.image_url : '',
        already_claimed: Boolean(d.already_claimed),
      }
      alreadyClaimed.value = Boolean(d.already_claimed)
      const picture = illustrationOf(d.image_url)
      if (picture) illustration.value = picture
    } catch (err) {
      if (mine === opening) console.warn('drawReviewWallpaper fallback:', describeFailure(err))
    }
  }

  function open() {
    opening += 1
    stopCountdown()
    stage.value = 'choose'
    chosen.value = ''
    countdown.value = 3
    alreadyClaimed.value = false
    ticked.value = true
    written = false
    claiming.value = false
    claimError.value = ''
    slot.value = getNextDayReminderSlot(now())
    today.value = dateLabel(now())
    user.initDailyQuotas()
    void drawWallpaper(opening)
  }

  watch(
    () => props.visible,
    (shown, was) => {
      if (shown && !was) open()
    },
    { immediate: true },
  )

  const rewardOpen = computed(() => !alreadyClaimed.value && props.itemCount > 0)
  const word = computed(() => achievementWord(props.deckTitle))
  const medalLine = computed(() => {
    const d = draw.value
    if (!alreadyClaimed.value && props.itemCount > 0 && d && d.id > 0) return `获得画册「${d.title}」`
    return `达成「${word.value}」成就`
  })
  const detailLine = computed(() => (props.itemCount === 0 ? '今日暂无待复习卡片' : `已达成复习 “${props.deckTitle || '今日复习'}”`))
  const clarityChip = computed(() => rewardClarityChip(props.clarityStats))

  function startCountdown() {
    stopCountdown()
    timer = timers.setInterval(() => {
      if (countdown.value > 1) countdown.value -= 1
      else finishReward()
    }, 1000)
  }

  async function chooseReward(kind: RewardKind) {
    if (claiming.value || stage.value !== 'choose' || !rewardOpen.value) return
    chosen.value = kind
    claimError.value = ''
    if (kind === 'cat' && !(user.freeReviewCatFoodQuota > 0)) {
      platform().ui.toast({ title: CAT_QUOTA_SPENT, icon: 'none' })
      return
    }
    const mine = opening
    claiming.value = true
    try {
      const res = await api.completeReview<{ reward_type?: unknown; remain_points?: unknown; remain_cat_food?: unknown }>({
        deck_id: props.deckId,
        deck_title: props.deckTitle,
        review_type: props.deckType,
        reward_type: REWARD_KINDS[kind].rewardType,
        item_count: props.itemCount,
        wallpaper_id: draw.value && draw.value.id > 0 ? draw.value.id : 0,
        ...(props.roundKey ? { session_id: props.roundKey } : {}),
      })
      if (mine !== opening) return
      if (res.code !== 200) {
        claimError.value = res.msg || CLAIM_FAILED
        return
      }
      const d = asLooseRecord(res.data)
      if (isGiven(d.remain_points)) user.vorels = toLooseNumber(d.remain_points)
      if (isGiven(d.remain_cat_food)) user.catFood = toLooseNumber(d.remain_cat_food)
      // A claim sent again after a lost answer is answered with the reward its first try was given, which may
      // be the other one: the dialog tells what was given, not what was tapped last.
      const given = grantedKind(d.reward_type) ?? kind
      chosen.value = given
      if (given === 'cat') user.consumeReviewQuota('cat')
      stage.value = 'success'
      events.completed({ rewardType: given })
      startCountdown()
    } catch (err) {
      console.warn('completeReview remote call fallback:', describeFailure(err))
      if (mine === opening) claimError.value = failureMessage(err) ?? CLAIM_FAILED
    } finally {
      if (mine === opening) claiming.value = false
    }
  }

  async function pickNextReviewTime() {
    const picked = await platform().ui.pickTime({ value: slot.value.timeStr, title: '下次理想复习' })
    if (!picked) return
    const next = slotTomorrowAt(picked, now())
    if (!next) return
    slot.value = next
    ticked.value = true
    written = false
  }

  const toggleReminder = () => (ticked.value = !ticked.value)

  async function writeNextReviewReminder() {
    if (!ticked.value || written) return
    written = true
    const { timestamp, displayStr } = slot.value
    try {
      const res = await scheduleOneTimeReminder({ timestamp, displayStr, offsetMinutes: 10 })
      if (res.success) {
        platform().ui.toast({ title: res.msg || `已预约 ${displayStr} 复习提醒`, icon: 'none' })
        return
      }
      if (res.needAuth) {
        const answer = await platform().ui.modal({
          title: '需要日历权限',
          content: '为了将下次复习时间写入系统日历，请开启手机日历权限',
          confirmText: '去开启',
        })
        if (answer.confirm) openAppSettings()
      }
    } catch (err) {
      console.warn('doSyncOneTimeCalendar error:', describeFailure(err))
    }
  }

  function finishReward() {
    stopCountdown()
    void writeNextReviewReminder()
    events.close()
  }

  function restartFromReward() {
    stopCountdown()
    void writeNextReviewReminder()
    events.restart()
  }

  return {
    user,
    stage,
    chosen,
    countdown,
    slot,
    ticked,
    draw,
    alreadyClaimed,
    illustration,
    claiming,
    claimError,
    today,
    rewardOpen,
    word,
    medalLine,
    detailLine,
    clarityChip,
    chooseReward,
    pickNextReviewTime,
    toggleReminder,
    writeNextReviewReminder,
    finishReward,
    restartFromReward,
    dispose: stopCountdown,
  }
}

export type ReviewReward = ReturnType<typeof useReviewReward>
