/**
 * The read-aloud page: a deck read sentence by sentence by the device's speech output, in the shared voice,
 * with loop modes, pauses and rates. Everything runs on the device; the page spends no points.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onLoad, onShow, onUnload } from '@/platform/navigation/lifecycle'
import { reportEvent } from '@/utils/api'
import { recitePlainText } from '@/utils/recite/reciteEngine'
import { reciteCharCount } from '@/utils/text'
import { loadSharedVoiceId, loadVoiceDeck, READ_SETTINGS_KEY, useVoiceDarkMode, useVoiceTts } from '@/components/voice/kit'
import { returnToDeckPage } from '@/components/voice/kit/session'
import { blockSentenceIndex, buildReadLayout, type ReadBlock, type ReadSentence } from './voice-read-layout'

/**
 * Starts as 'loading', which also covers a failed load and a deck about to be left. 'ready' means
 * loaded but not yet started; 'playing' includes the pause between two sentences.
 */
export type ReadStatus = 'loading' | 'ready' | 'playing' | 'paused'
export type LoopMode = 'once' | 'all' | 'single'

export const RATE_OPTIONS = [
  { value: 0.75, label: '0.75x' },
  { value: 0.85, label: '0.85x' },
  { value: 1, label: '1.0x' },
  { value: 1.15, label: '1.15x' },
  { value: 1.3, label: '1.3x' },
] as const
export const QUICK_RATES = [
  { value: 0.85, label: '0.85x' },
  { value: 1, label: '1x' },
  { value: 1.15, label: '1.15x' },
] as const
export const LOOP_OPTIONS: ReadonlyArray<{ value: LoopMode; label: string }> = [
  { value: 'once', label: '播完停止' },
  { value: 'all', label: '整篇循环' },
  { value: 'single', label: '单句精听' },
]
/**
 * A stored gap need not be one of these values: applyStoredSettings takes any finite number from
 * 100 up.
 */
export const GAP_OPTIONS = [
  { value: 300, label: '紧凑 0.3s' },
  { value: 650, label: '自然 0.7s' },
  { value: 1350, label: '跟读 1.4s' },
] as const

export const DEFAULT_TITLE = '苔果朗读'
export const NOTHING_TO_READ = '暂无可朗读的正文内容'
export const TTS_FAILED = '本地语音播报异常，请检查手机 TTS 设置'
const LEAVE_AFTER_MS = 900
/**
 * Floor applied when the pause is used, not when it is stored, so a stored 120 is kept but waits
 * 180 ms.
 */
const MIN_GAP_MS = 180
const READ_MUTE_VAD_MS = 80
/**
 * Counts failures in a row; one sentence spoken to its end sets the count back to zero.
 */
const FAILURES_TO_PAUSE = 3

/**
 * Guards stored data: an unknown mode would break the label lookup in stepLoop, which asserts that
 * an option is found.
 */
const isLoop = (v: unknown): v is LoopMode => v === 'once' || v === 'all' || v === 'single'

function toast(title: string, duration?: number): void {
  platform().ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

/**
 * Holds the whole state of the page and must be called during page setup, since it registers
 * lifecycle hooks. onLoad reads the settings and loads the deck into sentences; from then on
 * playSentenceAt is the one place that speaks, and each sentence's end schedules the next through
 * gapTimer. Whatever interrupts the reading goes through cancelPending, so late callbacks find an
 * outdated token.
 */
export function useVoiceRead() {
  const tts = useVoiceTts(READ_SETTINGS_KEY, { voice: 'default', rate: 1 })
  const dark = useVoiceDarkMode()

  const status = ref<ReadStatus>('loading')
  /** The deck could not be loaded: the loading screen offers a retry. */
  const loadFailed = ref(false)
  const deckId = ref(0)
  const title = ref(DEFAULT_TITLE)
  const charCount = ref(0)
  const displayMode = ref('plain')
  // Shallow refs suffice for the layout because loading replaces these arrays whole; changing one
  // in place would not update the page.
  const readBlocks = shallowRef<ReadBlock[]>([])
  const sentences = shallowRef<ReadSentence[]>([])
  const loopMode = ref<LoopMode>('once')
  const sentenceGapMs = ref(650)
  const currentIndex = ref(0)
  const scrollTarget = ref('')
  const sheetOpen = ref(false)
  // Names the current run of the reading. Each start or stop raises it, and a callback holding an
  // older number does nothing.
  let playToken = 0
  let gapTimer: ReturnType<typeof setTimeout> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let unloaded = false
  let failureCount = 0
  // Voice and rate as they were when the sheet opened, kept so that closeSheet can tell whether
  // the current sentence must be read again.
  let voiceAtOpen = ''
  let rateAtOpen = 1
  /** A back the page itself started passes its own back-press hook untouched. */
  let leavingBySelf = false

  // ------------------------------------------------------------ loading

  async function loadReadDeck(): Promise<void> {
    // Also runs as retryLoad, so it first clears the failure of the attempt before.
    status.value = 'loading'
    loadFailed.value = false
    const deck = await loadVoiceDeck(deckId.value)
    // The page may have been left while the deck was loading; without this check a toast and a
    // leave timer could start on a page that is gone.
    if (unloaded) return
    // No deck at all means the load failed and can be retried. A deck without readable text goes
    // on and is handled further down.
    if (!deck) {
      loadFailed.value = true
      return
    }
    const items = deck.items
    const name = deck.title
    if (unloaded) return
    title.value = name || DEFAULT_TITLE
    const plain = recitePlainText(items as never)
    charCount.value = reciteCharCount(plain)
    const layout = buildReadLayout(items)
    displayMode.value = layout.displayMode || 'plain'
    readBlocks.value = layout.readBlocks
    sentences.value = layout.sentences
    if (plain === '' || layout.sentences.length === 0) {
      toast(NOTHING_TO_READ)
      // Status stays 'loading' during the wait, so the reading controls are not offered while the
      // toast shows. onUnload clears the timer if the user leaves sooner.
      leaveTimer = setTimeout(() => void leave(), LEAVE_AFTER_MS)
      return
    }
    status.value = 'ready'
  }

  // ------------------------------------------------------------ settings

  function saveSettings(): void {
    tts.saveSettings({ loopMode: loopMode.value, sentenceGapMs: sentenceGapMs.value })
  }

  function applyStoredSettings(stored: Record<string, unknown> | null): void {
    if (!stored) return
    if (isLoop(stored.loopMode)) loopMode.value = stored.loopMode
    const gap = stored.sentenceGapMs
    // Anything but a finite number from 100 up is ignored and leaves the default of 650.
    if (typeof gap === 'number' && Number.isFinite(gap) && gap >= 100) sentenceGapMs.value = gap
  }

  // ------------------------------------------------------------ playing

  function cancelPending(): void {
    // Clearing the timer is not enough: a sentence still being spoken reports its end later, and
    // the raised token makes that report stale.
    playToken++
    clearTimeout(gapTimer)
    gapTimer = undefined
  }

  function stopReading(): void {
    // The token is raised before the speech is stopped, so an end reported because of the stop
    // cannot schedule the next sentence.
    cancelPending()
    tts.stopSpeak()
  }

  // Read when a sentence ends, so a pause chosen during a sentence already applies after it.
  function gapMs(): number {
    const gap = typeof sentenceGapMs.value === 'number' && Number.isFinite(sentenceGapMs.value) ? sentenceGapMs.value : 650
    return Math.max(MIN_GAP_MS, gap)
  }

  // Speaks one sentence and chains to the next. A negative index becomes 0. An index past the end
  // wraps to 0 when the whole text loops, and otherwise rewinds and pauses: with three sentences,
  // index 3 plays sentence 0 or ends the reading. Pass stopFirst as false only when nothing is
  // being spoken.
  function playSentenceAt(index: number, stopFirst = true): void {
    if (unloaded || sentences.value.length === 0) return
    let at = Math.max(0, index)
    if (at >= sentences.value.length) {
      if (loopMode.value === 'all') {
        at = 0
      } else {
        stopReading()
        currentIndex.value = 0
        scrollTarget.value = sentences.value[0]!.blockAnchorId
        status.value = 'paused'
        toast('全文朗读完成')
        return
      }
    }
    cancelPending()
    if (stopFirst) tts.stopSpeak()
    // Taken after cancelPending has raised the token, so this run owns the new number.
    const token = playToken
    const sentence = sentences.value[at]!
    currentIndex.value = at
    scrollTarget.value = sentence.blockAnchorId
    status.value = 'playing'
    // Asked both when the sentence ends and when the pause runs out, as the user may stop, jump or
    // leave in either stretch.
    const current = () => playToken === token && !unloaded && status.value === 'playing'
    tts.speakClean(sentence.ttsText, READ_MUTE_VAD_MS, (ok) => {
      if (!current()) return
      if (ok) {
        failureCount = 0
      } else {
        failureCount++
        // Below the limit a failed sentence is skipped after the usual pause. At the limit nothing
        // more is scheduled, so a broken speech output does not run silently through the text.
        if (failureCount >= FAILURES_TO_PAUSE) {
          status.value = 'paused'
          toast(TTS_FAILED)
          return
        }
      }
      gapTimer = setTimeout(() => {
        if (!current()) return
        // The loop mode is read now rather than when the sentence began, so a change during the
        // pause counts. The sentence has ended by itself, so there is nothing to stop.
        playSentenceAt(loopMode.value === 'single' ? at : at + 1, false)
      }, gapMs())
    })
  }

  // Starts from the ready stage: unlike togglePlay it also reports the start and stores the
  // settings.
  function start(): void {
    reportEvent('voice_read_start', { scene: 'voice_read', result: 'start', extra: { deck_id: deckId.value, sent_count: sentences.value.length } })
    failureCount = 0
    saveSettings()
    playSentenceAt(currentIndex.value)
  }

  function togglePlay(): void {
    if (status.value === 'playing') {
      stopReading()
      status.value = 'paused'
      return
    }
    failureCount = 0
    // Speech cannot continue mid-sentence, so resuming reads the current sentence from its
    // beginning.
    playSentenceAt(currentIndex.value)
  }

  function previous(): void {
    playSentenceAt(Math.max(0, currentIndex.value - 1))
  }

  function next(): void {
    // Stops here because playSentenceAt would treat the index past the end as a finished text and
    // rewind to the first sentence.
    if (currentIndex.value + 1 >= sentences.value.length && loopMode.value !== 'all') {
      toast('已经是最后一句啦')
      return
    }
    playSentenceAt(currentIndex.value + 1)
  }

  function tapSentence(index: number): void {
    // Written as a negation so that NaN is refused along with negative numbers.
    if (!(index >= 0)) return
    failureCount = 0
    playSentenceAt(index)
  }

  function restart(): void {
    failureCount = 0
    playSentenceAt(0)
  }

  function stepLoop(): void {
    const order: LoopMode[] = ['once', 'all', 'single']
    // The modulo closes the circle: 'single' is at 2, and (2 + 1) % 3 gives 0, which is 'once'.
    loopMode.value = order[(order.indexOf(loopMode.value) + 1) % order.length]!
    saveSettings()
    toast(`已切换：${LOOP_OPTIONS.find((o) => o.value === loopMode.value)!.label}`, 1300)
  }

  function quickRate(value: number): void {
    tts.speechRate.value = value
    saveSettings()
    // A rate takes effect when a sentence starts, so the current one is read again; when paused
    // the new rate waits for the next start.
    if (status.value === 'playing') playSentenceAt(currentIndex.value)
  }

  /** The option pills: on the ready stage they save at once; in the sheet closing it saves. */
  function setRate(value: number): void {
    tts.speechRate.value = value
    if (!sheetOpen.value) saveSettings()
  }
  function setLoop(value: LoopMode): void {
    loopMode.value = value
    if (!sheetOpen.value) saveSettings()
  }
  function setGap(value: number): void {
    sentenceGapMs.value = value
    if (!sheetOpen.value) saveSettings()
  }

  function openSheet(): void {
    voiceAtOpen = tts.selectedVoice.value
    rateAtOpen = tts.speechRate.value
    sheetOpen.value = true
    void tts.loadVoicePacks()
  }

  function closeSheet(): void {
    // Stops the sound but leaves the token as it is, so the stopped sentence's end still leads on
    // to the next one. If voice or rate changed, playSentenceAt below raises the token and repeats
    // the current sentence instead.
    tts.stopSpeak()
    saveSettings()
    sheetOpen.value = false
    if (status.value === 'playing' && (tts.selectedVoice.value !== voiceAtOpen || tts.speechRate.value !== rateAtOpen)) {
      playSentenceAt(currentIndex.value)
    }
  }

  // ------------------------------------------------------------ leaving

  function leave(): Promise<void> {
    // The last argument is a function because unloaded may change while the return is under way; a
    // plain value would be fixed at the call.
    return returnToDeckPage(deckId.value, (on) => (leavingBySelf = on), () => !unloaded)
  }

  function backButton(): void {
    stopReading()
    void leave()
  }

  // ------------------------------------------------------------ lifecycle

  onLoad((query) => {
    const id = Number(query.id)
    // A missing id gives NaN and becomes 0, and so does an empty one, since Number('') is 0.
    deckId.value = Number.isFinite(id) ? id : 0
    applyStoredSettings(tts.loadSettings())
    void loadReadDeck()
    tts.initTts()
    void tts.loadVoicePacks()
  })

  onShow(() => {
    reportEvent('review_page_view', { scene: 'voice_read', result: 'view', extra: { deck_id: deckId.value } })
    dark.syncDarkMode()
    // Replaces the voice on each show, so a voice picked on another page applies on return.
    tts.selectedVoice.value = loadSharedVoiceId()
  })

  onBackPress(() => {
    // Comes first so that the page's own return is let through. Returning true uses up the press;
    // false lets the navigation go on.
    if (leavingBySelf) return false
    if (sheetOpen.value) {
      closeSheet()
      return true
    }
    if (status.value === 'playing') {
      stopReading()
      status.value = 'paused'
    }
    return false
  })

  onUnload(() => {
    // Set before anything is stopped, so callbacks set off by the clean-up, and a deck still
    // loading, find the page gone.
    unloaded = true
    clearTimeout(leaveTimer)
    stopReading()
    tts.dispose()
  })

  const progressPercent = computed(() => {
    const n = sentences.value.length
    // Counts the current sentence as done: with three sentences the steps are 33, 67 and 100. An
    // empty text gives 0 and avoids a division by zero.
    return n === 0 ? 0 : Math.min(100, Math.round(((currentIndex.value + 1) / n) * 100))
  })

  /** The sentence index each block is drawn with; only the blocks around the reading change. */
  const blockIndexes = computed(() => readBlocks.value.map((b) => blockSentenceIndex(b, currentIndex.value)))

  return {
    tts,
    dark,
    status,
    loadFailed,
    retryLoad: loadReadDeck,
    deckId,
    title,
    charCount,
    displayMode,
    readBlocks,
    sentences,
    loopMode,
    sentenceGapMs,
    currentIndex,
    scrollTarget,
    sheetOpen,
    progressPercent,
    blockIndexes,
    playSentenceAt,
    start,
    togglePlay,
    previous,
    next,
    tapSentence,
    restart,
    stepLoop,
    quickRate,
    setRate,
    setLoop,
    setGap,
    openSheet,
    closeSheet,
    backButton,
    // A getter, because failureCount is a plain variable: a copied property would stay at 0. It is
    // not reactive, so a template would not follow it.
    get failureCount() {
      return failureCount
    },
  }
}
