/**
 * What the older copy of the start page does differently from the start page: one plan card instead of a
 * stack, and one direct import (a link, else one file including pictures). The rest is the start page's own
 * code (`useStartPage` with the "replica" variant).
 */
import { computed, ref } from 'vue'
import { activatePlanForOpening } from '@/utils/plan/planOpen'
import { platform } from '@/platform'
import { useTaskStore, type ActivePlan, type PlanStep } from '@/stores/task'
import { writePlanCopy } from '@/stores/task/deviceCopy'
import { api, failureMessage } from '@/utils/api'
import { extOf, IMAGE_EXTS, pickDocumentFile } from '@/utils/filePicker'
import { importDone, importKey } from '@/utils/importFlows/importKey'
import { withUploads } from '@/utils/qiniuUploader'
import { isRecord } from '@/utils/records'
import { isLinkText } from '@/utils/focus/pastedText'
import { liveReminder, REMINDER_PREFIX } from '@/utils/plan/reminder'

export const REPLICA_ACCEPT = '.txt,.md,.markdown,.docx,.doc,.pdf,.jpg,.jpeg,.png'
export const REPLICA_EXTS = ['txt', 'md', 'markdown', 'docx', 'doc', 'pdf', 'jpg', 'jpeg', 'png'] as const
export const MAX_IMPORT_BYTES = 104857600
export const LARGE_BYTES = 5242880
const RELOAD_DELAY_MS = 100
const KNOW_FOLDER = 'vorel/know_docs'

type Plan = ActivePlan & Record<string, unknown>

export interface ReplicaPlanCard {
  rawPlan: Plan
  isOngoing: boolean
  tagType: 'ongoing' | 'scheduled' | 'preset'
  tagTitle: string
  tagDesc: string
  title: string
  subtitle: string
  progressPercent: number
}

function stepsOf(p: { steps?: unknown }): PlanStep[] {
  return Array.isArray(p.steps) ? (p.steps as PlanStep[]) : []
}

function progressOf(steps: PlanStep[]): number {
  return steps.length === 0 ? 0 : Math.round((100 * steps.filter((s) => s.completed).length) / steps.length)
}

const fullyDone = (steps: PlanStep[]) => steps.length > 0 && steps.every((s) => s.completed)

/**
 * The one card: the running plan with open steps; else the plan whose reminder comes first (a reminder in the
 * past counts as none); else the first other plan that is neither finished nor done; else none.
 */
export function replicaPlanCard(
  active: Plan | null,
  plans: readonly Plan[],
  nowMs: number,
  readReminder: (key: string) => unknown,
): ReplicaPlanCard | null {
  if (active && Number(active.state) !== 2 && Number(active.state) !== 0) {
    const steps = stepsOf(active)
    const open = steps.filter((s) => !s.completed)
    if (open.length > 0) {
      return {
        rawPlan: active,
        isOngoing: true,
        tagType: 'ongoing',
        tagTitle: '当前专注',
        tagDesc: `进度 ${steps.length - open.length}/${steps.length}`,
        title: String(active.title ?? '') || '专注任务',
        subtitle: `下一步：${open[0]!.title ?? ''}`,
        progressPercent: progressOf(steps),
      }
    }
  }
  const candidates = plans.filter((p) => Number(p.state) !== 2 && !fullyDone(stepsOf(p)))
  const firstStepLine = (p: Plan, fallback: string) => {
    const steps = stepsOf(p)
    const step = steps.find((s) => !s.completed) ?? steps[0]
    return step ? `首步：${step.title ?? ''}` : fallback
  }
  let scheduled: { plan: Plan; at: number; text: string } | null = null
  for (const p of candidates) {
    if (p.id === undefined || p.id === null || p.id === '') continue
    const r = liveReminder(readReminder(`${REMINDER_PREFIX}${String(p.id)}`), nowMs)
    if (r && (!scheduled || r.timestamp < scheduled.at)) scheduled = { plan: p, at: r.timestamp, text: r.displayStr }
  }
  if (scheduled) {
    const p = scheduled.plan
    return {
      rawPlan: p,
      isOngoing: false,
      tagType: 'scheduled',
      tagTitle: '预约专注',
      tagDesc: scheduled.text || '即将开启',
      title: String(p.title ?? '') || '预设任务',
      subtitle: firstStepLine(p, '开启专注'),
      progressPercent: progressOf(stepsOf(p)),
    }
  }
  const first = candidates[0]
  if (!first) return null
  return {
    rawPlan: first,
    isOngoing: false,
    tagType: 'preset',
    tagTitle: '待进行预设',
    tagDesc: '静候开启',
    title: String(first.title ?? '') || '预设任务',
    subtitle: firstStepLine(first, '准备就绪'),
    progressPercent: progressOf(stepsOf(first)),
  }
}

/** The import toast after a document reached the library, by what the server did with it. */
export function importDoneText(data: unknown): string {
  const d = isRecord(data) ? data : {}
  const cost = Number(d.cost_tova) || 1
  if (d.is_image_ocr) return `图片识别成功 · 消耗 ${cost} 苔果`
  if (d.used_workflow) return `AI深度提取成功 · 消耗 ${cost} 苔果`
  return `智能提取成功 · 消耗 ${cost} 苔果`
}

const isImage = (name: string) => (IMAGE_EXTS as readonly string[]).includes(extOf(name))

/** Splits and sizes of documents the server could not take are told in a dialog, the rest as a toast. */
const NEEDS_DIALOG = /超时|拆分|过大/

/** The older page's plan card and its one direct import, beside the start page's shared code. */
export function useReplicaExtras(deps: { knowledgeText: { value: string }; reloadRecent: () => unknown }) {
  const task = useTaskStore()
  const busy = ref(false)
  const card = computed(() =>
    replicaPlanCard(task.activePlan as Plan | null, task.plans as Plan[], platform().now(), (key) => {
      try {
        return platform().storage.get(key)
      } catch {
        return undefined
      }
    }),
  )

  function openCard() {
    const c = card.value
    if (!c) return
    if (!c.isOngoing) {
      // The plans pages' opening step, so the count of the plan before is neither lost nor taken over.
      const plan = activatePlanForOpening(task, c.rawPlan as ActivePlan, { state: 1 })
      writePlanCopy(plan)
      void task.syncPlanToDb()
    }
    void platform().nav.open('/pages/plan/detail')
  }

  const ui = () => platform().ui

  function reportFailure(message: string) {
    if (NEEDS_DIALOG.test(message)) void ui().modal({ title: '文档导入提示', content: message, showCancel: false, confirmText: '我知道了' })
    else ui().toast({ title: message, icon: 'none', duration: 3000 })
  }

  function succeeded() {
    deps.knowledgeText.value = ''
    setTimeout(() => void deps.reloadRecent(), RELOAD_DELAY_MS)
  }

  async function importLink(text: string) {
    ui().showLoading({ title: '正在提取网络内容...', mask: true })
    try {
      const res = await api.spiderVideo(text)
      ui().hideLoading()
      if (res.code === 200) {
        ui().toast({ title: '网络内容提取成功', icon: 'success' })
        succeeded()
      } else ui().toast({ title: res.msg || '链接解析失败', icon: 'none' })
    } catch (err) {
      ui().hideLoading()
      ui().toast({ title: failureMessage(err) || '网络请求失败', icon: 'none' })
    }
  }

  async function importFile() {
    const file = await pickDocumentFile({ accept: REPLICA_ACCEPT, allowedExts: REPLICA_EXTS, compressImage: false })
    if (!file) return
    if (file.size > MAX_IMPORT_BYTES) {
      ui().toast({ title: '文件大小不能超过 100MB', icon: 'none' })
      return
    }
    const image = isImage(file.name)
    const pdf = extOf(file.name) === 'pdf'
    const large = file.size > LARGE_BYTES
    ui().showLoading({ title: image ? '正在直传识别图片...' : large ? '深度解析中(约1-3分钟)' : '正在直传云端解析...', mask: true })
    try {
      const res = await withUploads(async (upload) => {
        let uploaded
        try {
          uploaded = await upload(file, file.name, KNOW_FOLDER)
        } catch {
          uploaded = null
        }
        if (!uploaded?.key) throw new Error('上传云端失败，请检查网络')
        ui().showLoading({ title: pdf && large ? '深度AI逐页解析中，请稍候...' : image ? '正在高精识别文字...' : '正在智能提取文档...', mask: true })
        return api.importKnowDoc({
          qiniu_key: uploaded.key,
          qiniu_url: uploaded.url,
          file_name: file.name,
          file_size: file.size,
          folder_id: 0,
          create_key: importKey('doc', [file]),
        })
      })
      ui().hideLoading()
      // Only the parsed envelope tells success; a text that merely mentions a code does not.
      if (res.code === 200) {
        importDone('doc', [file])
        ui().toast({ title: importDoneText(res.data), icon: 'none', duration: 2500 })
        succeeded()
      } else reportFailure(res.msg || '文档导入失败')
    } catch (err) {
      ui().hideLoading()
      const msg = failureMessage(err) || (err instanceof Error && err.message) || '文档导入失败，请检查网络'
      reportFailure(msg)
    }
  }

  /** "导入文档": a pasted web link is imported as a link, else one file is picked. */
  async function importDocument() {
    if (busy.value) return
    busy.value = true
    try {
      const text = deps.knowledgeText.value.trim()
      if (text && isLinkText(text)) await importLink(text)
      else await importFile()
    } finally {
      busy.value = false
    }
  }

  return { card, openCard, importDocument, busy }
}
