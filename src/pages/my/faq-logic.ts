/*
 * Keeps a fixed list of questions with their answers and the id of the open one; no request is
 * made, so the ids need only differ within this list.
 */
import { ref } from 'vue'

/** One question of the built-in FAQ, readable offline. */
export interface BuiltInFaq {
  id: number
  question: string
  answer: string
}

export const BUILT_IN_FAQ: readonly BuiltInFaq[] = [
  {
    id: 1,
    question: '“苔果”和“猫粮”有什么区别？',
    answer:
      '苔果是 App 里的算力点数，在调用 AI 或解析文件的功能里消耗，例如 AI 规划、AI 对话、AI 制卡、文档导入和正文智能挖空；猫粮是你完成专注任务攒下的公益积分，不会被花掉：完成计划后在奖励弹窗里选择猫粮，就有 1 g 爱心猫粮在 2 天内由苔果平台代投喂给流浪猫咪。',
  },
  {
    id: 2,
    question: '怎么获得更多的“苔果”？',
    answer: '新用户注册时会赠送苔果；连续签到和搭子打卡组队也有苔果奖励；另外，每个所有步骤都完成的专注计划，在奖励弹窗里选择苔果即可获得 1 个。',
  },
  {
    id: 3,
    question: 'AI 规划目标需要消耗苔果吗？',
    answer: '需要。每次用 AI 拆解一个目标或一段粘贴的文字都会消耗苔果，通常是 2 个，在生成方案时扣除，方案里会写明这次的花费；余额不足时不会扣除。',
  },
  {
    id: 4,
    question: '流浪猫投喂是真实有效的吗？',
    answer: '是真实的。每一批猫粮的采购凭证和投喂现场的照片都会公开在「苔果之光」页面，你可以随时去看。',
  },
]

/** The FAQ page: at most one open question. */
export function useFaqPage() {
  const openId = ref<number | null>(null)
  return {
    entries: BUILT_IN_FAQ,
    openId,
    toggle(id: number) {
      // With 1 open, toggle(1) gives null and closes it, while toggle(3) replaces it and so closes
      // 1.
      openId.value = openId.value === id ? null : id
    },
  }
}
