/**
 * The start page's entries into work: the goal input with its two plan sheets, the note and review
 * hand-overs, the most recent document and today's review board. Shared by the start page and its older copy.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { useTaskStore } from '@/stores/task'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { handOver, HANDOVER_KEYS } from '@/utils/requests/deviceDrafts'
import { readEntryPref } from '@/utils/plan/entryPref'
import { withDeadline } from '@/utils/requests/loadDeadline'
import { EMPTY_REVIEW_SUMMARY, recentCardOf, reviewBoardOf, reviewSummaryOf, UNKNOWN_REVIEW_BOARD, type PanelLoad, type RecentKnowledgeCard, type ReviewSpaceSummary } from './index-cards'

export const SUBMIT_LOCK_MS = 1200
export const MIN_AI_GOAL = 5
export { HANDOVER_KEYS }

/**
 * Opens a page. A tab page is switched to; a tab page with a query (the guide's way into the knowledge
 * home) is opened fresh with it, since a tab switch carries none.
 */
function open(url: string): void {
  const nav = platform().nav
  const [path = '', query = ''] = url.replace(/^\/+/, '').split('?')
  const isTab = nav.routeInfo(path)?.tabIndex !== undefined
  const go = isTab ? (query ? nav.relaunch(`/${path}?${query}`) : nav.switchTab(`/${path}`)) : nav.open(url)
  go.catch((err: unknown) => console.warn('[StartPage] open failed:', url, err))
}

/** The older copy of the start page has no plan sheets: its goal goes to the AI-split page or the editor. */
export type GoalVariant = 'start' | 'replica'

export function useStartGoal(hooks: { hideTip: () => void; variant?: GoalVariant }) {
  const replica = hooks.variant === 'replica'
  const goalText = ref('')
  const quickSheet = ref({ visible: false, title: '' })
  const aiSheet = ref({ visible: false, title: '' })
  const knowledgeText = ref('')
  const reviewText = ref('')
  const recent = ref<RecentKnowledgeCard | null>(null)
  const review = ref<ReviewSpaceSummary>({ ...EMPTY_REVIEW_SUMMARY })
  /** What each panel knows: nothing yet, an answer, or a failed (or unanswered) load; never shown as empty or 0. */
  const recentLoad = ref<PanelLoad>('pending')
  const reviewLoad = ref<PanelLoad>('pending')
  const reviewKnown = ref(false)
  const reviewBoard = computed(() => (reviewKnown.value ? reviewBoardOf(review.value) : UNKNOWN_REVIEW_BOARD))
  const sheetOpen = computed(() => quickSheet.value.visible || aiSheet.value.visible)
  let locked = false
  let lockTimer: ReturnType<typeof setTimeout> | undefined

  const release = () => {
    locked = false
    clearTimeout(lockTimer)
  }

  function openQuickSheet(title: string) {
    quickSheet.value = { visible: true, title }
  }

  /** "AI 规划" (also the keyboard's confirm) or "手动创建". */
  function submitGoal(kind: 'ai' | 'manual') {
    if (locked) return
    locked = true
    lockTimer = setTimeout(release, SUBMIT_LOCK_MS)
    const text = goalText.value.trim()
    if (kind === 'ai') {
      if ([...text].length < MIN_AI_GOAL) {
        release()
        platform().ui.toast({ title: '请输入至少 5 个字的目标描述～', icon: 'none', duration: 2000 })
        return
      }
      hooks.hideTip()
      if (replica) {
        open(`/pages/focus/transition?title=${encodeURIComponent(text)}`)
        return
      }
      release()
      aiSheet.value = { visible: true, title: text }
      return
    }
    hooks.hideTip()
    if (replica) {
      useTaskStore().createPlan([...(text || '未命名的目标')].slice(0, 10).join(''), false)
      open('/pages/plan/edit')
      return
    }
    if (readEntryPref() === 'full') {
      useTaskStore().createPlan(text, false, false)
      open('/pages/plan/edit?mode=full&focusTitle=1')
      return
    }
    release()
    openQuickSheet(text)
  }

  /** The note's text goes to the note editor under its key; the editor reads and removes it. */
  function handOverNote() {
    const text = knowledgeText.value.trim()
    if (text && handOver(HANDOVER_KEYS.note, text)) knowledgeText.value = ''
    open('/pages/knowledge/edit')
  }

  function handOverReview(target: 'aiDeck' | 'recite') {
    const text = reviewText.value.trim()
    if (text && handOver(HANDOVER_KEYS[target], text)) reviewText.value = ''
    open(target === 'aiDeck' ? '/pages/knowledge/ai-create-deck' : '/pages/knowledge/recite-create')
  }

  async function loadRecentKnowledge() {
    if (recentLoad.value === 'failed') recentLoad.value = 'pending'
    try {
      const res = await withDeadline(api.getKnowDocList<unknown>({ page: 1, limit: 1, sort: '按更新时间' }))
      if (res.code !== 200) {
        recentLoad.value = 'failed'
        return
      }
      const data = res.data
      const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : []
      const first: unknown = list[0]
      recent.value = isRecord(first) ? recentCardOf(first, platform().now()) : null
      recentLoad.value = 'answered'
    } catch (err) {
      recentLoad.value = 'failed'
      console.warn('[StartPage] recent document not loaded:', err)
    }
  }

  async function loadTodayReview() {
    if (reviewLoad.value === 'failed') reviewLoad.value = 'pending'
    try {
      const res = await withDeadline(api.getTodayReviewOverview<unknown>())
      if (res.code === 200 && isRecord(res.data)) {
        review.value = reviewSummaryOf(res.data)
        reviewKnown.value = true
        reviewLoad.value = 'answered'
      } else reviewLoad.value = 'failed'
    } catch (err) {
      reviewLoad.value = 'failed'
      console.warn('[StartPage] review overview not loaded:', err)
    }
  }

  function openRecent() {
    const id = recent.value?.id
    if (id !== undefined && id !== null && id !== '') open(`/pages/knowledge/detail?id=${encodeURIComponent(String(id))}`)
    else if (recent.value) switchToKnowledge()
    else handOverNote()
  }

  function switchToKnowledge() {
    platform()
      .nav.switchTab('/pages/knowledge/index')
      .catch((err: unknown) => console.warn('[StartPage] switch failed:', err))
  }

  return {
    goalText,
    quickSheet,
    aiSheet,
    sheetOpen,
    knowledgeText,
    reviewText,
    recent,
    recentLoad,
    review,
    reviewLoad,
    reviewBoard,
    openQuickSheet,
    submitGoal,
    handOverNote,
    handOverReview,
    loadRecentKnowledge,
    loadTodayReview,
    openRecent,
    switchToKnowledge,
    open,
    dispose: release,
  }
}

export type StartGoal = ReturnType<typeof useStartGoal>
