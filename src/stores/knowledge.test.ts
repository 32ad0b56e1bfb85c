/*
 * Checks that removing a note from one store leaves the sample constants whole, by counting again
 * in a store built under a second Pinia.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { useKnowledgeStore } from './knowledge'

describe('knowledge store', () => {
  it('holds its own copy of the sample list, so a change in one app run leaves the constants alone', () => {
    setActivePinia(createPinia())
    const a = useKnowledgeStore()
    expect([a.noteCount, a.folderCount]).toEqual([6, 4])
    a.notes.pop()
    setActivePinia(createPinia())
    expect(useKnowledgeStore().noteCount).toBe(6)
  })
})
