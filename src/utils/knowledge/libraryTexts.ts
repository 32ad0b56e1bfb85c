/** Texts the library home and the space page both show. */
import type { RuleCost } from '@/utils/pointsRule'

/** Told when a drag order could not be saved; the order stays on screen. */
export const SORT_NOT_SAVED = '排序未保存，请稍后重试'

/** "2 苔果" or "2-10 苔果". */
export function costText(rule: Pick<RuleCost, 'min' | 'max'>): string {
  return rule.min === rule.max ? `${rule.min} 苔果` : `${rule.min}-${rule.max} 苔果`
}
