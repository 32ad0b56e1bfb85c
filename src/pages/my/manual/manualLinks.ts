/** What the manual's buttons do: open the pages it describes, and make every onboarding guide show again. */

import { platform } from '@/platform'
import { ALL_GUIDE_KEYS } from '@/utils/guideKeys'

export const TAB_ROUTES = ['/pages/plan/index', '/pages/focus/index', '/pages/knowledge/index'] as const
export const START_TAB = '/pages/focus/index'
export const REPLAY_DELAY_MS = 280

/** A footer route, or a step or card button. */
export type ManualLinkTarget = string | { actionUrl?: string; url?: string; isTab?: boolean }

/**
 * Opens a target: a tab page is switched to (its query dropped), falling back to relaunching the app at the
 * full address; any other page is pushed.
 */
export async function openManualLink(target: ManualLinkTarget): Promise<void> {
  const url = typeof target === 'string' ? target : target.actionUrl || target.url || ''
  if (!url) return
  const path = url.split('?')[0] ?? url
  const nav = platform().nav
  const isTab = (typeof target !== 'string' && target.isTab === true) || (TAB_ROUTES as readonly string[]).includes(path)
  if (isTab) {
    try {
      await nav.switchTab(path)
    } catch {
      await nav.relaunch(url).catch((err: unknown) => console.warn('[manual] could not open', url, err))
    }
    return
  }
  await nav.open(url).catch((err: unknown) => console.warn('[manual] could not open', url, err))
}

/** Removes every guide key; a key that cannot be removed is skipped and the others still go. */
export function clearGuideKeys(): void {
  const storage = platform().storage
  for (const key of ALL_GUIDE_KEYS) {
    try {
      storage.remove(key)
    } catch (err) {
      console.warn('[manual] guide key kept', key, err)
    }
  }
}

/**
 * Asks first; on confirm clears the guide keys and, a moment later, goes to the start tab (relaunching the
 * app there when the switch fails). Resolves whether the guides were reset.
 */
export async function replayGuides(later: (ms: number, fn: () => void) => void = (ms, fn) => void setTimeout(fn, ms)): Promise<boolean> {
  const ui = platform().ui
  const answer = await ui.modal({
    title: '重看全套新手引导',
    content: '之前点太快没看清？确认后会重新打开各模块的新手引导，并先带你回到「开始」页看一遍，之后进晴屿、知识库、温故时也会再次弹出。',
    confirmText: '现在重看',
    cancelText: '先不用',
  })
  if (!answer.confirm) return false
  clearGuideKeys()
  ui.toast({ title: '已重置，正在回到开始页', icon: 'none' })
  later(REPLAY_DELAY_MS, () => {
    const nav = platform().nav
    nav.switchTab(START_TAB).catch(() => nav.relaunch(START_TAB).catch((err: unknown) => console.warn('[manual] could not open', START_TAB, err)))
  })
  return true
}
