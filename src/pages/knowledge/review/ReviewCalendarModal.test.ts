// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { homePlatform, ok, settle } from '@/utils/knowledge/library.test-kit'
import ReviewCalendarModal from './ReviewCalendarModal.vue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 0, 14, 10))
})
// openCalendar mounts into document.body and never unmounts, and the tests query the whole
// document. Cells left from one test would be counted in the next, so the body is emptied here.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

type Fields = Record<string, string>
/**
 * The due count is cut from the requested date, so a figure tells which request it answers:
 * '2026-01-22' gives 22. The deck's own due_count stays 3 whatever the date. `extra` is spread
 * last and can replace any part, also with undefined.
 */
const reply = (f: Fields, extra: Record<string, unknown> = {}) =>
  ok({
    days: [{ date: f.date, dot_color: 'green', due_count: Number(f.date!.slice(-2)), planned_count: 1, deck_count: 1 }],
    selected_date: f.date,
    metrics: { due_count: Number(f.date!.slice(-2)), planned_count: 1, deck_count: 1 },
    primary_decks: [{ id: 7, title: `册${f.date}`, type: 'vocab', due_count: 3 }],
    ...extra,
  })

/**
 * The modal is mounted closed and then shown by a prop change, so what the tests see is its
 * reaction to becoming visible. `answer` gets the fields of each calendar request.
 */
async function openCalendar(answer: (f: Fields) => unknown = (f) => reply(f)) {
  const h = homePlatform({ '/getReviewCalendar': answer }, { vorel_token: 'tk' })
  await h.p.nav.open('/pages/knowledge/review')
  const w = mount(ReviewCalendarModal, { props: { visible: false }, attachTo: document.body })
  await w.setProps({ visible: true })
  await settle()
  const body = () => document.body.textContent ?? ''
  // Finds only dates of the month on display; for another date the query yields null despite the
  // `!`, and a click on it throws.
  const day = (date: string) => document.querySelector<HTMLButtonElement>(`[data-date="${date}"]`)!
  return { ...h, w, body, day }
}

describe('ReviewCalendarModal', () => {
  it("opens on today's month and day, and asks for it", async () => {
    const s = await openCalendar()
    // Year and month travel as text without padding, while the date is padded.
    expect(s.callsTo('/getReviewCalendar')).toEqual([{ year: '2026', month: '1', date: '2026-01-14' }])
    expect(s.body()).toContain('2026 年 1 月')
    expect(s.body()).toContain('1月14日 今天')
    expect(s.body()).toContain('今日主推 · 科学配额')
    expect(s.body()).toContain('词单 · 今日排期待温 3 项')
    // The 3 is the deck's due_count; the day's metrics say 14.
    expect(s.body()).toContain('今日 3 项')
    // 2026-01-01 is a Thursday: four blanks.
    expect(document.querySelectorAll('.rv-cal__blank')).toHaveLength(4)
  })

  it('goes back from January to December with its first day, past and future days named by their tense', async () => {
    const s = await openCalendar()
    document.querySelector<HTMLButtonElement>('[aria-label="上个月"]')!.click()
    await settle()
    expect(s.callsTo('/getReviewCalendar').at(-1)).toEqual({ year: '2025', month: '12', date: '2025-12-01' })
    expect(s.body()).toContain('2025 年 12 月')
    expect(s.body()).toContain('当日完成 · 历史复习')
    expect(s.body()).toContain('已完成 3 项')
    // Two clicks with no wait between them: December 2025 goes through January to February 2026,
    // so the second step must count from the month the first one set, not from a reply.
    document.querySelector<HTMLButtonElement>('[aria-label="下个月"]')!.click()
    document.querySelector<HTMLButtonElement>('[aria-label="下个月"]')!.click()
    await settle()
    expect(s.body()).toContain('2026 年 2 月')
    expect(s.body()).toContain('计划主推 · 预计复习')
    expect(s.body()).toContain('预计排期 3 项')
    expect(s.body()).not.toContain('今日 3 项')
  })

  it('after rapid taps shows the figures of the day tapped last, and a tap on the selected day asks nothing', async () => {
    const pending: Array<() => void> = []
    // Each request stays open until its resolver is called. Resolvers queue in request order, so
    // `shift` answers the oldest one.
    const s = await openCalendar((f) => new Promise((resolve) => pending.push(() => resolve(reply(f)))))
    pending.shift()!()
    await settle()
    for (const d of ['2026-01-20', '2026-01-21', '2026-01-22']) s.day(d).click()
    await settle()
    // One request runs; the taps meanwhile leave only the latest queued.
    expect(s.callsTo('/getReviewCalendar').map((f) => f.date)).toEqual(['2026-01-14', '2026-01-20'])
    pending.shift()!()
    await settle()
    expect(s.callsTo('/getReviewCalendar').map((f) => f.date)).toEqual(['2026-01-14', '2026-01-20', '2026-01-22'])
    // The label already follows the tap while the request for the 22nd is still unanswered.
    expect(s.body()).toContain('1月22日')
    pending.shift()!()
    await settle()
    expect(document.querySelector('[data-testid="metric-due"]')!.textContent).toBe('22项')
    expect(s.day('2026-01-22').getAttribute('aria-pressed')).toBe('true')
    s.day('2026-01-22').click()
    await settle()
    expect(s.callsTo('/getReviewCalendar')).toHaveLength(3)
  })

  it('keeps what it shows when a request fails, and shows decks, candidates and the empty note from the reply', async () => {
    // Read anew at each request, so a change takes effect with the next tapped day.
    let mode: 'ok' | 'fail' | 'bare' = 'ok'
    const s = await openCalendar((f) => {
      if (mode === 'fail') return { code: 500, msg: 'x', data: null }
      if (mode === 'bare') return ok({ selected_date: f.date })
      // Without primary_decks, readCalendarReply falls back to `decks`. The deck's type is vocab,
      // yet its type name 文稿 gives it the article badge.
      return reply(f, { primary_decks: undefined, decks: [{ id: 3, title: '文稿册', type: 'vocab', typeName: '文稿', due_count: 2 }], candidate_decks: [{ id: 4, title: '候补', due_count: 6 }] })
    })
    expect(s.body()).toContain('文稿 · 今日排期待温 2 项')
    expect(document.querySelector('.kind-badge--article')).not.toBeNull()
    expect(s.body()).toContain('词单 · 库中储备待温 6 项')
    mode = 'fail'
    s.day('2026-01-15').click()
    await settle()
    // The selection moved; the figures and decks are still the last reply's.
    expect(document.querySelector('[data-testid="metric-due"]')!.textContent).toBe('14项')
    expect(s.body()).toContain('文稿册')
    mode = 'bare'
    s.day('2026-01-16').click()
    await settle()
    expect(s.body()).toContain('该日暂无待复习的知识册')
    // The bare reply has no `days`, so the day map is replaced by an empty one and all 31 January
    // cells fall back to 'none'.
    expect(document.querySelectorAll('.rv-cal__dot.is-none')).toHaveLength(31)
  })

  it('opens a tapped deck with its id only, after select-deck and close', async () => {
    const s = await openCalendar()
    document.querySelector<HTMLButtonElement>('.rv-cal__deck')!.click()
    await settle()
    // The event carries the deck as the server sent it, while the page opened next gets the id
    // alone.
    expect(s.w.emitted('select-deck')?.[0]).toEqual([{ id: 7, title: '册2026-01-14', type: 'vocab', due_count: 3 }])
    expect(s.w.emitted('close')).toHaveLength(1)
    expect(s.p.nav.current()).toMatchObject({ route: 'pages/knowledge/deck-detail', query: { id: '7' } })
  })
})
