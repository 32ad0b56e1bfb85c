/*
 * Checks the pure label helpers of the settings page by feeding each one stored or configured
 * values and comparing the exact Chinese text or normalised value. No page, store or platform is
 * needed, since the results depend on the arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { tutorialEnabledOf, reminderLabel, whitelistSummary } from './labels'
import { aiMemoryLabel, currentAiMemory, currentSplitMode, splitModeName } from '@/utils/settings/options'

describe('settings labels', () => {
  // Off wins over a chosen app, and a count shows only when it is above zero. The string 'a,b'
  // stands for a malformed list: it counts as no apps, not as three characters.
  it.each([
    [{ enabled: false, packages: ['a'], mode: 'angry_ball' as const }, '未开启'],
    [{ enabled: true, packages: [], mode: 'overlay' as const }, '已开启 · 弹窗阻止'],
    [{ enabled: true, packages: ['a', 'b', 'c'], mode: 'angry_ball' as const }, '苔果生气 · 3个应用'],
    [{ enabled: true, packages: 'a,b' as unknown as string[], mode: 'angry_ball' as const }, '已开启 · 苔果生气'],
  ])('whitelist %j reads %s', (config, label) => {
    expect(whitelistSummary(config)).toBe(label)
  })

  it('names modes, memory choices, reminders and the tutorial switch', () => {
    expect([currentSplitMode(''), currentSplitMode('gentle'), splitModeName('efficient'), splitModeName('turbo')]).toEqual([
      'standard',
      'gentle',
      '效率模式',
      '标准模式',
    ])
    expect([currentAiMemory(undefined), currentAiMemory(0), currentAiMemory('0'), currentAiMemory(1)]).toEqual([1, 0, 0, 1])
    expect([aiMemoryLabel(1), aiMemoryLabel(0)]).toEqual(['默认全部新增内容AI记忆', '默认新增内容不记忆'])
    expect([reminderLabel({ enabled: true, time: '07:15' }), reminderLabel({ enabled: false, time: '07:15' })]).toEqual(['每天 07:15', '未开启'])
    // Only the boolean false switches the guide off; the string 'false' still reads as on.
    expect([tutorialEnabledOf(undefined), tutorialEnabledOf(false), tutorialEnabledOf('false')]).toEqual([true, false, true])
  })
})
