/*
 * Exercises the per-user draft store on an in-memory platform, where the stored user id decides
 * who owns a draft. The cases sign in, switch account or sign out by rewriting that id, then check
 * which drafts and hand-overs can still be read, listed or taken. Each test starts on a fresh
 * platform signed in as user 1, so nothing stored carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { draftOwner, draftsOf, dropDraft, forgetUnownedDrafts, handOver, HANDOVER_KEYS, keepDraft, readDraft, takeHandOver } from './deviceDrafts'

let p: MemoryPlatform
/**
 * The owner is worked out from this key at each call, so rewriting it is all a switch of account
 * takes; null removes it, which leaves the guest owner.
 */
const signIn = (id: number | string | null) => (id === null ? p.storage.remove('vorel_user_id') : p.storage.set('vorel_user_id', id))

beforeEach(() => {
  p = createMemoryPlatform({ storage: { vorel_user_id: 1 } })
  setPlatform(p)
})

describe('the owner of a draft', () => {
  // Numeric and text ids give the same form of owner, and 0 counts as no one, just like a missing
  // id.
  it.each([
    [1, 'u1'],
    ['12', 'u12'],
    [0, 'guest'],
    [null, 'guest'],
  ] as const)('signed in as %s is %s', (id, owner) => {
    signIn(id)
    expect(draftOwner()).toBe(owner)
  })
})

describe('drafts per user and per draft', () => {
  it('two drafts of one family keep their own texts, and the family lists both', () => {
    keepDraft('vorel_unsaved_doc_5', 'visitA', { content: '甲' })
    keepDraft('vorel_unsaved_doc_5', 'visitB', { content: '乙' })
    // Document 55 begins with the same characters as document 5; only the ~ that follows the
    // family name in a stored key keeps it out of the list for 5.
    keepDraft('vorel_unsaved_doc_55', 'visitC', { content: '别的文档' })
    expect(readDraft('vorel_unsaved_doc_5', 'visitA')).toEqual({ content: '甲' })
    expect(
      draftsOf('vorel_unsaved_doc_5')
        .map((d) => d.draft)
        .sort(),
    ).toEqual(['visitA', 'visitB'])
    dropDraft('vorel_unsaved_doc_5', 'visitA')
    expect(draftsOf('vorel_unsaved_doc_5').map((d) => d.value)).toEqual([{ content: '乙' }])
  })

  it('the family slot kept by an older build is listed as a draft of its own', () => {
    p.storage.set('vorel_unsaved_doc_5_u1', { content: '旧' })
    expect(draftsOf('vorel_unsaved_doc_5')).toEqual([{ draft: '', value: { content: '旧' } }])
  })

  it.each([
    ['another user signs in', () => signIn(2)],
    ['the user signs out', () => signIn(null)],
  ])('when %s, the first user’s drafts are neither read nor listed, and come back for that user', (_name, change) => {
    keepDraft('vorel_unsaved_doc_0', 'k1', { content: '用户一的笔记' })
    handOver(HANDOVER_KEYS.note, '用户一的交接')
    change()
    expect(readDraft('vorel_unsaved_doc_0', 'k1')).toBeUndefined()
    expect(draftsOf('vorel_unsaved_doc_0')).toEqual([])
    expect(takeHandOver(HANDOVER_KEYS.note)).toBe('')
    signIn(1)
    expect(draftsOf('vorel_unsaved_doc_0')).toHaveLength(1)
    expect(takeHandOver(HANDOVER_KEYS.note)).toBe('用户一的交接')
  })

  it('a hand-over is taken once, and its stored name is the per-user form of the given name', () => {
    expect(handOver(HANDOVER_KEYS.recite, '光合作用')).toBe(true)
    expect(p.storage.get('draft_recite_content_u1')).toBe('光合作用')
    expect(takeHandOver(HANDOVER_KEYS.recite)).toBe('光合作用')
    expect(takeHandOver(HANDOVER_KEYS.recite)).toBe('')
  })

  it('sign-out forgets hand-overs no one owns, and leaves each user’s own', () => {
    // Stored under the bare name, without an owner suffix, so removing the guest slot alone would
    // not clear it.
    p.storage.set('draft_note_content', '没有主人的旧交接')
    handOver(HANDOVER_KEYS.aiDeck, '用户一的')
    signIn(null)
    // With no one signed in this lands in draft_note_content_guest, the slot the take below would
    // read.
    handOver(HANDOVER_KEYS.note, '未登录时写的')
    forgetUnownedDrafts()
    expect(takeHandOver(HANDOVER_KEYS.note)).toBe('')
    expect(p.storage.get('draft_note_content')).toBeUndefined()
    signIn(1)
    expect(takeHandOver(HANDOVER_KEYS.aiDeck)).toBe('用户一的')
  })

  it('a refused write says so', () => {
    // The text is longer than the 10-character quota, so the write throws and keepDraft turns that
    // into false.
    const full = createMemoryPlatform({ storage: { vorel_user_id: 1 }, storageQuotaChars: 10 })
    setPlatform(full)
    expect(keepDraft('vorel_unsaved_doc_1', 'v', { content: '很长很长很长很长很长的文字' })).toBe(false)
  })
})
