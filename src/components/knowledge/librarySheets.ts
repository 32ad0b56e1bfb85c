import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { countContentChars } from '@/utils/text'
import { useUserStore } from '@/stores/user'
import { openPage } from '@/utils/knowledge/openPage'
import type { KnowDocItem } from '@/utils/knowledge/knowItem'
import { detailTexts, docChatUrl, LONG_DOC_CHARS, planTransitionUrl, refineDoc } from './itemActions'
import type { RefinePromptChoice } from './vorelPromptModal'

/** The tools of the AI action sheet. */
export type AiAction = 'mindmap' | 'task' | 'review' | 'chat'

/** The words shown on the AI sheet: the count, else the preview's length, else 120. */
export function aiSheetWordCountOf(item: KnowDocItem | null): number {
  if (!item) return 120
  const n = Number(item.word_count)
  if (n > 0) return n
  return item.preview ? item.preview.length : 120
}

export function longDocNotice(count: number): string {
  return `当前文档约 ${(count / 1000).toFixed(1)}k 字（已超过 30,000 字），大模型通盘研读耗时较长（可能需要 2~3 分钟）。\n\n因调用大模型产生实际高额算力成本，若提炼中途失败将不予退还苔果，建议优先按章节拆分导入。是否确认继续？`
}

export interface LibrarySheetsOptions {
  /** Writes a document's freshly counted words into the page's list. */
  patchWordCount(id: unknown, count: number): void
  /** The "review" tool, on the pages that offer it. */
  onReview?(item: KnowDocItem): Promise<void> | void
  /** The long-document notice's confirm colour, where the page gives it one. */
  longNoticeColor?: string
}

/**
 * The AI action sheet, the refine prompt sheet and the plan confirmation of a library page: which is open,
 * for which document, and what each choice does. `LibrarySheets.vue` draws them.
 */
export function useLibrarySheets(o: LibrarySheetsOptions) {
  const user = useUserStore()
  const aiSheetVisible = ref(false)
  const aiSheetDoc = shallowRef<KnowDocItem | null>(null)
  const overviewDoc = shallowRef<KnowDocItem | null>(null)
  const promptModalVisible = ref(false)
  const planConfirmVisible = ref(false)
  const planDoc = shallowRef<KnowDocItem | null>(null)
  const aiSheetWordCount = computed(() => aiSheetWordCountOf(aiSheetDoc.value))

  function openAiSheet(item: KnowDocItem | null) {
    aiSheetDoc.value = item
    aiSheetVisible.value = true
    void user.fetchProfile()
  }

  const closeAiSheet = () => void (aiSheetVisible.value = false)

  async function startMindmap(item: KnowDocItem) {
    if (!item.id) return
    overviewDoc.value = item
    let count = Number(item.word_count)
    if (!Number.isFinite(count)) count = 0
    if (count === 0 || count > LONG_DOC_CHARS) {
      const texts = await detailTexts(item.id)
      if (texts) {
        count = countContentChars(texts.content_txt || texts.content)
        o.patchWordCount(item.id, count)
        overviewDoc.value = { ...item, word_count: count }
      }
    }
    if (count > LONG_DOC_CHARS) {
      const answer = await platform().ui.modal({
        title: '超长文本研读提醒',
        content: longDocNotice(count),
        confirmText: '知晓并继续',
        ...(o.longNoticeColor ? { confirmColor: o.longNoticeColor } : {}),
        cancelText: '暂不提炼',
      })
      if (!answer.confirm) return
    }
    promptModalVisible.value = true
  }

  async function onAiSheetAction(kind: AiAction) {
    closeAiSheet()
    const item = aiSheetDoc.value
    if (!item) return
    if (kind === 'chat') openPage(docChatUrl(item))
    else if (kind === 'task') {
      planDoc.value = item
      planConfirmVisible.value = true
    } else if (kind === 'review') await o.onReview?.(item)
    else await startMindmap(item)
  }

  function confirmPlanFromDoc() {
    const item = planDoc.value
    planConfirmVisible.value = false
    if (!item) return
    openPage(planTransitionUrl(item))
  }

  function closePlanConfirm() {
    planConfirmVisible.value = false
    planDoc.value = null
  }

  async function onPromptConfirm(choice: RefinePromptChoice) {
    const item = overviewDoc.value
    if (!item?.id) return
    promptModalVisible.value = false
    await refineDoc(item, choice)
  }

  return {
    aiSheetVisible,
    aiSheetDoc,
    aiSheetWordCount,
    openAiSheet,
    closeAiSheet,
    onAiSheetAction,
    promptModalVisible,
    overviewDoc,
    planConfirmVisible,
    planDoc,
    confirmPlanFromDoc,
    closePlanConfirm,
    onPromptConfirm,
  }
}

export type LibrarySheets = ReturnType<typeof useLibrarySheets>

/** What the sheets' host draws from: a page's actions carry these, whatever their own way of opening the sheet. */
export type LibrarySheetsBinding = Omit<LibrarySheets, 'openAiSheet'>
