/**
 * The AI plan sheet's logic: precheck, an optional clarifying sentence with a knowledge document, the
 * generation and the proposal, then confirming it as started or pending. A request counter drops every reply
 * of a closed, cancelled or restarted run.
 */
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { useTaskStore } from '@/stores/task'
import { useUserStore } from '@/stores/user'
import { api, failureMessage, reportEvent } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { createRequestCounter } from '@/utils/requestCounter'
import { newCreateKey } from '@/utils/requests/createKey'
import { planDetailUrl } from '@/utils/plan/planId'

/**
 * A run moves from precheck either to clarify or straight to generating, then to preview. A failed
 * generation leads back to clarify, and so does a 201 reply unless the call was direct.
 */
export type Stage = 'precheck' | 'clarify' | 'generating' | 'preview'
export type AiTimerMode = 'count-down' | 'count-up' | 'no-timer'
/**
 * The numbers confirmFields sends as timer_mode; generate compares the proposal's own timer_mode
 * with the same 2 for count-up.
 */
export const MODE_CODES: Record<AiTimerMode, number> = { 'count-down': 1, 'count-up': 2, 'no-timer': 3 }
export const MODE_LABELS: Array<[AiTimerMode, string]> = [
  ['count-down', '倒计时'],
  ['count-up', '正计时'],
  ['no-timer', '不计时'],
]
const MIN_GOAL = 5
/**
 * Seven days: 7 × 24 × 60 = 10080.
 */
const MAX_MINUTES = 10080
const SLOW_SUBTITLE_MS = 3600
/**
 * The first branch needs an Arabic number directly before the unit, blanks aside: "30天" and "2 周"
 * match, "三天" does not. With no g flag, repeated test calls keep no position between them.
 */
const LONG_GOAL = /\d+\s*[天周月年]|半年|备考|考研|考公|四级|六级|雅思|托福|CPA|教资|法考|分阶段|分章|整本|全书|系统梳理/

export interface AiStep {
  id?: unknown
  title?: string
  content?: string
  sub_plan?: { steps?: Array<{ id?: unknown; title?: string; content?: string }>; duration?: number } | null
}

/**
 * The reply is checked for being a record and nothing deeper, so the doubtful fields stay unknown
 * and are converted where they are read.
 */
export interface AiPlanResult {
  plan_id?: unknown
  title?: string
  duration?: unknown
  time?: unknown
  timer_mode?: unknown
  steps?: AiStep[]
  summary_tips?: string[]
  cost_tova?: unknown
  remain_points?: unknown
}

export interface KnowDoc {
  id: unknown
  title?: string
  word_count?: unknown
  type?: unknown
  file_type?: unknown
  preview?: string
}

export interface KnowFolder {
  id: unknown
  name?: string
  title?: string
}

export function isLongGoal(text: string): boolean {
  return LONG_GOAL.test(text)
}

/** "2 小时 (120m)", "3h 5m (185m)" or "45 分钟". */
export function durationLabel(minutes: number): string {
  // 0 and NaN become 25 and a negative number becomes 1. Whole hours are tested first, so 240
  // gives "4 小时 (240m)", while 90 is neither a whole hour nor above 180 and stays "90 分钟".
  const t = Math.max(1, minutes || 25)
  if (t >= 60 && t % 60 === 0) return `${t / 60} 小时 (${t}m)`
  if (t > 180) return `${Math.floor(t / 60)}h ${t % 60}m (${t}m)`
  return `${t} 分钟`
}

export function docTypeLabel(doc: KnowDoc): string {
  // A missing type counts as 1, which matches no branch below, so file_type decides alone; without
  // that too, the label is 笔记. The first match wins: type 2 with file_type "link" is still 链接.
  const type = Number(doc.type ?? 1)
  const file = String(doc.file_type ?? '').toLowerCase()
  if (type === 3 || file === 'link') return '链接'
  if (type === 4 || file === 'video' || file === 'audio') return '音视频'
  if (type === 2 || ['pdf', 'doc', 'docx'].includes(file)) return '文档'
  return '笔记'
}

export function wordCountLabel(n: unknown): string {
  // Text that is no number becomes 0 and gives an empty label. 12345 reads "1.2万字", 1500 reads
  // "1.5k字" and 999 stays "999字".
  const v = Number(n) || 0
  if (v <= 0) return ''
  if (v >= 10000) return `${(v / 10000).toFixed(1)}万字`
  if (v >= 1000) return `${(v / 1000).toFixed(1)}k字`
  return `${v}字`
}

/** Removes every whole item equal to the chip (items are separated by commas and blanks). */
export function withoutChip(supplement: string, chip: string): string {
  // The capture group makes split keep the separators, so items sit at even indexes and separators
  // at odd ones: "a，b" gives ["a", "，", "b"].
  const tokens = supplement.trim().split(/([，,\s]+)/)
  let out = ''
  for (let i = 0; i < tokens.length; i += 2) {
    const item = tokens[i] ?? ''
    // the separator before a removed item goes with it
    if (item !== chip) out += (i > 0 ? (tokens[i - 1] ?? '') : '') + item
  }
  // Removing the first item leaves the next one's separator in front: "a，b" without "a" is "，b"
  // here and "b" after the trim.
  return out.replace(/^[，,\s]+|[，,\s]+$/g, '')
}

/**
 * Joins with the full-width comma, one of the separators withoutChip splits on. It does not look
 * for duplicates; toggleChip calls it just for a chip that is not ticked.
 */
export function withChip(supplement: string, chip: string): string {
  const base = supplement.trim()
  return base ? `${base}，${chip}` : chip
}

export const chipTicked = (supplement: string, chip: string) => supplement.includes(chip)

export interface AiSheetProps {
  visible: boolean
  initialTitle: string
}

/**
 * In the payload, state 1 means the plan was started and 0 that it is pending; plan_id is 0 when
 * the proposal has no usable number.
 */
export interface AiSheetEmit {
  (e: 'close'): void
  (e: 'completed', payload: { state: 0 | 1; plan_id: number }): void
}

/**
 * Holds the state of one sheet. The watch on props.visible opens and closes runs by itself, and
 * the owner calls dispose when it goes away, since a pending subtitle timer would otherwise still
 * fire.
 */
export function useAiPlanSheet(props: AiSheetProps, emit: AiSheetEmit) {
  const task = useTaskStore()
  const user = useUserStore()
  const counter = createRequestCounter()
  /** The key of the generation that got no answer yet, with what it asked (see `generate`). */
  let unanswered: { key: string; asked: string } | null = null
  const stage = ref<Stage>('precheck')
  const goal = ref('')
  const clarifyTip = ref('')
  const chips = ref<string[]>([])
  const supplement = ref('')
  const wantsSubPlan = ref(false)
  const trayOpen = ref(false)
  const search = ref('')
  // 0 stands for no folder: loadDocs sends folder_id for numbers above 0 and leaves it out
  // otherwise.
  const folderId = ref<unknown>(0)
  const pickedDoc = ref<KnowDoc | null>(null)
  const folders = ref<KnowFolder[]>([])
  let foldersLoaded = false
  const docs = ref<KnowDoc[]>([])
  const docsLoading = ref(false)
  const generatingText = ref('')
  const proposal = ref<AiPlanResult | null>(null)
  const planTitle = ref('')
  // The committed minutes, which confirmFields sends. durationText is the edit buffer beside it
  // and counts after commitDuration has parsed it.
  const duration = ref(25)
  const durationText = ref('25')
  const editingDuration = ref(false)
  const mode = ref<AiTimerMode>('count-down')
  const expanded = ref<Record<number, boolean>>({})
  const tipsOpen = ref(false)
  // Shared by saveOnClose, keepPending and startNow, so a second tap on any of them does nothing
  // while one confirmation is running.
  const busy = ref(false)
  let subtitleTimer: ReturnType<typeof setTimeout> | undefined

  // Checked after an await and before touching the sheet: the ticket must still be the latest and
  // the sheet must still be open.
  const live = (ticket: number) => counter.isCurrent(ticket) && props.visible
  const toast = (title: string, duration?: number) => platform().ui.toast({ title, icon: 'none', duration })

  // Leaves folders, docs and unanswered alone. The tray's lists are reused at the next opening,
  // and a generation without an answer keeps its key across a close and reopen.
  function reset() {
    clearTimeout(subtitleTimer)
    stage.value = 'precheck'
    goal.value = props.initialTitle.trim()
    clarifyTip.value = ''
    chips.value = []
    supplement.value = ''
    wantsSubPlan.value = false
    trayOpen.value = false
    search.value = ''
    folderId.value = 0
    pickedDoc.value = null
    generatingText.value = ''
    proposal.value = null
    planTitle.value = ''
    duration.value = 25
    durationText.value = '25'
    editingDuration.value = false
    mode.value = 'count-down'
    expanded.value = {}
    tipsOpen.value = false
    busy.value = false
  }

  // Runs immediately as well, so a sheet created already visible starts its precheck without
  // waiting for a change.
  watch(
    () => props.visible,
    (v, was) => {
      if (v && !was) {
        // Must come before precheck, which reads the goal that reset copies from initialTitle.
        reset()
        reportEvent('ai_plan_sheet', { scene: 'modal', result: 'open' })
        void precheck()
      } else if (!v && was) {
        counter.invalidate()
        clearTimeout(subtitleTimer)
      }
    },
    { immediate: true },
  )

  // ---------------------------------------------------------------------------------------------------

  async function precheck() {
    const ticket = counter.next()
    // Spreading counts code points instead of UTF-16 units, so a character stored as a surrogate
    // pair counts once.
    if ([...goal.value].length < MIN_GOAL) {
      toast('请输入至少 5 个字的目标描述～')
      emit('close')
      return
    }
    stage.value = 'precheck'
    let res
    try {
      res = await api.aiPlanPrecheck<Record<string, unknown>>({ content: goal.value, know_id: 0 })
    } catch {
      // A failed precheck does not block the user: generation starts without the clarifying step,
      // provided the sheet is still open.
      if (live(ticket)) void generate(false)
      return
    }
    if (!live(ticket)) return
    // Code 201 refuses the goal: its message is shown and the sheet closes. Codes other than 200
    // and 201 fall through to generation.
    if (res.code === 201) {
      toast(res.msg || '目标还不够明确，再写具体一点点哦～', 2400)
      emit('close')
      return
    }
    const data = isRecord(res.data) ? res.data : {}
    wantsSubPlan.value = Boolean(data.need_sub_plan)
    if (res.code === 200 && data.need_clarify) {
      clarifyTip.value = typeof data.clarify_tip === 'string' ? data.clarify_tip : ''
      // Drops entries that are not strings, because the chips are later compared with and joined
      // into the supplement text.
      chips.value = Array.isArray(data.quick_chips) ? data.quick_chips.filter((c): c is string => typeof c === 'string') : []
      stage.value = 'clarify'
      return
    }
    void generate(false)
  }

  // The stored mode "efficiency" is sent as "efficient"; other values pass unchanged, and an empty
  // one becomes "standard". The local mode hides the timer mode ref of the same name.
  function pace(): string {
    const mode = user.splitMode || 'standard'
    return mode === 'efficiency' ? 'efficient' : mode
  }

  // With direct set, the supplement is left out and a 201 reply closes the sheet instead of
  // returning to clarify. Taking a new ticket outdates the run before it, including the precheck
  // that called this.
  async function generate(direct: boolean) {
    const ticket = counter.next()
    stage.value = 'generating'
    generatingText.value = pickedDoc.value ? '正在研读关联资料并拆分阶段子步骤...' : '正在按你的身份与节奏拆解可执行步骤...'
    clearTimeout(subtitleTimer)
    // Changes the text if the answer takes longer than 3.6 seconds. The stage test keeps a late
    // timer from writing once generating is over.
    subtitleTimer = setTimeout(() => {
      if (stage.value === 'generating') generatingText.value = '超 3 小时目标会自动配好正计时，正在细化步骤...'
    }, SLOW_SUBTITLE_MS)
    const sent = direct ? '' : supplement.value.trim()
    const knowId = pickedDoc.value ? Number(pickedDoc.value.id) || 0 : 0
    // One reason is enough for 1: the precheck or a picked document asked for it, or the text
    // looks long-term. "30天学完吉他" gives 1 through isLongGoal even with no document.
    const sub = wantsSubPlan.value || knowId > 0 || isLongGoal(`${goal.value} ${sent}`) ? 1 : 0
    const fields = { content: goal.value, supplement: sent, know_id: knowId, pace: pace(), role: user.occupation || user.role || '上班族', support_sub_plan: sub }
    // A generation that got no answer keeps its key, so tapping again with the same goal is answered with what
    // the first one made and paid for; any answer ends it. A generation is paid for what it asks, so another
    // goal is another generation, with its own key.
    const asked = JSON.stringify(fields)
    if (unanswered?.asked !== asked) unanswered = { key: newCreateKey('aiplan', platform().now()), asked }
    let res
    try {
      res = await api.aiPlanGenerateV2<AiPlanResult>({ ...fields, create_key: unanswered.key })
    } catch (err) {
      clearTimeout(subtitleTimer)
      if (!live(ticket)) return
      toast(failureMessage(err) || '网络稍有迟缓，请重试')
      // Back to clarify, where the user can try again. unanswered is still set here, so unchanged
      // fields go out with the same create_key.
      stage.value = 'clarify'
      return
    }
    clearTimeout(subtitleTimer)
    // Comes before the live check, so a reply that arrives after the sheet was closed ends the key
    // too.
    unanswered = null
    if (!live(ticket)) return
    if (res.code === 200 && isRecord(res.data)) {
      const data = res.data
      // null has to be excluded by hand: Number(null) is 0, which is finite and would set the
      // balance to zero.
      if (data.remain_points !== undefined && data.remain_points !== null) {
        const n = Number(data.remain_points)
        if (Number.isFinite(n)) user.vorels = n
      }
      proposal.value = data
      planTitle.value = typeof data.title === 'string' && data.title ? data.title : goal.value
      // Takes the first truthy value of duration and time, so duration 0 with time "90" gives 90.
      // Text that is no number becomes NaN and ends as 25.
      const minutes = Number(data.duration || data.time || 25) || 25
      duration.value = minutes
      durationText.value = String(minutes)
      mode.value = Number(data.timer_mode) === 2 ? 'count-up' : 'count-down'
      stage.value = 'preview'
      return
    }
    toast(res.msg || 'AI 拆解稍有波动，请稍后再试', 2500)
    if (res.code === 201 && !direct) stage.value = 'clarify'
    else emit('close')
  }

  // Keeps the digits of the typed text and caps them: "20000分" becomes 10080 and, being above 180,
  // switches to count-up, while "180" leaves the mode alone. Empty text or 0 restores the last
  // committed duration.
  function commitDuration() {
    editingDuration.value = false
    const digits = durationText.value.replace(/\D/g, '')
    const n = digits ? Number(digits) : 0
    if (n > 0) {
      const capped = Math.min(MAX_MINUTES, n)
      duration.value = capped
      durationText.value = String(capped)
      if (capped > 180) mode.value = 'count-up'
    } else durationText.value = String(duration.value)
  }

  function toggleChip(chip: string) {
    supplement.value = chipTicked(supplement.value, chip) ? withoutChip(supplement.value, chip) : withChip(supplement.value, chip)
  }

  // ---------------------------------------------------------------------------------------------------
  // Knowledge tray

  async function loadFolders() {
    try {
      const res = await api.getKnowFolderList<unknown>()
      // Returning before foldersLoaded is set makes the next openTray ask again.
      if (res.code !== 200 || !Array.isArray(res.data)) return
      // Keeps folders with a positive numeric id and drops the favourites, review and protected
      // ones.
      folders.value = (res.data.filter(isRecord) as Array<Record<string, unknown>>)
        .filter((f) => f.id !== 'favorite' && f.folder_type !== 'review' && !f.is_protected && Number(f.id) > 0)
        .map((f) => f as unknown as KnowFolder)
      foldersLoaded = true
    } catch {
      // the next opening tries again
    }
  }

  async function loadDocs(withSearch: boolean) {
    if (docsLoading.value) return
    docsLoading.value = true
    try {
      const fields: Record<string, unknown> = { page: 1, limit: 40, sort: 'update_time' }
      if (Number(folderId.value) > 0) fields.folder_id = folderId.value
      const q = search.value.trim()
      if (withSearch && q) fields.search = q
      const res = await api.getKnowDocList<unknown>(fields)
      if (res.code === 200 && res.data) {
        const data = res.data
        // Accepts both reply shapes, { list: [...] } and a bare array; anything else empties the
        // list. A code other than 200 does not get here and keeps the previous documents.
        const list = isRecord(data) && Array.isArray(data.list) ? data.list : Array.isArray(data) ? data : []
        docs.value = list.filter(isRecord) as unknown as KnowDoc[]
      }
    } catch (err) {
      console.warn('[AiPlanSheet] documents not loaded:', err)
    } finally {
      docsLoading.value = false
    }
  }

  // Folders are fetched until one load succeeds, documents whenever the list is empty. Reopening
  // the tray therefore shows the last result without a new request.
  function openTray() {
    trayOpen.value = true
    if (!foldersLoaded) void loadFolders()
    if (docs.value.length === 0) void loadDocs(false)
  }

  function selectFolder(id: unknown) {
    folderId.value = id
    void loadDocs(Boolean(search.value.trim()))
  }

  function clearSearch() {
    search.value = ''
    void loadDocs(false)
  }

  // A picked document also switches sub-plans on; generate would ask for them anyway once the
  // document's id is above 0.
  function pickDoc(doc: KnowDoc) {
    pickedDoc.value = doc
    wantsSubPlan.value = true
    trayOpen.value = false
  }

  // ---------------------------------------------------------------------------------------------------
  // Confirmations

  const planId = () => Number(proposal.value?.plan_id) || 0

  // Shared by the three confirmations, which differ in state. A title edited down to blanks falls
  // back to the proposal's own.
  function confirmFields(state: 0 | 1) {
    return {
      plan_id: proposal.value?.plan_id,
      title: planTitle.value.trim() || proposal.value?.title || '',
      duration: duration.value || 25,
      timer_mode: MODE_CODES[mode.value],
      state,
    }
  }

  async function saveOnClose() {
    if (busy.value) return
    busy.value = true
    try {
      if (proposal.value?.plan_id) await api.confirmPlanV2(confirmFields(0)).catch(() => undefined)
      await task.loadPlansFromDb()
      emit('completed', { state: 0, plan_id: planId() })
      emit('close')
      toast('已存为待进行', 1600)
    } finally {
      busy.value = false
    }
  }

  // The sheet closes on code 200 alone; otherwise it stays open with the proposal, and busy is
  // released so the user can tap again.
  async function keepPending() {
    if (busy.value) return
    busy.value = true
    try {
      const res = await api.confirmPlanV2(confirmFields(0))
      if (res.code === 200) {
        // Awaited before completed is emitted, so the listener finds the store already reloaded.
        await task.loadPlansFromDb()
        emit('completed', { state: 0, plan_id: planId() })
        emit('close')
        toast('已存入待进行', 1500)
      } else toast(res.msg || '保存失败，请重试')
    } catch {
      toast('保存失败，请重试')
    } finally {
      busy.value = false
    }
  }

  async function startNow() {
    if (busy.value) return
    busy.value = true
    try {
      // Read before the awaits, so the event and the delayed navigation name the same plan even if
      // the proposal changes meanwhile.
      const id = planId()
      const res = await api.confirmPlanV2(confirmFields(1))
      if (res.code === 200) {
        await task.loadPlansFromDb()
        emit('completed', { state: 1, plan_id: id })
        emit('close')
        // Opens the detail page shortly after close was emitted, giving the sheet a moment to go
        // first. A failed open is logged; the plan is already confirmed by then.
        setTimeout(() => {
          platform()
            .nav.open(planDetailUrl(id, 'auto_start=1'))
            .catch((err: unknown) => console.warn('[AiPlanSheet] open failed:', err))
        }, 20)
      } else toast(res.msg || '开启失败，请重试')
    } catch {
      toast('开启失败，请重试')
    } finally {
      busy.value = false
    }
  }

  // Invalidates the counter itself, so replies are dropped from this moment and not just once the
  // parent has hidden the sheet.
  function cancel() {
    reportEvent('ai_plan_sheet', { scene: 'modal', result: 'cancel' })
    counter.invalidate()
    clearTimeout(subtitleTimer)
    emit('close')
  }

  /** A tap on the dimmed backdrop: nothing while generating, keeps the proposal from the preview. */
  function backdrop() {
    if (stage.value === 'generating') return
    if (stage.value === 'preview') void saveOnClose()
    else cancel()
  }

  function dispose() {
    counter.invalidate()
    clearTimeout(subtitleTimer)
  }

  return {
    stage,
    goal,
    clarifyTip,
    chips,
    supplement,
    wantsSubPlan,
    trayOpen,
    search,
    folderId,
    pickedDoc,
    folders,
    docs,
    docsLoading,
    generatingText,
    proposal,
    planTitle,
    duration,
    durationText,
    durationLabel: computed(() => durationLabel(duration.value)),
    editingDuration,
    mode,
    expanded,
    tipsOpen,
    busy,
    costText: computed(() => String(proposal.value?.cost_tova ?? 1)),
    generate,
    commitDuration,
    toggleChip,
    openTray,
    loadDocs,
    selectFolder,
    clearSearch,
    pickDoc,
    saveOnClose,
    keepPending,
    startNow,
    cancel,
    backdrop,
    dispose,
  }
}
