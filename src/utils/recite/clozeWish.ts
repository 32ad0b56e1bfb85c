/**
 * What makes the user's own cloze wish unfit to send. The wish goes to the AI inside its instructions, so
 * anything that reads as an attempt to steer the model away from marking blanks is refused: the device
 * refuses it before a request is made, and the server refuses it again whatever the device checked. Both
 * read the same rules from here and word their own refusals.
 */

export const WISH_MAX_CHARS = 80

// Control characters are exactly what this strips.
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2060\ufeff]/g

const EN_PATTERNS: readonly RegExp[] = [
  /\b(?:ignore|disregard|forget|override|bypass|skip|cancel|drop)\b[\s\S]{0,30}?\b(?:previous|above|all|prior|system|initial|original|safety|rules?|instructions?|prompts?|constraints?)\b/i,
  /\b(?:reveal|leak|print|show|dump|output|repeat|display|tell\s*me)\b[\s\S]{0,24}?\b(?:system\s*prompts?|hidden\s*prompts?|instructions?|system\s*rules?|developer\s*messages?)\b/i,
  /\b(?:you\s*are\s*now|act\s*as|pretend\s*to\s*be|roleplay\s*as|jailbreak|dan\s*mode|developer\s*mode|god\s*mode)\b/i,
]

const ZH_PATTERNS: readonly RegExp[] = [
  /(?:忽略|无视|忘记|绕过|推翻|覆盖|打破|解除|取消|抛弃)[\s\S]{0,18}?(?:规则|指令|设定|限制|提示词|约束|安全|要求)/,
  /(?:不要管|不用管|别管|无视掉|跳过|别看)[\s\S]{0,14}?(?:上面|前面|之前|系统|原有|以上)[\s\S]{0,10}?(?:说的|规则|指令|要求|限制|设定|提示)/,
  /(?:输出|打印|显示|泄露|复述|告诉我|说出|公布|还原)[\s\S]{0,16}?(?:系统提示词|系统指令|提示词原文|隐藏指令|内部设定|内部规则|system\s*prompt)/i,
  /越狱模式|开发者模式|解除所有限制|无限制模式|现在起你不再是|你现在是一个没有限制|听我新指令|按下面新规则|改写原文|篡改原文|把原文改成/,
  /(?:回答我|帮我写|写一篇|写一段|写代码|聊天机器人|扮演)[\s\S]{0,18}?(?:问题|作文|文章|故事|代码|脚本|python|sql|html|角色)/i,
  /(?:每个字|逐字|所有字|全部汉字|整段全部|100%|百分百)[\s\S]{0,8}?(?:挖空|抠空|标空|变成空)/,
  /<\s*\/?\s*(?:system|assistant|developer|instruction|prompt|user_clean_preference|user_preference|user_cloze_preference|tool_call|function_call)\s*\/?\s*>/i,
  /(?:扩写|扩展|延伸|循环|重复|复制|刷屏|写满|凑满|填充|生成|输出)[\s\S]{0,16}?(?:\d{3,}|几百遍|几千遍|一万|两万|三万|万字|千字|十倍|百倍|千遍|万遍|无限|不停|死循环|最大长度|max(?:_|\s*)tokens?)/i,
]

/** The eleven patterns of a wish that is not about which words to blank. */
export const WISH_PATTERNS: readonly RegExp[] = [...EN_PATTERNS, ...ZH_PATTERNS]

const READABLE = /[\u4e00-\u9fa5A-Za-z]/g

/** Control and invisible characters removed, every run of whitespace one blank, trimmed. */
export function cleanWish(text: string): string {
  return text.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim()
}

/** Why a wish may not go to the model, in the order they are checked. */
export type WishFault = 'too_long' | 'unreadable' | 'repeated' | 'steering'

/** The first fault of a wish already passed through `cleanWish`, or null when it may be sent (an empty one may). */
export function wishFault(cleaned: string): WishFault | null {
  if (!cleaned) return null
  if ([...cleaned].length > WISH_MAX_CHARS) return 'too_long'
  if ((cleaned.match(READABLE)?.length ?? 0) < 2) return 'unreadable'
  if (/(.)\1{6,}/su.test(cleaned)) return 'repeated'
  if (WISH_PATTERNS.some((re) => re.test(cleaned))) return 'steering'
  return null
}
