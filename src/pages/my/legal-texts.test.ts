/*
 * Checks paragraph numbering on the two real documents rather than on samples, so editing a clause
 * can change what is expected here. The second part runs the contact address copy on a memory
 * platform.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { copyContactEmail } from './about-logic'
import { CONTACT_EMAIL, paragraphNumbers, PRIVACY_POLICY, USER_AGREEMENT } from './legal-texts'

describe('legal texts', () => {
  it('numbers paragraphs by clause, leaving out unnumbered clauses and introductory sentences', () => {
    const numbers = (doc: typeof USER_AGREEMENT) => Object.fromEntries(doc.clauses.map((c) => [c.no, paragraphNumbers(c)]))
    expect(numbers(USER_AGREEMENT)).toMatchObject({ '03': ['3.1', '3.2', '3.3'], '07': [''], '09': ['', ''] })
    expect(numbers(PRIVACY_POLICY)).toMatchObject({ '04': ['', '4.1', '4.2', '4.3', '4.4'], '06': [''] })
    for (const doc of [USER_AGREEMENT, PRIVACY_POLICY]) {
      // Clause numbers must follow position without gaps, as '01', '02' and so on; inserting a
      // clause means renumbering those after it.
      expect(doc.clauses.map((c) => c.no)).toEqual(doc.clauses.map((_, i) => String(i + 1).padStart(2, '0')))
    }
  })
})

describe('copying the contact address', () => {
  it.each([
    ['takes it', () => Promise.resolve(true), ['邮箱已复制']],
    ['refuses it', () => Promise.resolve(false), []],
    ['fails', () => Promise.reject(new Error('denied')), []],
  ])('toasts only when the clipboard %s', async (_name, set, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const p = createMemoryPlatform()
    const spy = vi.fn(set)
    p.device.setClipboard = spy
    // A rejected clipboard call must be handled inside, since a rejection reaching this await
    // would fail the test.
    await copyContactEmail()
    expect(spy).toHaveBeenCalledWith(CONTACT_EMAIL)
    expect(p.ui.toasts()).toEqual(toasts)
  })
})
