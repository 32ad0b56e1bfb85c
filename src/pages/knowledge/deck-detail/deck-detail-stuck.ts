/** The stuck tips of an article deck: where recite-along stalled, and the memory tips made from those mistakes. */
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { collectStuckParagraphs, type MistakeLike, type StuckParagraph } from '@/utils/recite/stuck'
import { VOICE_MODE_ENTRIES, type VoiceModeEntry } from '@/utils/review/deckLabels'
import { fetchStuckTips, generateStuckTips as requestStuckTips } from '@/utils/review/deckStore'
import { serverIdOf } from '@/utils/review/ids'
import type { DeckState } from './deck-detail-state'

/** The most mistakes one generation sends. */
const MAX_SENT_MISTAKES = 20

/**
 * Each part is optional because readTips turns a missing, empty or non-string value into
 * undefined.
 */
export interface StuckTip {
  focus?: string
  bridge?: string
  pitfall?: string
  mnemonic?: string
}

/**
 * tips is an array even when the server sends none, so a reader can loop over it without a check.
 */
export interface VoiceStuckTips {
  summary?: string
  tips: StuckTip[]
  create_time?: string
}

/**
 * Shapes an unchecked server value. A non-object gives null, meaning no tips yet, while {} gives
 * an object with an empty tips list. Both the stored tips and a fresh generation pass through
 * here, so they end up in the same form.
 */
function readTips(value: unknown): VoiceStuckTips | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const text = (x: unknown) => (typeof x === 'string' && x !== '' ? x : undefined)
  const tips = (Array.isArray(v.tips) ? v.tips : []).map((t): StuckTip => {
    // A malformed entry becomes a tip with four undefined parts instead of being dropped, so the
    // list keeps its length and order.
    const r = (t && typeof t === 'object' ? t : {}) as Record<string, unknown>
    return { focus: text(r.focus), bridge: text(r.bridge), pitfall: text(r.pitfall), mnemonic: text(r.mnemonic) }
  })
  return { summary: text(v.summary), tips, create_time: text(v.create_time) }
}

/**
 * Holds the dialog's state for one page. Loading the deck and opening the dialog both go through
 * readStuckState, which fills the tips and the paragraphs; the ticks then decide which mistakes
 * generateStuckTips sends. The caller supplies openVoiceMode, so navigation stays outside.
 */
export function createDeckStuckTips(s: DeckState, openVoiceMode: (entry: VoiceModeEntry) => void) {
  // Shallow, so only assigning a new value updates the view; changing a tip in place would not.
  const stuckTips = shallowRef<VoiceStuckTips | null>(null)
  const hasVoiceMistakes = ref(false)
  const stuckParagraphs = shallowRef<StuckParagraph[]>([])
  const selectedStuckKeys = ref<string[]>([])
  const stuckTipsDialogVisible = ref(false)
  const stuckTipsLoading = ref(false)
  const stuckTipsGenerating = ref(false)

  // Ticks every paragraph found, replacing earlier ticks. It reads the article's paragraphs at
  // call time, so they must be set before the mistakes are matched.
  function refreshStuckParagraphs(mistakes: readonly MistakeLike[]) {
    stuckParagraphs.value = collectStuckParagraphs(s.articleParagraphs.value, mistakes, [])
    selectedStuckKeys.value = stuckParagraphs.value.map((p) => p.key)
  }

  async function readStuckState(): Promise<void> {
    const id = serverIdOf(s.deckId.value)
    if (id === null) return
    const outcome = await fetchStuckTips(id)
    // Leaving before the first assignment keeps tips, flag and paragraphs as they were, so a
    // failed refresh never mixes old and new state.
    if (!outcome.ok || !outcome.data) return
    const d = outcome.data
    stuckTips.value = readTips(d.latest)
    hasVoiceMistakes.value = !!d.has_voice_mistakes
    // Anything but an array counts as no mistakes, which also clears the paragraphs and their
    // ticks.
    refreshStuckParagraphs(Array.isArray(d.recent_mistakes) ? (d.recent_mistakes as MistakeLike[]) : [])
  }

  /** After an article deck loaded from the server; says nothing either way. */
  const loadStuckTips = () => readStuckState()

  // Shows the dialog at once with the state already held, then refreshes it. The finally clears
  // the loading flag even if the read throws.
  async function openStuckTipsDialog() {
    stuckTipsDialogVisible.value = true
    if (s.deckId.value === '') return
    stuckTipsLoading.value = true
    try {
      await readStuckState()
    } finally {
      stuckTipsLoading.value = false
    }
  }

  const closeStuckTipsDialog = () => (stuckTipsDialogVisible.value = false)

  // A key ticked again goes to the end of the list. That does not change what is sent, since
  // generateStuckTips walks the paragraphs in their own order.
  function toggleStuckParagraph(key: string) {
    const keys = selectedStuckKeys.value
    selectedStuckKeys.value = keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]
  }

  async function generateStuckTips() {
    const id = serverIdOf(s.deckId.value)
    // A second tap during a request, or a deck without a server id, ends here silently.
    if (stuckTipsGenerating.value || id === null) return
    const ui = platform().ui
    const mistakes: MistakeLike[] = []
    // Ticks are demanded only when there are paragraphs to tick; with none, the request goes out
    // without mistakes.
    if (stuckParagraphs.value.length > 0) {
      const picked = new Set(selectedStuckKeys.value)
      if (picked.size === 0) return ui.toast({ title: '请至少勾选 1 个卡点段落', icon: 'none' })
      for (const p of stuckParagraphs.value) if (picked.has(p.key)) mistakes.push(...p.mistakes)
    }
    // Raised after the tick check, so that early return cannot leave the page busy.
    stuckTipsGenerating.value = true
    try {
      const fields: Record<string, string | number> & { deck_id: number } = { deck_id: id }
      // The cut falls on the last paragraphs: with 32 mistakes, 8 in each of four, the first two
      // go whole, the third sends 4 and the fourth none.
      if (mistakes.length > 0) fields.mistakes_json = JSON.stringify(mistakes.slice(0, MAX_SENT_MISTAKES))
      const outcome = await requestStuckTips(fields)
      if (outcome.ok && outcome.data) {
        stuckTips.value = readTips(outcome.data)
        hasVoiceMistakes.value = true
        ui.toast({ title: '卡点锦囊已更新', icon: 'none' })
      } else if (!outcome.ok && outcome.code === 402) {
        // Awaited, so the busy flag stays up until the modal settles.
        await ui.modal({ title: '苔果余额不足', content: outcome.msg || '提炼卡点锦囊需消耗 1 苔果', showCancel: false })
      } else if (!outcome.ok && outcome.reason === 'failed') {
        ui.toast({ title: '网络繁忙，未扣除苔果', icon: 'none' })
      } else {
        // A successful outcome without data also lands here, so msg is read only after checking
        // for a failure.
        ui.toast({ title: (!outcome.ok && outcome.msg) || '暂无可用的陪背卡壳记录', icon: 'none' })
      }
    } finally {
      stuckTipsGenerating.value = false
    }
  }

  function goVoiceAccompany() {
    closeStuckTipsDialog()
    // Picks the mode by position: reordering VOICE_MODE_ENTRIES would change where the dialog
    // leads.
    openVoiceMode(VOICE_MODE_ENTRIES[0] as VoiceModeEntry)
  }

  return {
    stuckTips,
    hasVoiceMistakes,
    stuckParagraphs,
    selectedStuckKeys,
    stuckTipsDialogVisible,
    stuckTipsLoading,
    stuckTipsGenerating,
    loadStuckTips,
    openStuckTipsDialog,
    closeStuckTipsDialog,
    refreshStuckParagraphs,
    toggleStuckParagraph,
    generateStuckTips,
    goVoiceAccompany,
  }
}

export type DeckStuckTips = ReturnType<typeof createDeckStuckTips>
