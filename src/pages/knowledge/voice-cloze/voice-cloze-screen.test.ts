/*
 * Checks the helpers that turn page state into what the voice cloze screen draws, with plain
 * values and no mounted page.
 */
import { describe, expect, it } from 'vitest'
import { captionLine, orbScale, rateText } from './voice-cloze-screen'

describe('the caption row', () => {
  // Nothing here fills the row; each case below overrides only the fields it is about.
  const base = { phase: 'reciting', caption: '', notice: '', quietSec: 0 }
  it.each([
    ['nothing to say hides it', base, null],
    ['the caption comes first', { ...base, caption: '提示：说', notice: '网络波动', quietSec: 55 }, '提示：说'],
    ['the quiet warning never counts below 1 second', { ...base, quietSec: 59, notice: '网络波动' }, '已安静 59 秒，1 秒后自动结束'],
    ['while paused the quiet warning gives way to the notice', { ...base, phase: 'paused', quietSec: 55, notice: '网络波动' }, '网络波动'],
  ])('%s', (_, s, text) => {
    expect(captionLine(s)?.text ?? null).toBe(text)
  })
})

// A level of 2 is clamped to 1, so the swell tops out at 1 + 0.45 = 1.45.
it('shows a rate without trailing zeros and swells the orb only while speaking', () => {
  expect([1, 0.85, 1.15, 1.2].map(rateText)).toEqual(['1', '0.85', '1.15', '1.2'])
  expect([orbScale(true, false, 1), orbScale(false, true, 1), orbScale(true, true, 2)]).toEqual([1, 1, 1.45])
})
