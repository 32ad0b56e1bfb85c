/**
 * The step split dialog's logic: one step split into sub-steps by the server, from the plan alone ("ai")
 * or with reference text ("knowledge": a document of the user's library, cut into chapters when long, or a
 * pasted passage). It keeps the points balance in step and reports the result; the host merges it.
 */
import { computed, reactive, ref, watch } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { api } from '@/utils/api'
import { balanceVerdict } from '@/utils/pointsBalance'
import { isRecord } from '@/utils/records'
import { createRequestCounter } from '@/utils/requestCounter'
import { htmlToPlainText, recommendSectionsForStep, splitDocumentChapters, type ChapterSection } from '@/utils/text'
import type { SiblingStepSummary, SplitAppliedPayload } from '@/pages/plan/edit/split'

/**
 * Strictly above this count a document is offered by chapter; at exactly 12000 it is still sent
 * whole. It lies below SELECTION_LIMIT, so a document sent whole cannot exceed what one split
 * accepts.
 */
export const LONG_DOC_CHARS = 12000
export const SELECTION_LIMIT = 15000
/**
 * Target size for preselected chapters, lower than the limit a user may reach by hand. A full
 * budget of 9000 characters costs 3 points.
 */
export const RECOMMEND_BUDGET = 9000
/**
 * Keep this below SELECTION_LIMIT: a chapter larger than that limit is refused by toggleChapter
 * and passed over by the automatic picks.
 */
export const CHAPTER_SIZE = 14000
/**
 * Applied in two ways: pasteClipboard cuts by string length, whitespace included, while canSubmit
 * counts without whitespace. Text that was cut therefore always passes the upper check.
 */
export const PASTE_LIMIT = 5000
export const MIN_REFERENCE = 15
export const CHARS_PER_POINT = 3000
/**
 * Matches the largest selection: 15000 characters at 3000 per point are exactly 5 points. Changing
 * one of the three values shifts where the cap starts to apply.
 */
export const MAX_COST = 5
export const PREFERENCE_LIMIT = 200
/**
 * These strings are written into the preference text as they are and travel to the server inside
 * custom_prompt, so they are content as well as button labels.
 */
export const PREFERENCE_TAGS = ['拆细实操', '偏重刷题复盘', '标注重点与避坑'] as const

export type SplitMode = 'ai' | 'knowledge'
export type SplitSource = 'doc' | 'paste'

/**
 * Entries are cast from server records that were only checked to be objects. Code reading these
 * fields should coerce them, as kindLabel and the list search do.
 */
export interface KnowDocItem {
  id: number
  title: string
  preview?: string
  label?: string
  word_count?: number
  type?: number
  file_type?: string
}

/**
 * Has to be a reactive object, because the composable reads the fields live and watches visible.
 * An initialMode other than 'knowledge' opens the dialog in AI mode.
 */
export interface StepSplitProps {
  visible: boolean
  initialMode: string
  planId: number
  planTitle: string
  stepIndex: number
  stepTitle: string
  stepContent: string
  hasExistingSubSteps: boolean
  siblingSteps: SiblingStepSummary[]
}

/**
 * The two events are independent: a successful split emits only applied, so closing the dialog
 * afterwards is left to the host.
 */
export interface StepSplitEmit {
  (e: 'close'): void
  (e: 'applied', payload: SplitAppliedPayload): void
}

/** Characters that count: the text without any whitespace. */
export const countChars = (text: string): number => text.replace(/\s+/g, '').length

/** 1 point per started 3000 characters, 1 to 5. */
export function knowledgeCost(chars: number): number {
  if (chars <= 0) return 1
  return Math.min(MAX_COST, Math.max(1, Math.ceil(chars / CHARS_PER_POINT)))
}

/** "1.2万字", "3.4k字" or "800字". */
export function sizeText(n: number): string {
  if (n >= 10000) return `${(n / 10000).toFixed(1)}万字`
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k字`
  return `${n}字`
}

/**
 * A missing or zero type counts as 1, which lets file_type decide. The checks run from link to
 * media to document, so a type of 3 reads as a link even if file_type says docx.
 */
export function kindLabel(doc: Pick<KnowDocItem, 'type' | 'file_type'>): string {
  const type = Number(doc.type) || 1
  const ft = String(doc.file_type ?? '').toLowerCase()
  if (type === 3 || ft === 'link') return '链接'
  if (type === 4 || ft === 'video' || ft === 'audio') return '音视频'
  if (type === 2 || ft === 'pdf' || ft === 'doc' || ft === 'docx') return '文档'
  return '笔记'
}

/**
 * A fragment meant to sit inside a character class, hence the doubled backslash: both comma forms
 * and any whitespace separate preferences.
 */
const SEPARATORS = '，,\\s'
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const trimSeparators = (s: string) => s.replace(new RegExp(`^[${SEPARATORS}]+|[${SEPARATORS}]+$`, 'g'), '')

/**
 * A plain substring test, so it is also true when the tag is part of a longer phrase. toggleTag
 * then takes its removal branch, finds no standalone occurrence and adds nothing.
 */
export function hasTag(text: string, tag: string): boolean {
  return text.includes(tag)
}

/** Adds a preference tag after "，", or removes every standalone occurrence with the separators before it. */
export function toggleTag(text: string, tag: string): string {
  if (hasTag(text, tag)) {
    // The separators before the tag are consumed, but the one after it is only looked at, so it
    // can begin the next match. That way "A，T, T" loses both T entries in one pass, and "A T B"
    // becomes "A B". Trimming afterwards clears the separator left over when the tag stood first.
    const re = new RegExp(`(^|[${SEPARATORS}]+)${escapeRe(tag)}(?=$|[${SEPARATORS}])`, 'g')
    return trimSeparators(text.replace(re, ''))
  }
  const t = text.trim()
  return t ? `${t}，${tag}` : tag
}

/** The "前 9000 字" pick: chapters in order within the budget; a single first chapter may reach the limit. */
export function firstChaptersPick(chapters: readonly ChapterSection[]): string[] {
  const body = chapters.filter((c) => !c.isTocSection)
  const candidates = body.length ? body : chapters
  const taken: string[] = []
  let total = 0
  for (const c of candidates) {
    // The second condition holds only while nothing is taken, so one chapter of up to 15000 may
    // exceed the budget. Chapters too large for that are skipped until a first one fits; after
    // that, the first chapter that does not fit ends the run, which keeps the pick contiguous.
    if (total + c.charCount <= RECOMMEND_BUDGET || (taken.length === 0 && c.charCount <= SELECTION_LIMIT)) {
      taken.push(c.id)
      total += c.charCount
    } else if (taken.length > 0) break
  }
  return taken
}

/** The chapter list as shown: filtered to the matches and ordered matches first when asked. */
export function shownChapters(chapters: readonly ChapterSection[], matchedCount: number, onlyMatched: boolean, matchedFirst: boolean): ChapterSection[] {
  // Copied because sort works in place and would otherwise reorder the caller's chapters, whose
  // document order chaptersText depends on.
  let list = [...chapters]
  // With no matches the filter is ignored, so the switch cannot leave the user with an empty list.
  if (onlyMatched && matchedCount > 0) list = list.filter((c) => c.isRecommended)
  if (matchedFirst && matchedCount > 0) {
    // Auto-picked chapters come first, then other recommended ones, with the higher score ahead
    // when both are recommended. The remaining ties, including all unmatched chapters, keep
    // document order through orderIndex.
    list.sort(
      (a, b) =>
        Number(Boolean(b.isAutoPicked)) - Number(Boolean(a.isAutoPicked)) ||
        Number(Boolean(b.isRecommended)) - Number(Boolean(a.isRecommended)) ||
        (a.isRecommended && b.isRecommended ? (b.matchScore ?? 0) - (a.matchScore ?? 0) : 0) ||
        a.orderIndex - b.orderIndex,
    )
  }
  return list
}

/** The reference text of chosen chapters: in document order, each under its title in 【】. */
export function chaptersText(chapters: readonly ChapterSection[], selected: readonly string[]): string {
  // Filtering the chapters by this set, instead of mapping over the ids, is what gives document
  // order no matter in which order they were ticked.
  const chosen = new Set(selected)
  return chapters
    .filter((c) => chosen.has(c.id))
    .map((c) => `【${c.title}】\n${c.content}`)
    .join('\n\n')
}

/**
 * Holds the state of one dialog for as long as its host keeps it. The document list, the picked
 * document and the pasted text survive closing, while the visible watcher resets mode, preference
 * and apply choice on each opening. Picking a document fills the text and chapters, the computed
 * values derive size, price and readiness from them, and submit sends the result. It needs an
 * active Pinia.
 */
export function useStepSplit(props: StepSplitProps, emit: StepSplitEmit) {
  const user = useUserStore()
  const ui = () => platform().ui
  const toast = (title: string) => ui().toast({ title, icon: 'none' })

  const mode = ref<SplitMode>('ai')
  const source = ref<SplitSource>('doc')
  const preference = ref('')
  const applyChoice = ref<'replace' | 'append'>('replace')
  const busy = ref(false)

  const docs = ref<KnowDocItem[]>([])
  const docsLoaded = ref(false)
  const docsLoading = ref(false)
  const search = ref('')

  const picked = ref<KnowDocItem | null>(null)
  const reading = ref(false)
  // Keeps its whitespace, since this is what gets sent for a short document; docChars beside it
  // counts without whitespace and drives limits and price.
  const docText = ref('')
  const docChars = ref(0)
  // Each document read takes a ticket, and only the holder of the newest one may change the
  // document state. This is what keeps a slow reply from overwriting a later pick.
  const readCounter = createRequestCounter()

  const chapters = ref<ChapterSection[]>([])
  const recommendedIds = ref<string[]>([])
  const matchedCount = ref(0)
  const selected = ref<string[]>([])
  const onlyMatched = ref(false)
  const matchedFirst = ref(true)

  const pasted = ref('')
  const previewing = ref<ChapterSection | null>(null)

  const isLong = computed(() => docChars.value > LONG_DOC_CHARS)
  const byId = computed(() => new Map(chapters.value.map((c) => [c.id, c])))
  // An id with no matching chapter adds 0, so a stale selection does not break the sum.
  const selectedChars = computed(() => selected.value.reduce((n, id) => n + (byId.value.get(id)?.charCount ?? 0), 0))
  const pastedChars = computed(() => countChars(pasted.value))
  // The size that is priced. It is 0 without a document or while one is being read, so the price
  // then shows the minimum of 1 point.
  const referenceChars = computed(() => {
    if (source.value === 'paste') return pastedChars.value
    if (!picked.value || reading.value) return 0
    return isLong.value ? selectedChars.value : docChars.value
  })
  const cost = computed(() => (mode.value === 'ai' ? 1 : knowledgeCost(referenceChars.value)))
  // AI mode needs a step title or a plan title that is not blank. A reference must hold 15 to 5000
  // characters when pasted, or 15 to 15000 when taken from a document, and a document still being
  // read cannot be submitted.
  const canSubmit = computed(() => {
    if (mode.value === 'ai') return (props.stepTitle.trim() || props.planTitle.trim()) !== ''
    if (source.value === 'paste') return pastedChars.value >= MIN_REFERENCE && pastedChars.value <= PASTE_LIMIT
    if (!picked.value || reading.value) return false
    const n = isLong.value ? selectedChars.value : docChars.value
    return n >= MIN_REFERENCE && n <= SELECTION_LIMIT
  })
  // Filters the entries already loaded, by title, preview or label and ignoring case, without a
  // request.
  const shownDocs = computed(() => {
    const q = search.value.trim().toLowerCase()
    if (!q) return docs.value
    return docs.value.filter((d) => [d.title, d.preview, d.label].some((v) => String(v ?? '').toLowerCase().includes(q)))
  })
  const shownChapterList = computed(() => shownChapters(chapters.value, matchedCount.value, onlyMatched.value, matchedFirst.value))
  // The first reason that blocks submitting wins, in the order the user has to resolve them; the
  // price appears once none of these applies.
  const confirmLabel = computed(() => {
    if (busy.value) return '正在生成子步骤...'
    if (mode.value === 'ai') return '立即拆解 · 1 苔果'
    if (source.value === 'doc') {
      if (!picked.value) return '请先选择文档'
      if (reading.value) return '读取目录中...'
      if (isLong.value && selectedChars.value < MIN_REFERENCE) return '请先勾选章节'
      if (isLong.value && selectedChars.value > SELECTION_LIMIT) return '已超 1.5 万字上限'
    } else if (pastedChars.value < MIN_REFERENCE) return '请粘贴至少 15 字'
    return `立即拆解 · ${cost.value} 苔果`
  })

  // Leaves picked and reading alone, so pickDoc can clear the old content after it has already set
  // the new document.
  function clearDocState(): void {
    docText.value = ''
    docChars.value = 0
    chapters.value = []
    recommendedIds.value = []
    matchedCount.value = 0
    selected.value = []
    onlyMatched.value = false
  }

  // Swaps the chapters for the annotated ones and overwrites the current selection. Without a
  // recommendation it selects the first chapter within the 15000 limit, preferring one that is not
  // a contents page, and selects nothing if none fits.
  function recommend(): void {
    const rec = recommendSectionsForStep(chapters.value, props.stepTitle, props.stepContent, props.planTitle, RECOMMEND_BUDGET)
    chapters.value = rec.sections
    recommendedIds.value = rec.recommendedIds
    matchedCount.value = rec.matchedCount
    if (rec.recommendedIds.length) selected.value = [...rec.recommendedIds]
    else {
      const first = rec.sections.find((c) => !c.isTocSection && c.charCount <= SELECTION_LIMIT) ?? rec.sections.find((c) => c.charCount <= SELECTION_LIMIT)
      selected.value = first ? [first.id] : []
    }
  }

  // Only one load runs at a time; a call made meanwhile returns without queuing. A reply other
  // than 200 shows no message and leaves docsLoaded false, so the next opening or switch to
  // documents tries again.
  async function loadDocs(withSearch = false): Promise<void> {
    if (docsLoading.value) return
    docsLoading.value = true
    try {
      const q = search.value.trim()
      const res = await api.getKnowDocList<{ list?: unknown }>({ page: 1, limit: 50, sort: 'update_time', ...(withSearch && q ? { search: q } : {}) })
      if (Number(res.code) === 200 && res.data) {
        // A list that is not an array counts as an empty library, and entries that are not objects
        // are discarded before the cast.
        docs.value = Array.isArray(res.data.list) ? (res.data.list.filter(isRecord) as unknown as KnowDocItem[]) : []
        docsLoaded.value = true
      }
    } catch {
      toast('加载知识库列表失败')
    } finally {
      docsLoading.value = false
    }
  }

  // Asks the server again because a load made with withSearch may have left a narrowed list
  // behind.
  function clearSearch(): void {
    search.value = ''
    void loadDocs(false)
  }

  // Ignored while a split is running. The library is fetched on first need, so a user who stays in
  // AI mode causes no list request.
  function setMode(next: SplitMode): void {
    if (busy.value) return
    mode.value = next
    if (next === 'knowledge' && source.value === 'doc' && !docsLoaded.value) void loadDocs()
  }

  function setSource(next: SplitSource): void {
    if (busy.value) return
    source.value = next
    if (next === 'doc' && !docsLoaded.value) void loadDocs()
  }

  /** Reads the picked document; a reply for a document the user has since left is dropped. */
  async function pickDoc(doc: KnowDocItem): Promise<void> {
    // The pick shows at once while its text is still on the way; reading keeps canSubmit false in
    // between.
    picked.value = doc
    clearDocState()
    matchedFirst.value = true
    reading.value = true
    // Taking a new ticket makes every earlier read stale, so picking a second document needs no
    // cancelling of the first request.
    const ticket = readCounter.next()
    // Undoes the pick after a failed read, but only while this read is still the current one.
    const drop = () => {
      if (readCounter.isCurrent(ticket)) {
        picked.value = null
        clearDocState()
      }
    }
    try {
      const res = await api.getKnowDocDetail<{ content_txt?: unknown; content?: unknown }>(doc.id)
      if (!readCounter.isCurrent(ticket)) return
      if (Number(res.code) !== 200 || !isRecord(res.data)) {
        toast(res.msg || '读取文档正文失败')
        drop()
        return
      }
      // An empty content_txt falls through to content. Values that are not strings are ignored,
      // and if neither field is usable the text is empty and ends up in the too-short case.
      const raw = typeof res.data.content_txt === 'string' && res.data.content_txt ? res.data.content_txt : typeof res.data.content === 'string' ? res.data.content : ''
      const text = htmlToPlainText(raw)
      docText.value = text
      docChars.value = countChars(text)
      if (docChars.value < MIN_REFERENCE) {
        toast('该文档有效正文过短（不足15字）')
        drop()
        return
      }
      // A document within the limit gets no chapters and is sent whole by referenceText.
      if (docChars.value > LONG_DOC_CHARS) {
        chapters.value = splitDocumentChapters(text, CHAPTER_SIZE)
        recommend()
      }
    } catch {
      if (!readCounter.isCurrent(ticket)) return
      toast('读取文档详情异常')
      drop()
    } finally {
      // A stale read must not clear the flag, or the dialog would look ready while the newer
      // document is still loading.
      if (readCounter.isCurrent(ticket)) reading.value = false
    }
  }

  function dropDoc(): void {
    // Makes a reply still on its way stale. Because that read then skips its own cleanup, reading
    // has to be reset here as well.
    readCounter.invalidate()
    picked.value = null
    reading.value = false
    clearDocState()
    previewing.value = null
  }

  // Removing is allowed at any time, adding only if the total stays within the limit: 9000
  // selected plus 6000 is accepted, plus 6001 is refused with a toast.
  function toggleChapter(c: ChapterSection): void {
    const i = selected.value.indexOf(c.id)
    if (i >= 0) {
      selected.value = selected.value.filter((id) => id !== c.id)
      return
    }
    if (selectedChars.value + c.charCount > SELECTION_LIMIT) {
      toast('单次最多选择 15,000 字，请先取消部分章节')
      return
    }
    selected.value = [...selected.value, c.id]
  }

  // Copies the ids so that the selection and the recommendation do not share one array.
  const pickRecommended = () => void (selected.value = [...recommendedIds.value])
  const pickFirstChapters = () => void (selected.value = firstChaptersPick(chapters.value))
  const clearSelection = () => void (selected.value = [])

  // Replaces the earlier pasted text instead of adding to it. A platform without clipboard reading
  // and a failed read give the same hint to paste by hand, and in both cases, as with an empty
  // clipboard, the existing text stays.
  async function pasteClipboard(): Promise<void> {
    const read = platform().media.readClipboard
    if (!read) {
      toast('请直接在上方输入框长按粘贴')
      return
    }
    let text: string
    try {
      text = (await read()).trim()
    } catch {
      toast('请直接在上方输入框长按粘贴')
      return
    }
    if (!text) {
      toast('剪贴板为空')
      return
    }
    pasted.value = text.slice(0, PASTE_LIMIT)
    if (text.length > PASTE_LIMIT) toast('内容超过 5,000 字，已自动截取前 5,000 字')
  }

  function referenceText(): string {
    if (source.value === 'paste') return pasted.value.trim()
    return isLong.value ? chaptersText(chapters.value, selected.value) : docText.value
  }

  async function submit(): Promise<void> {
    if (busy.value || !canSubmit.value) return
    // Fixed before the first await, so the amount checked, the amount shown and the fallback cost
    // reported later are the same.
    const price = cost.value
    // Only a balance known to be too low stops here. One the device has never received lets the
    // request through, and the server decides.
    if (balanceVerdict(user, price) === 'short') {
      await ui().modal({ title: '苔果不足', content: `本次拆解预计消耗 ${price} 枚苔果，当前余额 ${user.vorels} 枚。`, showCancel: false })
      return
    }
    const knowledge = mode.value === 'knowledge'
    const paste = knowledge && source.value === 'paste'
    busy.value = true
    try {
      const res = await api.aiSplitSubSteps<{ sub_steps?: unknown; suggested_duration?: unknown; cost_tova?: unknown; remain_points?: unknown }>({
        mode: mode.value,
        plan_id: Number(props.planId) || 0,
        plan_title: props.planTitle ?? '',
        step_title: props.stepTitle ?? '',
        step_content: props.stepContent ?? '',
        sibling_steps: props.siblingSteps ?? [],
        custom_prompt: preference.value.trim(),
        know_id: knowledge && !paste ? Number(picked.value?.id) || 0 : 0,
        know_title: !knowledge ? '' : paste ? '手动粘贴片段' : (picked.value?.title ?? ''),
        selected_text: knowledge ? referenceText() : '',
      })
      const data = isRecord(res.data) ? res.data : null
      if (Number(res.code) !== 200 || !data || !Array.isArray(data.sub_steps)) {
        toast(res.msg || '拆解失败，请稍后重试')
        return
      }
      // The balance from the reply is taken over directly; without one the profile is fetched in
      // the background, and the result is handed over without waiting for it.
      if (typeof data.remain_points === 'number') user.vorels = data.remain_points
      else void user.fetchProfile()
      // Number turns both null and '' into 0, so these are excluded below and replaced by the
      // estimated price. A missing field gives NaN and falls back too, while a real 0 is kept.
      const costTova = Number(data.cost_tova)
      emit('applied', {
        subSteps: data.sub_steps,
        suggestedDuration: Number(data.suggested_duration) || 25,
        applyMode: props.hasExistingSubSteps ? applyChoice.value : 'replace',
        costTova: Number.isFinite(costTova) && data.cost_tova !== null && data.cost_tova !== '' ? costTova : price,
        remainPoints: data.remain_points,
      })
    } catch {
      // The request may have reached the server and been charged: say so, and show the balance it keeps.
      toast('网络异常，拆解结果未知，请稍后查看苔果余额')
      void user.fetchProfile(true)
    } finally {
      busy.value = false
    }
  }

  // Refused while a split is running, so its outcome still reaches an open dialog.
  function close(): void {
    if (busy.value) return
    previewing.value = null
    emit('close')
  }

  // Runs on each opening, and immediately for a host that creates the dialog already visible. With
  // a long document still picked, the chapters are matched again, because the dialog may now be
  // about another step; that replaces the earlier selection without reading the document again.
  watch(
    () => props.visible,
    (shown) => {
      if (!shown) return
      mode.value = props.initialMode === 'knowledge' ? 'knowledge' : 'ai'
      applyChoice.value = 'replace'
      preference.value = ''
      busy.value = false
      onlyMatched.value = false
      matchedFirst.value = true
      if (mode.value === 'knowledge' && !docsLoaded.value) void loadDocs()
      if (picked.value && isLong.value && chapters.value.length) recommend()
    },
    { immediate: true },
  )

  // The refs stay linked, so a template can bind inputs to state.search or state.pasted and write
  // through to them. Writing state.mode or state.source skips the busy check and the lazy list
  // load in setMode and setSource.
  const state = reactive({ mode, source, preference, applyChoice, busy, search, pasted, onlyMatched, matchedFirst })

  return {
    state,
    user,
    docs,
    docsLoaded,
    docsLoading,
    shownDocs,
    picked,
    reading,
    docChars,
    isLong,
    chapters,
    recommendedIds,
    matchedCount,
    selected,
    selectedChars,
    pastedChars,
    referenceChars,
    shownChapterList,
    previewing,
    cost,
    canSubmit,
    confirmLabel,
    setMode,
    setSource,
    loadDocs,
    clearSearch,
    pickDoc,
    dropDoc,
    toggleChapter,
    pickRecommended,
    pickFirstChapters,
    clearSelection,
    pasteClipboard,
    // Inside the arrow the name refers to the module's pure function, not to this property, so it
    // does not call itself.
    toggleTag: (tag: string) => void (preference.value = toggleTag(preference.value, tag)),
    submit,
    close,
  }
}

export type StepSplit = ReturnType<typeof useStepSplit>
