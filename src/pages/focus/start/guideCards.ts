/** The guide's card of each space, the same on the start page and its older copy. */
export interface GuideSpaceCard {
  title: string
  tag: string
  lines: readonly string[]
  tip: string
  step: string
}

export const GUIDE_CARDS: readonly GuideSpaceCard[] = [
  { title: '晴屿', tag: 'AI 拆解 · 心流专注', lines: ['说一句「我要考研」，AI 帮你拆成今天就能完成的小任务。', '专注学习，苔果陪你。'], tip: '向左滑动切换至「知识库」', step: '1/3 晴屿' },
  { title: '知识库', tag: '随手记 · 自动整理', lines: ['灵感、文档、音视频，直接丢进来。', 'AI 自动归类，要用的时候一秒找到。'], tip: '向左滑动去「复习」 · 向右滑回「晴屿」', step: '2/3 知识库' },
  { title: '复习', tag: '科学复习 · 主动自测', lines: ['你只管记录，苔果依据 FSRS 遗忘曲线提醒你复习。', '翻卡自测，牢牢记住知识。'], tip: '向右滑动随时返回「知识库」', step: '3/3 复习' },
]
