/*
 * Pins down the pure functions behind the timer page: the ring's arcs, the time and mode texts,
 * and the breathing phases. Inputs are plain seconds and mode names, mostly against a planned 1500
 * seconds, so no clock or page is needed. The exact strings and colours depend on the rounding in
 * timer-ring.
 */
import { describe, expect, it } from 'vitest'
import { ringArcs, ritualPhase, timerModeLabel, timerText } from './timer-ring'

describe('progress ring', () => {
  // 3 / 1500 is exactly the 0.002 cut-off and stays empty; 4 seconds pass it and get the minimum
  // of 12 arcs.
  it('is empty until there is visible progress', () => {
    expect(ringArcs(3, 1500)).toEqual([])
    expect(ringArcs(4, 1500)).toHaveLength(12)
  })

  // The count is round(40 × progress) held between 12 and 36: 150 s gives 4, raised to 12, and
  // 1500 s gives 40, lowered to 36.
  it.each([
    [150, 12],
    [750, 20],
    [1500, 36],
    [4000, 36],
  ])('at %i of 1500 s draws %i arcs', (s, n) => {
    expect(ringArcs(s, 1500)).toHaveLength(n)
  })

  it('starts at the top, warms towards coral, and rounds only the last cap', () => {
    const arcs = ringArcs(1500, 1500)
    expect(arcs[0]!.d.startsWith('M 50 1.25 A 48.75 48.75 0 0 1 ')).toBe(true)
    expect(arcs[0]!.stroke).toBe('rgb(253, 225, 202)')
    expect(arcs.at(-1)!.stroke).toBe('rgb(238, 155, 90)')
    expect(arcs.at(-1)!.d.endsWith('50 1.25')).toBe(true)
    expect(arcs.map((a) => a.cap).filter((c) => c === 'round')).toHaveLength(1)
    expect(arcs.at(-1)!.cap).toBe('round')
    expect(arcs[0]!.opacity).toBe(0.003)
  })
})

describe('timer texts', () => {
  it.each([
    ['count-down', 0, false, '25:00'],
    ['count-down', 1500, false, '+00:00'],
    // the window's time-up a moment early still never shows a negative value
    ['count-down', 1498, true, '+00:00'],
    ['count-up', 61, false, '01:01'],
    ['none', 61, false, 'Focus'],
  ])('%s at %i s (overtime %s) reads %s', (mode, s, over, text) => {
    expect(timerText(mode, s, 1500, over)).toBe(text)
  })

  it('labels the modes', () => {
    expect([timerModeLabel('count-down', true), timerModeLabel('count-up', false), timerModeLabel('none', false), timerModeLabel('count-down', false)]).toEqual([
      '超时续跑',
      '正计时',
      '心流模式',
      '倒计时',
    ])
  })

  it('breathes 4-2-4', () => {
    expect([1, 4, 5, 6, 7, 10].map((n) => ritualPhase(n).phase)).toEqual(['inhale', 'inhale', 'hold', 'hold', 'exhale', 'exhale'])
  })
})
