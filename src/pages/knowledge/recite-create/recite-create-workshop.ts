/**
 * The recitation page's workshop: building the content from the body, the editors' calls, the trial
 * recitation, the AI cloze and subject-template runs, the template sheet's drafts and the save. It works on the
 * page's state record and plugs into the page as its `ReciteWorkshopPort`.
 */
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { api, describeFailure, failureMessage } from '@/utils/api'
import { balanceVerdict } from '@/utils/pointsBalance'
import { getPointsRuleCost } from '@/utils/pointsRule'
import { isRecord } from '@/utils/records'
import { draftKey } from '@/utils/requests/draftKey'
import { askPaid, paidKey, pendingPaid, RECITE_CLOZE, settlePaid } from '@/utils/requests/paidCall'
import { richBlocksToReciteItems } from '@/utils/review/articleItems'
import { createDeckFields } from '@/utils/review/requests'
import {
  addSlot,
  ensureDraft,
  namedSlots,
  readTemplateDrafts,
  removeSlot,
  subjectTemplate,
  defaultDraft,
  isSubjectKey,
  type TemplateDrafts,
} from '@/pages/knowledge/recite-create/subjectTemplates'
import { countTextChars } from '@/utils/text'
import {
  applyClozeReply,
  buildContent,
  cardsFromReply,
  clearClozes,
  contentItems,
  countAiChars,
  countContentChars,
  countContentClozes,
  createIdMaker,
  deckTitleFor,
  gatherClozeUnits,
  injectHighlights,
  recountPages,
  updatePage,
  type WorkshopContent,
} from './recite-create-workshop-content'
import {
  aiWaitHintFor,
  busyClozeNotice,
  unsureClozeNotice,
  busyTemplateNotice,
  CLOZE_PROGRESS_LABEL,
  lowBalanceNotice,
  lowBalanceTemplateNotice,
  partlySkippedClozeNotice,
  partlySkippedTemplateNotice,
  reclozeNotice,
  refusedClozeNotice,
  refusedTemplateNotice,
  templateProgressLabel,
  tooShortNotice,
  wishRefusedNotice,
} from './recite-create-workshop-runs'
import { forgetReciteDraft, keepReciteDraft, restoreReciteDraft, watchReciteDraft, type ReciteDraftPort } from './recite-create-draft'
import { ruleCost } from './recite-create-rules'
import { checkClozePrompt } from './recite-create-workshop-wish'
import { createReciteTour, refusedByTour } from './recite-create-tour'
import {
  densityOption,
  RECITE_CHAR_LIMIT,
  TEMPLATE_DRAFTS_KEY,
  TEMPLATE_SUBJECT_KEY,
  UNCATEGORISED_NAME,
  type ClozeDensity,
  type ReciteIntakeOps,
  type ReciteState,
  type ReciteWorkshopPort,
} from './recite-create-state'

/** What the page keeps of an editor so it can end raw edits and drop range anchors. */
export interface WorkshopEditorHandle {
  clearAnchor(): void
  flushRawEdit(): unknown
}

export interface RichWorkshopEditorHandle {
  clearAllAnchors(): void
  flushEditors(): unknown
}

/** A release this soon after the press is a tap, which locks the trial recitation on. */
export const QUIZ_TAP_MS = 260
/** Mouse events this soon after a touch are the same press echoed by the browser. */
export const TOUCH_ECHO_MS = 450
/**
 * Time between the success toast and the move to the deck page. Disposing of the page within it
 * cancels the move.
 */
export const SAVE_LEAVE_MS = 360
/**
 * Measured on the text that would be sent, not on the whole body: 19 characters open the too-short
 * notice, 20 go on.
 */
export const MIN_AI_CHARS = 20

const CLOZE_SCENE = 'ai_recite_cloze'
const TEMPLATE_SCENE = 'ai_recite_template'

const ruleOf = (scene: string) => getPointsRuleCost(scene, 1, 8, 2000)

const ui = () => platform().ui
const toast = (title: string, duration = 1800, icon: 'none' | 'success' = 'none') => ui().toast({ title, icon, duration })
/**
 * Number() turns null and an empty string into 0, so they are sorted out first; otherwise a
 * missing balance would read as no points left. '12' gives 12, and 'abc' or an infinite value
 * gives null.
 */
const numberOr = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * Call it once per page and call dispose when the page goes. Stored drafts are read and the
 * watchers start during the call itself. What the user sees lives in the state record s, while the
 * tracked press, the timers, the editor handles and the save key belong to this one call.
 */
export function attachWorkshop(s: ReciteState, ops: ReciteIntakeOps) {
  const user = useUserStore()
  const pageClozeCounts = ref<number[]>([])
  const pageCharCounts = ref<number[]>([])
  const promptDrawerOpen = ref(false)
  const makeId = createIdMaker(() => platform().now())
  /** The trial-recitation press being tracked, and when the last touch event came. */
  let press: { at: number; locked: boolean } | null = null
  // With no touch so far the distance to the last one is infinite, so the first mouse press is not
  // mistaken for an echo.
  let lastTouch = Number.NEGATIVE_INFINITY

  // ---- editors ----
  let richEditor: RichWorkshopEditorHandle | null = null
  const pageEditors = new Map<number, WorkshopEditorHandle>()
  const templateEditors = new Map<string, WorkshopEditorHandle>()

  const bindRichEditor = (h: RichWorkshopEditorHandle | null) => (richEditor = h)
  // A null handle removes the entry, so later flushes do not call an editor that is gone.
  const bindPageEditor = (index: number, h: WorkshopEditorHandle | null) => (h ? pageEditors.set(index, h) : pageEditors.delete(index))
  const bindTemplateEditor = (key: string, h: WorkshopEditorHandle | null) => (h ? templateEditors.set(key, h) : templateEditors.delete(key))

  // Ends open edits in the layout on show only. Callers do this before they read content();
  // otherwise text still being typed would be missing from a run or a saved deck.
  function flushWorkshopEditors() {
    if (s.displayMode.value === 'rich') richEditor?.flushEditors()
    else if (s.displayMode.value === 'template') templateEditors.forEach((e) => e.flushRawEdit())
    else pageEditors.forEach((e) => e.flushRawEdit())
  }

  /** Drops the pending range anchors of every editor but the one kept ("card:item" or a paragraph index). */
  function clearWorkshopAnchors(keep?: string | number) {
    // The rich editor clears everything whatever keep says; the exception works only for template
    // items and plain paragraphs.
    if (s.displayMode.value === 'rich') richEditor?.clearAllAnchors()
    else if (s.displayMode.value === 'template') templateEditors.forEach((e, key) => key !== keep && e.clearAnchor())
    else pageEditors.forEach((e, index) => index !== keep && e.clearAnchor())
  }

  // ---- content ----
  function content(): WorkshopContent {
    // A new record around the page's own arrays. Replacing a field stays private until commit, but
    // writing into an array or a card reaches the page at once.
    return {
      displayMode: s.displayMode.value,
      richBlocks: s.richBlocks.value,
      richBlockAids: s.richBlockAids.value,
      pages: s.pages.value,
      blockAids: s.blockAids.value,
      templateCards: s.templateCards.value,
      workshopSourceSignature: s.workshopSourceSignature.value,
      pageClozeCounts: pageClozeCounts.value,
      pageCharCounts: pageCharCounts.value,
    }
  }

  // Writes all the fields back in one go. The watcher on pages runs only after this, when the new
  // counts are in place, so a full commit does not trigger a second count.
  function commit(c: WorkshopContent) {
    s.displayMode.value = c.displayMode
    s.richBlocks.value = c.richBlocks
    s.richBlockAids.value = c.richBlockAids
    s.pages.value = c.pages
    s.blockAids.value = c.blockAids
    s.templateCards.value = c.templateCards
    s.workshopSourceSignature.value = c.workshopSourceSignature
    pageClozeCounts.value = c.pageClozeCounts
    pageCharCounts.value = c.pageCharCounts
  }

  // The edit has to be synchronous: commit runs as soon as the callback returns, and fields set
  // after an await inside it would be lost.
  function change(edit: (c: WorkshopContent) => void) {
    const c = content()
    edit(c)
    commit(c)
  }

  // When the intake empties the content (a new paste, a clear), the counts follow.
  watch(
    () => s.pages.value,
    (pages) => {
      // Only a differing length is caught, such as 0 pages against 2 counts. An edit that keeps
      // the number of paragraphs is counted by updatePageText.
      if (pages.length !== pageClozeCounts.value.length) change(recountPages)
    },
  )

  const workshopClozeCount = computed(() => countContentClozes(content()))
  const workshopCharCount = computed(() => countContentChars(content()))
  const aiClozeChars = computed(() => countAiChars(content()))
  const bodyCharCount = computed(() => ops.bodyCharCount())
  // Reading rulesVersion makes the price follow a change of the rules even while the character
  // count stays the same.
  const aiClozeCost = computed(() => (void s.rulesVersion.value, ruleCost(ruleOf(CLOZE_SCENE), aiClozeChars.value)))
  const templateCostRule = computed(() => (void s.rulesVersion.value, ruleOf(TEMPLATE_SCENE)))
  const templateCost = computed(() => ruleCost(templateCostRule.value, bodyCharCount.value))
  // Manual is no density for an AI marking, so prices and questions speak of medium before the
  // setting itself is switched.
  const effectiveDensity = computed<Exclude<ClozeDensity, 'manual'>>(() => (s.clozeDensity.value === 'manual' ? 'medium' : s.clozeDensity.value))
  const currentDensityOption = computed(() => densityOption(s.clozeDensity.value))

  // Dropping the press too means that the release of a finger still down does nothing, instead of
  // locking or ending a later preview.
  function endQuizPreview() {
    s.isQuizPreview.value = false
    s.isQuizLocked.value = false
    press = null
  }

  // Returns how many highlights found their place, which callers put in their toasts. It gives 0
  // with the option off, with no highlights, or in the template layout.
  function injectDocAnnotations(): number {
    if (!s.annotationInjectOn.value || s.docAnnotations.value.length === 0 || s.displayMode.value === 'template') return 0
    let placed = 0
    change((c) => (placed = injectHighlights(c, s.docAnnotations.value)))
    return placed
  }

  // ---- progress line: one interval per page ----
  let progressTimer: ReturnType<typeof setInterval> | undefined
  function stopProgress() {
    if (progressTimer !== undefined) clearInterval(progressTimer)
    progressTimer = undefined
  }
  function startProgress(label: string) {
    // Clearing the old interval first keeps a second start from leaving two of them writing to the
    // same line.
    stopProgress()
    const start = platform().now()
    s.aiProgressText.value = `${label}...`
    progressTimer = setInterval(() => {
      // Seconds come from the clock, not from counting ticks, so a late tick still shows the right
      // time: 3,400 ms gives 3s.
      s.aiProgressText.value = `${label} · ${Math.floor((platform().now() - start) / 1000)}s`
    }, 1000)
  }
  function endRun() {
    stopProgress()
    s.aiBusy.value = false
    s.aiProgressText.value = ''
  }

  // A balance of 0 is a real answer and is taken over; only a missing or unreadable one makes the
  // profile load again.
  function takeBalance(data: Record<string, unknown>) {
    const left = numberOr(data.remaining_points)
    if (left !== null) user.vorels = left
    else void user.fetchProfile(true)
  }

  const backToIntake = () => ops.backToIntake()

  // ---- the guided tour: sample content, a demo instead of a run, the page given back at the end ----
  const tour = createReciteTour(s, { recount: () => change(recountPages), toast: (title, duration) => toast(title, duration) })
  /** No real AI run starts under the tour, whatever control the user reaches through it. */
  const refusedInTour = () => refusedByTour(s, (title) => toast(title))

  // ---- AI cloze ----
  async function runAiCloze(confirmRecloze = false): Promise<void> {
    // The wish, the consent to redo, the text to send, its length and the balance are checked in
    // that order. Each of them can end the run before the page turns busy and a request goes out.
    if (s.aiBusy.value || refusedInTour()) return
    let wish = ''
    if (s.focusType.value === 'custom') {
      const check = checkClozePrompt(s.customClozePrompt.value)
      if (!check.ok) {
        await ops.showReciteNotice(wishRefusedNotice(check.reason))
        // Existing blanks keep the user in the workshop; with none there is nothing to work on, so
        // the way leads back to the intake.
        if (workshopClozeCount.value === 0) backToIntake()
        return
      }
      wish = check.sanitized
    }
    if (confirmRecloze && workshopClozeCount.value > 0) {
      // Asked before the density changes, so declining leaves a manual setting as it was.
      const sure = await ops.showReciteNotice(reclozeNotice(workshopClozeCount.value, densityOption(effectiveDensity.value).label, aiClozeCost.value))
      if (!sure) return
    }
    flushWorkshopEditors()
    // Anchors mark ranges in the present text, which the reply is about to replace.
    clearWorkshopAnchors()
    endQuizPreview()
    if (s.clozeDensity.value === 'manual') s.clozeDensity.value = 'medium'
    const mode = s.displayMode.value
    // Gathered once, after the flush. The same units go out with the request and come back in
    // showCloze, so the reply lands on the text it was made from.
    const units = gatherClozeUnits(content())
    if (units.length === 0) {
      toast(mode === 'rich' ? '当前全文仅含标题，暂无可挖正文内容' : '请先添加需要挖空的正文内容')
      return
    }
    const sentChars = countTextChars(units.map((u) => u.text).join('\n'))
    if (sentChars < MIN_AI_CHARS) {
      if (await ops.showReciteNotice(tooShortNotice(sentChars))) s.clozeDensity.value = 'manual'
      else backToIntake()
      return
    }
    // Fixed before the run, this price also stands in for the cost in the final toast when the
    // reply does not name one.
    const cost = aiClozeCost.value
    const balance = user.vorels || 0
    const density = s.clozeDensity.value as Exclude<ClozeDensity, 'manual'>
    // Only the verdict short stops the run; with any other the request goes out.
    if (balanceVerdict(user, cost) === 'short') {
      void ops.showReciteNotice(lowBalanceNotice(aiClozeChars.value, densityOption(density).label, cost, balance))
      return
    }
    s.aiBusy.value = true
    s.aiWaitHint.value = aiWaitHintFor(aiClozeChars.value, mode === 'template')
    startProgress(CLOZE_PROGRESS_LABEL[mode])
    // The paragraphs string is compared character by character in recoverCloze, so both places
    // must build it in the same way. A custom wish travels beside balanced, because the request
    // does not carry custom as a focus type.
    const fields = {
      paragraphs: JSON.stringify(units.map((u) => u.text)),
      density,
      focus_type: s.focusType.value === 'custom' ? 'balanced' : s.focusType.value,
      custom_prompt: s.focusType.value === 'custom' ? wish : '',
    }
    // The text as it goes out is kept on the device with the run's key, so a page closed during the run finds
    // it again and puts what the key paid for on it; a second try of the same text sends the same key.
    keepReciteDraft(s, draftPort)
    const key = paidKey(RECITE_CLOZE, fields, platform().now())
    try {
      let res
      try {
        res = await api.aiClozeRecite<Record<string, unknown>>({ ...fields, create_key: key }, { silent: true })
      } catch (err) {
        console.warn('[Recite] AI cloze failed:', describeFailure(err))
        // The answer may be lost after the charge: the stand-in is asked what the key bought.
        const kept = await askPaid(RECITE_CLOZE)
        // A paid result is shown just like a normal reply, so the user sees the blanks and the
        // charge instead of an error.
        if (kept.state === 'paid') {
          showCloze(kept.result, units, cost, kept.balance)
          return
        }
        // Unknown means that the lookup failed too, so the notice must not claim that nothing was
        // charged.
        if (await ops.showReciteNotice(kept.state === 'unknown' ? unsureClozeNotice : busyClozeNotice)) s.clozeDensity.value = 'manual'
        else backToIntake()
        return
      }
      // Any reply, a refusal included, answers the request. The key is done with, and the next try
      // starts under a new one.
      settlePaid(RECITE_CLOZE)
      const data = isRecord(res.data) ? res.data : {}
      // A reply without a list of paragraphs is treated as a refusal even with code 200, since
      // there is nothing to merge.
      if (res.code !== 200 || !Array.isArray(data.paragraphs)) {
        const msg = typeof res.msg === 'string' ? res.msg : ''
        if (await ops.showReciteNotice(refusedClozeNotice(data, msg))) s.clozeDensity.value = 'manual'
        else backToIntake()
        return
      }
      showCloze(data, units, cost, null)
    } finally {
      // Reached only after a notice awaited above has been answered, so the page stays busy behind
      // it.
      endRun()
    }
  }

  /** A marking's answer put on the units it was asked for, with what it cost (the balance after, when known). */
  function showCloze(data: Record<string, unknown>, units: ReturnType<typeof gatherClozeUnits>, cost: number, balance: number | null) {
    // Needed for answers that come from a lookup, where the key is still pending; after a direct
    // reply it has already been settled.
    settlePaid(RECITE_CLOZE)
    const mode = s.displayMode.value
    change((c) => applyClozeReply(c, units, Array.isArray(data.paragraphs) ? data.paragraphs : [], Array.isArray(data.aids) ? data.aids : []))
    // Compared with null, so a looked-up balance of 0 is taken as known.
    if (balance !== null) user.vorels = balance
    else takeBalance(data)
    s.workshopRevealAll.value = false
    // Highlights go in after the merge, so they land on the text the reply has left, and they are
    // counted apart for the toast.
    const injected = mode === 'template' ? 0 : injectDocAnnotations()
    if (data.partial_sensitive) {
      void ops.showReciteNotice(partlySkippedClozeNotice(workshopClozeCount.value, data.skipped_snippets))
    } else {
      // A cost of 0 in the reply is kept and shown as 0; only a missing one falls back to the
      // price passed in.
      const spent = numberOr(data.cost_tova) ?? cost
      const marks = injected > 0 ? `（含 ${injected} 处标注）` : ''
      toast(`已挖出 ${workshopClozeCount.value} 处${marks} · 耗 ${spent} 粒`, 2400)
    }
  }

  /**
   * At load, after the kept work is back: a marking the page was closed during is asked for by its key and put
   * on the same text, with no second charge. A text changed since cannot take it: the key is given up.
   */
  async function recoverCloze(): Promise<void> {
    const kept = await askPaid(RECITE_CLOZE)
    // The busy flag is looked at after the wait, since the user may have started a new run
    // meanwhile. When the lookup fails, the key stays pending for a later load.
    if (kept.state !== 'paid' || s.aiBusy.value) return
    const units = gatherClozeUnits(content())
    // The result fits only the exact text it was made for, so a single changed character is enough
    // to give it up.
    if (JSON.stringify(units.map((u) => u.text)) !== kept.fields.paragraphs) {
      settlePaid(RECITE_CLOZE)
      return
    }
    showCloze(kept.result, units, numberOr(kept.result.cost_tova) ?? 0, kept.balance)
  }

  // ---- entering the workshop ----
  async function enterWorkshop(): Promise<void> {
    // The page has refused a blank or long body and sent the template layout to its sheet.
    if (s.aiBusy.value) return
    // Puts an open trim edit into the body before the body is read on the next line.
    ops.commitTrimEdit()
    const text = s.rawArticleText.value
    const c = content()
    // Works on the record alone, so an empty outcome leaves the page as it was. Built means that
    // the text or layout was new; kept means that the earlier content still fits and its blanks
    // survive.
    const outcome = buildContent(c, {
      text,
      preferredDisplayMode: s.preferredDisplayMode.value,
      kbRichSource: s.kbRichSource.value,
      kbRichPlainSnapshot: s.kbRichPlainSnapshot.value,
    })
    if (outcome === 'empty') {
      toast('未能识别有效正文内容')
      return
    }
    commit(c)
    endQuizPreview()
    s.workshopRevealAll.value = false
    s.activeBlockIndex.value = -1
    s.activePageIndex.value = -1
    s.stepMode.value = 'workshop'
    const hasBlanks = workshopClozeCount.value > 0
    if (s.clozeDensity.value === 'manual') {
      // Highlights are not placed again over kept blanks, so one the user removed by hand does not
      // come back on the next entry.
      if (outcome === 'built' || !hasBlanks) {
        const placed = injectDocAnnotations()
        if (placed > 0) toast(`已自动注入 ${placed} 处知识库标注（0 苔果）`, 2200)
      }
      return
    }
    // Going back and forth with the same text costs nothing. Kept content without blanks does go
    // on to a run, as after a failed first try.
    if (outcome === 'kept' && hasBlanks) return
    await runAiCloze(false)
  }

  function clearAllClozes() {
    // Open edits are ended first, so none of them can put its old blanks back after the clearing.
    flushWorkshopEditors()
    clearWorkshopAnchors()
    s.workshopRevealAll.value = false
    change(clearClozes)
    toast('已清空全篇挖空标记')
  }

  // ---- trial recitation ----
  type PressSource = 'touch' | 'mouse'

  /** A mouse event echoing a touch is dropped; a touch event is remembered. */
  function echoed(source: PressSource): boolean {
    const at = platform().now()
    if (source === 'touch') {
      lastTouch = at
      return false
    }
    // A touch at 1,000 ms makes a mouse event at 1,300 an echo, as 300 is under 450; one at 1,500
    // counts as a press of its own.
    return at - lastTouch < TOUCH_ECHO_MS
  }

  function quizPressStart(source: PressSource = 'touch') {
    // The echo test comes first because it also records the time of a touch, even when a press is
    // already held.
    if (echoed(source) || press) return
    const at = platform().now()
    // A press while locked is only tracked; its release ends the preview, so no blanks are asked
    // for and nothing is flushed.
    if (s.isQuizLocked.value) {
      press = { at, locked: true }
      return
    }
    if (workshopClozeCount.value === 0) {
      toast('先选中几处词句或使用 AI 挖空再来试背吧')
      return
    }
    flushWorkshopEditors()
    clearWorkshopAnchors()
    s.isQuizPreview.value = true
    // The preview is already on. Whether this was a tap or a hold is decided at the release.
    press = { at, locked: false }
  }

  function quizPressEnd(source: PressSource = 'touch', cancelled = false) {
    if (echoed(source) || !press) return
    const taken = press
    press = null
    // Released after 259 ms the preview stays on and locked, after 260 it ends. A cancelled press
    // does not lock, however short, and one that began locked always unlocks.
    if (!taken.locked && !cancelled && platform().now() - taken.at < QUIZ_TAP_MS) {
      s.isQuizLocked.value = true
      return
    }
    s.isQuizLocked.value = false
    s.isQuizPreview.value = false
  }

  /** The mouse left the button while an unlocked press is held: the peek ends. */
  function quizPressLeave() {
    if (platform().now() - lastTouch < TOUCH_ECHO_MS || !press || press.locked) return
    press = null
    s.isQuizLocked.value = false
    s.isQuizPreview.value = false
  }

  // ---- editor events ----
  function updateRichBlockText(index: number, text: string) {
    const block = s.richBlocks.value[index]
    if (block) s.richBlocks.value[index] = { ...block, text }
  }
  function updateRichCellText(index: number, row: number, col: number, text: string) {
    // An event for a row or column that no longer exists finds no cell and is dropped.
    const cell = s.richBlocks.value[index]?.rows?.[row]?.[col]
    if (s.richBlocks.value[index]?.type === 'table' && cell) cell.text = text
  }
  function updateRichHeaderText(index: number, col: number, text: string) {
    const cell = s.richBlocks.value[index]?.headers?.[col]
    if (s.richBlocks.value[index]?.type === 'table' && cell) cell.text = text
  }
  function selectRichBlock(index: number) {
    // No block can be picked during a trial recitation, so the preview keeps the selection it
    // started with.
    if (!s.isQuizPreview.value) s.activeBlockIndex.value = index
  }
  const setDragLock = (locked: boolean) => (s.dragLocked.value = locked)
  function selectPage(index: number) {
    if (!s.isQuizPreview.value && s.activePageIndex.value !== index) s.activePageIndex.value = index
  }
  const onPageAnchorStart = (index: number) => clearWorkshopAnchors(index)
  const onTemplateAnchorStart = (cardIdx: number, itemIdx: number) => clearWorkshopAnchors(`${cardIdx}:${itemIdx}`)
  function updatePageText(index: number, text: string) {
    // The record holds the page's own paragraph array, so text written into it needs no commit;
    // the counts are assigned back as fresh arrays.
    const c = content()
    updatePage(c, index, text)
    pageClozeCounts.value = [...c.pageClozeCounts]
    pageCharCounts.value = [...c.pageCharCounts]
  }
  function updateTemplateItemText(cardIdx: number, itemIdx: number, text: string) {
    const item = s.templateCards.value[cardIdx]?.items[itemIdx]
    if (item) item.text = text
  }
  function updateTemplateCardTitle(cardIdx: number, title: string) {
    const card = s.templateCards.value[cardIdx]
    if (card) card.title = title
  }
  function removeTemplateCard(cardIdx: number) {
    // The last card cannot be removed, just as removeTemplateItem keeps the last item of a card.
    if (s.templateCards.value.length < 2 || !s.templateCards.value[cardIdx]) return
    s.templateCards.value.splice(cardIdx, 1)
  }
  function removeTemplateItem(cardIdx: number, itemIdx: number) {
    const items = s.templateCards.value[cardIdx]?.items
    if (!items || items.length < 2 || !items[itemIdx]) return
    items.splice(itemIdx, 1)
  }
  const toggleRevealAll = () => (s.workshopRevealAll.value = !s.workshopRevealAll.value)

  // ---- the custom wish drawer ----
  function onCustomPromptInput(value: string) {
    s.customClozePrompt.value = value
    // Typing switches the focus to custom, but emptying the field does not switch it back;
    // clearCustomPrompt does that.
    if (value.trim()) s.focusType.value = 'custom'
  }
  function clearCustomPrompt() {
    s.customClozePrompt.value = ''
    // A focus the user has since picked for another reason is left alone.
    if (s.focusType.value === 'custom') s.focusType.value = 'balanced'
  }
  const togglePromptDrawer = () => (promptDrawerOpen.value = !promptDrawerOpen.value)
  const setDensity = (key: ClozeDensity) => (s.clozeDensity.value = key)

  // ---- subject templates ----
  const storage = () => platform().storage
  function storedDrafts(): unknown {
    try {
      return storage().get<unknown>(TEMPLATE_DRAFTS_KEY)
    } catch {
      return undefined
    }
  }
  // Has to come before the watcher below, which runs at once and adds a draft for the chosen
  // subject to this very record.
  s.templateDrafts.value = readTemplateDrafts(storedDrafts())
  const drafts = () => s.templateDrafts.value as TemplateDrafts
  watch(
    () => s.selectedTemplateSubject.value,
    (key) => {
      ensureDraft(drafts(), key)
      if (!key) return
      try {
        storage().set(TEMPLATE_SUBJECT_KEY, key)
      } catch (err) {
        console.warn('[Recite] subject not kept:', err)
      }
    },
    { immediate: true },
  )
  watch(
    () => s.templateDrafts.value,
    (value) => {
      try {
        // A change to any slot writes the drafts of all subjects. If storage refuses, the drafts
        // still work until the page is closed.
        storage().set(TEMPLATE_DRAFTS_KEY, value)
      } catch (err) {
        console.warn('[Recite] template drafts not kept:', err)
      }
    },
    { deep: true },
  )
  const currentSubjectTemplate = computed(() => subjectTemplate(s.selectedTemplateSubject.value))
  // Right after a change of subject its draft may not exist yet, because the watcher runs later.
  // The default given here is not stored, which is why the setters go through ensureDraft.
  const currentTemplateDraft = computed(() => drafts()[s.selectedTemplateSubject.value] ?? defaultDraft(s.selectedTemplateSubject.value))

  function openTemplateDialog() {
    if (refusedInTour()) return
    ops.commitTrimEdit()
    if (!s.rawArticleText.value.trim()) {
      toast('请先粘贴正文或从知识库选文')
      return
    }
    // A body exactly at the limit still opens the sheet; a longer one goes to the chapter choice.
    if (bodyCharCount.value > RECITE_CHAR_LIMIT) {
      ops.openPasteChapters()
      return
    }
    s.templateDialogVisible.value = true
  }
  function selectSubject(key: string) {
    if (isSubjectKey(key)) s.selectedTemplateSubject.value = key
  }
  const closeTemplateSheet = () => (s.templateDialogVisible.value = false)
  const addTemplateSlot = () => addSlot(ensureDraft(drafts(), s.selectedTemplateSubject.value))
  const removeTemplateSlot = (index: number) => removeSlot(ensureDraft(drafts(), s.selectedTemplateSubject.value), index)
  function setSlotField(index: number, field: 'name' | 'focus', value: string) {
    const slot = ensureDraft(drafts(), s.selectedTemplateSubject.value).slots[index]
    if (slot) slot[field] = value
  }
  const setExtractMode = (mode: 'verbatim' | 'refine') => (ensureDraft(drafts(), s.selectedTemplateSubject.value).extractMode = mode)
  const setInstruction = (value: string) => (ensureDraft(drafts(), s.selectedTemplateSubject.value).instruction = value)
  function resetTemplateDraft() {
    const key = s.selectedTemplateSubject.value
    // Puts in a whole new draft; the deep watcher sees this and stores it, so the old wording is
    // gone from the device too.
    drafts()[key] = defaultDraft(key)
    toast(`已恢复${subjectTemplate(key).label}默认模板`)
  }

  async function runTemplateRecite(): Promise<void> {
    if (s.aiBusy.value || refusedInTour()) return
    const text = s.rawArticleText.value.trim()
    if (!text) {
      toast('正文内容不能为空')
      return
    }
    const key = s.selectedTemplateSubject.value
    const face = subjectTemplate(key)
    const draft = ensureDraft(drafts(), key)
    // The subject smart sends an empty list of slots and is let past the check for a named one.
    const slots = key === 'smart' ? [] : namedSlots(draft.slots)
    if (key !== 'smart' && slots.length === 0) {
      toast('请至少保留一个有效栏目名称')
      return
    }
    const cost = templateCost.value
    const balance = user.vorels || 0
    if (balanceVerdict(user, cost) === 'short') {
      void ops.showReciteNotice(lowBalanceTemplateNotice(face.label, cost, balance))
      return
    }
    // Everything the run empties is kept, so a failed run gives back the workshop as it was, hand-made
    // blanks included.
    const before = { ...content(), stage: s.stepMode.value }
    const restore = () => {
      commit(before)
      s.stepMode.value = before.stage
    }
    closeTemplateSheet()
    endQuizPreview()
    s.workshopRevealAll.value = false
    // New empty arrays replace the old ones. Emptying the old ones in place would also empty the
    // copy in before, which refers to the same arrays, and restore would bring back nothing.
    commit({ ...content(), richBlocks: [], richBlockAids: [], pages: [], blockAids: [], templateCards: [], pageClozeCounts: [], pageCharCounts: [], displayMode: 'template' })
    s.stepMode.value = 'workshop'
    s.aiBusy.value = true
    // Read once at the start, so the progress line, the reveal and the final toast agree with the
    // density sent, even if the setting changes during the wait.
    const manual = s.clozeDensity.value === 'manual'
    s.aiWaitHint.value = aiWaitHintFor(bodyCharCount.value, true)
    startProgress(templateProgressLabel(face.label, manual))
    try {
      let res
      try {
        res = await api.aiTemplateRecite<Record<string, unknown>>({
          text,
          subject: key,
          subject_label: face.label,
          slots: JSON.stringify(slots),
          custom_instruction: draft.instruction.trim(),
          density: s.clozeDensity.value,
          extract_mode: draft.extractMode === 'refine' ? 'refine' : 'verbatim',
        })
      } catch (err) {
        console.warn('[Recite] template run failed:', describeFailure(err))
        // The old workshop is put back before the notice opens, so the user already sees it behind
        // the message.
        restore()
        await ops.showReciteNotice(busyTemplateNotice)
        return
      }
      const data = isRecord(res.data) ? res.data : {}
      if (res.code !== 200 || !Array.isArray(data.cards) || data.cards.length === 0) {
        restore()
        // Code 200 without cards is a plain empty result and gets a toast; any other code is a
        // refusal, explained in a notice.
        if (res.code === 200) toast('未能从正文提取出有效知识点，未扣苔果', 2600)
        else await ops.showReciteNotice(refusedTemplateNotice(data, typeof res.msg === 'string' ? res.msg : ''))
        return
      }
      // Handles are kept by card and item position, so those of the earlier cards would otherwise
      // answer for the new ones in the same place.
      templateEditors.clear()
      const cards = cardsFromReply(data.cards, slots, makeId)
      // The reply may list cards that hold only blank text. If none is left after building, this
      // counts as nothing found.
      if (cards.length === 0) {
        restore()
        toast('未能从正文提取出有效知识点，未扣苔果', 2600)
        return
      }
      change((c) => {
        c.templateCards = cards
        c.workshopSourceSignature = ''
      })
      // Marked cards open with their blanks shown; in manual work there is nothing marked yet to
      // reveal.
      s.workshopRevealAll.value = !manual
      takeBalance(data)
      const spent = numberOr(data.cost_tova) ?? cost
      const blanks = workshopClozeCount.value
      if (data.partial_sensitive) void ops.showReciteNotice(partlySkippedTemplateNotice(cards.length, blanks, data.skipped_snippets))
      else if (manual) toast(`已整理 ${cards.length} 块精编讲义 · 耗 ${spent} 粒（可手动标空）`, 2600)
      else toast(`已精排 ${cards.length} 块 · 高亮 ${blanks} 处重点 · 耗 ${spent} 粒`, 2600)
    } finally {
      endRun()
    }
  }

  // ---- saving ----
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  // Handed to the draft through the port below, so a save tried again after a reload can still use
  // its first key.
  let saveKey: string | null = null
  const draftPort: ReciteDraftPort = { content, commit, saveKey: () => saveKey, setSaveKey: (key) => (saveKey = key) }
  watchReciteDraft(s, draftPort)

  async function saveReciteDeck(): Promise<void> {
    // Under the tour the save button ends it, as its last step does, and saves nothing.
    if (s.tourActive.value) {
      tour.finishReciteTour(true, true)
      return
    }
    // Both flags are tested before the first wait, so a double tap sends one request, and nothing
    // is saved in the middle of a run.
    if (s.saving.value || s.aiBusy.value) return
    flushWorkshopEditors()
    // Taken after the flush, so the last keystrokes are part of the deck.
    const items = contentItems(content(), richBlocksToReciteItems)
    if (items.length === 0) {
      toast('暂无有效正文内容可保存')
      return
    }
    const title = deckTitleFor(s.deckTitle.value, items)
    s.saving.value = true
    let made = false
    try {
      const body = {
        title,
        type: 'article' as const,
        category: s.categoryName.value || UNCATEGORISED_NAME,
        category_id: s.categoryId.value || 0,
        source_know_id: Number(s.sourceDoc.value?.id) || 0,
        items: items.map((item) => ({ ...item })),
      }
      // One key for the deck until it is made: a retry after a lost answer, edited or not, saves into the deck
      // the first try made.
      saveKey = draftKey(saveKey, 'deck', platform().now())
      // Kept after the key is set and before the request leaves, so the device holds the key even
      // if the page dies while waiting.
      keepReciteDraft(s, draftPort)
      const res = await api.createReviewDeck<{ id?: unknown }>(createDeckFields({ ...body, create_key: saveKey }))
      // Success needs a positive id: a code 200 without one is reported as a failed save. An id
      // sent as '77' is read as 77.
      const id = res.code === 200 && isRecord(res.data) ? numberOr(res.data.id) : null
      if (id !== null && id > 0) {
        made = true
        // The kept work is dropped only once the deck exists; after a failure it stays on the
        // device.
        forgetReciteDraft()
        toast('已存入复习书架', 1800, 'success')
        leaveTimer = setTimeout(() => {
          platform()
            .nav.redirect(`/pages/knowledge/deck-detail?id=${id}&type=article`)
            .catch((err: unknown) => console.warn('[Recite] deck page not opened:', err))
        }, SAVE_LEAVE_MS)
      } else toast(res.msg || '保存失败')
    } catch (err) {
      // The key survives a failure, so the next save repeats this one and does not ask for a
      // second deck.
      toast(failureMessage(err) || '保存异常，请重试')
    } finally {
      // A made deck keeps the button busy until the deck page replaces this one, so no second deck is made.
      if (!made) s.saving.value = false
    }
  }

  function dispose() {
    // Leaving the page gives the work up (a reload does not unload it), but not a marking paid for and not yet
    // answered: the page opened again puts it on the kept text.
    if (!pendingPaid(RECITE_CLOZE)) forgetReciteDraft()
    // The interval and the leave timer would otherwise go on after the page is gone, the latter
    // still redirecting.
    stopProgress()
    tour.dispose()
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
  }

  const port: ReciteWorkshopPort = {
    enterWorkshop,
    openTemplateDialog,
    flushWorkshopEditors,
    restoreDraft: () => {
      // The content has to be back before the recovery starts, because that compares the
      // workshop's text with the text the key was sent for. The result is returned without waiting
      // for the lookup.
      const restored = restoreReciteDraft(s, draftPort)
      void recoverCloze()
      return restored
    },
    // The wrapper passes no argument on, so a value handed in by a caller cannot be taken for the
    // editor to keep.
    clearWorkshopAnchors: () => clearWorkshopAnchors(),
    endQuizPreview,
    runTourDemo: tour.runTourDemo,
    startReciteTour: tour.startReciteTour,
    dispose,
  }

  return {
    ...port,
    tour,
    pageClozeCounts,
    pageCharCounts,
    promptDrawerOpen,
    workshopClozeCount,
    workshopCharCount,
    aiClozeChars,
    aiClozeCost,
    bodyCharCount,
    templateCost,
    templateCostRule,
    effectiveDensity,
    currentDensityOption,
    currentSubjectTemplate,
    currentTemplateDraft,
    bindRichEditor,
    bindPageEditor,
    bindTemplateEditor,
    injectDocAnnotations,
    runAiCloze,
    clearAllClozes,
    quizPressStart,
    quizPressEnd,
    quizPressLeave,
    updateRichBlockText,
    updateRichCellText,
    updateRichHeaderText,
    selectRichBlock,
    setDragLock,
    selectPage,
    onPageAnchorStart,
    onTemplateAnchorStart,
    updatePageText,
    updateTemplateItemText,
    updateTemplateCardTitle,
    removeTemplateCard,
    removeTemplateItem,
    selectSubject,
    toggleRevealAll,
    onCustomPromptInput,
    clearCustomPrompt,
    togglePromptDrawer,
    setDensity,
    closeTemplateSheet,
    addTemplateSlot,
    removeTemplateSlot,
    resetTemplateDraft,
    setSlotField,
    setExtractMode,
    setInstruction,
    runTemplateRecite,
    saveReciteDeck,
  }
}

export type ReciteWorkshop = ReturnType<typeof attachWorkshop>
