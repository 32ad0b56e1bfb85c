/**
 * The recitation page's zero-cost guided tour: the route chooser, seven steps over the intake and the workshop
 * on sample content, a demo in place of the AI run, and the user's own page given back when it ends. The
 * overlay (components/shared/SpotlightTour, driven by this module) measures each step's target and places the
 * spot and the card; this module keeps the step, the route, the snapshot and the timers.
 */
import { computed, ref, toRaw } from 'vue'
import { platform } from '@/platform'
import type { DocAnnotation } from '@/utils/reader/annotations/model'
import type { SubjectKey, TemplateCard } from '@/pages/knowledge/recite-create/subjectTemplates'
import type { TourChooserTexts, TourGeometry, TourRoute, TourStep } from '@/utils/spotlight'
import { chunkReciteParagraphs, parseRichBlocks, type MemoryAid, type RichBlock } from '@/utils/text'
import {
  ONBOARDING_DONE_KEY,
  type ClozeDensity,
  type DisplayMode,
  type ReciteState,
  type ReciteStep,
  type SourceDocRef,
} from './recite-create-state'

export type TourMode = 'rich' | 'plain' | 'template'

export const TOUR_DEMO_MS = 650
/** The overlay measures a step's target this long after the screen has redrawn. */
export const TOUR_MEASURE_MS = 240
/** A second measure once the intake's smooth scroll to the step has settled. */
export const TOUR_SETTLE_MS = 720
export const TOUR_STEP_COUNT = 7
/** How far the intake form is scrolled on the first five steps. */
export const TOUR_INTAKE_SCROLL: readonly number[] = [0, 110, 340, 560, 560]
/** The spot grows the target by 6 px (at least 4 px from the top and left, at least 40 × 32); the card sits 14 px off it. */
export const TOUR_GEOMETRY: TourGeometry = { spotMargin: 6, gap: 14, belowRoom: 230, centreTop: 0.32, spotEdge: 4, spotMinWidth: 40, spotMinHeight: 32 }
export const TOUR_DONE_TOAST = '引导完成！现在可以放入你的正文开背啦'
export const TOUR_DONE_TOAST_MS = 2400
/** Said when a control under the tour would start a real AI run. */
export const TOUR_WAIT_TOAST = '新手引导演练中，结束引导后再试'

export const TOUR_ROUTES: Array<TourRoute & { key: TourMode }> = [
  {
    key: 'rich',
    shortTitle: '原样排版',
    badge: '推荐',
    tinyTag: '1:1 复刻',
    shortDesc: '知识库选文首选：1:1 保留原本标题、加粗、彩标与表格，标题自动跳过不挖空',
    color: '#3f7a5e',
  },
  {
    key: 'plain',
    shortTitle: '纯文字',
    badge: '轻量',
    tinyTag: '万字秒开',
    shortDesc: '直接粘贴微信/网页大段纯文本，删繁就简，万字级长文零延迟顺滑连背',
    color: '#3b6fb8',
  },
  {
    key: 'template',
    shortTitle: '学科模板',
    badge: '精排',
    tinyTag: '讲义分块',
    shortDesc: '杂乱讲义先去废话，再按「智能分栏 / 英语 / 政治 / 中内」分块平铺长卷',
    color: '#a0670b',
  },
]

export const TOUR_CHOOSER: TourChooserTexts = {
  pill: '新手向导 · 0 扣费演示',
  title: '20 秒玩转正文背诵',
  line: '挑一种你手头的资料，我带你实景走一遍',
  note: '全程 0 扣费、不写脏数据 · 随时可点右上角「新手引导」重看',
}

// ------------------------------------------------------------ samples

export const RICH_SAMPLE = {
  title: '辩证唯物论核心考点（示例）',
  markdown: [
    '# 辩证唯物论核心考点',
    '> 物质决定意识，意识对物质具有能动的反作用。',
    '- **物质的唯一特性**是客观实在性，它不依赖于人的意识而存在。',
    '- **意识的能动作用**表现在能够正确认识世界，并能指导实践改造世界。',
  ].join('\n\n'),
  plain: [
    '辩证唯物论核心考点',
    '物质决定意识，意识对物质具有能动的反作用。',
    '物质的唯一特性是客观实在性，它不依赖于人的意识而存在。',
    '意识的能动作用表现在能够正确认识世界，并能指导实践改造世界。',
  ].join('\n\n'),
  cloze: [
    '# 辩证唯物论核心考点',
    '> {{c::物质决定意识}}，意识对物质具有{{c::能动的反作用}}。',
    '- **物质的唯一特性**是{{c::客观实在性}}，它不依赖于人的意识而存在。',
    '- **意识的能动作用**表现在能够{{c::正确认识世界}}，并能{{c::指导实践改造世界}}。',
  ].join('\n\n'),
}

export const PLAIN_SAMPLE = {
  title: '中国近现代史纲要重点句（示例）',
  text: [
    '1840 年鸦片战争爆发，中国开始逐步沦为半殖民地半封建社会。',
    '1919 年爆发的五四运动，是中国新民主主义革命的开端。',
    '1949 年中华人民共和国成立，标志着新民主主义革命取得了基本胜利。',
  ].join('\n\n'),
  cloze: [
    '{{c::1840 年}}鸦片战争爆发，中国开始逐步沦为{{c::半殖民地半封建社会}}。',
    '1919 年爆发的{{c::五四运动}}，是中国{{c::新民主主义革命}}的开端。',
    '1949 年{{c::中华人民共和国成立}}，标志着新民主主义革命取得了{{c::基本胜利}}。',
  ].join('\n\n'),
}

export const TEMPLATE_SAMPLE = {
  title: '考研英语阅读真题笔记（示例）',
  text: [
    '核心词汇：substantial 大量的；undermine 削弱；inevitable 不可避免的。',
    '长难句：What matters is not how much information we receive but how we interpret it. 重要的不是我们接收多少信息，而是我们如何解读它。',
    '搭配：be attributed to 归因于；play a vital role in 在……中起关键作用。',
  ].join('\n\n'),
}

const demoCard = (n: number, title: string, text: string): TemplateCard => ({
  _id: `tour_sec_${n}`,
  title,
  items: [{ _id: `tour_it_${n}`, slot: title, text, aid: null }],
})

export const TOUR_DEMO_CARDS: readonly TemplateCard[] = [
  demoCard(1, '核心词汇', '{{c::substantial}} 大量的；{{c::undermine}} 削弱；{{c::inevitable}} 不可避免的'),
  demoCard(2, '长难句式', 'What matters is not how much information we receive {{c::but how we interpret it}}.'),
  demoCard(3, '搭配句型', '{{c::be attributed to}} 归因于；{{c::play a vital role in}} 在……中起关键作用'),
]

// ------------------------------------------------------------ steps

export interface ReciteTourStepRow {
  targetId: string
  stage: 'intake' | 'workshop'
  title: string
  desc: string
  cta: string
}

/** The seven steps, with the texts of the given route. */
export function tourStepRows(mode: TourMode): ReciteTourStepRow[] {
  const template = mode === 'template'
  const layoutText: Record<TourMode, string> = {
    template:
      '已为你切到「学科模板」：① 原样排版适合知识库漂亮笔记；② 纯文字适合直接粘贴文本；③ 学科模板最适合杂乱长文，可去废话并按「智能分栏 / 英语 / 政治 / 中内」等重排成讲义长卷（支持保留原话或 AI 精简）。',
    plain:
      '已为你切到「纯文字」：① 原样排版适合知识库漂亮笔记（标题自动不挖）；② 纯文字去除了所有富文本修饰，万字级长文加载最快；③ 若文档很杂乱，还可选「学科模板」先去废话再分块排版。',
    rich: '已为你切到「原样排版」：① 原样排版会 1:1 复刻知识库的标题、加粗、彩标、引文与表格，且标题默认跳过不挖空；② 纯文字适合直接粘贴的文本；③ 学科模板适合把啰嗦资料重排成讲义长卷。',
  }
  return [
    {
      targetId: 'tour-ai-density',
      stage: 'intake',
      title: '第 1 步 · 设定挖空密度与重点',
      desc: '可选「轻 15% / 中 30% / 重 50%」，还能按「均衡采分 / 概念数据 / 逻辑结论」切换重点对象；选「纯手动」则为 0 苔果。',
      cta: '下一步',
    },
    {
      targetId: 'tour-paper-studio',
      stage: 'intake',
      title: '第 2 步 · 载入或粘贴正文',
      desc:
        mode === 'rich'
          ? '点「知识库选文」可带入笔记原样格式，若笔记有划线还可勾选「标注挖空」0 消耗直接注入；也可点「粘贴」导入文本，超 1.5 万字会自动按目录分章（已填入示例）。'
          : '点「粘贴」即可放入微信/文档里的文本，点「知识库选文」还能带入笔记并支持勾选「标注挖空」（0 消耗），超 1.5 万字会自动弹窗分批选章（已填入示例）。',
      cta: '下一步',
    },
    { targetId: 'tour-ink-stage', stage: 'intake', title: '第 3 步 · 选「呈卷版式」（重要）', desc: layoutText[mode], cta: '下一步' },
    {
      targetId: 'tour-category-card',
      stage: 'intake',
      title: '第 4 步 · 选择或新建「合集」',
      desc: '在这里选好学科合集（或点「+ 新建」创建专属合集），方便把同一本书的多个章节归档在一起复习。',
      cta: '下一步',
    },
    {
      targetId: 'tour-primary-action',
      stage: 'intake',
      title: '第 5 步 · 一键生成工坊长卷',
      desc: template
        ? '平时点底部主按钮会先弹出「定制讲义板块」弹窗给你挑学科与提取方式；现在直接带你 0 扣费演示出英语分块讲义长卷！'
        : '轻点下方绿色主按钮（或点“演示生成挖空”），即可 0 扣费秒进背诵工坊查看最终效果。',
      cta: template ? '演示生成讲义' : '演示生成挖空',
    },
    {
      targetId: 'tour-hold-quiz',
      stage: 'workshop',
      title: '第 6 步 · 调挖空与「试背」',
      desc: '上方可随时长按拖水滴划选（或点起点/终点）、双击挖整句、点胶囊 × 取消；左下角「试背」支持轻点锁定自由滑着背，也支持长按偷瞄、松开恢复！',
      cta: '下一步',
    },
    {
      targetId: 'tour-save-shelf',
      stage: 'workshop',
      title: '第 7 步 · 存入复习书架',
      desc: '满意后点「存入复习书架」即归入刚才选的合集开始间隔记忆。本次演练 0 扣费也不会写入脏数据，快试试自己的资料吧！',
      cta: '完成引导',
    },
  ]
}

export const demoProgressText = (mode: TourMode) => (mode === 'template' ? '演示 AI 讲义分块平铺中（0 扣费）...' : '演示 AI 精准挖空中（0 扣费）...')

// ------------------------------------------------------------ snapshot

/** A copy that shares nothing with the page's reactive lists and records. */
function deepCopy<T>(value: T): T {
  const raw = toRaw(value)
  if (Array.isArray(raw)) return raw.map((v: unknown) => deepCopy(v)) as T
  if (raw !== null && typeof raw === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) out[k] = deepCopy(v)
    return out as T
  }
  return raw
}

/** The page as it was when the tour opened. */
interface TourSnapshot {
  stepMode: ReciteStep
  displayMode: DisplayMode
  preferredDisplayMode: DisplayMode
  selectedTemplateSubject: SubjectKey
  clozeDensity: ClozeDensity
  deckTitle: string
  rawArticleText: string
  kbRichSource: string
  kbRichPlainSnapshot: string
  workshopSourceSignature: string
  workshopRevealAll: boolean
  isQuizPreview: boolean
  isQuizLocked: boolean
  intakeScrollTop: number
  richBlocks: RichBlock[]
  richBlockAids: (MemoryAid | null)[]
  pages: string[]
  blockAids: (MemoryAid | null)[]
  templateCards: TemplateCard[]
  // The body's source: a paste or a pick during the tour must not leave another document's id or
  // highlights on the user's own text.
  sourceDoc: SourceDocRef | null
  kbSourceText: string
  docAnnotations: DocAnnotation[]
  annotationInjectOn: boolean
  loadedByChapters: boolean
}

function takeSnapshot(s: ReciteState): TourSnapshot {
  return {
    stepMode: s.stepMode.value,
    displayMode: s.displayMode.value,
    preferredDisplayMode: s.preferredDisplayMode.value,
    selectedTemplateSubject: s.selectedTemplateSubject.value,
    clozeDensity: s.clozeDensity.value,
    deckTitle: s.deckTitle.value,
    rawArticleText: s.rawArticleText.value,
    kbRichSource: s.kbRichSource.value,
    kbRichPlainSnapshot: s.kbRichPlainSnapshot.value,
    workshopSourceSignature: s.workshopSourceSignature.value,
    workshopRevealAll: s.workshopRevealAll.value,
    isQuizPreview: s.isQuizPreview.value,
    isQuizLocked: s.isQuizLocked.value,
    intakeScrollTop: s.intakeScrollTop.value,
    richBlocks: deepCopy(s.richBlocks.value),
    richBlockAids: deepCopy(s.richBlockAids.value),
    pages: deepCopy(s.pages.value),
    blockAids: deepCopy(s.blockAids.value),
    templateCards: deepCopy(s.templateCards.value),
    sourceDoc: deepCopy(s.sourceDoc.value),
    kbSourceText: s.kbSourceText.value,
    docAnnotations: deepCopy(s.docAnnotations.value),
    annotationInjectOn: s.annotationInjectOn.value,
    loadedByChapters: s.loadedByChapters.value,
  }
}

function putBack(s: ReciteState, snap: TourSnapshot) {
  s.stepMode.value = snap.stepMode
  s.displayMode.value = snap.displayMode
  s.preferredDisplayMode.value = snap.preferredDisplayMode
  s.selectedTemplateSubject.value = snap.selectedTemplateSubject
  s.clozeDensity.value = snap.clozeDensity
  s.deckTitle.value = snap.deckTitle
  s.rawArticleText.value = snap.rawArticleText
  s.kbRichSource.value = snap.kbRichSource
  s.kbRichPlainSnapshot.value = snap.kbRichPlainSnapshot
  s.workshopSourceSignature.value = snap.workshopSourceSignature
  s.workshopRevealAll.value = snap.workshopRevealAll
  s.isQuizPreview.value = Boolean(snap.isQuizPreview)
  s.isQuizLocked.value = Boolean(snap.isQuizLocked)
  s.intakeScrollTop.value = snap.intakeScrollTop
  s.richBlocks.value = snap.richBlocks
  s.richBlockAids.value = snap.richBlockAids
  s.pages.value = snap.pages
  s.blockAids.value = snap.blockAids
  s.templateCards.value = snap.templateCards
  s.sourceDoc.value = snap.sourceDoc
  s.kbSourceText.value = snap.kbSourceText
  s.docAnnotations.value = snap.docAnnotations
  s.annotationInjectOn.value = snap.annotationInjectOn
  s.loadedByChapters.value = snap.loadedByChapters
}

// ------------------------------------------------------------ the tour

export interface ReciteTourDeps {
  /** Recounts the workshop's per-paragraph blanks and characters after its content was replaced. */
  recount(): void
  /** Shows a short message. */
  toast(title: string, duration?: number): void
}

/** Says why a control that would start a real AI run does nothing while the tour runs; true when refused. */
export function refusedByTour(s: ReciteState, toast: (title: string) => void): boolean {
  if (!s.tourActive.value) return false
  toast(TOUR_WAIT_TOAST)
  return true
}

export function createReciteTour(s: ReciteState, deps: ReciteTourDeps) {
  /** The route chooser is up (true at the start). */
  const tourRouteChoice = ref(true)
  const tourMode = ref<TourMode>('rich')
  let snapshot: TourSnapshot | null = null
  let demoTimer: ReturnType<typeof setTimeout> | undefined

  const currentTourRoute = computed(() => TOUR_ROUTES.find((r) => r.key === tourMode.value) ?? (TOUR_ROUTES[0] as (typeof TOUR_ROUTES)[number]))
  const rows = computed(() => tourStepRows(tourMode.value))
  /** The steps as the overlay draws them, each headed "{route} · {i}/7". */
  const tourSteps = computed<TourStep[]>(() =>
    rows.value.map((r, i) => ({
      target: r.targetId,
      badge: `${currentTourRoute.value.shortTitle} · ${i + 1}/${TOUR_STEP_COUNT}`,
      title: r.title,
      text: r.desc,
      cta: r.cta,
    })),
  )
  const tourStepShown = computed(() => s.tourActive.value && !tourRouteChoice.value)

  function stopDemo() {
    clearTimeout(demoTimer)
    demoTimer = undefined
  }

  /** A demo still waiting is called off, with its busy look. */
  function cancelDemo() {
    if (demoTimer === undefined) return
    stopDemo()
    s.aiBusy.value = false
    s.aiProgressText.value = ''
  }

  function startReciteTour() {
    if (s.aiBusy.value || s.saving.value) return
    s.introVisible.value = false
    s.templateDialogVisible.value = false
    if (!s.tourActive.value) snapshot = takeSnapshot(s)
    s.tourActive.value = true
    tourRouteChoice.value = true
    tourMode.value = 'rich'
    s.tourStepIndex.value = 0
  }

  function pickTourRoute(key: string) {
    const route = TOUR_ROUTES.find((r) => r.key === key)
    if (route) tourMode.value = route.key
  }

  function loadIntakeSample(mode: TourMode) {
    if (mode === 'plain') {
      s.deckTitle.value = PLAIN_SAMPLE.title
      s.rawArticleText.value = PLAIN_SAMPLE.text
      s.kbRichSource.value = ''
      s.kbRichPlainSnapshot.value = ''
    } else if (mode === 'template') {
      s.deckTitle.value = TEMPLATE_SAMPLE.title
      s.rawArticleText.value = TEMPLATE_SAMPLE.text
      s.kbRichSource.value = ''
    } else {
      s.deckTitle.value = RICH_SAMPLE.title
      s.rawArticleText.value = RICH_SAMPLE.plain
      s.kbRichPlainSnapshot.value = RICH_SAMPLE.plain
      s.kbRichSource.value = RICH_SAMPLE.markdown
    }
  }

  /** Fills the workshop with the route's blanked sample where it holds none of that kind yet. */
  function loadWorkshopSample(mode: TourMode) {
    s.displayMode.value = mode
    if (mode === 'plain') {
      if (s.pages.value.length === 0) {
        const pages = chunkReciteParagraphs(PLAIN_SAMPLE.cloze)
        s.pages.value = pages
        s.blockAids.value = pages.map(() => null)
      }
    } else if (mode === 'template') {
      if (s.templateCards.value.length === 0) s.templateCards.value = deepCopy(TOUR_DEMO_CARDS as TemplateCard[])
    } else if (s.richBlocks.value.length === 0) {
      const blocks = parseRichBlocks(RICH_SAMPLE.cloze)
      s.richBlocks.value = blocks
      s.richBlockAids.value = blocks.map(() => null)
    }
    deps.recount()
  }

  function applyTourStep(index: number) {
    const row = rows.value[index]
    if (!row) return
    const mode = tourMode.value
    if (row.stage === 'intake') {
      s.stepMode.value = 'intake'
      s.aiBusy.value = false
      s.aiProgressText.value = ''
      s.clozeDensity.value = 'medium'
      s.preferredDisplayMode.value = mode
      if (mode === 'template') s.selectedTemplateSubject.value = 'english'
      if (index > 0) loadIntakeSample(mode)
      else if (!snapshot?.rawArticleText) {
        s.deckTitle.value = ''
        s.rawArticleText.value = ''
      }
      s.intakeScrollTop.value = TOUR_INTAKE_SCROLL[index] ?? 0
      return
    }
    s.stepMode.value = 'workshop'
    s.isQuizPreview.value = false
    s.isQuizLocked.value = false
    s.workshopRevealAll.value = true
    loadWorkshopSample(mode)
  }

  function beginTourSteps() {
    if (!s.tourActive.value) return
    tourRouteChoice.value = false
    s.tourStepIndex.value = 0
    applyTourStep(0)
  }

  function finishReciteTour(done = true, withToast = false) {
    stopDemo()
    s.aiBusy.value = false
    s.aiProgressText.value = ''
    s.tourActive.value = false
    tourRouteChoice.value = true
    if (done) {
      try {
        platform().storage.set(ONBOARDING_DONE_KEY, '1')
      } catch {
        // A full storage only means the tour may start by itself again.
      }
    }
    if (snapshot) {
      putBack(s, snapshot)
      snapshot = null
      deps.recount()
    }
    if (withToast) deps.toast(TOUR_DONE_TOAST, TOUR_DONE_TOAST_MS)
  }

  /** The demo in place of the AI run: a short wait, then the route's blanked sample in the workshop. */
  function runTourDemo(): boolean {
    if (!s.tourActive.value || s.aiBusy.value) return false
    const mode = tourMode.value
    s.aiBusy.value = true
    s.aiProgressText.value = demoProgressText(mode)
    stopDemo()
    demoTimer = setTimeout(() => {
      demoTimer = undefined
      s.aiBusy.value = false
      s.aiProgressText.value = ''
      if (!s.tourActive.value) return
      s.richBlocks.value = []
      s.richBlockAids.value = []
      s.pages.value = []
      s.blockAids.value = []
      s.templateCards.value = []
      s.workshopSourceSignature.value = ''
      tourRouteChoice.value = false
      s.tourStepIndex.value = 5
      applyTourStep(5)
    }, TOUR_DEMO_MS)
    return true
  }

  function nextTourStep() {
    if (!tourStepShown.value) return
    const i = s.tourStepIndex.value
    if (i === 4) {
      runTourDemo()
      return
    }
    if (i >= TOUR_STEP_COUNT - 1) {
      finishReciteTour(true, true)
      return
    }
    s.tourStepIndex.value = i + 1
    applyTourStep(i + 1)
  }

  function previousTourStep() {
    if (!tourStepShown.value) return
    // Stepping back during the demo's wait stays where it went, instead of the demo landing on step 6 after it.
    cancelDemo()
    const i = s.tourStepIndex.value
    if (i <= 0) {
      tourRouteChoice.value = true
      return
    }
    s.tourStepIndex.value = i - 1
    applyTourStep(i - 1)
  }

  return {
    tourRouteChoice,
    tourMode,
    currentTourRoute,
    tourSteps,
    tourStepShown,
    startReciteTour,
    pickTourRoute,
    beginTourSteps,
    applyTourStep,
    nextTourStep,
    previousTourStep,
    runTourDemo,
    finishReciteTour,
    dispose: stopDemo,
  }
}

export type ReciteTour = ReturnType<typeof createReciteTour>
