/**
 * Subject templates of the recitation page: the fixed table of subjects with their default outlines, the
 * user's draft of each subject, and the cards a template run gives back.
 */
import type { MemoryAid } from '@/utils/text'

export type ExtractMode = 'verbatim' | 'refine'

export type SubjectKey = 'smart' | 'politics' | 'english' | 'essay' | 'western_med' | 'tcm' | 'law' | 'custom'

export interface TemplateSlot {
  name: string
  focus: string
}

export interface SubjectTemplate {
  key: SubjectKey
  label: string
  layoutBadge: string
  nodes: readonly string[]
  defaultSlots: readonly TemplateSlot[]
  defaultExtractMode: ExtractMode
}

export interface TemplateDraft {
  slots: TemplateSlot[]
  instruction: string
  extractMode: ExtractMode
}

export type TemplateDrafts = Record<SubjectKey, TemplateDraft>

export interface TemplateItem {
  _id: string
  slot: string
  text: string
  aid: MemoryAid | null
}

export interface TemplateCard {
  _id: string
  title: string
  items: TemplateItem[]
}

export const MAX_TEMPLATE_SLOTS = 6
export const SLOT_NAME_MAX = 12
export const SLOT_FOCUS_MAX = 60
export const INSTRUCTION_MAX = 100

const slot = (name: string, focus: string): TemplateSlot => ({ name, focus })

export const SUBJECT_TEMPLATES: readonly SubjectTemplate[] = [
  { key: 'smart', label: '智能分栏', layoutBadge: '顺文自动分块', nodes: ['顺文识别', '逻辑分块', '多段平铺'], defaultSlots: [], defaultExtractMode: 'refine' },
  {
    key: 'politics',
    label: '政治',
    layoutBadge: '按主题分节平铺',
    nodes: ['核心原理', '考点展开', '高频采分词'],
    defaultSlots: [
      slot('核心原理', '马原/毛中特/史纲核心考点原理与官方标准表述'),
      slot('考点展开', '表现维度、深层意义、原因逻辑与方法论要求'),
      slot('高频采分词', '帽子词、时间会议、定性结论与易错辨析句'),
    ],
    defaultExtractMode: 'verbatim',
  },
  {
    key: 'english',
    label: '英语',
    layoutBadge: '按板块全篇平铺',
    nodes: ['核心词汇', '长难句式', '搭配句型'],
    defaultSlots: [
      slot('核心词汇', '高频重点词、熟词僻义、同义替换与精准词义'),
      slot('长难句式', '主干与从句拆解、特殊句式及翻译采分要点'),
      slot('搭配句型', '介词动词固定搭配、写作黄金句型与地道表达'),
    ],
    defaultExtractMode: 'verbatim',
  },
  {
    key: 'essay',
    label: '申论',
    layoutBadge: '按板块全篇平铺',
    nodes: ['问题与成因', '对策举措', '规范金句'],
    defaultSlots: [
      slot('问题与成因', '材料反映的核心痛点、制约因素与深层成因'),
      slot('对策举措', '明确责任主体、治理机制与可执行实务举措'),
      slot('规范金句', '机关规范动宾词组、政策站位与亮点表达'),
    ],
    defaultExtractMode: 'refine',
  },
  {
    key: 'western_med',
    label: '西医',
    layoutBadge: '按主题分节平铺',
    nodes: ['病因机制', '临表体征', '诊断治疗'],
    defaultSlots: [
      slot('病因机制', '核心病因病理、关键调节机制与分子/生理改变'),
      slot('临表体征', '典型临床表现、特征体征及关键阈值数值'),
      slot('诊断治疗', '首选检查金标准、鉴别要点与一线治疗方案'),
    ],
    defaultExtractMode: 'refine',
  },
  {
    key: 'tcm',
    label: '中内',
    layoutBadge: '按主题分节平铺',
    nodes: ['病机关键', '证候舌脉', '治法主方'],
    defaultSlots: [
      slot('病机关键', '核心病因病机、病位脏腑与病理演变转化'),
      slot('证候舌脉', '典型主症兼症、特征舌苔脉象与辨证要点'),
      slot('治法主方', '核心治法、代表主方、方歌组成与随症加减'),
    ],
    defaultExtractMode: 'verbatim',
  },
  {
    key: 'law',
    label: '法学',
    layoutBadge: '按主题分节平铺',
    nodes: ['构成要件', '例外与但书', '易混辨析'],
    defaultSlots: [
      slot('构成要件', '法律关系主体、主观要件、客观要件与核心法条'),
      slot('例外与但书', '法定免责情形、但书条款、效力与期间特殊规定'),
      slot('易混辨析', '近似罪名/制度界限对比及实务定性关键点'),
    ],
    defaultExtractMode: 'verbatim',
  },
  {
    key: 'custom',
    label: '自定义',
    layoutBadge: '按主题分节平铺',
    nodes: ['核心要点', '关键细节'],
    defaultSlots: [
      slot('核心要点', '提取这一知识点最核心的定义概念、原理结论或考点骨架'),
      slot('关键细节', '提炼最易考查的条件限定、步骤流程、数字指标或对比辨析'),
    ],
    defaultExtractMode: 'verbatim',
  },
]

export const DEFAULT_SUBJECT: SubjectKey = 'politics'

export function isSubjectKey(value: unknown): value is SubjectKey {
  return typeof value === 'string' && SUBJECT_TEMPLATES.some((t) => t.key === value)
}

/** The template of a key; an unknown key reads as the default subject. */
export function subjectTemplate(key: string | null | undefined): SubjectTemplate {
  return SUBJECT_TEMPLATES.find((t) => t.key === key) ?? (SUBJECT_TEMPLATES.find((t) => t.key === DEFAULT_SUBJECT) as SubjectTemplate)
}

export function defaultDraft(key: SubjectKey): TemplateDraft {
  const t = subjectTemplate(key)
  return { slots: t.defaultSlots.map((s) => ({ ...s })), instruction: '', extractMode: t.defaultExtractMode === 'refine' ? 'refine' : 'verbatim' }
}

export function defaultDrafts(): TemplateDrafts {
  return Object.fromEntries(SUBJECT_TEMPLATES.map((t) => [t.key, defaultDraft(t.key)])) as TemplateDrafts
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown) => (typeof v === 'string' ? v : '')
const modeOr = (v: unknown, fallback: ExtractMode): ExtractMode => (v === 'refine' || v === 'verbatim' ? v : fallback)

/** Named slots of a list, names and focuses trimmed, at most six. */
export function namedSlots(list: unknown): TemplateSlot[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .map((s) => ({ name: str(s.name).trim(), focus: str(s.focus).trim() }))
    .filter((s) => s.name)
    .slice(0, MAX_TEMPLATE_SLOTS)
}

/**
 * The drafts from the stored record over the defaults: a subject's stored outline replaces its default only
 * while it keeps a named slot, so a draft emptied by hand comes back whole.
 */
export function readTemplateDrafts(stored: unknown): TemplateDrafts {
  const drafts = defaultDrafts()
  if (!isRecord(stored)) return drafts
  for (const t of SUBJECT_TEMPLATES) {
    const entry = stored[t.key]
    if (!isRecord(entry)) continue
    const base = drafts[t.key]
    const extractMode = modeOr(entry.extractMode, base.extractMode)
    if (t.key === 'smart') {
      drafts.smart = { slots: [], instruction: str(entry.instruction), extractMode }
      continue
    }
    const slots = namedSlots(entry.slots)
    if (slots.length > 0) drafts[t.key] = { slots, instruction: str(entry.instruction), extractMode }
    else drafts[t.key] = { ...base, extractMode }
  }
  return drafts
}

/** The draft of a subject, made from the defaults when missing, its extract mode filled in when missing. */
export function ensureDraft(drafts: TemplateDrafts, key: SubjectKey): TemplateDraft {
  const draft = drafts[key]
  if (!draft) {
    drafts[key] = defaultDraft(key)
    return drafts[key]
  }
  if (draft.extractMode !== 'refine' && draft.extractMode !== 'verbatim') draft.extractMode = defaultDraft(key).extractMode
  return draft
}

/** Appends "补充栏目 {n}" unless six slots exist; true when one was added. */
export function addSlot(draft: TemplateDraft): boolean {
  if (draft.slots.length >= MAX_TEMPLATE_SLOTS) return false
  draft.slots.push({ name: `补充栏目 ${draft.slots.length + 1}`, focus: '' })
  return true
}

/** Removes the slot at `index` while more than one remains. */
export function removeSlot(draft: TemplateDraft, index: number): boolean {
  if (draft.slots.length <= 1 || index < 0 || index >= draft.slots.length) return false
  draft.slots.splice(index, 1)
  return true
}
