/**
 * State and gestures of the cloze paragraph editor: tap ranges, the sentence cloze, groups, the selection
 * balloon, quiz peeking, quick edit of a read-only paragraph and raw text editing. The editor changes nothing
 * itself: every change goes out as the paragraph's new cloze text.
 */
import { computed, nextTick, onBeforeUnmount, reactive, ref, watch, type StyleValue } from 'vue'
import { platform } from '@/platform'
import { clozeTextToTokens, countClozeMarks, stripClozeMarks, type ClozeToken, type FormatSpan } from '@/utils/text'
import {
  balloonPosition,
  clozeTokens,
  displayItems,
  hasGroup,
  nearestSelectable,
  quizSegments,
  randomSuffix,
  removeGroup,
  resolveProbe,
  segmentSelectionRange,
  sentenceEnd,
  tokenAtChar,
  trimRange,
  withFormatClasses,
  writeTokens,
  type PendingAction,
  type QuizSegment,
  type QuizTouchProbe,
  type SelectionRect,
  type TokenRange,
} from './clozeModel'
import type { ClozeBridgeOwner, NativeSelectionPayload } from './tapBridge'
import { getViewportMetrics } from '@/utils/reader/viewport'

export interface ClozeParagraphProps {
  modelValue: string
  index: number
  canDelete: boolean
  showHeader: boolean
  unitLabel: string
  flat: boolean
  quizPreview: boolean
  readonly: boolean
  resetTrigger: number
  /**
   * Null hands the choice to the header's own switch, headerReveal; true or false overrides that
   * switch.
   */
  revealAll: boolean | null
  showRangeGuide: boolean
  formatSpans: FormatSpan[]
  textStyle?: StyleValue
  jadeDot: string
  allowQuickEditTap: boolean
  isDark: boolean
  defaultRawEdit: boolean
  fixedRawHeight: boolean
}

export interface ClozeParagraphEmit {
  (e: 'update:modelValue', value: string): void
  (e: 'anchor-start', index: number): void
  (e: 'non-cloze-tap'): void
  (e: 'quiz-peek', count: number): void
  (e: 'blank-dblclick'): void
  (e: 'delete'): void
  (e: 'drag-lock', locked: boolean): void
}

/** Gesture windows in ms. */
export const TIMING = {
  doubleTap: 340,
  sentenceRepeat: 180,
  blankRepeat: 240,
  guardAfterCloze: 260,
  guardAfterSelection: 360,
  probeFresh: 800,
  lateProbe: 350,
  freshRange: 520,
} as const

/**
 * Start value for the time marks below. Any time minus it is Infinity, so a first tap never falls
 * inside a repeat window, and no time is less than it, so the guard starts open even if the clock
 * begins at 0.
 */
const NEVER = Number.NEGATIVE_INFINITY

/**
 * Reads a numeric attribute, or null when it is missing, empty or not a finite number. The empty
 * case needs its own test because Number('') is 0, which would name the first token.
 */
function numberAttr(el: Element | null, name: string): number | null {
  const v = el?.getAttribute(name)
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

/**
 * Turns whatever came with a selection into a full rectangle: a missing or non-finite side becomes
 * 0, so the balloon's position is computed from real numbers.
 */
function validRect(r: unknown): SelectionRect {
  const o = (r ?? {}) as Partial<SelectionRect>
  const n = (v: unknown) => (isNum(v) ? v : 0)
  return { top: n(o.top), bottom: n(o.bottom), left: n(o.left), right: n(o.right), width: n(o.width), height: n(o.height) }
}

/**
 * Two views share this state. In the edit view, clicks resolve to tokens or groups and end in new
 * tokens, written out by emitTokens. In the read-only quiz view, a tap is stored in pending and
 * announced with non-cloze-tap; the watcher on readonly carries it out once the paragraph is
 * editable. Token ranges include both ends.
 */
export function useClozeParagraph(props: ClozeParagraphProps, emit: ClozeParagraphEmit) {
  const now = () => platform().now()
  const cardId = `cloze_card_${props.index}_${randomSuffix()}`
  const flowId = `cloze_flow_${props.index}_${randomSuffix()}`

  const anchor = ref<number | null>(null)
  const rawEdit = ref(props.defaultRawEdit)
  const rawText = ref(stripClozeMarks(props.modelValue))
  const peeked = ref<Record<number, boolean>>({})
  const revealedGroup = ref<number | null>(null)
  const headerReveal = ref(false)
  const balloon = reactive({ shown: false, start: 0, end: 0, count: 0, top: 0, left: 0 })
  const clearCounter = ref(0)
  const freshRange = ref<TokenRange | null>(null)

  // Clicks before this time are ignored. It is set after a sentence cloze, a native selection and
  // a confirmed balloon, so the click that trails such a gesture does not act as a tap of its own.
  let tapGuard = NEVER
  let lastTapToken = -1
  let lastTapTime = NEVER
  let lastEmptyTap = NEVER
  let lastSentence = NEVER
  let lastBlankDouble = NEVER
  let pending: PendingAction | null = null
  // A read-only tap and the probe that says where it landed can arrive in either order. The probe
  // waits here for its tap; waitingTapAt marks a tap that waits for its probe.
  let probe: { payload: QuizTouchProbe; at: number } | null = null
  let waitingTapAt: number | null = null
  let freshTimer: ReturnType<typeof setTimeout> | undefined

  const quizView = computed(() => props.quizPreview || props.readonly)
  const editing = computed(() => !quizView.value && !rawEdit.value)
  /** The paragraph's tokens, cut once per text. */
  const allTokens = computed<ClozeToken[]>(() => clozeTextToTokens(props.modelValue))
  // Empty in the quiz view and during raw editing, so code that must also work there goes through
  // tokensForRange.
  const editTokens = computed(() => (editing.value ? withFormatClasses(allTokens.value, props.formatSpans) : []))
  const items = computed(() => displayItems(editTokens.value))
  const segments = computed<QuizSegment[]>(() => (quizView.value ? quizSegments(props.modelValue, props.formatSpans) : []))
  const count = computed(() => countClozeMarks(props.modelValue))
  const showAll = computed(() => (props.revealAll === null || props.revealAll === undefined ? headerReveal.value : props.revealAll))
  const hasText = computed(() => props.modelValue.trim() !== '')
  const anchorText = computed(() => (anchor.value === null ? '' : (allTokens.value[anchor.value]?.val ?? '')))

  function isGroupRevealed(groupId: number): boolean {
    return showAll.value || revealedGroup.value === groupId
  }

  // True only for a range wholly inside the one just clozed: with 3..7 fresh, 4..6 counts and 6..8
  // does not.
  function isFresh(start: number, end: number): boolean {
    const f = freshRange.value
    return !!f && start >= f.start && end <= f.end
  }

  // In the preview each blank follows its own peek. A merely read-only paragraph opens its blanks
  // only when revealAll is true; headerReveal has no effect here.
  function blankShown(seg: QuizSegment): boolean {
    return props.quizPreview ? peeked.value[seg.clozeIndex] === true : props.revealAll === true
  }

  function emitText(text: string) {
    emit('update:modelValue', text)
  }

  /** Sends the tokens as the new text, unless the markup cannot hold them (then nothing changes). */
  function emitTokens(tokens: readonly ClozeToken[]) {
    const text = writeTokens(tokens)
    if (text !== null) emitText(text)
  }

  function setFresh(range: TokenRange) {
    freshRange.value = range
    // Restarts the window. Without this, the timer of an earlier cloze would end the mark of a
    // newer one too soon.
    clearTimeout(freshTimer)
    freshTimer = setTimeout(() => (freshRange.value = null), TIMING.freshRange)
  }

  function hideBalloon() {
    balloon.shown = false
  }

  // Falls back to the plain tokens where the edit view has none, which lets the balloon cloze a
  // paragraph that is still read-only.
  function tokensForRange(): ClozeToken[] {
    return editTokens.value.length > 0 ? editTokens.value : allTokens.value
  }

  /** Clozes start..end trimmed to selectable tokens (the sentence cloze and the balloon). */
  function clozeRange(start: number, end: number) {
    const tokens = tokensForRange()
    const range = trimRange(tokens, start, end)
    if (!range) return
    const next = clozeTokens(tokens, range.start, range.end)
    anchor.value = null
    revealedGroup.value = null
    hideBalloon()
    setFresh(range)
    emitTokens(next)
  }

  /** Clozes lo..hi as they stand: both ends are already tokens the user picked. */
  function clozeSpan(a: number, b: number) {
    // The second tap may lie before the anchor: anchor 9 and a tap on 4 give 4..9.
    const lo = Math.min(a, b)
    const hi = Math.max(a, b)
    const next = clozeTokens(editTokens.value, lo, hi)
    anchor.value = null
    revealedGroup.value = null
    setFresh({ start: lo, end: hi })
    emitTokens(next)
  }

  // Clozes from the token to the end of its sentence. A quick second tap and a double-click event
  // can both report one gesture, so a call within 180 ms of the last accepted one is dropped.
  function sentenceCloze(idx: number) {
    const t = now()
    if (t - lastSentence < TIMING.sentenceRepeat) return
    lastSentence = t
    tapGuard = t + TIMING.guardAfterCloze
    anchor.value = null
    const tokens = tokensForRange()
    if (!tokens[idx]) return
    clozeRange(idx, sentenceEnd(tokens, idx))
  }

  // With no anchor set, a tap on a clozed token removes its group and a tap on a plain one sets
  // the anchor. With an anchor, the tap closes the span, unless it quickly repeats the previous
  // tap.
  function tapToken(idx: number) {
    const t = now()
    if (t < tapGuard) return
    revealedGroup.value = null
    const tokens = editTokens.value
    const token = tokens[idx]
    if (!token) return
    if (token.clozed && anchor.value === null) {
      emitTokens(removeGroup(tokens, token.groupId))
      return
    }
    // Taps on one token at 1000 and 1300 ms are a repeat (300 < 340) and cloze the sentence. With
    // the second at 1400 ms they are not, and the span closes on that single token.
    const repeat = lastTapToken === idx && t - lastTapTime < TIMING.doubleTap
    lastTapToken = idx
    lastTapTime = t
    // Must come before the anchor test: the first tap has already set the anchor here, so the
    // second would otherwise cloze just this token.
    if (repeat) {
      sentenceCloze(idx)
      return
    }
    if (anchor.value === null) {
      anchor.value = idx
      emit('anchor-start', props.index)
      return
    }
    clozeSpan(anchor.value, idx)
  }

  // With an anchor set, the new span swallows the whole group: anchor 2 and group 5..8 give 2..8,
  // anchor 10 gives 5..10. Without one, the first tap reveals the group and the next removes it;
  // when everything is revealed already, a single tap removes it.
  function tapGroup(groupId: number, start: number, end: number) {
    if (now() < tapGuard) return
    if (anchor.value !== null) {
      clozeSpan(Math.min(anchor.value, start), Math.max(anchor.value, end))
      return
    }
    if (isGroupRevealed(groupId)) {
      revealedGroup.value = null
      emitTokens(removeGroup(editTokens.value, groupId))
      return
    }
    revealedGroup.value = groupId
  }

  // Reached from two quick empty taps and from a double-click event, so the 240 ms window keeps
  // one gesture from being announced twice.
  function blankDoubleTap() {
    const t = now()
    if (t - lastBlankDouble < TIMING.blankRepeat) return
    lastBlankDouble = t
    anchor.value = null
    emit('blank-dblclick')
  }

  function tapEmpty() {
    const t = now()
    if (t - lastEmptyTap < TIMING.doubleTap) {
      // Forgets the pair, so a third quick tap starts a new one instead of counting as another
      // double tap.
      lastEmptyTap = NEVER
      blankDoubleTap()
      return
    }
    lastEmptyTap = t
  }

  /** What an element of the edit view names: a group, a selectable token, or empty area. */
  function editTarget(el: Element | null): { group: Element } | { token: number } | null {
    // The group is looked up first, so a token drawn inside a group answers as the group.
    const group = el?.closest('[data-cloze-gid]')
    if (group) return { group }
    const idx = numberAttr(el?.closest('[data-tk-idx]') ?? null, 'data-tk-idx')
    if (idx !== null && editTokens.value[idx]?.selectable) return { token: idx }
    return null
  }

  // The group's own start and end win over those of the nearest element with data-tk-start. If a
  // number is still missing the result is null and the click does nothing.
  function groupOf(el: Element): { gid: number; start: number; end: number } | null {
    const gid = numberAttr(el, 'data-cloze-gid')
    const holder = el.closest('[data-tk-start]')
    const start = numberAttr(el, 'data-cloze-start') ?? numberAttr(holder, 'data-tk-start')
    const end = numberAttr(el, 'data-cloze-end') ?? numberAttr(holder, 'data-tk-end')
    return gid === null || start === null || end === null ? null : { gid, start, end }
  }

  function onEditClick(target: Element | null) {
    const hit = editTarget(target)
    if (!hit) return tapEmpty()
    if ('token' in hit) return tapToken(hit.token)
    const g = groupOf(hit.group)
    if (g) tapGroup(g.gid, g.start, g.end)
  }

  // A double click on a group is left alone; its two clicks have already gone through tapGroup.
  function onEditDoubleClick(target: Element | null) {
    const hit = editTarget(target)
    if (!hit) return blankDoubleTap()
    if ('token' in hit) sentenceCloze(hit.token)
  }

  function onEditMouseDown(button: number) {
    if (button === 0) hideBalloon()
  }

  // In the preview a tap on a blank toggles its peek. In a read-only paragraph with quick edit it
  // prepares an action first and emits afterwards, because the listener may react by making the
  // paragraph editable, and pending has to be filled by then.
  function onQuizClick(target: Element | null) {
    const t = now()
    if (t < tapGuard || balloon.shown) return
    const blank = numberAttr(target?.closest('[data-quiz-idx]') ?? null, 'data-quiz-idx')
    if (props.quizPreview) {
      if (blank !== null) {
        const shown = !peeked.value[blank]
        peeked.value = { ...peeked.value, [blank]: shown }
        if (shown) emit('quiz-peek', 1)
        return
      }
    } else if (props.readonly && props.allowQuickEditTap) {
      if (blank !== null) {
        pending = { kind: 'remove', groupId: blank }
        emit('non-cloze-tap')
        return
      }
      // A probe under 800 ms old belongs to this tap and is used up by it. Otherwise the tap's
      // time is kept, so that a probe arriving within 350 ms can still be matched.
      if (probe && t - probe.at < TIMING.probeFresh) {
        pending = resolveProbe(probe.payload, segments.value)
        probe = null
      } else {
        waitingTapAt = t
      }
    }
    emit('non-cloze-tap')
  }

  // Runs only in the edit view. A removal is skipped if the group has gone meanwhile. A character
  // position becomes the nearest selectable token and passes through tapToken, so the guard and
  // anchor rules hold for it too.
  function applyPending(action: PendingAction | null) {
    if (!action || !editing.value) return
    const tokens = editTokens.value
    if (action.kind === 'remove') {
      if (!hasGroup(tokens, action.groupId)) return
      revealedGroup.value = null
      emitTokens(removeGroup(tokens, action.groupId))
      return
    }
    const idx = nearestSelectable(tokens, tokenAtChar(tokens, action.char))
    if (idx >= 0) tapToken(idx)
  }

  function handleAppQuizTouchProbe(payload: QuizTouchProbe | null | undefined) {
    if (!payload || typeof payload !== 'object') return
    const t = now()
    probe = { payload, at: t }
    // A tap at 1000 ms and a probe at 1200 ms match (200 < 350). Without a waiting tap the probe
    // just stays stored for onQuizClick.
    const waited = waitingTapAt !== null && t - waitingTapAt < TIMING.lateProbe
    if (!waited || props.quizPreview || !props.allowQuickEditTap) return
    waitingTapAt = null
    probe = null
    // The tap came first and the paragraph is still read-only: the probe becomes the tap's pending action,
    // applied once the paragraph becomes editable, as when the probe comes before the tap.
    if (props.readonly) {
      pending = resolveProbe(payload, segments.value)
      return
    }
    // The quiz view is gone by now; its segments come from the same text, so a late probe names the same place.
    const action = resolveProbe(payload, quizSegments(props.modelValue, props.formatSpans))
    void nextTick(() => applyPending(action))
  }

  function showBalloon(start: number, end: number, charCount: number, rect: SelectionRect) {
    const { winW, winH } = getViewportMetrics()
    const pos = balloonPosition(rect, { width: winW, height: winH })
    Object.assign(balloon, { shown: true, start, end, count: charCount, top: pos.top, left: pos.left })
  }

  // Accepts a selection in two forms: token indexes, used directly, or quiz segments with offsets,
  // which segmentSelectionRange turns into tokens and which count only in a read-only paragraph
  // with quick edit. An empty payload hides the balloon; one with incomplete numbers changes
  // nothing.
  function handleAppNativeSelection(payload: NativeSelectionPayload | null | undefined) {
    if (!payload || typeof payload !== 'object' || props.quizPreview || rawEdit.value) {
      hideBalloon()
      return
    }
    const p = payload as unknown as Record<string, unknown>
    const rect = validRect(p.rect)
    const chars = isNum(p.charCount) && p.charCount > 0 ? p.charCount : 0
    if (isNum(p.startIdx) && isNum(p.endIdx)) {
      tapGuard = now() + TIMING.guardAfterSelection
      // Without a usable character count the number of tokens stands in: 4..9 shows 6. The floor
      // of 1 covers an end that lies before the start.
      showBalloon(p.startIdx, p.endIdx, chars || Math.max(1, p.endIdx - p.startIdx + 1), rect)
      return
    }
    if (!props.readonly || !props.allowQuickEditTap) return
    if (!isNum(p.segStartIdx) || !isNum(p.segStartOff) || !isNum(p.segEndIdx) || !isNum(p.segEndOff)) return
    const range = segmentSelectionRange(segments.value, allTokens.value, {
      segStartIdx: p.segStartIdx,
      segStartOff: p.segStartOff,
      segEndIdx: p.segEndIdx,
      segEndOff: p.segEndOff,
    })
    if (!range) return
    tapGuard = now() + TIMING.guardAfterSelection
    showBalloon(range.start, range.end, chars || Math.max(1, range.end - range.start + 1), rect)
  }

  function confirmBalloon() {
    if (!balloon.shown) return
    hideBalloon()
    clearCounter.value++
    tapGuard = now() + TIMING.guardAfterCloze
    const quick = props.readonly && !props.quizPreview && props.allowQuickEditTap
    // In a quick edit the selection replaces any tap stored earlier; if that stayed, it would be
    // carried out as well once the paragraph became editable.
    if (quick) {
      pending = null
      probe = null
    }
    // hideBalloon only lowers the shown flag, so start and end are still the selected ones here.
    clozeRange(balloon.start, balloon.end)
    if (quick) emit('non-cloze-tap')
  }

  function cancelBalloon() {
    if (!balloon.shown) return
    hideBalloon()
    clearCounter.value++
  }

  function clearAnchor() {
    anchor.value = null
    revealedGroup.value = null
    hideBalloon()
  }

  function clearAll() {
    anchor.value = null
    revealedGroup.value = null
    emitText(stripClozeMarks(props.modelValue))
  }

  // Raw text carries no cloze marks. On leaving, it is compared with the stripped model: unchanged
  // text sends nothing and the clozes survive, while any edit beyond outer spaces sends plain text
  // and so drops them all.
  function setRawEdit(on: boolean) {
    if (on === rawEdit.value) return
    if (on) {
      rawText.value = stripClozeMarks(props.modelValue)
      anchor.value = null
      revealedGroup.value = null
      hideBalloon()
      rawEdit.value = true
      return
    }
    rawEdit.value = false
    const text = rawText.value.trim()
    if (text !== stripClozeMarks(props.modelValue).trim()) emitText(text)
  }

  function flushRawEdit(): string {
    if (!rawEdit.value) return props.modelValue.trim()
    // Taken before raw editing ends and returned directly, since the prop holds the new text only
    // after the parent passes it back.
    const text = rawText.value.trim()
    setRawEdit(false)
    return text
  }

  // Peeks are keyed by blank index, and another text or paragraph may give the same index to a
  // different blank.
  watch(
    () => [props.modelValue, props.quizPreview, props.index, props.resetTrigger] as const,
    () => {
      peeked.value = {}
      revealedGroup.value = null
    },
  )
  watch(
    () => props.quizPreview,
    (on) => {
      if (!on) return
      revealedGroup.value = null
      if (rawEdit.value) setRawEdit(false)
    },
  )
  watch(
    () => props.modelValue,
    (text) => {
      // Text coming in during raw editing must not overwrite what the user is typing.
      if (rawEdit.value) return
      rawText.value = stripClozeMarks(text)
      // An anchor past the end of a shorter text names no token: anchor 7 is dropped when 5 tokens
      // remain.
      if (anchor.value !== null && anchor.value >= allTokens.value.length) anchor.value = null
    },
  )
  watch(
    () => props.readonly,
    (on, was) => {
      if (on) {
        pending = null
        waitingTapAt = null
        anchor.value = null
        revealedGroup.value = null
        return
      }
      if (!was || props.quizPreview) return
      // Taken and cleared first, so it runs at most once. The next tick puts it after the update
      // that brings in the edit view.
      const action = pending
      pending = null
      void nextTick(() => applyPending(action))
    },
  )

  onBeforeUnmount(() => clearTimeout(freshTimer))

  /** What the tap bridge calls; each message goes to the operation of the same stem. */
  const owner: ClozeBridgeOwner = {
    onAppNativeSelection: (p) => handleAppNativeSelection(p),
    onAppQuizTouchProbe: (p) => handleAppQuizTouchProbe(p),
    onAppDragHoverToken: () => {},
    onAppLongPressToken: () => {},
    onAppLongPressReadonly: () => {},
    onAppTouchFinish: () => {},
  }

  return {
    cardId,
    flowId,
    owner,
    anchor,
    anchorText,
    rawEdit,
    rawText,
    peeked,
    revealedGroup,
    headerReveal,
    balloon,
    clearCounter,
    quizView,
    editing,
    editTokens,
    items,
    segments,
    count,
    showAll,
    hasText,
    isGroupRevealed,
    isFresh,
    blankShown,
    onEditClick,
    onEditDoubleClick,
    onEditMouseDown,
    onQuizClick,
    confirmBalloon,
    cancelBalloon,
    clearAnchor,
    clearAll,
    setRawEdit,
    flushRawEdit,
    handleAppNativeSelection,
    handleAppQuizTouchProbe,
  }
}
