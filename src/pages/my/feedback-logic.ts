import { onMounted, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { ChosenFile } from '@/platform/media'
import { onUnload } from '@/platform/navigation/lifecycle'
import { api, uploadRequest } from '@/utils/api'
import { ALL_CATEGORY, createHelpList } from '@/utils/help/helpList'
import { isRecord } from '@/utils/records'
import { newCreateKey } from '@/utils/requests/createKey'
import { trackedLoad, withDeadline } from '@/utils/requests/loadDeadline'

export type FeedbackTab = 'faq' | 'submit' | 'my'

export const FEEDBACK_TABS: ReadonlyArray<{ key: FeedbackTab; label: string }> = [
  { key: 'faq', label: '常见问题' },
  { key: 'submit', label: '我要反馈' },
  { key: 'my', label: '我的记录' },
]
export const FEEDBACK_LABELS = ['功能异常', '体验建议', '其他问题'] as const
export type FeedbackLabel = (typeof FEEDBACK_LABELS)[number]
export const FAQ_CATEGORIES = [ALL_CATEGORY, '热门问题', '专注与晴屿', '知识空间', '苔果之光', '账号与安全'] as const
export const MAX_CONTENT = 500
export const MAX_CONTACT = 50
export const MAX_SHOTS = 3
export const FAQ_SEARCH_MS = 400
export const RECORDS_DELAY_MS = 1500
export const UPLOAD_PATH = '/qiniuUpload'

export interface FaqItem {
  id: number | string
  title: string
  content: string
}

export interface FeedbackRecord {
  id: number | string
  label?: string
  state?: number | string
  state_text?: string
  content?: string
  images?: string[]
  createtime_formatted?: string
  phone?: string
  dispose?: string
}

/** The address an upload reply names for a screenshot: its `url`, else its `key`; '' when neither. */
export function uploadedAddress(reply: unknown): string {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {}
  const url = typeof data.url === 'string' ? data.url : ''
  const key = typeof data.key === 'string' ? data.key : ''
  return url || key
}

/** Whether a record counts as resolved (its `state` is 1, as a number or a text). */
export function isResolved(record: FeedbackRecord): boolean {
  return Number(record.state) === 1 && String(record.state).trim() !== ''
}

/** The content a question the FAQ did not answer starts the form with. */
export function unresolvedContent(item: FaqItem): string {
  return `针对常见问题「${item.title}」有疑问：\n`
}

/** The help and feedback page: the server's FAQ, the form with its screenshots, and the user's records. */
export function useFeedbackPage() {
  const tab = ref<FeedbackTab>('faq')
  const openFaqId = ref<number | string | null>(null)
  const faq = createHelpList<FaqItem>({
    categories: FAQ_CATEGORIES,
    debounceMs: FAQ_SEARCH_MS,
    fetch: (category, keyword) => api.getFaqList({ class: category, keyword }),
    failureLog: '获取 FAQ 失败',
    onLoaded(list) {
      // Only the first load opens an item: a reload keeps the open one, even when it is no longer listed.
      if (list.length && openFaqId.value === null) openFaqId.value = list[0]!.id
    },
  })

  const label = ref<FeedbackLabel>(FEEDBACK_LABELS[0])
  const content = ref('')
  const contact = ref('')
  const shots = ref<string[]>([])
  const submitting = ref(false)

  const records = shallowRef<FeedbackRecord[]>([])

  let leaving = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!leaving) fn()
    }, ms)
    timers.add(t)
  }

  function chooseTab(next: FeedbackTab) {
    tab.value = next
    if (next === 'faq' && faq.list.value.length === 0) void faq.load()
    if (next === 'my') void loadMyFeedback()
  }

  const recordsLoad = trackedLoad(async () => {
    const res = await withDeadline(api.getMyFeedback())
    if (Number(res?.code) !== 200 || !isRecord(res.data)) return false
    records.value = Array.isArray(res.data.list) ? (res.data.list.filter(isRecord) as unknown as FeedbackRecord[]) : []
    return true
  }, '获取反馈记录失败')
  const recordsLoading = recordsLoad.loading
  const loadMyFeedback = recordsLoad.load

  function toggleFaq(item: FaqItem) {
    openFaqId.value = openFaqId.value === item.id ? null : item.id
  }

  function markSolved() {
    platform().ui.toast({ title: '感谢您的评价 ✦', icon: 'none' })
  }

  function askHuman(item: FaqItem) {
    tab.value = 'submit'
    label.value = '其他问题'
    content.value = unresolvedContent(item)
  }

  /**
   * Picks up to the free places and uploads them one after another. Only uploaded addresses are listed: a
   * screenshot whose upload failed has shown its failure and is left out, so nothing sent points at a file
   * on this phone.
   */
  async function pickScreenshots(): Promise<void> {
    const free = MAX_SHOTS - shots.value.length
    if (free <= 0) return
    const p = platform()
    let chosen: ChosenFile[]
    try {
      chosen = (await p.media.chooseImages?.({ count: free, sizeType: ['compressed'], sourceType: ['album', 'camera'] })) ?? []
    } catch {
      return
    }
    if (!chosen.length) return
    p.ui.showLoading({ title: '上传截图中...', mask: true })
    let failed = 0
    try {
      for (const file of chosen) {
        if (shots.value.length >= MAX_SHOTS) break
        try {
          const address = uploadedAddress(await uploadRequest(UPLOAD_PATH, file.file ?? file.path, 'file'))
          if (address) shots.value = [...shots.value, address]
          else failed += 1
        } catch {
          failed += 1
        }
      }
    } finally {
      p.ui.hideLoading()
    }
    const ready = `已就绪 ${shots.value.length} 张截图`
    p.ui.toast({ title: failed ? `${failed} 张截图上传失败，${ready}` : ready, icon: 'none' })
  }

  function removeShot(index: number) {
    shots.value = shots.value.filter((_, i) => i !== index)
  }

  function viewShots(index: number) {
    platform().ui.previewImage({ urls: shots.value, current: index })
  }

  function viewRecordImages(record: FeedbackRecord, index: number) {
    const urls = record.images ?? []
    platform().ui.previewImage({ urls, current: index })
  }

  /** The create key of the draft being sent; a new one is made for the next draft once this one is accepted. */
  let draftKey: string | null = null

  async function submitFeedbackForm(): Promise<void> {
    const ui = platform().ui
    const text = content.value.trim()
    if (!text) {
      ui.toast({ title: '请详细描述您的问题或建议', icon: 'none' })
      return
    }
    if (submitting.value) return
    submitting.value = true
    ui.showLoading({ title: '正在提交...' })
    // One key per draft: a retry after a lost answer sends the same key and gets the record the first try made.
    draftKey ??= newCreateKey('feedback', Date.now())
    const sent = { content: content.value, contact: contact.value, shots: [...shots.value] }
    try {
      const res = await api.submitFeedback({ content: text, label: label.value, phone: sent.contact.trim(), imglist: sent.shots, create_key: draftKey })
      ui.hideLoading()
      if (Number(res?.code) === 200) {
        ui.toast({ title: '反馈已送达，非常感谢！', icon: 'success', duration: 2000 })
        draftKey = null
        // Only what was sent goes: text typed or screenshots added while it was on its way stay as a new draft.
        content.value = content.value.startsWith(sent.content) ? content.value.slice(sent.content.length).trimStart() : content.value
        if (contact.value === sent.contact) contact.value = ''
        shots.value = shots.value.filter((shot) => !sent.shots.includes(shot))
        later(RECORDS_DELAY_MS, () => chooseTab('my'))
      } else {
        ui.toast({ title: typeof res?.msg === 'string' && res.msg ? res.msg : '提交失败，请重试', icon: 'none' })
      }
    } catch {
      ui.hideLoading()
      ui.toast({ title: '网络连接异常，请重试', icon: 'none' })
    } finally {
      submitting.value = false
    }
  }

  function start() {
    void faq.load()
  }

  onMounted(start)
  onUnload(() => {
    leaving = true
    faq.dispose()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    tab,
    chooseTab,
    faq,
    openFaqId,
    toggleFaq,
    markSolved,
    askHuman,
    label,
    content,
    contact,
    shots,
    submitting,
    pickScreenshots,
    removeShot,
    viewShots,
    submitFeedbackForm,
    records,
    recordsLoading,
    recordsFailed: recordsLoad.failed,
    loadMyFeedback,
    viewRecordImages,
    start,
  }
}
