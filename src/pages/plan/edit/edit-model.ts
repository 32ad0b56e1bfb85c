/**
 * The plan editor's pure rules: its query, when a plan counts as unsaved, step titles at the moment of
 * leaving, saving or starting, sub-step buffers and their minutes, the split result merge, the background
 * tabs and which picture is the plan's own. Nothing here reads the clock or the platform.
 */
import type { ActivePlan, PlanStep, SubStepDraft } from '@/stores/task'
import { isRecord } from '@/utils/records'
import { REMINDER_PREFIX } from '@/utils/plan/reminder'
import type { SiblingStepSummary, SplitAppliedPayload } from '@/pages/plan/edit/split'
import { serverPlanId } from '../plan-format'
import { GUIDE_KEYS } from '@/utils/guideKeys'

export const MAX_PLAN_ID = 100000000
export const MIN_PLAN_MINUTES = 1
/** The longest plan the AI sheet makes: a week. */
export const MAX_PLAN_MINUTES = 10080
export const DEFAULT_SUB_MINUTES = 25
export const MIN_SUB_MINUTES = 5
export const MAX_SUB_MINUTES = 600
export const PLACEHOLDER_TITLE = '新专注目标'
export const GUIDE_KEY = GUIDE_KEYS.planEdit

export interface EditorQuery {
  routePlanId: number
  expandStepId: number
  isFreshFullPlan: boolean
  focusTitleOnce: boolean
}

const idIn = (v: unknown): number => serverPlanId(v) ?? 0

/** The page's query: `id` wins over `plan_id`; only 1..100000000 counts; `mode=full` marks a fresh plan without an id. */
export function readEditorQuery(query: Record<string, string | undefined>): EditorQuery {
  const routePlanId = query.id !== undefined && query.id !== '' ? idIn(query.id) : idIn(query.plan_id)
  const expand = Number(query.expandStepId)
  return {
    routePlanId,
    expandStepId: Number.isFinite(expand) && expand > 0 ? Math.floor(expand) : 0,
    isFreshFullPlan: query.mode === 'full' && routePlanId === 0,
    focusTitleOnce: query.focusTitle === '1',
  }
}

/** A plan opened without an id whose id the device made (not a number, or a millisecond time). */
export function isUnsavedPlan(routePlanId: number, plan: Pick<ActivePlan, 'id'> | null | undefined): boolean {
  if (routePlanId > 0 || !plan) return false
  const n = Number(plan.id)
  return plan.id === '' || !Number.isFinite(n) || n > MAX_PLAN_ID
}

export function reminderKey(id: unknown): string {
  const text = id === null || id === undefined ? '' : String(id)
  return `${REMINDER_PREFIX}${text === '' ? 'active' : text}`
}

/** The plan's title as reminders name it; the placeholder title counts as none. */
export function reminderTitle(plan: Pick<ActivePlan, 'title'> | null | undefined): string {
  const t = (plan?.title ?? '').trim()
  return t === PLACEHOLDER_TITLE ? '' : t
}

/**
 * Step titles trimmed, and blank ones named by position ("步骤 n"); when starting a plan of one step, a blank
 * title becomes the plan's.
 */
export function fillStepTitles(steps: PlanStep[], soleTitle?: string): void {
  steps.forEach((s, i) => {
    const t = (s.title ?? '').trim()
    s.title = t || (soleTitle !== undefined && steps.length === 1 ? soleTitle : `步骤 ${i + 1}`)
  })
}

/** Whole minutes from 1 to 10080, or null for anything else (0, negatives, fractions, text). */
export function parsePlanMinutes(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return n >= MIN_PLAN_MINUTES && n <= MAX_PLAN_MINUTES ? n : null
}

// ---------------------------------------------------------------------------------------------------------
// Sub-steps

/** Page-side fields the screen keeps on a step. */
export interface EditorStep extends PlanStep {
  _uiKey?: string
  _isSubExpanded?: boolean
  _customDurDraft?: string
  _isEditingCustomDur?: boolean
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))
const minutesDraft = (m: number): string => (m === DEFAULT_SUB_MINUTES ? '' : String(m))

/** Gives a step its sub-step buffer (from its sub-plan, else one blank row) and its sub-plan minutes. */
export function prepareSubSteps(step: EditorStep): void {
  if (!Array.isArray(step.sub_steps)) {
    const from = step.sub_plan && Array.isArray(step.sub_plan.steps) ? step.sub_plan.steps : []
    step.sub_steps = from.length
      ? from.map((s) => ({ title: textOf(s.title), content: textOf(s.content), completed: Boolean(s.completed) }))
      : [{ title: '', content: '', completed: false }]
  }
  if (!step.sub_duration) step.sub_duration = Number(step.sub_plan?.duration) || DEFAULT_SUB_MINUTES
  if (step._customDurDraft === undefined) step._customDurDraft = minutesDraft(step.sub_duration)
}

/** The sub-steps a step has: named rows of its buffer, else its sub-plan's count. */
export function subStepCount(step: PlanStep): number {
  if (Array.isArray(step.sub_steps)) return step.sub_steps.filter((s) => textOf(s.title).trim() !== '').length
  const sp = step.sub_plan
  if (!sp) return 0
  return Number(sp.step_count) || (Array.isArray(sp.steps) ? sp.steps.length : 0)
}

export function siblingSteps(steps: PlanStep[], index: number): SiblingStepSummary[] {
  return steps.map((s, i) => {
    const rows: Array<{ title?: unknown }> = Array.isArray(s.sub_steps) ? s.sub_steps : Array.isArray(s.sub_plan?.steps) ? s.sub_plan.steps : []
    const titles = rows.map((r) => textOf(r.title).trim()).filter(Boolean).slice(0, 8)
    return { title: textOf(s.title).trim(), is_current: i === index, sub_steps: titles }
  })
}

export const subMinutes = (step: PlanStep): number => Number(step.sub_duration) || DEFAULT_SUB_MINUTES

const wholeText = (text: string): number | null => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : null)

/** Typing the custom minutes: a whole number above 0 applies at once (at most 600). */
export function typeCustomMinutes(step: EditorStep, text: string): void {
  step._customDurDraft = text
  const n = wholeText(text)
  if (n !== null && n > 0) {
    step.sub_duration = Math.min(MAX_SUB_MINUTES, n)
    step.sub_plan_edited = true
  }
}

/** Leaving the custom minutes: 5 or more is kept (at most 600); anything else goes back to 25. */
export function commitCustomMinutes(step: EditorStep): void {
  step._isEditingCustomDur = false
  const n = wholeText(step._customDurDraft ?? '')
  const minutes = n !== null && n >= MIN_SUB_MINUTES ? Math.min(MAX_SUB_MINUTES, n) : DEFAULT_SUB_MINUTES
  step.sub_duration = minutes
  step._customDurDraft = minutesDraft(minutes)
  step.sub_plan_edited = true
}

/** Merges a split result into the step; the number of items added (0: nothing changed). */
export function mergeSplitResult(step: EditorStep, payload: SplitAppliedPayload): number {
  if (!Array.isArray(payload.subSteps) || payload.subSteps.length === 0) return 0
  const items: SubStepDraft[] = payload.subSteps
    .filter(isRecord)
    .map((r) => ({ title: textOf(r.title).trim(), content: textOf(r.content).trim(), completed: false }))
    .filter((r) => r.title !== '')
  if (!items.length) return 0
  prepareSubSteps(step)
  const append = payload.applyMode === 'append'
  const kept = append ? (step.sub_steps ?? []).filter((s) => textOf(s.title).trim() !== '') : []
  step.sub_steps = [...kept, ...items]
  const suggested = Number(payload.suggestedDuration)
  if (!append && suggested > 0 && subMinutes(step) === DEFAULT_SUB_MINUTES) {
    step.sub_duration = Math.min(MAX_SUB_MINUTES, Math.max(MIN_SUB_MINUTES, Math.round(suggested)))
    step._customDurDraft = minutesDraft(step.sub_duration)
  }
  step.sub_plan_edited = true
  step._isSubExpanded = true
  return items.length
}

// ---------------------------------------------------------------------------------------------------------
// Backgrounds

export interface WallpaperImage {
  id: number
  name: string
  url: string
}

export interface WallpaperTab {
  code: string
  name: string
  images: WallpaperImage[]
}

export const DEFAULT_TAB_NAMES: Record<string, string> = { nature: '自然流转', art: '意境留白', craft: '东方造物', pet: '灵宠相伴' }

export function defaultTabs(): WallpaperTab[] {
  return Object.entries(DEFAULT_TAB_NAMES).map(([code, name]) => ({ code, name, images: [] }))
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/**
 * The picker's tabs from the two replies, or null when the wallpapers reply brings nothing (the tabs stay).
 * Categories group the pictures by code, name or id; without categories one tab holds every picture.
 */
export function buildWallpaperTabs(categoriesReply: unknown, wallpapersReply: unknown): WallpaperTab[] | null {
  if (!isRecord(wallpapersReply) || Number(wallpapersReply.code) !== 200 || !Array.isArray(wallpapersReply.data) || !wallpapersReply.data.length) return null
  const walls = wallpapersReply.data.filter(isRecord)
  const image = (w: Record<string, unknown>): WallpaperImage => ({ id: Number(w.id) || 0, name: textOf(w.title ?? w.name), url: textOf(w.image_url ?? w.url) })
  const data = isRecord(categoriesReply) && Number(categoriesReply.code) === 200 && isRecord(categoriesReply.data) ? categoriesReply.data : null
  const cats = (data && Array.isArray(data.categories) ? data.categories.filter(isRecord) : []).filter((c) => c.code !== 'all')
  if (!cats.length) return [{ code: 'all', name: '画廊甄选', images: walls.map(image) }]
  const tabs = cats
    .map((c) => ({
      code: textOf(c.code),
      name: DEFAULT_TAB_NAMES[textOf(c.code)] ?? textOf(c.name),
      images: walls.filter((w) => same(w.category_code, c.code) || same(w.category_name, c.name) || same(w.category_id, c.id)).map(image),
    }))
    .filter((t) => t.images.length > 0)
  return tabs.length ? tabs : null
}

/** The last path segment before any "?". */
export function fileNameOf(url: string): string {
  const path = url.split('?')[0] ?? ''
  return path.slice(path.lastIndexOf('/') + 1)
}

type PlanPicture = Pick<ActivePlan, 'wallpaperId' | 'bgImage'>

/** The tab to open the picker on: the first holding the plan's picture, else the current one. */
export function tabOfPlanPicture(tabs: WallpaperTab[], plan: PlanPicture, current: number): number {
  const wid = Number(plan.wallpaperId) || 0
  const bg = plan.bgImage ?? ''
  const name = fileNameOf(bg)
  const i = tabs.findIndex((t) => t.images.some((img) => (wid > 0 && img.id === wid) || (bg !== '' && img.url === bg) || (name !== '' && fileNameOf(img.url) === name)))
  return i >= 0 ? i : current < tabs.length ? current : 0
}

/** The check mark: only a gallery picture the plan names (an own picture has wallpaper id 0 and is never marked). */
export function isPlanPicture(img: WallpaperImage, plan: PlanPicture): boolean {
  const wid = Number(plan.wallpaperId) || 0
  if (wid <= 0) return false
  const bg = plan.bgImage ?? ''
  const name = fileNameOf(bg)
  return img.id === wid || (bg !== '' && img.url === bg) || (name !== '' && fileNameOf(img.url) === name)
}

/**
 * The address of an uploaded picture: the reply's `url` (a path is the answering server's), else the file
 * host joined to its key; never the bare key, which no page can show.
 */
export function uploadedPictureUrl(data: unknown, hosts: { fileHost: string; apiBase: string }): string {
  if (!isRecord(data)) return ''
  const join = (base: string, path: string) => `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
  const url = textOf(data.url).trim()
  if (/^https?:\/\//i.test(url)) return url
  if (url.startsWith('/')) return join(hosts.apiBase, url)
  const key = textOf(data.key).trim()
  if (!key) return ''
  return /^https?:\/\//i.test(key) ? key : join(hosts.fileHost, key)
}

// ---------------------------------------------------------------------------------------------------------
// The first-visit guide

export interface GuideStep {
  title: string
  tag: string
  first: string
  second: string
  caption: string
  button: string
}

export const GUIDE_STEPS: readonly GuideStep[] = [
  {
    title: '目标与画卷',
    tag: '明晰焦点・解锁画作',
    first: '写下你的专注目标，轻点右上角，挑选喜欢的背景画卷。',
    second: '任务慢慢向前，祥云会缓缓散开；等全部完成，完整画卷将会揭晓，自动收好放进你的画册。',
    caption: '1/3 目标画卷',
    button: '下一步 ›',
  },
  {
    title: '拆解微行动',
    tag: '小步快跑・告别拖延',
    first: '把宏大目标拆成 1~3 个轻松好上手的小步骤。',
    second: '不用给自己太大压力，每完成一步，就散去一缕祥云，每一小步都值得欢喜。',
    caption: '2/3 步骤拆解',
    button: '下一步 ›',
  },
  {
    title: '当下专注 或 存为预设',
    tag: '从容分流・灵活规划',
    first: '准备好进入专注时光？点击「开启后续专注」，安心开启心流；',
    second: '想留到之后再做，就选「存为预设」，帮你收好放进待办备忘。',
    caption: '3/3 专注启动',
    button: '开始规划 ✓',
  },
]
