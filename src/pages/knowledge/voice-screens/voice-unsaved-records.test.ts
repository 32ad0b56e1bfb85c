/*
 * Checks what happens to a recitation record whose save fails: it is kept in device storage and
 * sent again from the report or on a later visit. The tests script the save reply, let the retry
 * delays pass on fake timers, then compare the stored list with the requests sent. The record key
 * ties the two together and must stay the same across sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sentTo, type Reply } from '@/stores/user.test-kit'
import { ACCOMPANY_SETTINGS_KEY, SAVE_RETRY_DELAYS_MS, UNSAVED_RECORDS_KEY } from '@/components/voice/kit'
import { openAccompany } from '../voice-accompany/voice-accompany.test-kit'
import { openCloze } from '../voice-cloze/voice-cloze.test-kit'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The list is kept per user; the suffix stands for user id 7.
 */
const KEY = `${UNSAVED_RECORDS_KEY}_u7`
const saved = (): Reply => ({ code: 200, data: { record_id: 5, cost_tova: 1, recite_stats: { rounds: 1 } } })
const down = (): Reply => ({ code: 503, msg: '' })

/** A recite-along run of a few seconds whose saves answer `reply`, finished and reported. */
async function recitedWith(reply: () => Reply | 'network-failure') {
  // Wraps reply in a function so that a test can switch the answer between sends.
  const k = await openAccompany({ storage: { [ACCOMPANY_SETTINGS_KEY]: { hintEnabled: false } }, server: { '/saveVoiceReciteRecord': () => reply() } })
  await k.start()
  await k.say('学而时习之')
  await vi.advanceTimersByTimeAsync(4000)
  k.page.finishAccompanyRecitation('manual')
  await vi.advanceTimersByTimeAsync(0)
  return k
}

describe('a record that could not be saved', () => {
  it('stays on the device after failing for good and the report sends it again, with the same key, until it lands', async () => {
    let reply = down
    const k = await recitedWith(() => reply())
    // Steps through each retry delay in turn, so the save has used up its retries before the state
    // is read.
    for (const ms of SAVE_RETRY_DELAYS_MS) await vi.advanceTimersByTimeAsync(ms)
    // Held across the retry and read again afterwards, so the report has to update this same
    // object rather than replace it.
    const v = k.page.report.view.value!
    expect([v.charge, v.save?.state]).toEqual(['failed', 'failed'])
    const kept = k.p.storage.get(KEY) as Array<Record<string, unknown>>
    expect(kept.map((r) => r.record_key)).toEqual([sentTo(k.p, '/saveVoiceReciteRecord')[0]!.record_key])
    reply = saved
    k.page.report.retrySave()
    await vi.advanceTimersByTimeAsync(0)
    const keys = sentTo(k.p, '/saveVoiceReciteRecord').map((r) => r.record_key)
    // A set of size 1 means the first send, the automatic retries and the manual one all carried
    // one key.
    expect(new Set(keys).size).toBe(1)
    expect([v.charge, v.costTova, v.save?.state]).toEqual(['known', 1, 'saved'])
    // Once the last record is saved the entry itself is removed, not left as an empty list.
    expect(k.p.storage.get(KEY)).toBeUndefined()
  })

  it.each([
    ['recite-along', openAccompany],
    ['voice cloze', openCloze],
  ])('left behind by an earlier visit, is sent on the next visit of the %s page and leaves the device once saved', async (_, open) => {
    // The duration is stored as a number but expected as the text '5' in the request.
    const record = { deck_id: 12, duration_sec: 5, stop_reason: 'manual', record_key: 'recite_12_1772413200000', report_json: '{}' }
    const k = await open({ storage: { [KEY]: [record] }, server: { '/saveVoiceReciteRecord': saved } })
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTo(k.p, '/saveVoiceReciteRecord')).toEqual([expect.objectContaining({ record_key: 'recite_12_1772413200000', duration_sec: '5' })])
    expect(k.p.storage.get(KEY)).toBeUndefined()
    // The stats in the save reply are stored for the deck even though the recitation belongs to an
    // earlier visit.
    expect(k.p.storage.get('recite_article_stats_12')).toEqual({ rounds: 1 })
  })

  it('that fails again on the next visit stays for the one after; a refused record is dropped', async () => {
    const records = [
      { deck_id: 12, record_key: 'recite_12_1', report_json: '{}' },
      { deck_id: 99, record_key: 'recite_99_2', report_json: '{}' },
    ]
    // Deck 99 gets an answer that refuses the record, so keeping it is pointless; deck 12 gets no
    // answer, so its record stays.
    const k = await openAccompany({ storage: { [KEY]: records }, server: { '/saveVoiceReciteRecord': (f) => (f.deck_id === '99' ? { code: 404, msg: '卡包不存在' } : 'network-failure') } })
    await vi.advanceTimersByTimeAsync(60_000)
    expect((k.p.storage.get(KEY) as Array<{ record_key: string }>).map((r) => r.record_key)).toEqual(['recite_12_1'])
    // Two sends in a minute for two records: a leftover is tried once per visit, without the retry
    // delays.
    expect(sentTo(k.p, '/saveVoiceReciteRecord')).toHaveLength(2)
  })

  it('of a page left during its retries is kept for the next visit', async () => {
    const k = await recitedWith(down)
    // Leaves while the save is still being retried; the record must be stored exactly once by
    // then.
    k.p.nav.relaunch('/pages/knowledge/deck-detail?id=12')
    await vi.advanceTimersByTimeAsync(120_000)
    expect((k.p.storage.get(KEY) as unknown[]).length).toBe(1)
  })
})
