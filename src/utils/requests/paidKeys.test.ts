/*
 * Exercises the pending-key cycle of sendPaid against an in-memory platform whose storage names
 * user 7. Each test gets a fresh platform, so no pending key carries over. The send callbacks
 * stand for the network: `lost` rejects, which leaves the key pending, and `answered` resolves,
 * which settles it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { paidOperation, pendingPaid, sendPaid } from './paidKeys'

let p: MemoryPlatform
beforeEach(() => {
  p = createMemoryPlatform({ storage: { vorel_user_id: 7 } })
  setPlatform(p)
})

const CLEAN = paidOperation('/cleanKnowDoc')
const lost = () => Promise.reject(new Error('answer lost'))
const answered = async () => ({ code: 200 })

describe('sendPaid', () => {
  it('sends the same key again after a lost answer, a new one after an answer or for other fields', async () => {
    const keys: unknown[] = []
    const send = (reply: () => Promise<{ code: number }>) => (f: Record<string, unknown>) => (keys.push(f.create_key), reply())
    const fields = { know_id: 5, clean_mode: 'deep' }
    await expect(sendPaid(CLEAN, fields, 1000, send(lost))).rejects.toThrow('answer lost')
    await sendPaid(CLEAN, fields, 2000, send(answered))
    await sendPaid(CLEAN, fields, 3000, send(answered))
    await expect(sendPaid(CLEAN, fields, 4000, send(lost))).rejects.toThrow()
    await sendPaid(CLEAN, { ...fields, clean_mode: 'basic' }, 5000, send(answered))
    const [a, b, c, d, e] = keys
    expect(a).toMatch(/^cleanKnowDoc_/)
    expect(b).toBe(a)
    // b repeats a because the lost call stayed pending. c and d are new because the answer before
    // each settled the earlier key, and e is new because clean_mode differs from the fields stored
    // with d.
    expect(new Set([a, c, d, e]).size).toBe(4)
    // Sending e replaced d's unanswered record, so settling e leaves nothing pending.
    expect(pendingPaid(CLEAN)).toBeNull()
  })

  it('keeps the pending key per user, and leaves a caller’s own key alone', async () => {
    await expect(sendPaid(CLEAN, { know_id: 5 }, 1000, lost)).rejects.toThrow()
    const mine = pendingPaid(CLEAN)
    p.storage.set('vorel_user_id', 8)
    expect(pendingPaid(CLEAN)).toBeNull()
    p.storage.set('vorel_user_id', 7)
    expect(pendingPaid(CLEAN)).toEqual(mine)
    const sent: unknown[] = []
    // A caller's own create_key is sent as given, before paidKey or settlePaid is reached, so the
    // call still pending from the first send plays no part.
    await sendPaid(CLEAN, { know_id: 5, create_key: 'own_key_0001' }, 2000, async (f) => (sent.push(f.create_key), { code: 200 }))
    expect(sent).toEqual(['own_key_0001'])
  })
})
