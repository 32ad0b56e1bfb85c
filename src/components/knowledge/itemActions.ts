import { platform } from '@/platform'
import { api, failureMessage } from '@/utils/api'
import { useUserStore } from '@/stores/user'
import type { RefinePromptChoice } from '@/components/knowledge/vorelPromptModal'
import type { KnowDocItem } from '@/utils/knowledge/knowItem'
import { openPage } from '@/utils/knowledge/openPage'

/**
 * What both library lists (the knowledge home and the space page) do with one item: its AI-memory switch,
 * the refine with a chosen template, and the addresses of the plan and chat hand-offs.
 */

export const LONG_DOC_CHARS = 30000

const enc = encodeURIComponent
const toast = (title: string, duration?: number) => platform().ui.toast({ title, icon: 'none', duration })

/** A balance an AI reply brings replaces the user's points and their stored copy. */
export function takeBalance(points: number) {
  useUserStore().vorels = points
  try {
    platform().storage.set('vorel_points', points)
  } catch {
    // The store holds it for this run.
  }
}

/** The row's AI switch: the server's new value is handed to `apply`; refusals and failures only toast. */
export async function toggleAiMemory(item: KnowDocItem, apply: (value: 0 | 1) => void): Promise<void> {
  const ui = platform().ui
  ui.showLoading({ title: '正在设置...', mask: true })
  try {
    const res = await api.toggleDocAiStatus<{ is_ai_enabled?: number }>(item.id)
    ui.hideLoading()
    if (res.code === 200) {
      const value = Number(res.data?.is_ai_enabled) === 1 ? 1 : 0
      apply(value)
      toast(value === 1 ? '已加入 AI 记忆池' : '已从 AI 记忆池排除', 2000)
    } else toast(res.msg || '操作失败')
  } catch {
    ui.hideLoading()
    toast('网络异常，请稍后重试')
  }
}

/**
 * Deletes the selected items after the batch confirmation, which names them by `noun`; true once the server
 * deleted them (the success toast shown). A refusal or a failure only toasts.
 */
export async function batchDeleteWithConfirm(ids: readonly string[], noun: string): Promise<boolean> {
  const ui = platform().ui
  const answer = await ui.modal({
    title: '批量删除确认',
    content: `确定要彻底删除已选中的 ${ids.length} ${noun}吗？删除后关联数据将无法恢复。`,
    confirmText: '确认删除',
    confirmColor: '#E47470',
    cancelText: '取消',
  })
  if (!answer.confirm) return false
  ui.showLoading({ title: '正在批量删除...', mask: true })
  try {
    const res = await api.batchDeleteKnowDocs(ids)
    ui.hideLoading()
    if (res.code === 200) {
      ui.toast({ title: `已清理 ${ids.length} 项内容`, icon: 'success' })
      return true
    }
    toast(res.msg || '删除失败')
  } catch {
    ui.hideLoading()
    toast('删除失败，请重试')
  }
  return false
}

/** A document's stored texts, or null when they could not be read (the caller goes on without them). */
export async function detailTexts(id: unknown): Promise<{ content: string; content_txt: string } | null> {
  try {
    const res = await api.getKnowDocDetail<{ content?: string; content_txt?: string }>(id)
    if (res.code === 200 && res.data) return { content: res.data.content ?? '', content_txt: res.data.content_txt ?? '' }
  } catch {
    // The caller goes on without the texts.
  }
  return null
}

/** Refines a document with the prompt sheet's choice, then opens the reader on its AI tab. */
export async function refineDoc(item: KnowDocItem, choice: RefinePromptChoice): Promise<void> {
  const ui = platform().ui
  const tier = choice.modelTier || 'mini'
  ui.showLoading({ title: Number(item.word_count) > LONG_DOC_CHARS ? '超长研读中(约2-3分钟)...' : '苔果深度研读中...', mask: true })
  try {
    const res = await api.genKnowAiOverview<{ model_tier?: string; cost_tova?: number; remain_points?: number }>({
      id: item.id,
      template_id: choice.templateId,
      custom_prompt: choice.customPrompt,
      model_tier: tier,
    })
    ui.hideLoading()
    if (res.code === 200) {
      const label = res.data?.model_tier === 'pro' || tier === 'pro' ? 'Ultra 深度旗舰' : '全景旗舰'
      if (typeof res.data?.remain_points === 'number') takeBalance(res.data.remain_points)
      toast(`${label} 提炼完成 · 消耗 ${res.data?.cost_tova ?? 2} 苔果`, 2500)
      setTimeout(() => openPage(`/pages/knowledge/detail?id=${enc(String(item.id))}&tab=ai`), 800)
    } else toast(res.msg || '生成失败，请稍后重试')
  } catch (err) {
    ui.hideLoading()
    toast(failureMessage(err) || (err instanceof Error ? err.message : '') || '生成失败，请稍后重试')
  }
}

/** The plan page that splits a document into steps: its title, id and up to 800 characters of its preview. */
export function planTransitionUrl(item: KnowDocItem): string {
  const content = Array.from(item.preview || item.title || '').slice(0, 800).join('')
  return `/pages/focus/transition?title=${enc(item.title || '知识任务')}&know_id=${enc(String(item.id))}&content=${enc(content)}`
}

/** The assistant about one document. */
export const docChatUrl = (item: KnowDocItem) => `/pages/knowledge/chat?id=${enc(String(item.id))}&title=${enc(item.title || '知识对话')}&know_type=1`
