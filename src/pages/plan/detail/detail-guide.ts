/** The workspace's four-step first-visit guide, over the shared spotlight tour: its steps and its flow. */

import type { TourStep } from '@/utils/spotlight'
import { GUIDE_KEYS } from '@/utils/guideKeys'
import { KEYS, store, type WorkspaceState } from './detail-state'
import type { WorkspaceRun } from './detail-run'

export const GUIDE_KEY = GUIDE_KEYS.planDetail

interface GuideStep {
  tag: string
  title: string
  lines: [string, string]
  button: string
  target: string
  fallback?: string
}

const GUIDE: readonly GuideStep[] = [
  {
    tag: '目标落地',
    title: '微行动拆解 · 妙招伴行',
    lines: ['宏大目标已拆成一个个轻松落地的小行动。', '向下滑动，看看为你准备的执行小妙招与暖心避坑提示。'],
    button: '下一步 (2/4)',
    target: 'ws-guide-first-step',
  },
  {
    tag: '专注引擎',
    title: '一触即发 · 开启心流',
    lines: ['点击「开始执行」，启动心流时钟，帮你隔绝外界纷扰。', '也可以点单步右侧「专注 ▶」，单独开启这一步的倒计时。'],
    button: '开启专注体验 ▶',
    target: 'ws-guide-actions',
  },
  {
    tag: '当下力量',
    title: '单步聚焦 · 告别拖延',
    lines: ['进入执行后，页面默认只展示当前任务，安心沉浸在眼前这件小事。', '点击「查看全部步骤」，随时回看整体进度，自由切换任务。'],
    button: '下一步 (4/4)',
    target: 'ws-guide-stage',
    fallback: 'ws-guide-first-step',
  },
  {
    tag: '成就反馈',
    title: '实况常驻 · 迷雾消散',
    lines: ['开启实况 / 悬浮窗，切换别的 App 查阅资料，专注计时也不会中断。', '每完成一项打上勾，画卷迷雾缓缓散去，收集属于你的点点微光。'],
    button: '开始我的专注之旅',
    target: 'ws-guide-runbar',
  },
]

/** The tour's steps from guide step `from` (1 to 4) on. */
export function guideTourSteps(from: number): TourStep[] {
  return GUIDE.slice(from - 1).map((g, i) => ({
    target: g.target,
    fallback: g.fallback,
    badge: `新手引导 · ${from + i}/4 · ${g.tag}`,
    title: g.title,
    text: g.lines.join(''),
    placement: g.target === 'ws-guide-actions' ? 'above' : 'below',
  }))
}

/** The button of guide step `step`. */
export function guideButton(step: number): string {
  return GUIDE[step - 1]?.button ?? '下一步'
}

/** Whether the guide shows, where it begins, and its steps as the tour moves. */
export function useWorkspaceGuide(ws: WorkspaceState, run: WorkspaceRun) {
  const { task, guide } = ws

  function decideGuide() {
    const seen = store().get<unknown>(KEYS.guideShown)
    if (seen !== undefined && seen !== null && seen !== false) {
      guide.shown = false
      return
    }
    if (guide.shown) return
    guide.from = task.isSessionRunning ? 3 : 1
    guide.step = guide.from
    guide.shown = true
  }

  /** The tour moved to its `n`-th step; leaving step 2 forward starts the session. */
  function onGuideStep(n: number) {
    const was = guide.step
    guide.step = guide.from + n - 1
    if (was === 2 && guide.step === 3 && !task.isSessionRunning) run.start()
  }

  function onGuideEnd() {
    guide.shown = false
  }

  return { decideGuide, onGuideStep, onGuideEnd }
}
