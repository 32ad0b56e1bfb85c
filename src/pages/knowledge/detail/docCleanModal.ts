/*
 * Drives a sheet that sends a document off to be cleaned, from the choice of mode and template to
 * the reply. Opening the sheet resets its state and asks for templates and rules; the computed
 * values then derive cost, validation error and wait stage from that state and the props.
 * Submitting locks the sheet through one `submitting` flag and counts seconds until the reply
 * arrives. A success is handed to the caller before the sheet closes, while a failure leaves it
 * open with the input kept. The pure helpers above the composable hold the limits and wording, and
 * need no component.
 */
import { computed, onBeforeUnmount, reactive, watch } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { api, failureMessage } from '@/utils/api'
import { isRecord } from '@/utils/records'

/**
 * The content clean sheet: the two modes with their cost estimate and limits, the templates (fetched once per
 * sheet, built-in ones until they arrive), validation, the request and the staged wait view.
 */

export type CleanMode = 'basic' | 'deep'

export interface CleanTemplate {
  id: number
  code: string
  name: string
  badge?: string
  desc: string
  is_custom: number
  /**
   * The first template with 1 here is preselected; if none has it, the first in the list is.
   */
  is_default: number
}

export interface CleanRules {
  basic: { min_points: number; max_points: number }
  /**
   * `rate_per_token` divides a character count here: it is the number of characters that one point
   * covers.
   */
  doc_deep: { rate_per_token: number; min_points: number; max_points: number; max_chars: number }
}

/** The `cleanKnowDoc` reply handed to the reader. */
export interface CleanDocResult {
  content?: string
  content_txt?: string
  word_count?: number
  remain_points?: number
  cost_tova?: number
  clean_mode?: string
}

/**
 * Each sheet works on copies of these entries, so the shared list stays unchanged.
 */
export const BUILT_IN_TEMPLATES: readonly CleanTemplate[] = [
  { id: 1, code: 'standard', name: '标准精排', desc: '忠实保留原文每一条词条、音标、例句、公式与细节，仅去杂音与修复排版格式', is_custom: 0, is_default: 1 },
  { id: 2, code: 'study_highlight', name: '考点标注', desc: '完整保留原文全部内容（含音标、例句、推导与细节），在此基础上加粗重点概念与高频结论', is_custom: 0, is_default: 0 },
  { id: 3, code: 'custom', name: '自定义', desc: '输入100字以内个性化要求（如仅提取指定章节、整理错题、双语对照排版等）', is_custom: 1, is_default: 0 },
]

export const DEFAULT_RULES: CleanRules = {
  basic: { min_points: 1, max_points: 1 },
  doc_deep: { rate_per_token: 3000, min_points: 1, max_points: 10, max_chars: 30000 },
}

export const MIN_CLEAN_CHARS = 20
export const CUSTOM_MAX = 100
export const CUSTOM_WARN_AT = 90
export const TOAST_MS = 2400

/** What a failed request says: the result is not known, so nothing is promised about the points. */
export const UNKNOWN_RESULT_TEXT = '网络请求中断，本次整理结果未知。苔果余额已重新获取，请稍后刷新文档查看正文是否已更新。'

export interface CleanModalProps {
  visible: boolean
  knowId: number | string
  docTitle: string
  charCount: number
  annotationCount: number
}

export interface CleanState {
  cleanMode: CleanMode
  templates: CleanTemplate[]
  rules: CleanRules
  /**
   * Turns true only after a 200 reply with data, so a failed load is tried again at the next
   * opening.
   */
  templatesLoaded: boolean
  templateId: number
  customPrompt: string
  showHelp: boolean
  submitting: boolean
  waitElapsedSec: number
}

export const formatCount = (n: number) => Math.max(0, Math.round(n)).toLocaleString('en-US')

/**
 * Counts code points, so an emoji is not cut in half. A title of 16 characters stays whole, while
 * one of 17 becomes its first 15 plus three dots.
 */
export function displayDocMeta(title: string, chars: number): string {
  const t = title.trim() || '当前笔记'
  const shown = Array.from(t).length > 16 ? `${Array.from(t).slice(0, 15).join('')}...` : t
  return `《${shown}》· 约 ${formatCount(chars)} 字`
}

/**
 * Deep mode rounds up and then clamps. With the default rules 7,500 characters give 2.5, so 3
 * points; an empty text gives 1; 45,000 would give 15 but stops at 10. The inner `Math.max(1, …)`
 * on the rate prevents a division by zero. Basic mode ignores the length.
 */
export function estimatedCost(mode: CleanMode, chars: number, rules: CleanRules): number {
  if (mode === 'basic') return rules.basic.min_points || 1
  const r = rules.doc_deep
  const raw = Math.ceil(Math.max(1, chars) / Math.max(1, r.rate_per_token))
  return Math.min(r.max_points, Math.max(r.min_points, raw))
}

export function maxDeepChars(rules: CleanRules): number {
  // A limit of 0 falls back to 30,000, so it neither blocks every text nor lifts the limit.
  return rules.doc_deep.max_chars || 30000
}

/**
 * Returns the first problem found, or an empty string when the input can be sent. The minimum
 * length applies to both modes; the upper limit and the custom prompt matter only in deep mode.
 */
export function validationError(s: Pick<CleanState, 'cleanMode' | 'customPrompt' | 'rules'>, chars: number, template: CleanTemplate | undefined): string {
  if (chars < MIN_CLEAN_CHARS) return '当前正文过短（少于 20 字），无需内容整理'
  if (s.cleanMode !== 'deep') return ''
  if (chars > maxDeepChars(s.rules)) return '正文已超 3 万字上限，请切换「首尾净洗」'
  if (template?.is_custom === 1) {
    // Trimmed code points are counted, so spaces alone count as 0 and an emoji made of one code
    // point counts as 1.
    const n = Array.from(s.customPrompt.trim()).length
    if (n < 2) return '请输入自定义整理要求（至少 2 个字，100 字以内）'
    if (n > CUSTOM_MAX) return '自定义要求不能超过 100 字'
  }
  return ''
}

export interface WaitStage {
  steps: string[]
  /**
   * Zero-based index into `steps`.
   */
  active: number
  tip: string
}

/**
 * The stage follows the elapsed seconds alone, not progress reported by the server. In deep mode
 * second 4 is still the first step, second 5 the second and second 20 the third; from second 35
 * only the tip changes, and it stays until the reply comes.
 */
export function waitStageInfo(mode: CleanMode, s: number, templateName: string): WaitStage {
  if (mode === 'basic') {
    return { steps: ['扫描全文', '首尾净洗'], active: s < 5 ? 0 : 1, tip: s < 5 ? '正在检测正文头尾封面与推广杂音...' : '正在清理无关内容并完整保留核心正文...' }
  }
  const steps = ['读取原文', 'AI 全文精排', '更新正文']
  if (s < 5) return { steps, active: 0, tip: '正在读取笔记全文并梳理段落结构...' }
  if (s < 12) return { steps, active: 1, tip: `正在按「${templateName}」模板逐段精排排版...` }
  if (s < 20) return { steps, active: 1, tip: '正在剔除杂音并规范 Markdown 层级与要点...' }
  if (s < 35) return { steps, active: 2, tip: '正在收尾校验排版格式，即将更新正文...' }
  return { steps, active: 2, tip: '正文内容较长，AI 正在逐段深度精排中，请勿关闭窗口' }
}

export function waitTimeLine(mode: CleanMode, s: number): string {
  return mode === 'deep' ? `已用时 ${s} 秒 · 完成后支持一键撤销恢复原文` : `已用时 ${s} 秒 · 预计 10~25 秒，完成后支持撤销`
}

/**
 * Merges field by field within each group, so a reply holding only `doc_deep.max_chars` keeps the
 * default rate and point limits. `base` is not changed, and a value that is not a record leaves it
 * as it is.
 */
function mergeRules(base: CleanRules, given: unknown): CleanRules {
  if (!isRecord(given)) return base
  return {
    basic: isRecord(given.basic) ? { ...base.basic, ...(given.basic as Partial<CleanRules['basic']>) } : base.basic,
    doc_deep: isRecord(given.doc_deep) ? { ...base.doc_deep, ...(given.doc_deep as Partial<CleanRules['doc_deep']>) } : base.doc_deep,
  }
}

/**
 * An empty list gives id 1.
 */
const pickDefault = (list: CleanTemplate[]) => (list.find((t) => Number(t.is_default) === 1) ?? list[0])?.id ?? 1

/**
 * Call it during component setup, since it registers an unmount hook. `props` must stay the
 * reactive object: the watcher and the computed values read its fields again on each change.
 */
export function useCleanModal(props: CleanModalProps, emit: { close: () => void; success: (data: CleanDocResult) => void }) {
  const ui = () => platform().ui
  const state = reactive<CleanState>({
    cleanMode: 'deep',
    templates: BUILT_IN_TEMPLATES.map((t) => ({ ...t })),
    rules: { basic: { ...DEFAULT_RULES.basic }, doc_deep: { ...DEFAULT_RULES.doc_deep } },
    templatesLoaded: false,
    templateId: 1,
    customPrompt: '',
    showHelp: false,
    submitting: false,
    waitElapsedSec: 0,
  })
  let timer: ReturnType<typeof setInterval> | null = null

  // A text of exactly the limit is still allowed.
  const isDeepBlocked = computed(() => props.charCount > maxDeepChars(state.rules))
  // Ids are compared as numbers, so "2" matches 2; an unknown id falls back to the first template.
  const selectedTemplate = computed(() => state.templates.find((t) => Number(t.id) === Number(state.templateId)) ?? state.templates[0])
  const isCustomSelected = computed(() => Number(selectedTemplate.value?.is_custom) === 1)
  const cost = computed(() => estimatedCost(state.cleanMode, props.charCount, state.rules))
  const templateName = computed(() => selectedTemplate.value?.name || '标准精排')
  const costSummaryText = computed(() =>
    state.cleanMode === 'basic' ? `首尾净洗 · 本次消耗 ${cost.value} 苔果（不限字数）` : `全文精排「${templateName.value}」· 预计消耗 ${cost.value} 苔果`,
  )
  const error = computed(() => validationError(state, props.charCount, selectedTemplate.value))
  const knowIdNumber = computed(() => Number(props.knowId))
  // The id check matters because `Number('')` is 0 and a non-numeric string gives NaN; neither may
  // be sent.
  const canSubmit = computed(() => !state.submitting && !error.value && Number.isFinite(knowIdNumber.value) && knowIdNumber.value > 0)
  const docMeta = computed(() => displayDocMeta(props.docTitle, props.charCount))
  const stage = computed(() => waitStageInfo(state.cleanMode, state.waitElapsedSec, templateName.value))
  const timeLine = computed(() => waitTimeLine(state.cleanMode, state.waitElapsedSec))

  // Can be called repeatedly, which the submit, reopen, hide and unmount paths rely on.
  function stopTimer() {
    if (timer) clearInterval(timer)
    timer = null
  }

  async function loadTemplates() {
    if (state.templatesLoaded) return
    try {
      const res = await api.getCleanTemplates<{ templates?: CleanTemplate[]; rules?: unknown }>()
      if (res.code !== 200 || !res.data) return
      if (Array.isArray(res.data.templates) && res.data.templates.length) {
        state.templates = res.data.templates
        // The selected id came from the previous list and may not exist in the new one, so the
        // default is picked again.
        state.templateId = pickDefault(state.templates)
      }
      if (res.data.rules) state.rules = mergeRules(DEFAULT_RULES, res.data.rules)
      state.templatesLoaded = true
      // The new rules may lower the limit: with `max_chars` at 20,000, a text of 25,000 that
      // opened in deep mode must move to basic.
      if (isDeepBlocked.value && state.cleanMode === 'deep') state.cleanMode = 'basic'
    } catch {
      // asked again at the next opening
    }
  }

  // Templates and rules from an earlier load survive the reset, so the mode and the default are
  // chosen from them at once. The load runs last and without waiting; its reply may correct both
  // choices.
  function initModal() {
    stopTimer()
    state.submitting = false
    state.waitElapsedSec = 0
    state.showHelp = false
    state.customPrompt = ''
    state.cleanMode = isDeepBlocked.value ? 'basic' : 'deep'
    state.templateId = pickDefault(state.templates)
    void loadTemplates()
  }

  function selectMode(mode: CleanMode) {
    // The wait stages and the cost text derive from the mode, so changing it mid-request would
    // describe a different job from the one sent.
    if (state.submitting) return
    if (mode === 'deep' && isDeepBlocked.value) {
      ui().toast({ title: '正文超过 30,000 字上限，已置灰，请使用首尾净洗', icon: 'none', duration: TOAST_MS })
      return
    }
    state.cleanMode = mode
  }

  function selectTemplate(id: number) {
    if (state.submitting) return
    state.templateId = id
  }

  function handleClose() {
    if (state.submitting) {
      ui().toast({ title: '正在整理内容，请稍候片刻', icon: 'none' })
      return
    }
    emit.close()
  }

  async function handleSubmit() {
    if (!canSubmit.value) {
      if (error.value) ui().toast({ title: error.value, icon: 'none' })
      return
    }
    // Set before the first await, so a second tap finds `canSubmit` false and sends nothing.
    state.submitting = true
    state.waitElapsedSec = 0
    timer = setInterval(() => (state.waitElapsedSec += 1), 1000)
    const deep = state.cleanMode === 'deep'
    // The values are read once, before the request. Basic mode sends template 0 and an empty
    // prompt, even if a custom prompt was typed earlier.
    const fields = {
      know_id: knowIdNumber.value,
      clean_mode: state.cleanMode,
      clean_template_id: deep ? Number(selectedTemplate.value?.id ?? 0) : 0,
      clean_custom_prompt: deep && isCustomSelected.value ? state.customPrompt.trim() : '',
    }
    try {
      const res = await api.cleanKnowDoc<CleanDocResult>(fields)
      stopTimer()
      // Unlocked before any dialog or event, because `handleClose` refuses to close while this is
      // true.
      state.submitting = false
      if (res.code === 200 && res.data) {
        ui().toast({ title: res.msg || '内容整理完成', icon: 'none', duration: TOAST_MS })
        emit.success(res.data)
        emit.close()
        return
      }
      // The sheet is not closed here, so the chosen template and prompt remain for another try.
      await ui().modal({ title: '内容整理提示', content: res.msg || '内容整理失败，请稍后重试', showCancel: false, confirmText: '我知道了' })
    } catch (err) {
      stopTimer()
      state.submitting = false
      // The server may have cleaned and charged before the reply was lost: the balance is asked again.
      void useUserStore().fetchProfile(true)
      // `filter(Boolean)` drops an empty failure message, so the text does not begin with a blank
      // line.
      await ui().modal({ title: '内容整理提示', content: [failureMessage(err), UNKNOWN_RESULT_TEXT].filter(Boolean).join('\n'), showCancel: false, confirmText: '我知道了' })
    }
  }

  // `immediate` covers a sheet that is mounted already visible. Hiding it only stops the seconds
  // counter; a running request is not cancelled.
  watch(
    () => props.visible,
    (v) => {
      if (v) initModal()
      else stopTimer()
    },
    { immediate: true },
  )
  onBeforeUnmount(stopTimer)

  return {
    state,
    isDeepBlocked,
    selectedTemplate,
    isCustomSelected,
    cost,
    costSummaryText,
    error,
    canSubmit,
    docMeta,
    stage,
    timeLine,
    formattedCharCount: computed(() => formatCount(props.charCount)),
    selectMode,
    selectTemplate,
    handleClose,
    handleSubmit,
  }
}
