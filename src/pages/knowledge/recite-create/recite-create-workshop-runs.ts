/** The texts the recitation workshop's AI runs show: waiting hints, progress labels and the result notices. */
import type { ReciteNoticeOptions } from './recite-create-state'

/** The expected wait, by the characters a run works on. */
export function aiWaitHintFor(chars: number, template: boolean): string {
  // Tested from the largest size down, each bound included: 7500 gets the longest wait, 7499 and
  // 3000 the middle one, 2999 the short one. The short hint is the same for both kinds of run.
  if (chars >= 7500) {
    return template
      ? '篇幅较丰厚，约需 1~1.5 分钟，正帮你分段提纯并精排长卷，请耐心等我一下下'
      : '篇幅较丰厚，约需 1~1.5 分钟，正逐段为你精雕细琢考点，请耐心等我一下下'
  }
  if (chars >= 3000) return template ? '正在加紧梳理讲义板块，预计约 30~55 秒，马上为你呈卷' : '正在并发识别核心采分点，预计约 30~50 秒，马上就好'
  return '篇幅轻巧，预计 15~25 秒就能整理好，稍等片刻哦'
}

/**
 * The keys are the values of the content's `displayMode`, so a label can be looked up by the
 * current mode.
 */
export const CLOZE_PROGRESS_LABEL = {
  rich: '正在努力识别正文与表格考点（标题已跳过）',
  template: '正在按讲义板块并发识别核心考点',
  plain: '正在逐段认真提取核心考点',
} as const

export const templateProgressLabel = (label: string, manual: boolean) =>
  manual ? `正按「${label}」精心梳理讲义` : `正按「${label}」分步提纯并精准挖空`

/**
 * Shared by the notices for runs that were turned down before or without a charge; use it just
 * where that is certain.
 */
const NOT_CHARGED = '本次未扣苔果'
/**
 * Several notices also quote this label inside their text, written out by hand. Change those
 * together with it, or the text will name a button that is not there.
 */
const MANUAL = '自己手动挖空'

export const wishRefusedNotice = (reason: string): ReciteNoticeOptions => ({
  badge: NOT_CHARGED,
  tone: 'warm',
  title: '自定义挖空要求需调整',
  content: reason,
  confirmText: '去修改',
})

/**
 * The warning about replaced marks matches the run: `gatherClozeUnits` sends the texts without
 * their blanks, and `applyClozeReply` writes each answer over the old text.
 */
export const reclozeNotice = (blanks: number, densityLabel: string, cost: number): ReciteNoticeOptions => ({
  badge: '重挖确认',
  tone: 'jade',
  title: '要重新 AI 挖一遍吗？',
  content: `页面里现在已经有 ${blanks} 处挖空了，按「${densityLabel}」重挖会替换掉原来的标记，预计消耗 ${cost} 粒苔果。`,
  showCancel: true,
  confirmText: '确认重挖',
  cancelText: '再想想',
})

/**
 * Only builds the message. The 20 characters and the price of 1 are fixed words in it, so they
 * must be kept in step with the rule that decides when to show it.
 */
export const tooShortNotice = (chars: number): ReciteNoticeOptions => ({
  badge: NOT_CHARGED,
  tone: 'warm',
  title: '正文偏短，直接手挖更省苔果',
  content: `当前有效正文只有 ${chars} 个字（AI 智能挖空建议 20 字以上长段使用）。\n\n这么短的内容走 AI 也要扣 1 粒苔果不划算，直接点下面「自己手动挖空」划选或双击词句即可，0 消耗更快！`,
  showCancel: true,
  confirmText: MANUAL,
  cancelText: '返回改字',
})

export const lowBalanceNotice = (chars: number, densityLabel: string, cost: number, balance: number): ReciteNoticeOptions => ({
  badge: '苔果不足',
  tone: 'warm',
  title: '当前苔果不太够啦',
  content: `给这 ${chars} 字跑一遍「${densityLabel}」AI 挖空需要 ${cost} 粒苔果，你现在还剩 ${balance} 粒。\n\n你也可以直接切「纯手动」留在本页自己划选挖空（0 消耗）。`,
  confirmText: '好的',
})

/**
 * For a run that did place blanks but skipped some passages; the whole run is then free. The
 * snippets are handed on untouched.
 */
export const partlySkippedClozeNotice = (blanks: number, snippets: unknown): ReciteNoticeOptions => ({
  badge: '部分略过 · 本次 0 苔果',
  tone: 'jade',
  title: `已帮你挖好 ${blanks} 处，少数几段未标空`,
  content:
    '其余可识别的正文已经全部自动挖好，因为其中有极少数内容未能通过自动标空审核，这整篇都直接给你免了苔果（0 消耗）。\n\n没挖出的那几段原文都完整留着，在当前页划选就能顺手补挖，不影响存入背诵。',
  snippets,
  confirmText: '去查看并手补',
})

/**
 * The flags are tested for truth alone, so any truthy value sets one, even the string 'false'. The
 * template notice reads just `sensitive_blocked` and `too_short`.
 */
export interface RefusalReasons {
  sensitive_blocked?: unknown
  prompt_rejected?: unknown
  too_short?: unknown
  no_cloze_found?: unknown
}

/**
 * The order is the priority when several flags are set: with both `sensitive_blocked` and
 * `too_short`, the title speaks of the blocked text.
 */
function clozeRefusalTitle(r: RefusalReasons): string {
  if (r.sensitive_blocked) return '这段文字暂不能自动挖空'
  if (r.prompt_rejected) return '自定义挖空要求需调整'
  if (r.too_short) return '正文偏短，直接手挖更省苔果'
  if (r.no_cloze_found) return '这段文字没找到明显考点词'
  return '这次没能完成自动挖空'
}

export function refusedClozeNotice(r: RefusalReasons, msg: string): ReciteNoticeOptions {
  let content: string
  // A blocked text gets the fixed explanation even when a message came along. Otherwise the
  // message leads, and an empty one gives way to the general text about a lost connection.
  if (r.sensitive_blocked) {
    content = '这段正文里有不少内容受合规限制无法自动标空，系统没有动你的苔果。\n\n建议点下面「自己手动挖空」，直接进页面划选就能标空背诵。'
  } else if (msg) content = `${msg}\n\n放心，本次未扣苔果。你可以点下面「自己手动挖空」，或返回微调后再试。`
  else content = '智能引擎刚刚临时没连上，放心，没有扣除苔果。\n\n你可以点下面「自己手动挖空」，或返回微调后再试。'
  return { badge: NOT_CHARGED, tone: 'warm', title: clozeRefusalTitle(r), content, showCancel: true, confirmText: MANUAL, cancelText: '返回改字' }
}

/**
 * States flatly that nothing was charged, so it fits only when that is known; `unsureClozeNotice`
 * covers the open case.
 */
export const busyClozeNotice: ReciteNoticeOptions = {
  badge: '服务暂忙 · 0 消耗',
  tone: 'warm',
  title: '网络有点堵，没能完成自动挖空',
  content: '放心，本次没有扣除苔果。\n\n你可以切「自己手动挖空」立刻手挖，或者返回稍后再重跑一次。',
  showCancel: true,
  confirmText: MANUAL,
  cancelText: '返回稍后再试',
}

/** A marking whose answer was lost, when the stand-in could not be asked whether it was charged either. */
export const unsureClozeNotice: ReciteNoticeOptions = {
  badge: '网络异常',
  tone: 'warm',
  title: '网络有点堵，暂时无法确认这次挖空',
  content: '这次是否已扣除苔果还不能确认。稍后对同一段文字再跑一次，不会重复扣除；挖好的结果也会在下次打开本页时找回。\n\n你也可以切「自己手动挖空」立刻手挖。',
  showCancel: true,
  confirmText: MANUAL,
  cancelText: '返回稍后再试',
}

export const lowBalanceTemplateNotice = (label: string, cost: number, balance: number): ReciteNoticeOptions => ({
  badge: '苔果不足',
  tone: 'warm',
  title: '当前苔果不太够啦',
  content: `用「${label}」整理并挖空大约需要 ${cost} 粒苔果，你现在还剩 ${balance} 粒。\n\n也可以切到「原样排版」或「纯文字」，选「纯手动」就能 0 消耗自己挖空。`,
  confirmText: '好的',
})

/**
 * The text points to the passages below it, so it makes sense only together with the snippets
 * passed along.
 */
export const partlySkippedTemplateNotice = (cards: number, blanks: number, snippets: unknown): ReciteNoticeOptions => ({
  badge: '部分略过 · 本次 0 苔果',
  tone: 'jade',
  title: '大部分已排好，少数几段未标空',
  content: `已为你整理出 ${cards} 块讲义并标好 ${blanks} 处重点，本次整篇免扣苔果。\n\n下面这几段开头附近因为合规限制没有自动标空，已为你原样留着，进页面后划选就能手补。`,
  snippets,
  confirmText: '好的，去看看',
})

export function refusedTemplateNotice(r: RefusalReasons, msg: string): ReciteNoticeOptions {
  // Blocked text outranks short text, and anything else gets the general title. The content below
  // is chosen separately, from the blocked flag and the message.
  const title = r.sensitive_blocked ? '这段内容暂不支持自动梳理' : r.too_short ? '正文太短，暂不走模板梳理' : '刚刚没能整理出来'
  let content: string
  if (r.sensitive_blocked) {
    content = '正文里有不少字句会触发系统的合规限制，所以没法自动生成模板，也没扣你的苔果。\n\n建议改选「原样排版」或「纯文字」，再用「纯手动」自己划空保存。'
  } else if (msg) content = `${msg}\n\n放心，没有扣除任何苔果。你可以返回补充文字，或者改用「纯手动」自己标空。`
  else content = '智能整理刚刚临时走神了，放心，没有扣除苔果。\n\n你可以稍后再试，或者改用「纯手动」自己标空。'
  // Has no cancel button and no manual shortcut, unlike the cloze refusal; the text itself tells
  // the user to switch to manual marking.
  return { badge: NOT_CHARGED, tone: 'warm', title, content, confirmText: '我知道了' }
}

/**
 * One shared object, not a fresh one per call, so a change made to it by a caller would show up in
 * later uses.
 */
export const busyTemplateNotice: ReciteNoticeOptions = {
  badge: '服务暂忙 · 未扣苔果',
  tone: 'warm',
  title: '网络或引擎有点堵，稍后再试',
  content: '刚才连接超时或中断了，放心，没有扣除任何苔果。',
  confirmText: '我知道了',
}
