/*
 * Checks that `currentStepTitle` skips completed steps, falls back to the content when a title is
 * blank, and reports when none are open.
 */
import { describe, expect, it } from 'vitest'
import { currentStepTitle } from './sessionText'

describe('step titles', () => {
  it('names the first open step, by title then content', () => {
    expect(currentStepTitle([{ id: 1, title: 'a', completed: true }, { id: 2, title: '', content: '读方法', completed: false }])).toBe('读方法')
    expect(currentStepTitle([{ id: 1, title: 'a', completed: true }])).toBe('所有步骤已完成')
  })
})
