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
      '苔果是 App 里的算力点数，只在 AI 规划、AI 对话这类要调用 AI 的功能里消耗；猫粮是你完成专注任务攒下的公益积分，不会被花掉。大家每累计攒下 1000 g 猫粮，我们就向动物救助机构捐出 1 kg 真猫粮。',
  },
  {
    id: 2,
    question: '怎么获得更多的“苔果”？',
    answer: '每天第一次登录会送一份免费额度；另外，每个所有步骤都完成的专注计划，在奖励弹窗里选择苔果即可获得 1 个。',
  },
  {
    id: 3,
    question: 'AI 规划目标需要消耗苔果吗？',
    answer: '需要。每次用 AI 拆解一个目标或一段粘贴的文字都会消耗苔果，按内容长度和拆解深度计算，通常是 1 到 2 个，开始前会先告诉你。',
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
      openId.value = openId.value === id ? null : id
    },
  }
}
