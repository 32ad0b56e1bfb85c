/**
 * The memory imprint showcase's rounds and its clock: four review rounds in which a short-term trace fades
 * while a long-term picture fills in, until the fourth crosses the 80 % recognition line.
 */
export interface ImprintRound {
  label: string
  percent: number
  clear: boolean
  badge: string
  recall: string
  savings: string
  caption: string
  lit: readonly number[]
  fresh: readonly number[]
  dwellMs: number
}

export const IMPRINT_ROUNDS: readonly ImprintRound[] = [
  {
    label: '第 1 轮',
    percent: 22,
    clear: false,
    badge: '正在打底',
    recall: '4.2s 想起',
    savings: '艾宾浩斯 · 首次建档',
    caption: '睡一觉感觉全忘了？只是缓存掉线，底图已悄悄刻下 22%',
    lit: [2, 14, 20],
    fresh: [2, 14, 20],
    dwellMs: 1850,
  },
  {
    label: '第 2 轮',
    percent: 45,
    clear: false,
    badge: '轮廓初现',
    recall: '2.6s 想起',
    savings: '节省法 · 比上次快 1.6s',
    caption: '有点眼熟却说不出口？记忆轮廓正在聚拢，想起比上次更快',
    lit: [1, 2, 9, 12, 14, 15, 20],
    fresh: [1, 9, 12, 15],
    dwellMs: 1850,
  },
  {
    label: '第 3 轮',
    percent: 68,
    clear: false,
    badge: '接近清晰',
    recall: '1.4s 想起',
    savings: '节省法 · 离 80% 线一步之遥',
    caption: '就在嘴边差一口气——底图已逼近 80% 认知识别阈值',
    lit: [1, 2, 3, 5, 9, 10, 12, 14, 15, 20, 24],
    fresh: [3, 5, 10, 24],
    dwellMs: 1850,
  },
  {
    label: '第 4 轮',
    percent: 92,
    clear: true,
    badge: '刻入深层',
    recall: '0.6s 秒答',
    savings: '跨过 80% 认知识别线',
    caption: '突然彻底记住！列表里的 4 格清晰度徽章，就是这样一轮轮亮起的',
    lit: [1, 2, 3, 5, 9, 10, 11, 12, 13, 14, 15, 19, 20, 24],
    fresh: [11, 13, 19],
    dwellMs: 2600,
  },
]

export const FADE_MS = 540
export const TAPPED_DWELL_MS = 4200
const DEFAULT_DWELL_MS = 1850

export type ShortPhase = 'spike' | 'fade'

/** Height of the short-term bar in % for a phase of a round. */
export function shortTermHeight(phase: ShortPhase, clear: boolean): number {
  if (phase === 'spike') return 94
  return clear ? 36 : 18
}

export interface ImprintState {
  /** 1 to 4. */
  round: number
  phase: ShortPhase
  packet: number
}

export interface ImprintClock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * The showcase's clock: showing a round starts its fade after 540 ms and, while active, the next round after
 * the dwell. `onChange` receives every new state.
 */
export function createImprintPlayer(onChange: (s: ImprintState) => void, clock: ImprintClock = globalThis as unknown as ImprintClock) {
  const state: ImprintState = { round: 1, phase: 'spike', packet: 1 }
  let active = false
  let fadeTimer: unknown = null
  let advanceTimer: unknown = null

  const emit = () => onChange({ ...state })

  function cancel() {
    if (fadeTimer !== null) clock.clearTimeout(fadeTimer)
    if (advanceTimer !== null) clock.clearTimeout(advanceTimer)
    fadeTimer = null
    advanceTimer = null
  }

  function show(round: number, dwell = 0) {
    cancel()
    state.round = round
    state.phase = 'spike'
    state.packet += 1
    emit()
    fadeTimer = clock.setTimeout(() => {
      fadeTimer = null
      state.phase = 'fade'
      emit()
    }, FADE_MS)
    if (!active) return
    const own = IMPRINT_ROUNDS[round - 1]?.dwellMs ?? DEFAULT_DWELL_MS
    advanceTimer = clock.setTimeout(() => {
      advanceTimer = null
      show(round >= IMPRINT_ROUNDS.length ? 1 : round + 1)
    }, dwell > 0 ? dwell : own)
  }

  return {
    /** Turning active shows round 1 afresh; turning inactive freezes the frame on screen. */
    setActive(on: boolean) {
      active = on
      if (on) show(1)
      else cancel()
    },
    tap(round: number) {
      show(round, TAPPED_DWELL_MS)
    },
    dispose: cancel,
    state: () => ({ ...state }),
  }
}
