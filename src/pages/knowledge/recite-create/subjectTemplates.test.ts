/*
 * Checks how stored template drafts are read over the subject defaults, and how slots are then
 * added and removed. Reading starts from a fresh set of defaults and replaces a subject only where
 * its stored entry is a record. The slot edits change the draft they are given and report by their
 * boolean result whether anything changed.
 */
import { describe, expect, it } from 'vitest'
import { addSlot, defaultDraft, ensureDraft, readTemplateDrafts, removeSlot, subjectTemplate } from './subjectTemplates'

describe('template drafts from storage', () => {
  it('starts every subject from its defaults when nothing usable is stored', () => {
    // The first three values are rejected as a whole; the last passes as a record, but its
    // politics entry is skipped.
    for (const stored of [null, 'x', [], { politics: 'x' }]) {
      const drafts = readTemplateDrafts(stored)
      expect(drafts.politics).toEqual(defaultDraft('politics'))
      expect(drafts.essay.extractMode).toBe('refine')
      expect(drafts.smart.slots).toEqual([])
    }
  })

  it('takes a stored outline trimmed, without nameless slots, at most six', () => {
    // Nine slots go in: the blank one is dropped before the cut, so A and S0 to S4 remain.
    const slots = [{ name: ' A ', focus: ' a ' }, { name: '  ', focus: 'lost' }, ...Array.from({ length: 7 }, (_, i) => ({ name: `S${i}`, focus: '' }))]
    const drafts = readTemplateDrafts({ law: { slots, instruction: '近5年', extractMode: 'refine' } })
    expect(drafts.law.slots).toHaveLength(6)
    expect(drafts.law.slots[0]).toEqual({ name: 'A', focus: 'a' })
    expect(drafts.law).toMatchObject({ instruction: '近5年', extractMode: 'refine' })
  })

  it('falls back to the defaults, instruction included, when every stored slot is nameless', () => {
    // The unknown mode falls back to verbatim; a valid stored mode would survive even without
    // named slots.
    const drafts = readTemplateDrafts({ tcm: { slots: [{ name: '', focus: 'x' }], instruction: 'gone', extractMode: 'bogus' } })
    expect(drafts.tcm).toEqual(defaultDraft('tcm'))
  })

  it('keeps smart without slots but with its stored instruction and mode', () => {
    const drafts = readTemplateDrafts({ smart: { slots: [{ name: 'X', focus: '' }], instruction: '分三块', extractMode: 'verbatim' } })
    expect(drafts.smart).toEqual({ slots: [], instruction: '分三块', extractMode: 'verbatim' })
  })

  it('fills a missing draft or extract mode from the defaults', () => {
    const drafts = readTemplateDrafts(null)
    delete (drafts as Partial<typeof drafts>).english
    expect(ensureDraft(drafts, 'english')).toEqual(defaultDraft('english'))
    ;(drafts.essay as { extractMode: unknown }).extractMode = undefined
    expect(ensureDraft(drafts, 'essay').extractMode).toBe('refine')
  })
})

describe('slot edits', () => {
  it('adds numbered slots up to six and never removes the last one', () => {
    const draft = defaultDraft('politics')
    expect(addSlot(draft)).toBe(true)
    // Politics starts with three slots, so the new one is numbered 3 + 1.
    expect(draft.slots[3]).toEqual({ name: '补充栏目 4', focus: '' })
    addSlot(draft)
    addSlot(draft)
    expect(addSlot(draft)).toBe(false)
    expect(draft.slots).toHaveLength(6)
    // The refusal at one remaining slot ends this loop, after five removals.
    while (removeSlot(draft, 0));
    expect(draft.slots).toHaveLength(1)
  })

  it('reads an unknown subject key as politics', () => {
    expect(subjectTemplate('nope').key).toBe('politics')
  })
})
