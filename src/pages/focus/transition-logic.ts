/**
 * The AI-split waiting page: one split request, a narrated wait of at least 3.6 s, then the returned plan
 * becomes the active plan and the workspace replaces this page, or a gentle prompt sends the user back.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform'
import { useTaskStore, type ActivePlan } from '@/stores/task'
import { writePlanCopy } from '@/stores/task/deviceCopy'
import { useUserStore } from '@/stores/user'
import { api, failureMessage } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { planDetailUrl } from '@/utils/plan/planId'
import { leavePage } from '@/utils/leavePage'
import { newCreateKey } from '@/utils/requests/createKey'

export const MIN_WAIT_MS = 3600
const VAGUE_TEXT = '你的意向有点模糊，苔果有点没明白～试着描述得更具体一些，苔果就能为你规划清晰步骤啦'
const DOC_LINES: Array<[number, string]> = [
  [0, '苔果正在深度研读知识笔记...'],
  [1400, '萃取核心观点，提炼微步规划...'],
  [2800, '将长篇知识化为可执行的专注节点...'],
  [4200, '细细推敲每个节点的节奏...'],
]
const GOAL_LINES: Array<[number, string]> = [
  [1400, '苔果正在为您梳理思绪...'],
  [2800, '将繁杂转化为清晰微步...'],
  [4200, '细细推敲每个节点的节奏...'],
]
const LATE_LINES: Array<[number, string]> = [
  [5400, '灵光凝聚中，苔果正在精心雕琢...'],
  [7800, '稍候片刻，专属规划即将出炉...'],
]

/**
 * A query value as the page stack hands it over: the stack already decoded the address once, so a
 * second decode here would turn a typed "%20" into a blank.
 */
function queryText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

/**
 * The split this page has asked for and not yet seen through: the goal as opened (document id, title and
 * text), the text it sent and the create key it sent with it. A page started again for the same goal (a
 * reload, a restarted web view) sends the same text with the same key, so the server answers with the plan
 * the first request made and charges once. It goes when the server's answer was shown; a request whose
 * answer never came keeps it, so that trying the same goal again cannot pay for a second plan.
 */
export const PENDING_SPLIT_KEY = 'tova_transition_pending'

interface PendingSplit {
  goal: string
  content: string
  key: string
}

function readPending(goal: string): PendingSplit | null {
  try {
    const v = platform().storage.get<unknown>(PENDING_SPLIT_KEY)
    if (isRecord(v) && v.goal === goal && typeof v.content === 'string' && typeof v.key === 'string' && v.key) return v as unknown as PendingSplit
  } catch {
    // read as absent
  }
  return null
}

function forgetPending(): void {
  try {
    platform().storage.remove(PENDING_SPLIT_KEY)
  } catch {
    // nothing to keep
  }
}

/** The server's refusal as the prompt says it: a vague goal always gets the fixed gentle text. */
export function promptText(msg: unknown, failedRequest: boolean): string {
  const text = typeof msg === 'string' ? msg : ''
  if (/未检测到明确|意图|模糊/.test(text)) return VAGUE_TEXT
  return text || (failedRequest ? '网络连接稍有迟缓，请重试' : 'AI 拆解服务遇到小插曲')
}

interface SplitStep {
  id?: unknown
  title?: unknown
  content?: unknown
  sub_plan_id?: unknown
  sub_plan?: unknown
}

export function useTransitionPage() {
  const task = useTaskStore()
  const user = useUserStore()
  const status = ref('苔果正在研读你的目标...')
  const completing = ref(false)
  const flash = ref(false)
  const promptVisible = ref(false)
  const prompt = ref('')
  const timers: Array<ReturnType<typeof setTimeout>> = []
  let settled = false
  let left = false
  let title = '未命名的目标'
  let knowId = 0

  const at = (ms: number, fn: () => void) => timers.push(setTimeout(fn, ms))

  function narrate(withDoc: boolean) {
    // Once the plan is shown as done (or the prompt is up), no later narration line may cover it.
    const say = (text: string) => {
      if (!completing.value && !promptVisible.value) status.value = text
    }
    for (const [ms, text] of withDoc ? DOC_LINES : GOAL_LINES) {
      if (ms === 0) status.value = text
      else at(ms, () => say(text))
    }
    for (const [ms, text] of LATE_LINES) at(ms, () => !settled && say(text))
  }

  function fail(text: string) {
    prompt.value = text
    promptVisible.value = true
  }

  function succeed(data: Record<string, unknown>) {
    completing.value = true
    status.value = '专注规划已圆满呈现！'
    const steps = (Array.isArray(data.steps) ? (data.steps as SplitStep[]) : []).filter(isRecord).map((s: SplitStep, i) => ({
      id: (s.id as number | string | undefined) ?? i + 1,
      title: typeof s.title === 'string' ? s.title : '',
      content: typeof s.content === 'string' ? s.content : '',
      completed: false,
      isFocus: i === 0,
      sub_plan_id: Number(s.sub_plan_id) || 0,
      sub_plan: (s.sub_plan as never) ?? null,
    }))
    if (data.remain_points !== undefined && data.remain_points !== null) {
      const n = Number(data.remain_points)
      if (Number.isFinite(n)) user.vorels = n
    }
    const planId = Number(data.plan_id ?? data.id) || 0
    const nowMs = platform().now()
    // The running session of the plan being replaced is reported (and the clock stopped) first.
    if (task.isSessionRunning) task.pauseFocusTimer()
    const plan: ActivePlan = {
      id: planId > 0 ? planId : String(nowMs),
      know_id: Number(data.know_id) || knowId || 0,
      know_title: knowId ? title : '',
      title: typeof data.title === 'string' && data.title ? data.title : title,
      steps,
      isAiGenerated: true,
      state: 1,
      duration: Number(data.duration || data.time) || 25,
      elapsedSeconds: 0,
      elapsed_seconds: 0,
      sessionSeconds: 0,
      timerMode: 'count-down',
      wallpaperId: Number(data.wallpaper_id) || 1,
      bgImage: typeof data.bg_image === 'string' && data.bg_image ? data.bg_image : `${platform().config.fileHost.replace(/\/+$/, '')}/backgrounds/morenback.png`,
      notes: [],
      summaryTips: Array.isArray(data.summary_tips) ? data.summary_tips : [],
      countToken: Number(data.count_token) || 0,
      costTova: data.cost_tova === undefined || data.cost_tova === null ? 2 : Number(data.cost_tova),
      isTovaDeducted: true,
      createdAt: new Date(nowMs).toISOString(),
    }
    task.activePlan = plan
    task.sessionSeconds = 0
    task.lastLoggedSeconds = 0
    task.isSessionRunning = false
    task.isCompletionHandled = false
    task.maskBlocks = []
    task.plans = [task.activePlan, ...task.plans]
    writePlanCopy(plan)
    at(700, () => (flash.value = true))
    at(1200, () => {
      forgetPending()
      platform()
        .nav.redirect(planId > 0 && planId <= 100000000 ? planDetailUrl(planId) : '/pages/plan/detail')
        .catch((err: unknown) => console.warn('[Transition] redirect failed:', err))
      const achievement = isRecord(data.new_achievement) ? data.new_achievement : null
      if (achievement) {
        const bonus = Number(achievement.bonus_tova) || 0
        setTimeout(() => {
          platform().ui.toast({
            title: `✨ 解锁臻品成就【${String(achievement.title ?? '')}】${bonus ? `（彩蛋赠送 ${bonus} 苔果）` : ''}`,
            icon: 'none',
            duration: 3500,
          })
        }, 400)
      }
    })
  }

  async function start(query: PageQuery) {
    const rawTitle = queryText(query.title)
    title = rawTitle || '未命名的目标'
    const id = Number(query.know_id)
    knowId = Number.isFinite(id) && id > 0 ? Math.floor(id) : 0
    const queryContent = queryText(query.content)
    // Nothing to split: no plan is made or paid for a goal nobody typed.
    if (!rawTitle && !queryContent && !knowId) {
      leave()
      return
    }
    const goal = JSON.stringify([knowId, rawTitle ?? '', queryContent ?? ''])
    const pending = readPending(goal)
    let content: string | undefined = pending?.content || undefined
    if (knowId) {
      const key = `transition_content_${knowId}`
      try {
        const stored = platform().storage.get<unknown>(key)
        platform().storage.remove(key)
        if (!pending && typeof stored === 'string' && stored) content = stored
      } catch {
        // read as absent
      }
    }
    const sentContent = content || queryContent || title
    const createKey = pending?.key ?? newCreateKey('split', platform().now())
    try {
      platform().storage.set(PENDING_SPLIT_KEY, { goal, content: sentContent, key: createKey } satisfies PendingSplit)
    } catch {
      // a start without the mark still sends its key once
    }
    narrate(knowId > 0)
    const started = platform().now()
    let data: Record<string, unknown> | null = null
    let error = ''
    let answered = false
    try {
      const res = await api.aiPlanTask<unknown>({
        content: sentContent,
        type: knowId ? 1 : 2,
        know_id: knowId,
        support_sub_plan: knowId ? 1 : 0,
        pace: user.splitMode === 'efficiency' ? 'efficient' : user.splitMode || 'standard',
        role: user.occupation || user.role || '上班族',
        create_key: createKey,
      })
      answered = true
      if (res.code === 200 && isRecord(res.data)) data = res.data
      else error = promptText(res.msg, false)
    } catch (err) {
      error = promptText(failureMessage(err), true)
    }
    settled = true
    // A refusal is final; a plan is seen through once its workspace opens (a start again before that
    // gets the same plan back).
    if (answered && !data) forgetPending()
    const wait = Math.max(0, MIN_WAIT_MS - (platform().now() - started))
    at(wait, () => {
      // The user went back meanwhile: the late reply changes nothing.
      if (left) return
      if (data) succeed(data)
      else fail(error)
    })
  }

  /** One page back, or the start page when this page is the only one (it was opened by a reload). */
  function leave() {
    void leavePage()
  }

  function goBack() {
    promptVisible.value = false
    // opened on its own (a reload), the goal is typed again on the start page
    leave()
  }

  onLoad((q) => void start(q))
  onUnload(() => {
    left = true
    for (const t of timers) clearTimeout(t)
  })

  return { status, completing, flash, promptVisible, prompt, goBack, start, leave: () => (left = true) }
}
