/**
 * The training page's own card records, built from the five places cards come from: one deck from the server,
 * merged decks, the device copy, an item of the day's queue and the intensive run's source items. Every card
 * says whether its id is one the server made; only those ids are ever sent.
 */
import { type ScheduleFields, pickFsrsFields, singleLineQuestion } from '@/utils/review/cards'
import { isServerId } from '@/utils/review/ids'
import { correctKeysOf } from './quizCheck'
import { type LooseRecord, asLooseRecord, firstText, isGiven, textOf, toLooseNumber } from '@/utils/review/loose'

export type TrainingFsrs = ScheduleFields
export { pickFsrsFields }

export interface TrainingCardBase extends TrainingFsrs {
  id: number
  /** The id is the server's: grades of this card may be sent. */
  hasServerId: boolean
  /** The deck the card came from, in merged and intensive runs. */
  deckId?: number
}

export interface TrainingVocabCard extends TrainingCardBase {
  front: string
  back: string
  extra: string
  aid?: unknown
}

export interface TrainingQuizOption {
  key: string
  text: string
}

export interface TrainingQuizCard extends TrainingCardBase {
  question: string
  options: TrainingQuizOption[]
  mode?: 'single' | 'multi'
  answer?: string[]
  correctKey: string
  explanation: string
  memoTitle: string
  memoText: string
  memoSource: string
  aid?: unknown
}

export interface TrainingParagraph {
  id: number
  hasServerId: boolean
  text: string
  aid: unknown
  user_note: string
  display_mode: string
  rich_block: unknown
  rich_grouped: boolean
  section_title: string
  slot: string
}

/** Where a card comes from. */
export type CardSource = 'deck' | 'merged' | 'local' | 'daily' | 'intensive'

export interface BuildContext {
  /** The clock in ms at loading. */
  now: number
  position: number
  /** A fraction in [0, 1), for merged rows without an id. */
  random?: () => number
  /** One deck: the deck's `sourceNote`; local copy: the copy's. */
  deckSourceNote?: string
}

function givenId(raw: unknown): number | null {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : null
}

function identity(row: LooseRecord, source: CardSource, ctx: BuildContext): { id: number; hasServerId: boolean } {
  const own = givenId(row.id)
  // the device copy keeps the server's ids of the cards it copied: only ids the device made stay local
  if (own !== null) return { id: own, hasServerId: isServerId(own) }
  let id: number
  switch (source) {
    case 'merged':
      id = ctx.now + (ctx.random ?? Math.random)()
      break
    case 'intensive':
      id = ctx.now + ctx.position
      break
    case 'daily':
      id = 0
      break
    default:
      id = ctx.now
  }
  return { id, hasServerId: false }
}

function sourceDeckOf(row: LooseRecord): number | undefined {
  const n = toLooseNumber(isGiven(row.deckId) && row.deckId !== '' ? row.deckId : row.sourceDeckId)
  return n > 0 ? n : undefined
}

export function buildVocabCard(source: CardSource, raw: unknown, ctx: BuildContext): TrainingVocabCard {
  const row = asLooseRecord(raw)
  const loose = source === 'local' || source === 'intensive'
  let extra: string
  if (source === 'daily') {
    const extraJson = asLooseRecord(row.extra_json)
    extra = firstText(extraJson.supplement, extraJson.extra, row.phonetic)
  } else extra = loose ? firstText(row.extra, row.supplement) : firstText(row.extra)
  const { id, hasServerId } = identity(row, source, ctx)
  const card: TrainingVocabCard = Object.assign(pickFsrsFields(row), {
    id,
    hasServerId,
    front: (loose ? firstText(row.front, row.word) : firstText(row.front)) || (source === 'daily' ? '词条' : '条目'),
    back: loose ? firstText(row.back, row.meaning) : firstText(row.back),
    extra,
  })
  if (source === 'merged' || source === 'intensive') {
    const deckId = sourceDeckOf(row)
    if (deckId !== undefined) card.deckId = deckId
  }
  if (source === 'deck' || source === 'local' || source === 'intensive') card.aid = isGiven(row.aid) ? row.aid : null
  return card
}

const LETTERS = 'ABCDEFGH'
const positional = (i: number) => LETTERS[i] ?? String.fromCharCode(65 + i)

function optionOf(option: unknown, i: number): TrainingQuizOption {
  if (typeof option === 'string') return { key: positional(i), text: option }
  const o = asLooseRecord(option)
  return { key: firstText(o.label, o.key) || positional(i), text: firstText(o.text) }
}

const DAILY_OPTION = /^([A-D])[.、:：\s]+([\s\S]*)$/

/** A daily item's option: "B、 text" reads as key B; other text takes the letter of its place. */
export function dailyOptionOf(option: unknown, i: number): TrainingQuizOption {
  if (typeof option === 'string') {
    const m = DAILY_OPTION.exec(option)
    return m ? { key: m[1]!, text: m[2]! } : { key: positional(i), text: option }
  }
  const o = asLooseRecord(option)
  return { key: firstText(o.key, o.label) || positional(i), text: firstText(o.text) }
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

function cleanKeys(keys: unknown[]): string[] {
  return keys.map((k) => textOf(k).trim().toUpperCase()).filter((k) => k !== '')
}

export const DEFAULT_QUIZ_EXPLANATION = '暂无详细题解'

export function buildQuizCard(source: CardSource, raw: unknown, ctx: BuildContext): TrainingQuizCard {
  const row = asLooseRecord(raw)
  // assigning onto one record: spreading a fresh record is ten times slower over large merged runs
  const base = Object.assign(pickFsrsFields(row), identity(row, source, ctx))
  if (source === 'daily') {
    const extraJson = asLooseRecord(row.extra_json)
    const listed = Array.isArray(row.answer) ? row.answer : Array.isArray(extraJson.answer) ? extraJson.answer : null
    let keys = listed ? cleanKeys(listed) : cleanKeys(textOf(row.correctKey).split('、'))
    if (keys.length === 0) keys = ['A']
    const multi = row.mode === 'multi' || (Array.isArray(row.answer) && row.answer.length > 1) || extraJson.mode === 'multi'
    const deckTitle = firstText(row.deck_title)
    return Object.assign(base, {
      question: singleLineQuestion(firstText(row.front, row.question) || '题目'),
      options: listOf(row.options).map(dailyOptionOf),
      mode: multi ? 'multi' : 'single',
      answer: keys,
      correctKey: keys.join('、') || 'A',
      explanation: firstText(row.explanation, row.note, row.back) || '暂无解析',
      memoTitle: deckTitle ? `来自《${deckTitle}》` : '',
      memoText: firstText(row.note),
      memoSource: deckTitle ? `知识出处：《${deckTitle}》` : '',
    }) as TrainingQuizCard
  }
  const answerList = Array.isArray(row.answer) ? cleanKeys(row.answer) : null
  const options = listOf(row.options).map(optionOf)
  if (source === 'local') {
    // a multiple choice keeps all its keys: the first alone would mark every right answer wrong
    const card: TrainingQuizCard = Object.assign(base, {
      question: singleLineQuestion(firstText(row.question, row.title) || '题目'),
      options,
      correctKey: (answerList && answerList[0]) || firstText(row.answer) || 'A',
      explanation: firstText(row.note, row.explanation) || DEFAULT_QUIZ_EXPLANATION,
      memoTitle: firstText(row.memoTitle),
      memoText: firstText(row.memoText),
      memoSource: firstText(row.memoSource) || (ctx.deckSourceNote ?? ''),
      aid: isGiven(row.aid) ? row.aid : null,
    }) as TrainingQuizCard
    if (answerList && answerList.length > 1) {
      card.answer = answerList
      card.mode = 'multi'
    }
    return card
  }
  // a key text holds every right key ("A、C", "AC"): kept whole as one key, no choice could match it
  const answer = answerList ?? correctKeysOf({ correctKey: firstText(row.correctKey, row.answer) || 'A' })
  const card: TrainingQuizCard = Object.assign(base, {
    question: singleLineQuestion(
      (source === 'intensive' ? firstText(row.question, row.title, row.front) : firstText(row.question)) || '题目',
    ),
    options,
    mode: row.mode === 'multi' || (answerList !== null && answerList.length > 1) ? 'multi' : 'single',
    answer,
    correctKey: firstText(row.correctKey) || (answerList ? answerList.join('、') : '') || firstText(row.answer) || 'A',
    explanation: firstText(row.explanation, row.note) || DEFAULT_QUIZ_EXPLANATION,
    memoTitle: '知识出处',
    memoText: '',
    memoSource: '',
  }) as TrainingQuizCard
  switch (source) {
    case 'deck':
      card.memoText = firstText(row.memoText)
      card.memoSource = ctx.deckSourceNote ?? ''
      card.aid = isGiven(row.aid) ? row.aid : null
      break
    case 'merged':
      card.memoText = firstText(row.sourceNote, row.sourceDeckTitle) || '合并训练'
      card.memoSource = firstText(row.sourceDeckTitle)
      break
    case 'intensive':
      card.memoText = firstText(row.memoText)
      card.memoSource = firstText(row.sourceNote)
      break
  }
  if (source === 'merged' || source === 'intensive') {
    const deckId = sourceDeckOf(row)
    if (deckId !== undefined) card.deckId = deckId
  }
  return card
}

/** A paragraph of an article deck; one without an id keys by its position + 1, which the server never sees. */
export function buildParagraph(raw: unknown, position: number): TrainingParagraph {
  const row = asLooseRecord(typeof raw === 'string' ? { text: raw } : raw)
  const own = givenId(row.id)
  return {
    id: own ?? position + 1,
    hasServerId: own !== null && isServerId(own),
    text: firstText(row.front, row.text),
    aid: isGiven(row.aid) ? row.aid : null,
    user_note: firstText(row.user_note),
    display_mode: firstText(row.display_mode),
    rich_block: isGiven(row.rich_block) ? row.rich_block : null,
    rich_grouped: row.rich_grouped === true,
    section_title: firstText(row.section_title),
    slot: firstText(row.slot),
  }
}

/** A daily article item: one paragraph of its front (else its back). */
export function buildDailyParagraph(raw: unknown): TrainingParagraph {
  const row = asLooseRecord(raw)
  const p = buildParagraph({ id: row.id, text: firstText(row.front, row.back) }, 0)
  return p
}

// ---------------------------------------------------------------- demo content and placeholders

const noSchedule = (): TrainingFsrs => pickFsrsFields({})

export function demoVocabCards(): TrainingVocabCard[] {
  return [
    ['Retrieval', '提取：从记忆中主动回想信息', '主动回想比重读更能加深记忆。'],
    ['Spacing', '间隔：把复习分散到不同的时间', '间隔越久、回想越费力，记得越牢。'],
    ['Interleave', '交错：不同主题穿插练习', '交错练习帮助分辨相近的概念。'],
  ].map(([front, back, extra], i) => ({ id: i + 1, hasServerId: false, front: front!, back: back!, extra: extra!, aid: null, ...noSchedule() }))
}

export function demoQuizCards(): TrainingQuizCard[] {
  const rows: Array<[string, string[], string, string]> = [
    ['HTTP 状态码 404 表示什么？', ['服务器内部错误', '请求的资源不存在', '请求需要登录', '请求被重定向'], '404 Not Found：服务器找不到请求的资源。', '“404 就是地址对了门牌没了。”'],
    ['Git 中用于把改动记入历史的命令是？', ['git push', 'git commit', 'git clone', 'git fetch'], 'commit 把暂存的改动记为一次提交，push 才发往远端。', '“先 commit 再 push。”'],
    ['CSS 中让元素脱离文档流的定位是？', ['static', 'absolute', 'relative', 'sticky'], 'absolute 相对最近的定位祖先放置，并脱离文档流。', '“absolute 会飘起来。”'],
  ]
  return rows.map(([question, texts, explanation, note], i) => ({
    id: i + 1,
    hasServerId: false,
    question,
    options: texts.map((text, k) => ({ key: positional(k), text })),
    mode: 'single',
    answer: ['B'],
    correctKey: 'B',
    explanation,
    memoTitle: '你之前记录过:',
    memoText: note,
    memoSource: '来自 学习笔记',
    aid: null,
    ...noSchedule(),
  }))
}

export function demoParagraphs(): TrainingParagraph[] {
  return ['知识不是记住一次就够了。', '隔一段时间再回想，记忆会更牢。', '每次回想都是一次重新保存。', '把学过的内容留在身边，常常温习。'].map((text, i) =>
    buildParagraph({ text }, i),
  )
}

export const VOCAB_PLACEHOLDER = { front: '暂无卡片', back: '请先在总览添加词单条目' } as const
export const QUIZ_PLACEHOLDER = { question: '暂无题目', options: [] as TrainingQuizOption[], correctKey: '', explanation: '请先在总览中创建题集' } as const
