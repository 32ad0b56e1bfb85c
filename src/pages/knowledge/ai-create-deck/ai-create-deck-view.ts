/** What the AI deck screen shows for the page's state: banners, tips, the main button, counters and pickers. */
import type { AiDeckKind } from './ai-create-deck-candidates'
import { FREE_TIER_CHARS, MAX_SEND_CHARS, MIN_CHAPTER_CHARS, type DeckCostRule, type DeckTier } from './ai-create-deck-cost'
import type { ChapterPickerMode } from './ai-create-deck-model'

/** The pictures several parts of the screen draw. */
export const AI_DECK_ART = {
  grain: '/static/img/hub/grain.svg',
  seal: '/static/img/review_seal_jade.svg',
  cat: '/static/tova_zen_cat_hd.webp',
} as const

export interface KindCard {
  key: AiDeckKind
  /** The seal beside the page's title. */
  seal: string
  name: string
  icon: 'letter' | 'clipboard' | 'page'
  line1: string
  line2: string
  /** The badge of the candidates card ('' for the article kind, which has none). */
  badge: string
}

/** The three kinds of card 03, in the order shown. */
export const KIND_CARDS: readonly KindCard[] = [
  { key: 'vocab', seal: '词单', name: '词单', icon: 'letter', line1: '单词 · 术语 · 公式', line2: 'AI 提炼词汇与释义', badge: '词单候选' },
  { key: 'quiz', seal: '题集', name: '题集', icon: 'clipboard', line1: '选择题 · 辨析题', line2: 'AI 提炼考点生成单选与解析', badge: '试题候选' },
  { key: 'article', seal: '长文', name: '长文手挖', icon: 'page', line1: '长文 · 笔记 · 讲义', line2: '跳转正文 · 0苔果手挖', badge: '' },
]

/** The card of a kind, the first one for a kind the table does not hold. */
export function kindCard(kind: AiDeckKind): KindCard {
  return KIND_CARDS.find((k) => k.key === kind) ?? KIND_CARDS[0]!
}

/** Above this many characters the wait is long: a banner says so, and the overlay asks to keep the app open. */
export const LONG_WAIT_CHARS = 5000
export const FOLD_SNIPPET_CHARS = 34

export interface InputFacts {
  kind: AiDeckKind
  /** `contentCharCount` */
  n: number
  tier: DeckTier
  cost: number
  /** The balance as shown: "—" until it is known. */
  balance: string
  rule: DeckCostRule
  blank: boolean
  linked: boolean
  sourceChars: number
}

export type BannerAction = 'chapters' | 'docChapters' | null

export interface Banner {
  tone: 'red' | 'amber'
  text: string
  action: BannerAction
}

/** The one banner under the paste area, if any (none for the article kind). */
export function pasteBanner(f: InputFacts): Banner | null {
  if (f.kind === 'article') return null
  if (f.n > MAX_SEND_CHARS) return { tone: 'red', text: `已超 60,000 字（当前 ${f.n} 字），需按目录分批选章（≤60,000 字）· 点击选章 ›`, action: 'chapters' }
  if (f.n > FREE_TIER_CHARS) {
    return {
      tone: 'amber',
      text: `超长文本（${f.n} 字）将启用深度旗舰 2x（预计 ${f.cost} 苔果）· 可点此按目录选章 ›`,
      action: f.linked && f.sourceChars > FREE_TIER_CHARS ? 'docChapters' : 'chapters',
    }
  }
  if (f.n > LONG_WAIT_CHARS) return { tone: 'amber', text: `字数较多（${f.n} 字），预计需等待 10~30 秒，请保持页面开启`, action: null }
  return null
}

export function pasteCounter(f: InputFacts): string {
  if (f.n > MAX_SEND_CHARS && f.kind !== 'article') return `${f.n} 字 · 需按目录选章（≤60,000 字）`
  return `${f.n} 字 · ${f.tier} 档 · 预计消耗 ${f.cost} 苔果`
}

/** The tip under the tier chips; `chapters` marks the one that opens the chapter picker. */
export function tierTip(f: InputFacts, forced: boolean): { text: string; amber: boolean; chapters: boolean } {
  const r = f.rule
  if (f.n > MAX_SEND_CHARS) return { text: '已超 60,000 字 · 点击下方按钮按目录选章（≤3万字可选 1x/2x，3~6万字走 2x）', amber: false, chapters: false }
  if (forced) return { text: `3~6 万字默认深度旗舰 2x（预计 ${f.cost} 苔果）· 可选按目录选章 ›`, amber: true, chapters: true }
  if (f.tier === '2x') return { text: `全量细节 · 每 ${r.ratePerToken} 字 2 粒（${2 * r.min}~${2 * r.max} 粒）`, amber: false, chapters: false }
  return { text: `提炼主干 · 每 ${r.ratePerToken} 字 1 粒（${r.min}~${r.max} 粒）`, amber: false, chapters: false }
}

/** The main button's text and the hint under it. */
export function mainAction(f: InputFacts): { button: string; hint: string } {
  const r = f.rule
  const b = f.balance
  if (f.kind === 'article') return { button: '去手动挖空背诵（0 苔果）', hint: '将当前正文、标题与合集带入「正文背诵」，0 苔果手动挖空' }
  if (f.n > MAX_SEND_CHARS) return { button: '按目录选章提炼 (≤60,000字)', hint: `约 ${f.n} 字（超 60,000 字）· 需按目录选章 · 余额 ${b} 粒` }
  if (!f.blank) return { button: `AI 智能提炼制卡 (${f.tier} · 预计 ${f.cost} 苔果)`, hint: `约 ${f.n} 字 · 预计消耗 ${f.cost} 粒 · 余额 ${b} 粒` }
  if (f.tier === '2x') return { button: 'AI 智能提炼制卡', hint: `深度旗舰 2x（${2 * r.min}~${2 * r.max} 粒） · 余额 ${b} 粒` }
  return { button: 'AI 智能提炼制卡', hint: `全景旗舰 1x（${r.min}~${r.max} 粒） · 余额 ${b} 粒` }
}

/** The folded input card's snippet. */
export function foldSnippet(pasted: string, fileName: string | undefined): string {
  if (pasted) return `${Array.from(pasted).slice(0, FOLD_SNIPPET_CHARS).join('')}...`
  return fileName || '已录入内容'
}

export interface ChapterFacts {
  mode: ChapterPickerMode
  docTitle: string
  sectionCount: number
  /** `sourceCharCount` */
  sourceChars: number
  /** `contentCharCount` */
  n: number
  picked: number
  pickedChars: number
  tier: DeckTier
  cost: number
}

/** Every text of the chapter picker that depends on its state. */
export function chapterTexts(f: ChapterFacts) {
  const kb = f.mode === 'kb_load'
  const over = f.pickedChars > MAX_SEND_CHARS
  const line = kb
    ? f.sourceChars > MAX_SEND_CHARS
      ? '原文超 6 万字需先选章载入（≤3万字可选 1x 省苔果，3~6万字走 2x）'
      : '可按需勾选部分章节（≤3万字可用 1x 省苔果），或全选整篇载入'
    : f.n > MAX_SEND_CHARS
      ? '原文超 6 万字需按目录分批选章（单次上限 6 万字，≤3万字可选 1x/2x）'
      : '当前超 3 万字，可按目录自由选章（≤3万字可选 1x/2x，3~6万字走 2x）'
  const tierName = f.tier === '2x' ? '深度旗舰 2x' : '全景旗舰 1x'
  const confirm = over ? '已超6万字上限' : f.pickedChars < MIN_CHAPTER_CHARS ? '请先选择章节' : kb ? `载入所选 (${f.picked} 节)` : `提炼所选 (${f.cost} 粒)`
  return {
    pill: kb ? `《${f.docTitle || '知识库笔记'}》 · 选章载入` : '文档目录 · 分批选章',
    title: `共识别 ${f.sectionCount} 个章节（全文 ${kb ? f.sourceChars : f.n} 字）`,
    line,
    showWhole: kb && f.sourceChars <= MAX_SEND_CHARS,
    summaryLeft: `已选 ${f.picked} 节 · ${f.pickedChars} / 60,000 字`,
    summaryRight: over ? '已超上限，请取消部分章节' : `${tierName} · 预计 ${f.cost} 粒`,
    over,
    confirm,
    confirmDim: over || f.pickedChars < MIN_CHAPTER_CHARS,
  }
}

/** The generation overlay's last line: a warning for long texts, else the app's motto. */
export function overlayLine(n: number): string {
  return n > LONG_WAIT_CHARS ? '预计等待时间将大于1分钟，请不要关闭应用' : '温故而知新 · 苔果陪你慢慢记牢'
}
