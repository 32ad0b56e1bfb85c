/** The user manual's fixed content: its categories and its ten entries, in the order that numbers them. */

export type ManualCategoryKey = 'all' | 'overview' | 'voice' | 'review' | 'multi' | 'agent' | 'knowledge'

/**
 * A pill of the category bar. The key drives the filter, while the label is display text that the
 * keyword search does not look at.
 */
export interface ManualCategory {
  /**
   * `all` is a filter value and no entry's own category; the other keys are compared for equality
   * with `ManualEntry.category`.
   */
  key: ManualCategoryKey
  label: string
}

/**
 * A step's title and description take part in the search, joined by a space; its button fields do
 * not. Searching "fsrs" therefore finds the first entry through its third step alone. The optional
 * fields make up a link target that `openManualLink` accepts as it is.
 */
export interface ManualStep {
  title: string
  desc: string
  /**
   * In the table below it comes together with `actionUrl`; a step without a button leaves out
   * both.
   */
  actionLabel?: string
  /**
   * Takes precedence over `url` when a target carries both. It may hold a query, which reaches a
   * pushed page but is dropped when a tab is switched to.
   */
  actionUrl?: string
  /**
   * Forces a tab switch. Leaving it out does not force a push, since a path listed in `TAB_ROUTES`
   * is treated as a tab anyway.
   */
  isTab?: boolean
}

/**
 * Pictures are stored as paths and turned into full addresses by `manualImageUrls`, so the host
 * does not appear in this table.
 */
export interface ManualImage {
  /** The picture's path on the file host. */
  path: string
  /**
   * Not searched: a word that occurs in a caption alone does not bring up its entry.
   */
  caption: string
}

/**
 * A button at card level. Unlike a step, it names its address `url`, and `entryActions` drops it
 * when label or address is empty.
 */
export interface ManualAction {
  label: string
  url: string
  isTab?: boolean
  /**
   * Marks the main button. In the table each entry sets it on its first action and on no other.
   */
  primary?: boolean
}

/**
 * One card of the manual. Title, summary, intro, tip, category label and steps are searched; the
 * rest is left out, so a word that must be findable has to stand in one of those texts.
 */
export interface ManualEntry {
  /**
   * Used as the key for open and selected state, so it must be unique. It also works as a deep
   * link value: `smart_agent` and the topic `agent` lead to the same entry.
   */
  id: string
  /**
   * A second name for deep links. Ids and topics are matched in one pass and the first hit wins,
   * so a topic equal to another entry's id or topic would make one of the two unreachable by that
   * value.
   */
  topic: string
  /**
   * The type rules out `all`, which would otherwise put an entry in no pill of its own.
   */
  category: Exclude<ManualCategoryKey, 'all'>
  /**
   * Kept apart from the pill's label and searched in its place. The knowledge entries say
   * "知识库降维用法" while their pill says "知识库用法", so the keyword "降维" finds those three; changing a
   * pill's label does not change this text.
   */
  categoryLabel: string
  /**
   * Display text outside the search: "先看这篇" occurs in a badge alone, so typing it finds nothing.
   */
  badge: string
  title: string
  summary: string
  intro: string
  steps: ManualStep[]
  tip: string
  /**
   * May be missing, as in the last entry; `manualImageUrls` then gives an empty list. The index
   * passed to `viewImage` is a position in this array, so the order here has to match the order in
   * which pictures are shown.
   */
  images?: ManualImage[]
  /**
   * Required, but an empty array is fine for a card without buttons.
   */
  actions: ManualAction[]
}

/**
 * The order is handed to the page unchanged. The six real categories hold 1, 1, 2, 2, 1 and 3
 * entries, ten in all. A new key has to be added to `ManualCategoryKey` as well, and a pill
 * without entries would show an empty list while the previous selection stays.
 */
export const MANUAL_CATEGORIES: readonly ManualCategory[] = [
  { key: 'all', label: '全部' },
  { key: 'overview', label: '苔果全景' },
  { key: 'voice', label: '语音伴背 & 磨耳朵' },
  { key: 'review', label: '记忆科学 & 制卡' },
  { key: 'multi', label: '悬浮窗与多端' },
  { key: 'agent', label: 'Agent 与规划' },
  { key: 'knowledge', label: '知识库用法' },
]

/**
 * Puts the shared folder in front of a file name: `07_doc_clean.png` becomes
 * `/manual/v2/07_doc_clean.png`. Moving the pictures to another folder is a change to this one
 * line.
 */
const img = (file: string, caption: string): ManualImage => ({ path: `/manual/v2/${file}`, caption })

/**
 * This page and the plan page below are also listed in `TAB_ROUTES`; a renamed route has to change
 * in both places, or the buttons would try to switch to a tab under an old path.
 */
const KNOWLEDGE = '/pages/knowledge/index'
const PLANS = '/pages/plan/index'
const ACADEMY = '/pages/my/academy'
/**
 * Not a tab route, so it is pushed with its query intact and the chat page receives `know_type` as
 * "3" and `agent` as "1", both strings.
 */
const AGENT_CHAT = '/pages/knowledge/chat?know_type=3&agent=1'

/**
 * Order carries meaning. The first entry is open when the page starts and after a reset, so the
 * table must not be empty, and the first entry of a category is the one its pill falls back to:
 * `link_and_media_import` for knowledge. Numbers follow this order among the kept entries, so
 * `smart_agent` is 6 in the full list and 1 under its own pill.
 */
export const MANUAL_ENTRIES: readonly ManualEntry[] = [
  {
    id: 'what_is_tova',
    topic: 'quickstart',
    category: 'overview',
    categoryLabel: '苔果全景',
    badge: '先看这篇',
    title: '苔果是什么？一套完整 AI 学习闭环 + 也能随时拆开单用',
    summary: '资料进来、变成笔记和卡片、排进计划、专注完成、按遗忘曲线复习——苔果把这条路连成一个圈，你也可以只用其中一段。',
    intro: '很多人第一次打开苔果会觉得功能有点多。其实它只有三块：知识库管“学什么”，晴屿和开始页管“什么时候学、学多久”，温故管“怎么不忘”。下面三步带你把这个圈走一遍。',
    steps: [
      {
        title: '把资料丢进知识库',
        desc: 'PDF、Word、上课录音、短视频链接都能导入，苔果会帮你整理成可读的笔记。打开任意一篇文章，右下角的工具球可以一键提取要点、生成复习卡片或拆成计划任务。',
        actionLabel: '前往知识库看看',
        actionUrl: KNOWLEDGE,
        isTab: true,
      },
      {
        title: '在晴屿列计划，在开始页起专注',
        desc: '计划里的每一步都能配番茄计时、手机日历提醒，Android 上还能开悬浮窗，切到别的应用也看得见剩余时间。',
        actionLabel: '去「晴屿」列计划',
        actionUrl: PLANS,
        isTab: true,
      },
      {
        title: '交给温故按 FSRS-6 排复习',
        desc: '卡片和背诵文稿会按 FSRS-6 算出下次复习的日子，记忆清晰度一眼可见；背课文还有陪背、朗读、挖空三种语音模式。每一块也都能单独用，不必全套上手。',
        actionLabel: '去「开始」起个专注',
        actionUrl: '/pages/focus/index',
        isTab: true,
      },
    ],
    tip: '之前的新手引导点太快了？点本页顶部的「重看新手引导」就能让各模块的引导重新出现；开始页问候语旁的「新手攻略」小药丸也随时能回到这里。',
    images: [img('01_magic_hub.jpg', '文章右下角的工具球：提取、制卡、拆计划、问 AI'), img('12_mindmap_full.jpg', '一张图看懂苔果的学习闭环')],
    actions: [
      { label: '去知识库导资料', url: KNOWLEDGE, isTab: true, primary: true },
      { label: '去「苔果学院」看视频', url: ACADEMY },
      { label: '去每日温故', url: '/pages/knowledge/review' },
    ],
  },
  {
    id: 'voice_recite_trio',
    topic: 'voice_recite',
    category: 'voice',
    categoryLabel: '语音伴背 & 磨耳朵',
    badge: 'v1.1.0 新上线',
    title: '正文背诵三大语音伴学：苔果陪背 / 语音磨耳朵 / 挖空背诵',
    summary: '对着手机背，苔果边听边对；不想开口就让它念给你听；想考考自己就挖空，说对一个填一个。',
    intro: '背诵类卡组的详情页里有三块语音入口，它们适合背诵的不同阶段：刚开始熟悉用朗读磨耳朵，差不多了用挖空查漏，最后用陪背完整过一遍。',
    steps: [
      { title: '苔果陪背：你背它听', desc: '开始后直接开口背，苔果实时识别并在原文上标出你背到哪里；卡住几秒会轻轻提示下一句。背完给出报告，卡住的段落和历史记录都能回看。' },
      { title: '挖空背诵：说出空里的词', desc: '原文里的关键词会被挖成空，你读整段时，说对的空会自动填上，说错或漏掉的会在结束后标红。' },
      { title: '语音磨耳朵：让它念给你听', desc: '朗读支持调速，可以下载离线语音包省流量，晚上还有夜间模式，睡前听一遍也不刺眼。' },
    ],
    tip: '完成的陪背和挖空会计入卡组的记忆清晰度；只听朗读不算，毕竟没有回忆这一步。',
    images: [img('16_voice_accompany_live.jpg', '边听边背：背到哪里亮到哪里'), img('17_voice_pack_settings.jpg', '陪背设置：离线语音包与卡壳提醒')],
    actions: [
      { label: '去知识库选文稿背诵', url: '/pages/knowledge/overview', primary: true },
      { label: '去「苔果学院」看操作视频', url: ACADEMY },
    ],
  },
  {
    id: 'fsrs_and_calendar',
    topic: 'mms_review',
    category: 'review',
    categoryLabel: '记忆科学 & 制卡',
    badge: '印痕显影 · FSRS-6',
    title: '记忆清晰度 & 新一代艾宾浩斯 (FSRS-6)：为什么背了又忘一秒都没白背',
    summary: '忘记不等于白背。FSRS-6 记得你每一次回忆的难度，下一次复习会排在你“快要忘”的那天。',
    intro: '温故里每张卡都有一个记忆清晰度，从模糊到清晰分四档。它不看你今天刷了多少遍，而是看你隔了多久还能想起来。',
    steps: [
      { title: '刚学完就忘，很正常', desc: '清晰度分为四档：显影、浅痕、印痕、刻骨。第一次学完就忘的卡处在最浅一档，但这次“想不起来”已经被记下，下次间隔会更合适。' },
      { title: '同一天多刷不会改排程', desc: '当天额外的练习不会把复习日期往后推；一篇背诵要在之后的某一天成功回忆，才会走到最深的一档。' },
      {
        title: '导入词单、题库和背诵文稿',
        desc: '复习总览里可以导入词单、选择题和背诵文稿；排程日历能看到未来每天要复习多少，还能把提醒写进手机日历。',
        actionLabel: '去「复习总览 / 排程日历」看看',
        actionUrl: '/pages/knowledge/overview',
      },
    ],
    tip: '每日复习配额在设置里调，别贪多；评分时照实选“忘了 / 模糊 / 记得”，骗自己只会让排程更不准。',
    images: [img('14_review_overview.jpg', '复习总览：几种制卡方式都在这里'), img('15_memory_science_modal.png', '记忆科学小贴士弹窗')],
    actions: [
      { label: '去「每日温故」开刷', url: '/pages/knowledge/review', primary: true },
      { label: '去复习总览看词单', url: '/pages/knowledge/overview' },
      { label: '去设置复习提醒与配额', url: '/pages/my/settings' },
    ],
  },
  {
    id: 'ai_deck_rules',
    topic: 'ai_deck',
    category: 'review',
    categoryLabel: '记忆科学 & 制卡',
    badge: '制卡必看',
    title: 'AI 制卡怎么选 1x / 2x？超 3 万和 6 万字怎么分批选章？',
    summary: '短文随你选档位，长文自动走 2x，太长就先选章节再分批，每次最多 6 万字。',
    intro: 'AI 制卡按字数和档位消耗苔果。选对档位既省苔果又出好卡，下面把规则一次说清。',
    steps: [
      { title: '3 万字以内：1x 或 2x 随你', desc: '1x 抓主干、出卡快，消耗少；2x 会把细节和易混点也做成卡，消耗约翻倍。开始前会先显示这次的预估范围。' },
      { title: '3 万到 6 万字：固定 2x', desc: '这个长度用 1x 容易漏掉重点，所以统一走 2x，保证卡片覆盖完整。' },
      { title: '超过 6 万字：先选章节', desc: '更长的文档需要先在目录里勾选章节，每一批最多 6 万字，分几次炼完，进度会保留。' },
    ],
    tip: '扫描版 PDF 没有文字层，会被拒绝制卡；先用知识库的「按页范围导入」识别出文字再来。',
    images: [img('10_ai_deck_tier.png', '三种卡组类型与 1x / 2x 档位'), img('11_ai_deck_toc.png', '长文选章，上方有快捷限额')],
    actions: [
      { label: '直接去「AI 智能制卡」', url: '/pages/knowledge/ai-create-deck', primary: true },
      { label: '去知识库选文章炼卡', url: KNOWLEDGE, isTab: true },
    ],
  },
  {
    id: 'pad_pc_floating',
    topic: 'mindmap',
    category: 'multi',
    categoryLabel: '悬浮窗与多端',
    badge: 'Pad & PC 内测',
    title: '专注悬浮计时窗在哪开？Pad 与 PC 端专属玩法 & 内测约定',
    summary: '悬浮窗让计时一直在眼前；平板和电脑上还有双栏布局、导图手势和快捷键。',
    intro: '手机上专注时最怕切出去就忘了时间。悬浮窗解决这个问题；换到大屏设备，苔果会自动变成更适合看资料的布局。',
    steps: [
      {
        title: '打开悬浮窗并挑个皮肤',
        desc: '在晴屿的任务里开始专注后，点计时区的悬浮窗开关即可；第一次需要授予“显示在其他应用上层”的权限。皮肤可以在悬浮窗设置里换。',
        actionLabel: '去「悬浮窗设置」挑皮肤',
        actionUrl: '/pages/my/float-settings',
      },
      { title: '导图手势与快捷键', desc: '计划导图里双指缩放、拖动平移，双击节点直接编辑；电脑上用 Tab 加子节点、Enter 加同级节点、Delete 删除。' },
      { title: '平板与电脑的双栏布局', desc: '宽屏设备上知识库和手册会分成目录和正文两栏；所有数据都在云端，手机上记的笔记在电脑上立刻能看到。' },
    ],
    tip: '电脑浏览器里的画中画悬浮计时需要允许弹出窗口，如果点了没反应，看看地址栏右侧是不是拦截了弹窗。',
    images: [img('13_pc_floating_pip.jpg', '电脑浏览器里的画中画悬浮计时')],
    actions: [{ label: '去「晴屿」开启任务悬浮窗', url: PLANS, isTab: true, primary: true }],
  },
  {
    id: 'smart_agent',
    topic: 'agent',
    category: 'agent',
    categoryLabel: 'Agent 与规划',
    badge: '2.0 重磅',
    title: '小苔果装了意图识别：现在是个真正干活的 Agent',
    summary: '说一句“帮我把这周的复习排一下”，它会先给你一张提案卡，你点确认它才动手。',
    intro: '2.0 的小苔果不只是聊天，它能听懂你想做什么，然后调用计划、提醒、导出这些能力替你办完。',
    steps: [
      {
        title: '六个技能快捷入口',
        desc: '对话框上方有排计划、建提醒、出 PDF、找资料、做卡片、改计划六个快捷入口，点一下就带上对应的指令模板。',
        actionLabel: '立即找小苔果 Agent 对话',
        actionUrl: AGENT_CHAT,
      },
      { title: '先提案，后执行', desc: '任何会改动你数据的操作，小苔果都会先出一张提案卡，写清要做什么；你确认之后才会真正执行。' },
      { title: '结果直接交付', desc: '执行完的结果会以卡片、日历提醒或 PDF 文件的形式给你，点开就能用。' },
      { title: '只问选中的那一段', desc: '在文章里选中一段再问，小苔果只看这一段回答，不会被全文带偏。' },
    ],
    tip: '想把一个大目标拆成步骤，去晴屿用「AI 拆解」更合适，通常只要 1 到 2 个苔果。',
    images: [img('02_agent_intro.jpg', '技能快捷入口与偏好记忆'), img('04_agent_proposal.jpg', '等你确认的提案卡'), img('03_agent_cards.jpg', '一句话调整计划，生成的卡片与提醒')],
    actions: [
      { label: '立即打开小苔果 Agent', url: AGENT_CHAT, primary: true },
      { label: '去「晴屿」AI 拆解目标', url: PLANS, isTab: true },
    ],
  },
  {
    id: 'link_and_media_import',
    topic: 'media_import',
    category: 'knowledge',
    categoryLabel: '知识库降维用法',
    badge: '降维打击',
    title: '链接导入 & 音视频转写：刷 B站/小红书/抖音和听网课直接变笔记',
    summary: '把分享链接或录音丢进来，出来的是一篇带段落的文字笔记。',
    intro: '刷到有用的视频、录下的网课，与其收藏吃灰，不如直接转成文字放进知识库。',
    steps: [
      { title: '粘贴分享链接', desc: '在知识库点导入，选择链接，把短视频平台的分享链接粘进去，苔果会解析视频并转写成笔记。' },
      { title: '导入本地音视频', desc: '课堂录音、下载的网课视频也能导入，按时长每分钟计费，导入前会先告诉你要花多少苔果。' },
      { title: '转写后再整理一遍', desc: '转写稿口语较多，可以用内容整理把它理成条理清楚的笔记。' },
    ],
    tip: '不用自己挑出链接：整段分享文案直接粘贴进来，苔果会从里面找到链接。',
    images: [img('05_link_transcribe.jpg', '视频链接解析并转写成文字')],
    actions: [{ label: '前往知识库试试链接 / 音视频导入', url: KNOWLEDGE, isTab: true, primary: true }],
  },
  {
    id: 'doc_append_and_clean',
    topic: 'doc_import',
    category: 'knowledge',
    categoryLabel: '知识库降维用法',
    badge: '降维打击',
    title: '文档/选区导入 + 追加到末尾 + 内容整理：厚书与乱文一套治服',
    summary: '厚 PDF 按页选着导，新材料追加到原文后面，乱糟糟的文字一键整理。',
    intro: '资料往往不是一次到齐的。导入、追加、整理三件事配合起来，一篇笔记可以越长越好用。',
    steps: [
      { title: '导入文档或指定页范围', desc: 'Word、PDF 直接导入；很厚的 PDF 可以只选需要的页码范围导入，单次有页数上限，超出的分几次导。' },
      { title: '追加到已有文档末尾', desc: '在文章的更多菜单里选追加，可以把一段 PDF 页、最多 9 张图片或一份文档接到末尾。' },
      { title: '两种内容整理', desc: '“轻整理”只修排版和错字，“深整理”会重组段落、补小标题；文章越长耗时越久，有字数上限。' },
    ],
    tip: '整理完不满意？顶部会出现撤销横幅，点一下就能回到整理前的版本。',
    images: [img('06_append_sheet.jpg', '追加到末尾的三种来源'), img('07_doc_clean.png', '内容整理的两种模式')],
    actions: [{ label: '前往知识库导入文档或整理笔记', url: KNOWLEDGE, isTab: true, primary: true }],
  },
  {
    id: 'editor_note_export',
    topic: 'split',
    category: 'knowledge',
    categoryLabel: '知识库降维用法',
    badge: '沉浸阅读 / 狂安利',
    title: '想象一下这样读一份两万字讲义：划词问 AI、分屏写心得，还免费打成批注紧跟段落的 PDF',
    summary: '在一篇文章里读、问、写、导出，一次做完。',
    intro: '假设你刚导入一份两万字的讲义，下面四个场景就是苔果推荐的读法。',
    steps: [
      { title: '看到错字顺手改', desc: '阅读页就是编辑器，点进段落直接修改，自动保存。' },
      { title: '划一段问 AI', desc: '看不懂的段落选中后点“问 AI”，回答只围绕这一段，不会跑题。' },
      { title: '分屏写心得', desc: '平板横屏时打开分屏，左边原文高亮，右边写摘录卡片，卡片和段落一一对齐。' },
      { title: '导出或做成卡组', desc: '读完可以把带批注的全文导出成 PDF 或 Word，批注紧跟段落；也可以一键变成复习卡组。' },
    ],
    tip: '分屏模式下跨段落长选也没问题，选区会自动吸附到段落边界。',
    images: [img('08_pad_split.jpg', '分屏阅读：高亮与对齐的心得'), img('09_export_modal.png', '带批注导出为 PDF 与 Word')],
    actions: [{ label: '前往知识库选一篇笔记体验', url: KNOWLEDGE, isTab: true, primary: true }],
  },
  {
    id: 'tova_and_cat_food',
    topic: 'tova_light',
    category: 'multi',
    categoryLabel: '悬浮窗与多端',
    badge: '点数与猫粮',
    title: '苔果算力怎么算、怎么免费攒？猫粮又是怎么换真猫粮的？',
    summary: '苔果只花在调用 AI 和解析文件的功能上；猫粮只攒不花，会化作喂给流浪猫的真猫粮。',
    intro: '两种“货币”经常被搞混，这里一次讲清它们从哪来、到哪去。',
    steps: [
      { title: '什么要花苔果', desc: '调用 AI 或解析文件的功能消耗苔果：AI 规划、AI 对话、AI 制卡、文档导入、内容整理、正文智能挖空等；记笔记、计时、复习这些全部免费。' },
      {
        title: '怎么免费攒苔果',
        desc: '新用户注册送苔果；专注完成一个计划可以领苔果；连续七天签到和搭子打卡组队也有奖励。',
        actionLabel: '去「搭子打卡」组队攒苔果',
        actionUrl: '/pages/my/team',
      },
      {
        title: '猫粮从不花掉',
        desc: '完成专注攒下的是猫粮，它不能消费；每次在奖励里选择猫粮，就有 1 g 爱心猫粮在 2 天内由苔果平台代投喂给流浪猫咪，凭证全部公开。',
        actionLabel: '去「苔果之光」看公益凭证',
        actionUrl: '/pages/my/light',
      },
    ],
    tip: '「我的苔果」页面里有每一笔收支和各项规则的预估消耗，花之前心里有数。',
    actions: [
      { label: '查看我的苔果与消耗明细', url: '/pages/my/vesk', primary: true },
      { label: '去「苔果之光」看猫粮公益', url: '/pages/my/light' },
      { label: '去「搭子打卡」组队', url: '/pages/my/team' },
    ],
  },
]
