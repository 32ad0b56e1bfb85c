/*
 * Checks the rules behind the daily quota, today's overview and the calendar grid without mounting
 * a page. The quota cases set a memory platform first, because readQuota and saveQuota work on its
 * storage; the other functions get their data, and the current time or date where they need it, as
 * arguments, so no clock is faked. Some results are passed on as the pages would chain them: rows
 * from dueRowsOf go through badgeKind, deckTrainingUrl and markCompleted, and the day map from
 * readCalendarReply goes into monthCells.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { setPlatform } from '@/platform'
import { dateLabel, leadingBlanks, monthCells, readCalendarReply, shiftMonth, tenseOf } from './calendar'
import { allDoneOf, badgeKind, deckTrainingUrl, dueRowsOf, markCompleted, storedOneTime, summaryOf, tomorrowSlot } from './daily'
import { foldQuota, QUOTA_KEY, quotaLabel, readQuota, saveQuota } from '@/utils/review/quota'

describe('the daily quota', () => {
  // Text and numbers read alike, fractions are cut down, and whatever gives no positive number
  // falls back to 25. `true` falls back too, although Number(true) would be 1.
  it.each([
    [50, 50],
    ['50', 50],
    [0, 25],
    [undefined, 25],
    ['', 25],
    ['abc', 25],
    [120, 120],
    // a negative or fractional quota would be sent as the request's limit
    [-4, 25],
    ['-4', 25],
    [12.7, 12],
    [true, 25],
  ])('reads a stored %j as %i', (stored, expected) => {
    // For undefined the key is left out entirely, which is the state of a device that never saved
    // a quota.
    setPlatform(createMemoryPlatform({ storage: stored === undefined ? {} : { [QUOTA_KEY]: stored } }))
    expect(readQuota()).toBe(expected)
  })

  // `custom` tells whether the entry itself was used: it is false where 25 stands in for an
  // unusable one. Leading digits are enough ('40项' gives 40), and 300 is the ceiling.
  it.each([
    ['', 25, false],
    ['0', 25, false],
    ['-5', 25, false],
    ['12.7', 12, true],
    ['40项', 40, true],
    ['999', 300, true],
    ['300', 300, true],
    ['1', 1, true],
  ])('folds the entry %j to %i (custom %s)', (text, quota, custom) => {
    expect(foldQuota(text)).toEqual({ quota, custom })
  })

  it('says when the device refused the write', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // With no room for a single character the write is refused, so the next read still gives the
    // default 25.
    setPlatform(createMemoryPlatform({ storageQuotaChars: 0 }))
    expect(saveQuota(50)).toBe(false)
    expect(quotaLabel(readQuota())).toBe('25 项 / 天')
    setPlatform(createMemoryPlatform())
    expect(saveQuota(50)).toBe(true)
    expect(quotaLabel(readQuota())).toBe('50 项 / 天')
  })
})

describe("today's overview", () => {
  it('reads missing fields as 0 and counts the day done only when something was reviewed', () => {
    expect(summaryOf({ total_due_count: 40, estimated_minutes: 11, composition: { vocab_count: 30 } })).toEqual({
      totalItems: 40,
      estimatedMinutes: 11,
      vocabCount: 30,
      quizCount: 0,
      activeDecksCount: 0,
    })
    // The server's flag alone is not enough: a day with nothing due and nothing reviewed must not
    // count as done.
    expect(allDoneOf({ is_all_completed: true, reviewed_today_count: 0, has_reviewed_today: false })).toBe(false)
    expect(allDoneOf({ is_all_completed: true, reviewed_today_count: 3 })).toBe(true)
    expect(allDoneOf({ is_all_completed: true, has_reviewed_today: true })).toBe(true)
    expect(allDoneOf({ is_all_completed: false, reviewed_today_count: 3 })).toBe(false)
  })

  it('builds rows with their kind name, time and training', () => {
    // Five vocab items take 5 × 15 = 75 s, rounded up to 2 minutes; five quiz items 5 × 25 = 125
    // s, so 3. The untyped deck gets the 25 s rate and the name 问答 from its missing type, yet its
    // row type becomes 'vocab'.
    const rows = dueRowsOf({
      due_decks: [
        { id: 1, title: '词', type: 'vocab', due_count: 5 },
        { id: 2, title: '题', type: 'quiz', due_count: 5 },
        { id: 3, title: '空', type: 'vocab', due_count: 0 },
        { id: 4, title: '无类', due_count: 5 },
        { id: 5, title: '文', type: 'article', due_count: 1 },
        { id: 6, title: '旧', type: 'note', due_count: 1 },
      ],
    })
    expect(rows.map((r) => [r.typeName, r.estimatedMinutes, r.type])).toEqual([
      ['词单', 2, 'vocab'],
      ['题集', 3, 'quiz'],
      ['词单', 1, 'vocab'],
      ['问答', 3, 'vocab'],
      ['问答', 1, 'article'],
      ['问答', 1, 'note'],
    ])
    // A note keeps its own kind for the badge; only the training URL turns it into an article.
    expect(rows.map((r) => badgeKind(r.type))).toEqual(['vocab', 'quiz', 'vocab', 'vocab', 'article', 'note'])
    expect(deckTrainingUrl(rows[3]!)).toBe('/pages/knowledge/training?type=vocab&id=4')
    expect(deckTrainingUrl(rows[5]!)).toBe('/pages/knowledge/training?type=article&id=6')
    expect(markCompleted(rows, false).map((r) => r.isCompleted)).toEqual([false, false, true, false, false, false])
    expect(markCompleted(rows, true).every((r) => r.isCompleted)).toBe(true)
    expect(dueRowsOf({ due_decks: 'x' })).toEqual([])
  })

  it('takes a picked next-review time to tomorrow, whatever the hour now', () => {
    // The hours lie on both sides of 07:05, and 31 December makes the step cross month and year.
    for (const hour of [0, 9, 23]) {
      const slot = tomorrowSlot('07:05', new Date(2026, 11, 31, hour, 50).getTime())
      expect(slot).toEqual({ dateStr: '2027-01-01', timeStr: '07:05', displayStr: '明日 07:05', timestamp: new Date(2027, 0, 1, 7, 5).getTime() })
    }
  })

  it('reads the stored one-time reminder as booked, passed, or nothing usable', () => {
    const now = 1_000_000
    expect(storedOneTime(JSON.stringify({ timestamp: now + 1, displayStr: '明日 08:00' }), now)).toEqual({ booked: true, displayStr: '明日 08:00' })
    // A reminder due exactly now already counts as passed, since the comparison is strict.
    expect(storedOneTime({ timestamp: now, displayStr: 'x' }, now)).toEqual({ booked: false })
    expect(storedOneTime('{not json', now)).toBeNull()
    // A missing timestamp becomes NaN and yields null, which lets the caller keep its state,
    // unlike the `booked: false` of a passed one.
    expect(storedOneTime(JSON.stringify({ displayStr: 'x' }), now)).toBeNull()
  })
})

describe('the calendar grid', () => {
  it.each([
    // 2026-02-01 is a Sunday, 2026-08-01 a Saturday.
    [2026, 2, 0, 28],
    [2026, 8, 6, 31],
    [2028, 2, 2, 29],
  ])('%i-%i starts after %i blanks and has %i days', (year, month, blanks, days) => {
    expect(leadingBlanks(year, month)).toBe(blanks)
    expect(monthCells(year, month, new Map(), '')).toHaveLength(days)
  })

  // The last case goes back more than two years: 2026 × 12 + 0 − 25 = 24287, which is 2023 × 12 +
  // 11, so December 2023.
  it.each([
    [2026, 1, -1, 2025, 12],
    [2026, 12, 1, 2027, 1],
    [2026, 5, -1, 2026, 4],
    [2026, 1, -25, 2023, 12],
  ])('%i-%i moved by %i is %i-%i', (year, month, delta, y, m) => {
    expect(shiftMonth(year, month, delta)).toEqual({ year: y, month: m })
  })

  it('labels and places the selected day against today', () => {
    expect(dateLabel('2026-03-05', '2026-03-05')).toBe('3月5日 今天')
    expect(dateLabel('2026-12-01', '2026-03-05')).toBe('12月1日')
    expect(dateLabel('', '2026-03-05')).toBe('')
    expect(['2026-03-04', '2026-03-05', '2026-03-06'].map((d) => tenseOf(d, '2026-03-05'))).toEqual(['past', 'today', 'future'])
  })

  it('reads a reply: days by date, decks in place of primary decks, and missing parts as none', () => {
    const u = readCalendarReply({ days: [{ date: '2026-03-02', dot_color: 'purple', due_count: 3 }], decks: [{ id: 1 }] })
    // 'purple' is no known dot colour and becomes 'none', while the day's count is kept.
    expect(u.dayMap.get('2026-03-02')).toEqual({ date: '2026-03-02', dot_color: 'none', due_count: 3, planned_count: 0, deck_count: 0 })
    expect([u.primary, u.candidates, u.metrics, u.selectedDate]).toEqual([[{ id: 1 }], [], undefined, undefined])
    const cells = monthCells(2026, 3, u.dayMap, '2026-03-05')
    // Cells are indexed from 0, so cells[1] is 2 March; cells[4] is the 5th, which the reply does
    // not mention.
    expect(cells[1]).toMatchObject({ day: 2, due_count: 3 })
    expect(cells[4]).toMatchObject({ is_today: true, dot_color: 'none' })
    expect(readCalendarReply({ primary_decks: [{ id: 2 }], decks: [{ id: 1 }] }).primary).toEqual([{ id: 2 }])
    expect(readCalendarReply({}).dayMap.size).toBe(0)
  })
})
