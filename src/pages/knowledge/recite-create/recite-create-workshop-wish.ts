/**
 * The guard on the user's own cloze wish, worded for the workshop: the wish is refused here before a request
 * is made (the server checks it again by the same rules).
 */
import { cleanWish, WISH_MAX_CHARS, wishFault } from '@/utils/recite/clozeWish'

export interface WishCheck {
  ok: boolean
  sanitized: string
  reason: string
}

export function checkClozePrompt(text: string | null | undefined): WishCheck {
  const sanitized = cleanWish(text ?? '')
  const refuse = (reason: string): WishCheck => ({ ok: false, sanitized, reason })
  switch (wishFault(sanitized)) {
    case null:
      return { ok: true, sanitized, reason: '' }
    case 'too_long':
      return refuse(`自定义挖空要求不能超过 ${WISH_MAX_CHARS} 个字（当前 ${[...sanitized].length} 字）`)
    case 'unreadable':
      return refuse('请输入清晰可读的挖空偏好，勿输入纯符号或纯数字')
    case 'repeated':
      return refuse('请勿输入无意义的连续重复字符')
    case 'steering':
      return refuse('检测到不合规的系统控制或越界要求，请仅描述需要优先挖空的考点类型（如：只挖年份与专有名词）')
  }
}
