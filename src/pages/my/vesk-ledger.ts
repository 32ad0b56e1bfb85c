/** The points ledger's rules: movement titles, the built-in rule list and what a balance is estimated to pay for. */
import { figureOf } from '@/utils/figures'

export interface PointsLedgerEntry {
  id?: number | string
  type?: number | string
  type_name?: string | null
  is_income?: boolean | number | null
  points?: number | string
  points_formatted?: string
  create_time_formatted?: string
  leave_points?: number | string
}

export interface LedgerRule {
  id?: number
  scene_code: string
  scene_name: string
  type?: string
  category?: string | number
  cost_desc?: string
  algorithm?: string
  example?: string
  min_points?: number | string | null
  max_points?: number | string | null
  /** Units of work one point buys (characters, pages, seconds), as the scene defines. */
  rate_per_token?: number | string | null
}

export interface UsageEstimate {
  name: string
  amount: number
  unit: string
  desc: string
}

export const POINTS_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: '专注结晶',
  3: '加入社群礼包',
  4: '广告激励奖励',
  5: '点赞互动奖励',
  6: '新用户注册赠送',
  7: '邀请好友奖励',
  8: '受邀入驻奖励',
  9: '发表感言奖励',
  10: '苔果任务规划',
  11: '成就画廊彩蛋',
  12: '文档导入',
  13: '苔果萃取',
  14: '苔果知识对话',
  15: '复习智能制卡',
  17: '7日初见打卡',
  18: '自习室打卡挑战',
  22: '复习文档提炼',
  23: '复习图片识别',
  24: '苔果agent规划',
  25: '正文智能挖空',
  26: '学科模板精排',
  27: '苔果智能助背',
  28: '词卡智能助背',
  29: '苔果陪背',
  30: '卡点锦囊',
}

/** Types whose own name always wins over the server's `type_name`. */
const NAMED_TYPES = new Set([22, 23, 25, 26, 27, 28, 29, 30])
const REVIEW_GAIN = 'MMS每日复习'
const REVIEW_DECK = '复习智能制卡'

const rule = (id: number, scene_code: string, scene_name: string, type: 'consume' | 'earn', category: string, cost_desc: string, algorithm: string, example: string): LedgerRule => ({
  id,
  scene_code,
  scene_name,
  type,
  category,
  cost_desc,
  algorithm,
  example,
})

const AI = 'AI智能算力'

export const FALLBACK_POINTS_RULES: readonly LedgerRule[] = [
  rule(1, 'ai_plan', 'AI 智能目标拆解', 'consume', AI, '约 1 粒 / 次 (5 粒封顶)', '按拆解字数计费，约 600~800 字消耗 1 苔果，单次最多 5 粒封顶', '输入“30天准备考研英语”，AI 拆解为可落地的多天微行动，仅消耗 1 粒'),
  rule(2, 'ai_dialogue', 'AI 知识深度对话', 'consume', AI, '约 1 粒 / 2~3 轮 (10 粒封顶)', '按对话字数计费，约 2000~2500 字消耗 1 苔果，单次提问最低 1 粒', '向苔果小猫请教 3~5 个疑难知识点并互动探讨，仅消耗 1~2 粒'),
  rule(8, 'video_transcribe', '音视频语音转写', 'consume', AI, '1 粒 / 分钟 (据实结算)', '按音视频实际有效时长核算，每 1 分钟消耗 1 苔果，不足 1 分钟按 1 分钟计', '上传一段 10 分钟的课堂录音并转写为文字，消耗 10 粒'),
  rule(9, 'image_ocr', '图片高精图文提取', 'consume', AI, '1 粒 / 张', '单张图片高精 OCR 图文与公式识别，每 1 张固定消耗 1 苔果', '拍照上传 1 页课本重点笔记或试卷插图，消耗 1 粒'),
  rule(10, 'pdf_ocr', 'PDF 智能文档识别', 'consume', AI, '1 粒 / 2 页 (5 粒封顶)', '按文档实际页数核算，每 2 页消耗 1 苔果，单次 5 粒封顶（超页免费解析）', '上传 10 页讲义收 5 粒；100 页大文档也仅收 5 粒封顶'),
  rule(11, 'doc_import', '文档深度 AI 提取', 'consume', AI, '1 粒 / 2 页 (5 粒封顶)', '长文档深度扫描与章节大纲提取，每 2 页消耗 1 苔果，单次 5 粒封顶', '导入一份 10 页的 Word 格式学习资料，深度提炼仅消耗 5 粒'),
  rule(3, 'ai_mindmap', '苔果萃取', 'consume', AI, '约 2 ~ 3 粒 / 篇 (6 粒封顶)', '长文全景扫描并生成层级思维导图与核心要点，基础 2 粒起步，最高 6 粒封顶', '一键将数千字长文章提炼生成整幅全景知识脉络图，消耗 2~3 粒'),
  rule(
    4,
    'ai_deck',
    'AI 深度提炼制卡',
    'consume',
    AI,
    '2000 字 / 1 粒 (1x 2~10 粒 · 2x 4~20 粒)',
    '按篇幅字数每 2000 字阶梯核算 1 苔果；默认全景旗舰 1x 最低 2 粒、最高 10 粒封顶；深度旗舰 2x（含 3~6 万字超长文本）按 2 倍核算（4~20 粒封顶）',
    '4000 字笔记用全景旗舰 1x 消耗 2 粒；改用深度旗舰 2x 消耗 4 粒',
  ),
  rule(16, 'ai_step_split', 'AI 步骤拆解', 'consume', AI, '固定 1 粒 / 次', '结合所属主计划与前后步骤上下文，将当前主步骤细化为 2~6 条可执行子步骤，每次固定消耗 1 苔果', '在计划编辑页展开主步骤，点击「AI 拆解步骤」自动生成细化行动清单，仅消耗 1 粒'),
  rule(
    17,
    'kb_step_split',
    '知识库步骤拆解',
    'consume',
    AI,
    '3000 字 / 1 粒 (最低 1 粒，1.5 万字 5 粒封顶)',
    '按所选知识库章节或手动粘贴片段正文字数核算，每 3000 字消耗 1 苔果，最低 1 粒，单次上限 1.5 万字（5 粒封顶）',
    '从长篇知识库文档中智能匹配并勾选约 6000 字章节拆解子步骤，消耗 2 粒',
  ),
  rule(18, 'ai_recite_cloze', 'AI 正文智能挖空', 'consume', AI, '3000 字 / 1 粒 (最低 1 粒，1.5 万字 5 粒封顶)', '按正文纯净字数核算，每 3000 字消耗 1 苔果，最低 1 粒，单次上限 1.5 万字（5 粒封顶）', '对 6000 字背诵材料一键识别核心采分点并挖空，整篇仅消耗 2 粒'),
  rule(5, 'focus_reward', '专注心流达标采摘', 'earn', '学习修行', '+1 ~ 5 粒 / 次', '完成一次有效深度专注修行（≥25分钟）即可收获苔果', '认真完成一次 25 分钟番茄专注，自动收获苔果奖励'),
  rule(6, 'sign_reward', '7日初见打卡大礼', 'earn', '活动激励', '+100 ~ 200 粒 / 天', '每日完成学习打卡即得，7天通关狂揽 800 苔果大礼包', '连续 7 天在苔果打卡，累计可领 800 苔果'),
  rule(7, 'team_reward', '搭子自习挑战达成', 'earn', '活动激励', '+200 粒 / 队 / 人', '自习室达成 30~50 人天挑战，全员每人瓜分苔果与实体周边', '与考研研友组队自习满 30 天，全队每人瓜分 200 苔果'),
]

/** Whether a row counts as a gain: its `is_income`, or a positive amount where that flag is absent or null. */
function isGain(row: PointsLedgerEntry): boolean {
  if (row.is_income !== undefined && row.is_income !== null) return row.is_income === true || row.is_income === 1
  return Number(row.points) > 0
}

/** The title a ledger row shows. */
export function ledgerTitleOf(row: PointsLedgerEntry): string {
  const t = Number(row.type)
  const gain = isGain(row)
  if (t === 15) return gain ? REVIEW_GAIN : REVIEW_DECK
  if (NAMED_TYPES.has(t)) return POINTS_TYPE_NAMES[t]!
  if (t === 12 && gain) return REVIEW_GAIN
  const name = typeof row.type_name === 'string' ? row.type_name : ''
  if (name) return name === REVIEW_GAIN && !gain ? REVIEW_DECK : name
  if (POINTS_TYPE_NAMES[t]) return POINTS_TYPE_NAMES[t]!
  return row.is_income === true || row.is_income === 1 ? '苔果获取' : '苔果消耗'
}

const EARN_CATEGORIES = new Set(['学习修行', '活动激励'])

/** The rules sheet's two sections, each in the source's order (one rule may stand in both). */
export function splitRules(source: readonly LedgerRule[]): { spend: LedgerRule[]; earn: LedgerRule[] } {
  const rules = source.length ? source : FALLBACK_POINTS_RULES
  const numeric = (r: LedgerRule) => (r.category === undefined || r.category === '' ? NaN : Number(r.category))
  return {
    spend: rules.filter((r) => r.type === 'consume' || numeric(r) === 1 || r.category === AI),
    earn: rules.filter((r) => r.type === 'earn' || numeric(r) === 2 || EARN_CATEGORIES.has(String(r.category))),
  }
}

/** The balance as a number, 0 when it is not one. */
export function balanceOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A positive number read from a rule's field, else the fallback. */
function positive(value: unknown, fallback: number): number {
  const n = Number(value)
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

interface EstimateLine {
  scene: string
  name: string
  unit: string
  /** The fewest points one use costs, when the rule list does not say. */
  price: number
  /** Units of work one point buys, for a feature priced by size (the rule's rate when it has one); none: priced per use. */
  perPoint?: number
  /** Turns the rule's rate into this line's unit (seconds of voice into minutes). */
  rateToUnit?: number
  /** `said` writes a figure drawn from the balance: "—" while the balance is not known. */
  desc: (amount: number, price: number, perPoint: number, said: (figure: number | string) => string) => string
}

const ESTIMATE_LINES: readonly EstimateLine[] = [
  { scene: 'ai_plan', name: 'AI 智能目标拆解', unit: '次', price: 2, desc: (n, p, _per, said) => `每次拆解 ${p} 粒，可拆解约 ${said(n)} 个宏大目标为微行动。` },
  {
    scene: 'video_transcribe',
    name: '音视频语音转写',
    unit: '分钟',
    price: 1,
    perPoint: 60,
    rateToUnit: 1 / 60,
    desc: (n, _p, _per, said) => `按实际时长计费，相当于可处理长达约 ${said((n / 60).toFixed(1))} 小时的课堂录音或音频。`,
  },
  { scene: 'pdf_ocr', name: 'PDF 智能文档识别', unit: '页', price: 1, perPoint: 2, desc: (_n, _p, per) => `每 ${per} 页 1 粒，可完整提取研读多篇专业长篇论文或讲义课件。` },
  { scene: 'image_ocr', name: '图片高精图文提取', unit: '张', price: 1, desc: (_n, p) => `每张 ${p} 粒，拍照上传课本笔记、错题或试卷插图，即刻转化为可编辑文字。` },
  { scene: 'doc_import', name: '文档深度 AI 提炼', unit: '页', price: 1, perPoint: 2, desc: (_n, _p, per) => `每 ${per} 页 1 粒，长文档提炼核心要点摘要与章节结构大纲。` },
  { scene: 'ai_dialogue', name: 'AI 知识深度对话', unit: '轮', price: 1, desc: (n, p, _per, said) => `每轮提问 ${p} 粒，可就学习难点向苔果小猫请教约 ${said(n)} 次。` },
  { scene: 'ai_mindmap', name: '苔果萃取', unit: '篇', price: 2, desc: (_n, p) => `长篇文本一键提炼全景知识脉络图与核心要点，每篇 ${p} 粒起。` },
  { scene: 'ai_deck', name: 'AI 深度提炼制卡', unit: '套', price: 2, desc: (_n, p) => `从长文中提炼生成整套双面闪卡词单与自测试题，每 2000 字 1 粒，${p} 粒起步。` },
  { scene: 'ai_step_split', name: 'AI 步骤拆解', unit: '次', price: 1, desc: (_n, p) => `结合主计划上下文将单个主步骤拆解为可执行子步骤，每次固定 ${p} 粒。` },
  {
    scene: 'kb_step_split',
    name: '知识库步骤拆解',
    unit: '字',
    price: 1,
    perPoint: 3000,
    desc: (_n, p, per) => `按选中知识库章节或粘贴片段正文每 ${per} 字 1 粒（最低 ${p} 粒），精准落地复习细项。`,
  },
]

/**
 * How far the balance goes in each feature, spent on that feature alone, at the prices of the rule list (the
 * stand-in's own prices when the list has no rule for a feature). A balance below one use's price is promised
 * none, and no line promises more uses than the balance pays at the cheapest price. While the balance is not
 * known, the lines say their prices but no figure drawn from it.
 */
export function usageEstimates(balance: unknown, rules: readonly LedgerRule[], balanceKnown = true): UsageEstimate[] {
  const b = Math.max(0, Math.floor(balanceOf(balance)))
  return ESTIMATE_LINES.map((line) => {
    const found = rules.find((r) => r.scene_code === line.scene)
    const price = positive(found?.min_points, line.price)
    let amount: number
    let perPoint = 0
    if (line.perPoint === undefined) amount = Math.floor(b / price)
    else {
      perPoint = positive(found?.rate_per_token, line.perPoint) * (line.rateToUnit ?? 1)
      amount = b < price ? 0 : Math.floor(b * perPoint)
    }
    const desc = line.scene === 'ai_deck' && found?.cost_desc ? found.cost_desc : line.desc(amount, price, perPoint, (figure) => figureOf(balanceKnown, figure))
    return { name: line.name, amount, unit: line.unit, desc }
  })
}

/** The balance card's "约可拆解任务 N 次": the AI plans the balance pays for. */
export function planEstimate(balance: unknown, rules: readonly LedgerRule[] = []): number {
  return usageEstimates(balance, rules)[0]!.amount
}
