/**
 * The account's choices as the app offers them: the role (which also names the occupation), the split pace
 * the AI plans with, and the default AI memory of new notes. Sign-up, the settings page and the account page
 * show the same tables.
 */

export interface RoleOption {
  key: string
  name: string
  description: string
}

export interface SplitModeOption {
  key: string
  name: string
  tag: string
  /** The main line under the name. */
  line: string
  /** The smaller line under that. */
  detail: string
}

export interface AiMemoryOption {
  value: 0 | 1
  title: string
  tag: string
  description: string
}

export const roleOptions: readonly RoleOption[] = [
  { key: 'student', name: '学生', description: '正在读书或备考的阶段' },
  { key: 'worker', name: '上班族', description: '职场中，想利用碎片时间成长' },
  { key: 'parent', name: '家长', description: '在家庭空隙中安排自己的事' },
  { key: 'other', name: '其他', description: '自由职业 / 待业 / 探索中' },
]

export const splitModeOptions: readonly SplitModeOption[] = [
  { key: 'standard', name: '标准模式', tag: '推荐', line: '稳步推进 · 保持高效', detail: '适合精力充沛、想保持专注节奏的你。' },
  { key: 'gentle', name: '温和模式', tag: '柔和', line: '微步启动 · 轻松陪伴', detail: '适合容易分心、启动困难，想温柔推进的你。' },
  { key: 'efficient', name: '效率模式', tag: '极速', line: '直击要点 · 快速突破', detail: '适合目标清晰、追求极致执行力与速度的你。' },
]

export const aiMemoryOptions: readonly AiMemoryOption[] = [
  {
    value: 1,
    title: '默认全部新增内容 AI 记忆',
    tag: '推荐',
    description: '新记录或导入的笔记自动开启空间 AI 深度记忆与综合检索，跨笔记智能串联',
  },
  {
    value: 0,
    title: '默认新增内容不记忆',
    tag: '防污染',
    description: '新增笔记默认不参与 AI 深度记忆，保护敏感草稿，可在单篇卡片上手动开启',
  },
]

export const DEFAULT_OCCUPATION_NAME = '上班族'
export const DEFAULT_ROLE_KEY = 'worker'

/** The split mode in force: the stored key, "standard" when empty. */
export function currentSplitMode(stored: unknown): string {
  return typeof stored === 'string' && stored ? stored : 'standard'
}

/** The name shown for a split mode; an unknown key shows the standard mode's name. */
export function splitModeName(key: string): string {
  return splitModeOptions.find((m) => m.key === key)?.name ?? '标准模式'
}

/** The default AI memory as 1 or 0; anything absent or unreadable counts as on. */
export function currentAiMemory(stored: unknown): 0 | 1 {
  if (stored === undefined || stored === null || stored === '') return 1
  return Number(stored) === 0 ? 0 : 1
}

/** The short label of the settings row (no blanks around "AI" there). */
export function aiMemoryLabel(value: number): string {
  return value === 1 ? '默认全部新增内容AI记忆' : '默认新增内容不记忆'
}

/**
 * The occupation and role shown for a server profile: the first role of the table, in its order, whose name is
 * the occupation or whose key is the role; otherwise the occupation as it is (上班族 when empty) and the worker
 * role.
 */
export function matchRole(occupation: unknown, role: unknown): { occupation: string; role: string } {
  const occ = typeof occupation === 'string' ? occupation : ''
  const key = typeof role === 'string' ? role : ''
  const hit = roleOptions.find((r) => r.name === occ || r.key === key)
  if (hit) return { occupation: hit.name, role: hit.key }
  return { occupation: occ || DEFAULT_OCCUPATION_NAME, role: DEFAULT_ROLE_KEY }
}
