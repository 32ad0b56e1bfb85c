/** The AI deck page's zero-cost tour (sample content, steps, snapshot and restore) and its feature overview. */
import { computed, nextTick, ref } from 'vue'
import { platform } from '@/platform'
import { GUIDE_KEYS } from '@/utils/guideKeys'
import type { TourRoute, TourStep } from '@/utils/spotlight'
import type { AiCardCandidate, AiDeckKind } from './ai-create-deck-candidates'
import type { DeckTier } from './ai-create-deck-cost'
import { toast, type AiDeckModel } from './ai-create-deck-model'

/**
 * Any stored value under this key stops the automatic start; finishing the tour writes '1' to it,
 * including when the user dismisses the chooser.
 */
export const TOUR_DONE_KEY = GUIDE_KEYS.aiDeckTour
export const INTRO_KEY = GUIDE_KEYS.aiDeckIntro
export const TOUR_AUTO_START_MS = 650
export const TOUR_MEASURE_MS = 280
export const TOUR_GEOMETRY = { spotMargin: 4, gap: 12, belowRoom: 210 } as const
export const TOUR_DONE_TOAST = '引导完成，快试试贴入资料吧'
/** Said when the user asks for something the tour must not do (an upload, a document pick, a real run). */
export const TOUR_WAIT_TOAST = '新手引导演练中，结束引导后再试'

/**
 * The order matters: the first entry is the fallback when a route key matches none. pickTourRoute
 * also checks keys against this list, so a route missing here cannot be picked.
 */
export const TOUR_ROUTES: Array<TourRoute & { key: AiDeckKind }> = [
  {
    key: 'vocab',
    shortTitle: '词单',
    badge: '推荐',
    tinyTag: '词汇 · 术语',
    shortDesc: '粘贴单词表、术语或公式笔记，AI 自动提炼成正面词条 + 背面释义的记忆卡。',
    icon: 'A',
    color: '#3f7a5e',
  },
  {
    key: 'quiz',
    shortTitle: '题集',
    badge: '刷题',
    tinyTag: '单选 · 解析',
    shortDesc: '输入真题讲义或易错考点，AI 自动生成带选项、正确答案与解析的刷题集。',
    icon: 'Q',
    color: '#3b6fb8',
  },
  {
    key: 'article',
    shortTitle: '文稿',
    badge: '0 苔果',
    tinyTag: '长文手挖',
    shortDesc: '将长文（含 PDF / Word / 识图文本）一键带入「正文背诵」手动挖空，0 AI 消耗。',
    icon: '文',
    color: '#a0670b',
  },
]

export const TOUR_CHOOSER = {
  pill: '新手引导 · 0 扣费演练',
  title: '15 秒玩转 AI 智能制卡',
  line: '选一种你想制作的卡片类型，我带你走一遍',
  note: '全程 0 扣费、不写脏数据 · 随时可点右上角「新手引导」重看',
}

interface TourSample {
  title: string
  content: string
  candidates: AiCardCandidate[]
}

/**
 * All sample cards share group 0 with an empty group title, so they form a single group, and they
 * start out selected.
 */
const vocab = (n: number, front: string, back: string, extra: string): AiCardCandidate => ({
  id: `tour_v_${n}`,
  groupIndex: 0,
  groupTitle: '',
  selected: true,
  front,
  back,
  extra,
})

/**
 * The answer is fixed to B, so the correct text must be the second option. In quiz(1) the options
 * get A to D by position, which puts B on '客观实在性'. A fifth option would get an empty label.
 */
const quiz = (n: number, question: string, options: string[], explanation: string): AiCardCandidate => ({
  id: `tour_q_${n}`,
  groupIndex: 0,
  groupTitle: '',
  selected: true,
  question,
  options: options.map((text, i) => ({ label: 'ABCD'[i] ?? '', text })),
  answer: ['B'],
  mode: 'single',
  correctKey: 'B',
  explanation,
})

/**
 * These objects live as long as the module, so the tour puts clones of the candidates on the page;
 * editing a sample card must not change the next run. The article list is empty because that route
 * has no result step.
 */
export const TOUR_SAMPLES: Record<AiDeckKind, TourSample> = {
  vocab: {
    title: '考研核心词汇速记（示例）',
    content: [
      'abandon v. 放弃；抛弃（abandon oneself to 沉溺于）',
      'fluctuate v. 波动；起伏不定',
      'substantial adj. 大量的；实质性的（a substantial amount of 大量的）',
    ].join('\n'),
    candidates: [
      vocab(1, 'abandon', 'v. 放弃；抛弃', 'abandon oneself to 沉溺于'),
      vocab(2, 'fluctuate', 'v. 波动；起伏不定', ''),
      vocab(3, 'substantial', 'adj. 大量的；实质性的', 'a substantial amount of 大量的'),
    ],
  },
  quiz: {
    title: '马原核心考点自测（示例）',
    content: ['1. 物质是不依赖于人的意识、并能为人的意识所反映的客观实在。', '2. 实践是检验认识真理性的唯一标准。'].join('\n'),
    candidates: [
      quiz(1, '马克思主义哲学中，物质的唯一特性是什么？', ['运动性', '客观实在性', '可知性', '多样性'], '物质的唯一特性是客观实在性，它不依赖于人的意识而存在。'),
      quiz(2, '检验认识是否具有真理性的唯一标准是什么？', ['逻辑证明', '社会实践', '多数人的意见', '权威的论断'], '实践是检验真理的唯一标准，因为它能把主观认识与客观实际联系起来加以对照。'),
    ],
  },
  article: {
    title: '高效背诵法笔记（示例）',
    content: [
      '一、先理解再记忆',
      '背诵之前先读懂段落的逻辑结构，找出关键词与层次，理解后的内容更容易在脑中扎根。',
      '',
      '二、间隔重复',
      '第一次背完后，在第 1、2、4、7 天各复习一次，每次只挖空遗忘的部分，用最少的时间巩固最多的内容。',
    ].join('\n'),
    candidates: [],
  },
}

/**
 * targetId names the element that is highlighted and, on config steps, scrolled to. stage decides
 * whether applyTourStep shows the input form or the extracted candidates.
 */
interface TourStepRow {
  targetId: string
  stage: 'config' | 'result'
  title: string
  desc: string
  cta: string
}

/** The steps of one route; the article route stops at the main button. */
export function tourStepRows(routeKey: AiDeckKind): TourStepRow[] {
  const title = (TOUR_ROUTES.find((r) => r.key === routeKey) ?? TOUR_ROUTES[0]!).shortTitle
  const article = routeKey === 'article'
  const rows: TourStepRow[] = [
    {
      targetId: 'ai-tour-input',
      stage: 'config',
      title: '第 1 步 · 输入或上传资料',
      desc: '直接「粘贴文本」，或点右上角「上传文件」导入 TXT / MD / Word / PDF / 拍照图片（已为你填入示例内容）。',
      cta: '下一步',
    },
    {
      targetId: 'ai-tour-meta',
      stage: 'config',
      title: '第 2 步 · 标题、合集与拆分',
      desc: '可给卡片起名（留空由 AI 自动提炼），选好归档合集；材料很多时可用「60词/组」或「智能按标题」自动分册。',
      cta: '下一步',
    },
    {
      targetId: 'ai-tour-type',
      stage: 'config',
      title: '第 3 步 · 选制卡类型与提炼引擎',
      desc: article
        ? '已选中「文稿」：将直接带着当前文本、标题与合集跳转到「正文背诵」手动挖空（支持拍照/PDF/Word 提取的内容）。'
        : `已选中「${title}」：下方可切换「全景旗舰 1x」（日常高性价比）或「深度旗舰 2x」（复杂长难句更精细）。`,
      cta: '下一步',
    },
    {
      targetId: 'ai-tour-action',
      stage: 'config',
      title: article ? '第 4 步 · 一键前往手挖长卷' : '第 4 步 · 一键 AI 提炼制卡',
      desc: article
        ? '点击按钮即可把长文一键带入「正文背诵」纯手动挖空（本次演练 0 扣费、不写入脏数据）。'
        : `点击「演示提炼效果」，立即 0 扣费为你展示${title}生成与勾选入库界面！`,
      cta: article ? '完成引导' : '演示提炼效果',
    },
  ]
  // Vocab and quiz therefore have five steps and article has four. The tour takes its length from
  // this array, so adding or removing a row also moves the point where it ends.
  if (!article) {
    rows.push({
      targetId: 'moduleCandidates',
      stage: 'result',
      title: `第 5 步 · 检视${title}并入库`,
      desc: '提炼完成后会自动折叠输入区，你可以逐条勾选、编辑或删除结果，最后点底部「确认入库」即可开始间隔记忆！',
      cta: '完成引导',
    })
  }
  return rows
}

/**
 * Having a 'question' key marks a quiz card. Its options and answer are copied one level deeper,
 * since a plain spread would still share those arrays with the source.
 */
const cloneCandidate = (c: AiCardCandidate): AiCardCandidate =>
  'question' in c ? { ...c, options: c.options.map((o) => ({ ...o })), answer: [...c.answer] } : { ...c }
const cloneList = (list: readonly AiCardCandidate[]) => list.map(cloneCandidate)

/**
 * Holds the page fields that applyTourStep overwrites. A further field written there must also be
 * added here, captured at the start and restored at the finish, or sample data stays on the page
 * after the tour.
 */
interface TourSnapshot {
  pastedContent: string
  deckTitle: string
  selectedType: AiDeckKind
  selectedTier: DeckTier
  hasExtracted: boolean
  isInputCollapsed: boolean
  candidateVocabList: AiCardCandidate[]
  candidateQuizList: AiCardCandidate[]
}

function storeFlag(key: string) {
  try {
    platform().storage.set(key, '1')
  } catch {
    // a full storage only means the tour or the overview may show again
  }
}

export function createTour(m: AiDeckModel) {
  const tourVisible = ref(false)
  const tourChoosingRoute = ref(true)
  const tourRouteKey = ref<AiDeckKind>('vocab')
  const tourStepIndex = ref(0)
  const showIntro = ref(false)
  // Non-null from the start of a tour until its finish, which is how a restart knows that the
  // user's own content has already been saved.
  let snapshot: TourSnapshot | null = null
  let autoTimer: ReturnType<typeof setTimeout> | undefined

  const routeOf = (key: AiDeckKind) => TOUR_ROUTES.find((r) => r.key === key) ?? TOUR_ROUTES[0]!
  const rows = computed(() => tourStepRows(tourRouteKey.value))
  /** The steps as the tour layer draws them, each with its head "{route} · {i}/{s}". */
  const tourSteps = computed<TourStep[]>(() => {
    const title = routeOf(tourRouteKey.value).shortTitle
    // The badge counts from 1: the first vocab step reads "词单 · 1/5" and the last article step "文稿
    // · 4/4".
    return rows.value.map((r, i) => ({ target: r.targetId, badge: `${title} · ${i + 1}/${rows.value.length}`, title: r.title, text: r.desc, cta: r.cta }))
  })
  /** A tour step is on screen (not the chooser): the page's own actions stand in for the popover's. */
  const tourStepShown = computed(() => tourVisible.value && !tourChoosingRoute.value)

  function scrollAfterRender(id: string) {
    // Assigning the same id again would not trigger Vue's reactivity, so the target is cleared
    // first and set after the next render, when the step's element can exist. The check inside the
    // callback drops the scroll if the tour ended in between.
    m.scrollTargetId.value = ''
    void nextTick(() => {
      if (tourVisible.value) m.scrollTargetId.value = id
    })
  }

  function stopAutoStart() {
    clearTimeout(autoTimer)
    autoTimer = undefined
  }

  function startOnboardingTour() {
    // A start by hand cancels the pending automatic one, which could otherwise still fire later.
    stopAutoStart()
    showIntro.value = false
    // Restarting in the middle of a tour keeps the first snapshot. Taking a new one then would
    // record the sample text as the user's content and lose the real input.
    if (!snapshot) {
      snapshot = {
        pastedContent: m.pastedContent.value,
        deckTitle: m.deckTitle.value,
        selectedType: m.selectedType.value,
        selectedTier: m.selectedTier.value,
        hasExtracted: m.hasExtracted.value,
        isInputCollapsed: m.isInputCollapsed.value,
        candidateVocabList: cloneList(m.candidateVocabList.value),
        candidateQuizList: cloneList(m.candidateQuizList.value),
      }
    }
    // The tour opens on the chooser with vocab preselected. The page still shows the user's
    // content here; samples are written once startTourRoute applies step 0.
    tourRouteKey.value = 'vocab'
    tourChoosingRoute.value = true
    tourStepIndex.value = 0
    tourVisible.value = true
  }

  function pickTourRoute(key: string) {
    // An unknown key leaves the current choice as it is. Picking a route changes nothing on the
    // page itself.
    const route = TOUR_ROUTES.find((r) => r.key === key)
    if (route) tourRouteKey.value = route.key
  }

  // Rewrites type, tier, title and text on each call, so whatever was typed during a step is
  // replaced by the sample when the user moves on or back. An index outside the rows does nothing.
  function applyTourStep(index: number) {
    const row = rows.value[index]
    if (!row) return
    const key = tourRouteKey.value
    const sample = TOUR_SAMPLES[key] ?? TOUR_SAMPLES.vocab
    m.selectedType.value = key
    m.selectedTier.value = '1x'
    m.deckTitle.value = sample.title
    m.pastedContent.value = sample.content
    if (row.stage === 'result') {
      m.hasExtracted.value = true
      m.isInputCollapsed.value = true
      // A fresh clone per visit brings back sample cards that were edited or deleted, for instance
      // after going back and forward again.
      if (key === 'vocab') m.candidateVocabList.value = cloneList(sample.candidates)
      if (key === 'quiz') m.candidateQuizList.value = cloneList(sample.candidates)
      scrollAfterRender('moduleCandidates')
    } else {
      // Going back from the result step reopens the input and hides the result. The sample
      // candidates stay in their list until the finish restores the user's.
      m.hasExtracted.value = false
      m.isInputCollapsed.value = false
      scrollAfterRender(row.targetId)
    }
  }

  function startTourRoute() {
    tourChoosingRoute.value = false
    tourStepIndex.value = 0
    applyTourStep(0)
  }

  // Ends the tour from any point and puts the user's state back. Visibility drops first, so a
  // scroll still waiting for its tick is discarded.
  function finishOnboardingTour(silent = false) {
    tourVisible.value = false
    tourChoosingRoute.value = true
    // Without a snapshot, as on a second call, nothing is restored, though the done flag is still
    // written. The saved lists are already clones, so they are handed back directly, and clearing
    // the snapshot lets the next tour capture afresh.
    if (snapshot) {
      const s = snapshot
      m.pastedContent.value = s.pastedContent
      m.deckTitle.value = s.deckTitle
      m.selectedType.value = s.selectedType
      m.selectedTier.value = s.selectedTier
      m.hasExtracted.value = s.hasExtracted
      m.isInputCollapsed.value = s.isInputCollapsed
      m.candidateVocabList.value = s.candidateVocabList
      m.candidateQuizList.value = s.candidateQuizList
      // The card being edited may be a sample that has just been replaced, so its id must not
      // outlive the restore.
      m.editingCandidateId.value = null
      m.scrollTargetId.value = ''
      snapshot = null
    }
    storeFlag(TOUR_DONE_KEY)
    if (!silent) toast(TOUR_DONE_TOAST, 2200)
  }

  function nextTourStep() {
    // Vocab has five rows, so a call at index 4 finishes the tour; the article route finishes at
    // index 3. The page's main button also comes through here while a step is shown.
    if (tourStepIndex.value >= rows.value.length - 1) {
      finishOnboardingTour()
      return
    }
    tourStepIndex.value += 1
    applyTourStep(tourStepIndex.value)
  }

  function prevTourStep() {
    // Back from the first step returns to the chooser. The snapshot is kept and the sample content
    // stays on the page until another route is started or the tour ends.
    if (tourStepIndex.value <= 0) {
      tourChoosingRoute.value = true
      return
    }
    tourStepIndex.value -= 1
    applyTourStep(tourStepIndex.value)
  }

  /** A tap on the plain dim layer: it ends the tour only while the chooser shows. */
  function onTourDimTap() {
    if (tourChoosingRoute.value) finishOnboardingTour(true)
  }

  /** On a first visit (not for a linked document) the tour starts by itself a moment after the page is up. */
  function scheduleAutoStart(linkedDoc: boolean) {
    if (linkedDoc) return
    try {
      // If storage cannot be read, the tour does not start by itself, since it is unknown whether
      // it was already done.
      if (platform().storage.get(TOUR_DONE_KEY) !== undefined) return
    } catch {
      return
    }
    // Clearing first keeps a single timer when this is called again. The page also calls
    // stopAutoStart on unload, so the tour cannot start after the page is gone.
    stopAutoStart()
    autoTimer = setTimeout(() => {
      autoTimer = undefined
      if (!tourVisible.value) startOnboardingTour()
    }, TOUR_AUTO_START_MS)
  }

  function openIntro() {
    showIntro.value = true
  }

  // The flag is written on closing, not on opening, so an overview that was opened but never
  // closed this way is not recorded as seen.
  function closeIntro() {
    showIntro.value = false
    storeFlag(INTRO_KEY)
  }

  /**
   * Runs `action` unless a tour step is on screen; then says why it waits. Uploads and document picks would
   * land on the sample content and be dropped or left mismatched by the restore.
   */
  function unlessTouring<A extends unknown[], R>(action: (...args: A) => R): (...args: A) => R | undefined {
    return (...args: A) => {
      // Visibility is read when the wrapped action is called, not when it is wrapped, so wrapping
      // once during page setup is enough. The chooser counts as touring too. A blocked call
      // returns undefined, which callers must accept in place of the action's result.
      if (tourVisible.value) {
        toast(TOUR_WAIT_TOAST)
        return undefined
      }
      return action(...args)
    }
  }

  return {
    tourVisible,
    tourChoosingRoute,
    tourRouteKey,
    tourStepIndex,
    tourSteps,
    tourStepShown,
    showIntro,
    startOnboardingTour,
    pickTourRoute,
    startTourRoute,
    applyTourStep,
    nextTourStep,
    prevTourStep,
    finishOnboardingTour,
    onTourDimTap,
    scheduleAutoStart,
    stopAutoStart,
    openIntro,
    closeIntro,
    unlessTouring,
  }
}
