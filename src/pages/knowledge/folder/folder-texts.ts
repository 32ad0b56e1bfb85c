/** The explanation cards of the space page: the memory help, the push explainer and the space tour. */

export const HELP = {
  title: '为什么要开启空间记忆？',
  subtitle: '像专属智库一样，融会贯通你的每一篇笔记与资料',
  points: [
    { title: '随心提问 · 融会贯通', text: '用大白话直接提问，AI 会把空间里的多篇笔记与资料串起来，给你一个完整的答案。' },
    { title: '万字长文 · 瞬间直达', text: '无论空间里收了多少资料，每个问题都能直达最相关的关键段落。' },
    { title: '真实依据 · 拒绝编造', text: '每一个回答都以你自己的文档为依据，不凭空编造。' },
  ],
  tip: '提示：左滑任意笔记卡片，可随时一键排除或开启该篇文档的 AI 记忆',
} as const

/**
 * The quoted states “待推送” and “有更新” are labels that memoryStatusOf in space.ts returns, so
 * rewording one there means rewording it here too.
 */
export const EXPLAINER = {
  title: '空间记忆推送说明',
  subtitle: '让 AI 读透资料 · 智能检索与防污染管理',
  points: [
    { title: '为什么要推送？', text: '推送会把空间内的笔记切分成小片段并建立向量记忆，底部提问时 AI 才能跨笔记检索作答。' },
    { title: '怎么进行推送？', text: '状态显示“待推送”或“有更新”时，点击“立即推送记忆”即可；新增或修改笔记后，状态会变为“有更新”。' },
    { title: '文件如何管理推送（防污染）？', text: '左滑笔记并点按其开关，即可将其移出 AI 记忆，显示为“不参与AI”；被排除文件的片段会被移除，不再被读取。' },
  ],
} as const

/**
 * With `as const` the texts keep their literal types and `points` is a readonly tuple, so a
 * consumer has to accept readonly data; a parameter typed as a mutable array would be a type
 * error.
 */
export const TOUR = {
  title: '认识你的知识空间',
  subtitle: '资料收纳 · 空间专属 AI 对话 · 隐私精准隔离',
  points: [
    { title: '资料集中沉淀', text: '笔记、文档与提取的音视频文案，按空间分门别类地集中收纳。' },
    { title: '空间专属 AI 对话（底端提问）', text: '在底部提问栏发问，AI 会基于本空间的全部资料为你作答。' },
    { title: '左滑卡片 · 自由掌控记忆', text: '左滑任意笔记并点按 AI 开关，即可将它移出 AI 的记忆。' },
  ],
} as const
