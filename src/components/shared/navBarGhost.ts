import { platform } from '@/platform'

export type TabName = 'plan' | 'focus' | 'knowledge' | 'my'

export const GHOST_TABS = [
  { name: 'plan', label: '晴屿', icon: '/static/tabbar/tab_plan.png', activeIcon: '/static/tabbar/tab_plan_active.png', target: '/pages/plan/index' },
  { name: 'focus', label: '开始', icon: '/static/tabbar/tab_focus_inner.png', activeIcon: '/static/tabbar/tab_focus_inner.png', target: '/pages/focus/index' },
  { name: 'knowledge', label: '知识库', icon: '/static/tabbar/tab_knowledge.png', activeIcon: '/static/tabbar/tab_knowledge_active.png', target: '/pages/knowledge/index' },
] as const

const RELEASE_TIMEOUT_MS = 500
const RELEASE_AFTER_SWITCH_MS = 150

/**
 * The tab bar's switching, with a lock against double switches: a tap while a switch is under way is dropped;
 * the lock opens 150 ms after the switch reports back, or 500 ms after the tap when it never does.
 */
export function useTabSwitch(current: () => TabName) {
  let locked = false
  let releaseTimer: ReturnType<typeof setTimeout> | undefined

  function switchTo(target: string) {
    if (locked) return
    locked = true
    clearTimeout(releaseTimer)
    releaseTimer = setTimeout(() => (locked = false), RELEASE_TIMEOUT_MS)
    const settle = () => {
      clearTimeout(releaseTimer)
      setTimeout(() => (locked = false), RELEASE_AFTER_SWITCH_MS)
    }
    platform().nav.switchTab(target).then(settle, (err: unknown) => {
      console.warn('[NavBarGhost] switch failed:', err)
      settle()
    })
  }

  function tap(name: 'plan' | 'focus' | 'knowledge') {
    const tab = GHOST_TABS.find((t) => t.name === name)
    if (!tab) return
    if (name === 'focus') {
      if (current() !== 'focus') switchTo(tab.target)
      return
    }
    if (tab.target.includes(current())) return
    switchTo(tab.target)
  }

  return { tap, dispose: () => clearTimeout(releaseTimer) }
}
