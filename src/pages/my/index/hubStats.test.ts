/*
 * Pins the hub's pure display rules without mounting a page: field fallbacks, the heat list, cat
 * rounding and shade lookup.
 */
import { describe, expect, it } from 'vitest'
import { catsFed, heatShade, hubFigures } from './hubStats'

describe('hub figures', () => {
  const fallbacks = { completedPlans: 2, sampleNotes: 6 }

  it('falls back where the reply lacks a field, and only then', () => {
    expect(hubFigures({}, fallbacks)).toMatchObject({ completedTasks: 2, knowledgeEntries: 6, streakDays: 1, focusHours: 0, catFood: 0 })
    // A present 0 beats the fallbacks 2 and 6, because the key's existence decides and not its
    // truthiness.
    expect(hubFigures({ completed_plans_count: 0, knowledge_count: 0, streak_days: null, total_focus_hours: 3.5 }, fallbacks)).toMatchObject({
      completedTasks: 0,
      knowledgeEntries: 0,
      streakDays: 1,
      focusHours: 3.5,
    })
  })

  it('draws 35 empty cells for an empty heat map, else the list as it comes', () => {
    expect(hubFigures({ heatmap_flat: [] }, fallbacks).heat).toEqual(Array(35).fill(0))
    // A short list is not padded up to 35.
    expect(hubFigures({ heatmap_flat: Array(20).fill(2) }, fallbacks).heat).toHaveLength(20)
  })

  it.each([
    [0.4, 1],
    [2.6, 3],
    [1.5, 2],
  ])('%s g of cat food feeds %s cats', (g, cats) => {
    expect(catsFed(g)).toBe(cats)
  })

  it.each([
    [0, '#f4f7f5'],
    [4, '#4a6b5b'],
    [7, '#f4f7f5'],
    [-1, '#f4f7f5'],
    [1.5, '#f4f7f5'],
  ])('level %s shows %s', (level, shade) => {
    // A fractional level is rejected, not rounded: 1.5 gets the shade of level 0.
    expect(heatShade(level)).toBe(shade)
  })
})
