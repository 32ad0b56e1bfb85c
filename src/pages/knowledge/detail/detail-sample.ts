/** The built-in sample document of the reader and its cleaned copy. */

export const DEMO_DOC_ID = 'demo_onboarding'
export const DEMO_TITLE = '1 分钟体验苔果 · 精读与记忆示例'
export const DEMO_TAGS = ['0扣费示例', '可试整理与导图']

export const DEMO_TEXT = [
  '【共享盘节选 · 内部传阅】学习方法讲义 第 3 页',
  '',
  '为什么看书容易记不住重点？很多人习惯反复重读、在书上划线，读的时候觉得很熟悉，合上书却说不出要点。这种“看着眼熟”只是再认的错觉，并不等于真正记住了。',
  '',
  '真正有效的两种方法是主动回忆和间隔重复：先合上书，试着把要点说出来或写下来；再按逐渐拉长的间隔回顾，在快要忘记时复习一次。',
  '',
  '提示：点右上角的「内容整理」可以去掉页眉页脚；长按选中文字可以划线、写批注；切到「苔果提炼」能生成导图。本示例不扣任何苔果。',
  '',
  '—— 摘自《高效学习》课程讲义',
].join('\n')

/** Marks the sample's cleaned copy, so a second clean knows it was done. */
export const DEMO_CLEAN_MARKER = '## 为什么看书容易记不住重点'

export const DEMO_CLEANED = [
  DEMO_CLEAN_MARKER,
  '',
  '反复重读和划线只会带来“看着眼熟”的再认错觉，合上书仍说不出要点。',
  '',
  '## 两种真正有效的记忆方法',
  '',
  '- **主动回忆**：合上书，把要点说出来或写下来。',
  '- **间隔重复**：按逐渐拉长的间隔回顾，在快忘时再复习。',
  '',
  '> 试试长按划线、生成思维导图或挖空背诵，本示例均不扣苔果。',
].join('\n')

/** The sample's summary, shown at once by a refine that costs nothing. */
export const DEMO_SUMMARY = {
  overview: '用主动回忆与间隔重复取代被动重读，把“看着眼熟”变成真正记住。',
  template_title: '0 扣费演示',
  content: [
    '### 常见误区：把眼熟当记住',
    '',
    '- 反复重读、划线只带来再认的错觉',
    '- 合上书仍说不出要点，说明没有真正提取',
    '',
    '### 两条有效原则',
    '',
    '- **主动回忆**：合上书，先说出或写下要点',
    '- **间隔重复**：间隔逐渐拉长，在快忘时复习',
  ].join('\n'),
  mindmap: ['# 高效记忆', '## 常见误区', '### 重读与划线（再认错觉）', '## 有效原则', '### 主动回忆：合上书先说要点', '### 间隔重复：快忘时再复习'].join('\n'),
  cost_tova: 0,
}
