/**
 * Paragraph backs during a recitation: turning one over (one at a time, or all from the drawer), the item lists
 * of the three layouts, the notes saved when their field is left, and the memory aids of one paragraph or of
 * every long paragraph without one. Aids cost points; the server charges and its reply carries the balance.
 */
import { computed, ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { api, failureMessage } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { toLooseNumber } from '@/utils/review/loose'
import {
  aidlessLongParagraphCount as countAidless,
  asMemoryAid,
  isHeadingParagraph,
  paragraphBackKind as backKindOf,
  paragraphHasBack as hasBack,
  paragraphKey,
  paragraphNote,
  richItemsOf,
  richVisibleItemsOf,
  templateSectionsOf,
  type ArticleItem,
  type BackKind,
  type RichItem,
} from '@/pages/knowledge/training/paragraphBacks'
import type { TrainingParagraph } from '@/pages/knowledge/training/trainingCards'
import { deckNumber, toast, type TrainingState } from './training-state'

/**
 * Counted in UTF-16 units, since `setNoteDraft` cuts the text with `slice`.
 */
export const NOTE_MAX = 1000
const NOTE_SAVED_TOAST_MS = 1200

export interface BacksLinks {
  /** The run's tally of backs opened by a tap. */
  aidFlipKeys: ShallowRef<ReadonlySet<string>>
}

/** The balance after a charge, when the reply names it. */
export function takeRemainingPoints(data: unknown): void {
  // Blank values are turned away before the conversion because `Number(null)` and `Number('')` are
  // both 0, which would show an empty balance.
  if (!isRecord(data) || data.remaining_points === undefined || data.remaining_points === null || data.remaining_points === '') return
  const left = Number(data.remaining_points)
  // Text that is not a number leaves the balance as it was.
  if (Number.isFinite(left)) useUserStore().vorels = left
}

/** The reply's points charged: 1 when it does not say. */
export function costOf(data: unknown): number {
  // Only a missing or blank cost becomes 1. A real 0 passes through, and callers read it as an aid
  // that was already kept and not charged again.
  if (!isRecord(data) || data.cost_tova === undefined || data.cost_tova === null || data.cost_tova === '') return 1
  return toLooseNumber(data.cost_tova)
}

/**
 * An empty message falls through to `failureMessage`, and callers put their own fallback after
 * that.
 */
const errorText = (err: unknown) => (err instanceof Error && err.message) || failureMessage(err)

/**
 * Builds the state behind the paragraph backs of one run. The flips, drafts, save times and busy
 * marks are records keyed by `paragraphKey`, so functions taking a paragraph need its index in the
 * whole article too. Changes replace the record instead of editing it. Notes and aids, once
 * accepted, are written onto the paragraph objects in `s.articleParagraphs`.
 */
export function createBacks(s: TrainingState, links: BacksLinks) {
  const now = () => s.deps.now()
  const flippedParagraphs = ref<Record<string, true>>({})
  const noteDrafts = ref<Record<string, string>>({})
  const noteSavedAt = ref<Record<string, number>>({})
  const aidGeneratingKeys = ref<Record<string, true>>({})
  const batchAidGenerating = ref(false)
  const layoutIs = (layout: string) => s.articleLayout.value === layout

  const isParagraphFlipped = (p: TrainingParagraph | null | undefined, i: number) => flippedParagraphs.value[paragraphKey(p, i)] === true
  // The drafts are passed along so that a note still being typed counts as a back before it is
  // saved.
  const paragraphHasBack = (p: TrainingParagraph, i: number) => hasBack(p, i, noteDrafts.value)
  const paragraphBackKind = (p: TrainingParagraph, i: number): BackKind => backKindOf(p, i, noteDrafts.value)

  function toggleParagraphFlip(p: TrainingParagraph, i: number) {
    const key = paragraphKey(p, i)
    // Closing comes before the check for a back, so a paragraph whose note was cleared while it
    // was open can still be turned over again.
    if (flippedParagraphs.value[key]) {
      const next = { ...flippedParagraphs.value }
      delete next[key]
      flippedParagraphs.value = next
      return
    }
    if (!paragraphHasBack(p, i)) return
    // A fresh record with one key closes whichever back was open: with 3 open, tapping 4 leaves `{
    // 4: true }`.
    flippedParagraphs.value = { [key]: true }
    // A shallow ref notices only a new value, hence the copied set. Being a set, it counts a back
    // opened twice once.
    links.aidFlipKeys.value = new Set(links.aidFlipKeys.value).add(key)
  }

  function onParagraphTap(p: TrainingParagraph, i: number) {
    if (isHeadingParagraph(p)) return
    if (isParagraphFlipped(p, i) || paragraphHasBack(p, i)) toggleParagraphFlip(p, i)
  }

  // ------------------------------------------------------------ layouts

  const richItems = computed<RichItem[]>(() => (layoutIs('rich') ? richItemsOf(s.articleParagraphs.value) : []))
  const richVisibleItems = computed(() => richVisibleItemsOf(richItems.value))
  const richBlocks = computed(() => richItems.value.map((item) => item.block))
  // Flips are stored by paragraph key, but the rich layout asks by block index, so this
  // translates. The two indexes differ once a grouped paragraph has been skipped.
  const richFlippedMap = computed(() => {
    const map: Record<number, boolean> = {}
    richItems.value.forEach((item, bi) => {
      if (isParagraphFlipped(item.para, item.pIdx)) map[bi] = true
    })
    return map
  })
  const richBackKinds = computed(() => {
    const map: Record<number, string> = {}
    richItems.value.forEach((item, bi) => {
      const kind = paragraphBackKind(item.para, item.pIdx)
      // Blocks without a kind are left out of the map, so a lookup gives undefined for them, not
      // an empty string.
      if (kind) map[bi] = kind
    })
    return map
  })
  // An index past the end gives a null paragraph, which `onRichBlockTap` ignores.
  const richItemAt = (bi: number): { para: TrainingParagraph | null; pIdx: number } => richItems.value[bi] ?? { para: null, pIdx: bi }
  function onRichBlockTap(bi: number) {
    const item = richItemAt(bi)
    if (item.para) onParagraphTap(item.para, item.pIdx)
  }
  const templateSections = computed(() => (layoutIs('template') ? templateSectionsOf(s.articleParagraphs.value) : []))

  const flippableParagraphs = computed<ArticleItem[]>(() => {
    // In the rich layout the items come from the blocks, so a paragraph without a block of its own
    // is not opened or counted by the drawer's switch.
    const items: ArticleItem[] = layoutIs('rich') ? richItems.value : s.articleParagraphs.value.map((para, pIdx) => ({ para, pIdx }))
    return items.filter((item) => paragraphHasBack(item.para, item.pIdx)).map(({ para, pIdx }) => ({ para, pIdx }))
  })
  // `every` is true for an empty list, so without the length check an article with no backs would
  // show the switch as on.
  const allParagraphsFlipped = computed(() => flippableParagraphs.value.length > 0 && flippableParagraphs.value.every((it) => isParagraphFlipped(it.para, it.pIdx)))
  const aidlessLongParagraphCount = computed(() => countAidless(s.articleParagraphs.value))

  /** The drawer's switch: every back open, or none. It adds nothing to the tally of backs opened by a tap. */
  function setAllParagraphBacks(on: boolean) {
    const items = flippableParagraphs.value
    if (items.length === 0) return
    // Starting from an empty record means that switching off closes everything, including a back
    // that no longer counts as flippable.
    const next: Record<string, true> = {}
    if (on) for (const it of items) next[paragraphKey(it.para, it.pIdx)] = true
    flippedParagraphs.value = next
  }

  /** A deck (or daily item) placed: every back closes and the notes start from what the server holds. */
  function initParagraphNotes() {
    // The busy marks are not reset here; the request that set a mark removes it when it ends.
    noteDrafts.value = {}
    noteSavedAt.value = {}
    flippedParagraphs.value = {}
  }

  // ------------------------------------------------------------ notes

  const noteDraftOf = (p: TrainingParagraph, i: number) => paragraphNote(p, i, noteDrafts.value)
  function setNoteDraft(p: TrainingParagraph, i: number, value: string) {
    noteDrafts.value = { ...noteDrafts.value, [paragraphKey(p, i)]: value.slice(0, NOTE_MAX) }
  }
  /** "已自动保存" holds only while the field says what the server keeps. */
  const noteSaved = (p: TrainingParagraph, i: number) =>
    noteSavedAt.value[paragraphKey(p, i)] !== undefined && noteDraftOf(p, i).trim() === (p.user_note || '').trim()

  async function saveParagraphNote(p: TrainingParagraph, i: number) {
    // Without a server id there is no card to save to, so the draft simply stays on the page.
    if (!p.hasServerId) return
    const key = paragraphKey(p, i)
    const note = noteDraftOf(p, i).trim()
    // Both sides are trimmed, so leaving the field untouched, or adding only spaces around the
    // note, sends nothing.
    if (note === (p.user_note || '').trim()) return
    let res
    try {
      res = await api.saveArticleNote({ card_id: p.id, note })
    } catch {
      // A thrown error becomes null so that it shares the failure branch with a reply whose code
      // is not 200.
      res = null
    }
    if (res?.code === 200) {
      // The server's own text wins when it returns a string, even an empty one; otherwise the note
      // just sent is taken as stored.
      const stored = isRecord(res.data) && typeof res.data.user_note === 'string' ? res.data.user_note : note
      // Only the stored text is updated, not the draft. Words typed while the request ran
      // therefore still differ from it, so `noteSaved` stays false and the next blur sends them.
      p.user_note = stored
      noteSavedAt.value = { ...noteSavedAt.value, [key]: now() }
      toast('小记已保存', NOTE_SAVED_TOAST_MS)
    } else {
      // the draft stays in the field and goes again when the field is next left
      toast('小记未能保存，离开输入框时会再试')
    }
  }

  // ------------------------------------------------------------ aids

  async function generateParagraphAid(p: TrainingParagraph, i: number) {
    if (!p.hasServerId) return toast('本地演示段落暂不支持云端保存助背')
    const key = paragraphKey(p, i)
    // The guard is per paragraph: a second tap on this one is dropped while other paragraphs may
    // generate at the same time.
    if (aidGeneratingKeys.value[key]) return
    aidGeneratingKeys.value = { ...aidGeneratingKeys.value, [key]: true }
    try {
      const res = await api.generateArticleAid({ deck_id: deckNumber(s), card_id: p.id, mode: 'single' })
      // A 200 reply without a usable aid gives null as well, and so ends in the failure toast with
      // nothing applied.
      const aid = res.code === 200 && isRecord(res.data) ? asMemoryAid(res.data.aid) : null
      if (aid) {
        p.aid = aid
        takeRemainingPoints(res.data)
        const cost = costOf(res.data)
        toast(cost > 0 ? `助背卡已生成并保存（耗 ${cost} 苔果）` : '已加载助背卡')
      } else toast(res.msg || '助背生成失败，未扣苔果')
    } catch (err) {
      toast(errorText(err) || '生成助背网络异常，未扣苔果')
    } finally {
      // Copied from the current record, not from the one seen at the start, so marks set meanwhile
      // by other paragraphs survive.
      const next = { ...aidGeneratingKeys.value }
      delete next[key]
      aidGeneratingKeys.value = next
    }
  }

  async function generateAllMissingAids() {
    if (batchAidGenerating.value) return
    const n = aidlessLongParagraphCount.value
    // With nothing to fill, the user is not asked and no request is made.
    if (n <= 0) return
    const ui = platform().ui
    const answer = await ui.modal({
      title: '整篇补齐 AI 助背',
      content: `当前共有 ${n} 个段落尚无助背卡，将通过苔果智能并发提炼逻辑骨架、提取线索与口诀并永久保存（打包消耗 3 苔果）。`,
      confirmText: '3枚一键补齐',
      cancelText: '暂不',
    })
    if (!answer.confirm) return
    batchAidGenerating.value = true
    ui.showLoading({ title: '正在极速生成中...' })
    try {
      // No card is named: the request gives only the deck and the batch mode, and the reply
      // decides which paragraphs receive an aid.
      const res = await api.generateArticleAid({ deck_id: deckNumber(s), mode: 'batch' })
      ui.hideLoading()
      const aids = res.code === 200 && isRecord(res.data) && isRecord(res.data.aids) ? res.data.aids : null
      if (aids) {
        for (const p of s.articleParagraphs.value) {
          // The reply keys its aids by card id. A paragraph it does not mention keeps what it had,
          // so a partly filled article can be topped up by another run.
          const aid = asMemoryAid(aids[String(p.id)])
          if (aid) p.aid = aid
        }
        takeRemainingPoints(res.data)
        // The number shown is the server's saved count, not a count of the aids applied in the
        // loop above.
        const saved = isRecord(res.data) ? toLooseNumber(res.data.saved_count) : 0
        ui.toast({ title: `已为 ${saved} 段补齐助背卡`, icon: 'success' })
      } else toast(res.msg || '批量补齐失败，未扣苔果')
    } catch (err) {
      // The loading sign is taken down on this path as well, since a request that throws never
      // reaches the earlier call.
      ui.hideLoading()
      toast(errorText(err) || '生成失败，未扣苔果')
    } finally {
      batchAidGenerating.value = false
    }
  }

  return {
    flippedParagraphs,
    noteDrafts,
    noteSavedAt,
    aidGeneratingKeys,
    batchAidGenerating,
    isParagraphFlipped,
    isHeadingParagraph,
    paragraphHasBack,
    paragraphBackKind,
    toggleParagraphFlip,
    onParagraphTap,
    richItems,
    richVisibleItems,
    richBlocks,
    richFlippedMap,
    richBackKinds,
    richItemAt,
    onRichBlockTap,
    templateSections,
    flippableParagraphs,
    allParagraphsFlipped,
    aidlessLongParagraphCount,
    setAllParagraphBacks,
    initParagraphNotes,
    noteDraftOf,
    setNoteDraft,
    noteSaved,
    saveParagraphNote,
    generateParagraphAid,
    generateAllMissingAids,
  }
}
