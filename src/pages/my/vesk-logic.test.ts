/*
 * Drives the ledger page's composable against an in-memory platform whose server replies are
 * scripted per endpoint. `openLedger` builds a new platform and store, opens the page and lets its
 * first requests settle; the cases then act on the page and check both its state and the requests
 * recorded on `p`. They cover paging, filter changes, failed replies, an unknown balance and the
 * rule list. Time is faked, so work the page starts without returning a promise is settled by
 * running the timers.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useUserStore } from '@/stores/user'
import { openPage, scriptServer, sentTo, type Handler, type Reply } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { FALLBACK_POINTS_RULES } from '@/pages/my/vesk-ledger'
import { useLedgerPage } from './vesk-logic'

/**
 * Replaced on every `openLedger` call, so `sentTo(p, …)` sees only the requests of the page opened
 * last.
 */
let p: MemoryPlatform

/** `count` ledger rows for one filter, served 20 to a page. */
function ledger(count: number, extra: Record<string, unknown> = {}): Handler {
  // The request carries its page as a string, hence the conversion. With 45 rows, page 3 slices
  // from 40 to 60 and returns the last 5, while `total` stays 45.
  return (f) => {
    const page = Number(f.page)
    const list = Array.from({ length: count }, (_, i) => ({ id: i + 1, type: 1, is_income: true, points: 1, points_formatted: '+1', leave_points: i + 1 })).slice(
      (page - 1) * 20,
      page * 20,
    )
    return { code: 200, data: { current_points: 45, total_earned: 45, total_spent: 0, period_earned: 45, period_spent: 0, list, total: count, ...extra } }
  }
}

/**
 * The case's handlers are spread last, so they can replace the default empty rule list. The stored
 * balance of 9 differs from the 45 that `ledger` reports, which shows where a balance came from.
 */
async function openLedger(handlers: Record<string, Handler>, storage: Record<string, unknown> = { vorel_points: 9 }) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok', vorel_user_id: 1, ...storage } })
  // The new store has to be active before the page opens, since the assertions read
  // `useUserStore()` from it.
  setActivePinia(createPinia())
  scriptServer(p, { '/pointsRuleList': () => ({ code: 200, data: [] }), '/reportEvent': () => ({ code: 200 }), ...handlers })
  const page = await openPage(p, '/pages/my/vesk', () => effectScope().run(() => useLedgerPage())!)
  await vi.runAllTimersAsync()
  return page
}

beforeEach(() => {
  // `openLedger` runs the fake timers, so they must be installed before any case calls it.
  vi.useFakeTimers()
  resetRequestClientState()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('points ledger page', () => {
  it('loads 45 matching rows as 20, 40, 45 and then says all are shown', async () => {
    const page = await openLedger({ '/getPointsLog': ledger(45) })
    const seen: Array<[number, boolean]> = [[page.rows.value.length, page.hasMore.value]]
    for (let i = 0; i < 3; i++) {
      await page.loadMoreLedger()
      seen.push([page.rows.value.length, page.hasMore.value])
    }
    expect(seen).toEqual([
      [20, true],
      [40, true],
      [45, false],
      [45, false],
    ])
    // Opening the page took page 1 and two calls took pages 2 and 3; the third call, with all 45
    // rows loaded, sent nothing.
    expect(sentTo(p, '/getPointsLog').map((f) => f.page)).toEqual(['1', '2', '3'])
    expect(sentTo(p, '/getPointsLog')[0]).toMatchObject({ period: 'current', type: '0', limit: '20' })
    expect(useUserStore().vorels).toBe(45)
    expect(sentTo(p, '/reportEvent')[0]).toMatchObject({ event_key: 'wallet_view', scene: 'vesk', result: 'view' })
  })

  it('never shows the old filter’s rows or totals when the filter changes during a slow reply', async () => {
    // Does nothing until the first request arrives and puts its own resolver here, which lets the
    // case decide when that reply lands.
    let release: (r: Reply) => void = () => undefined
    const page = await openLedger({
      '/getPointsLog': (f) =>
        f.period === 'current'
          ? new Promise<Reply>((resolve) => (release = resolve))
          : { code: 200, data: { current_points: 3, period_earned: 7, period_spent: 4, list: [{ id: 'all-1', type: 6, is_income: true }], total: 1 } },
    })
    page.selectPeriod('all')
    await vi.runAllTimersAsync()
    // The reply for 'current' comes after the one for 'all' was applied. Its 99 points and its row
    // must leave no trace, though nothing about the reply itself is wrong.
    release({ code: 200, data: { current_points: 99, period_earned: 1, period_spent: 1, list: [{ id: 'cur-1', type: 12 }], total: 1 } })
    await vi.runAllTimersAsync()
    expect(page.rows.value.map((r) => r.id)).toEqual(['all-1'])
    expect(page.periodRecord).toEqual({ name: '全部', earned: 7, spent: 4 })
    expect(page.balance.current_points).toBe(3)
    expect(sentTo(p, '/getPointsLog').map((f) => f.period)).toEqual(['current', 'all'])
  })

  it('sends nothing for the selected tab or chip, and page 1 for a new one', async () => {
    const page = await openLedger({ '/getPointsLog': ledger(3) })
    // 'current' and 0 are already selected when the page opens, so only the switch to 2 adds a
    // request, starting again at page 1.
    page.selectPeriod('current')
    page.selectDirection(0)
    page.selectDirection(2)
    await vi.runAllTimersAsync()
    expect(sentTo(p, '/getPointsLog').map((f) => [f.period, f.type, f.page])).toEqual([
      ['current', '0', '1'],
      ['current', '2', '1'],
    ])
  })

  it('keeps everything on a refused or failed reply, and a reply without total ends the list', async () => {
    // The handler reads this variable on each request, so reassigning it changes the next reply
    // without reopening the page.
    let reply: Reply | 'network-failure' = { code: 200, data: { list: [{ id: 1, type: 1 }] } }
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await openLedger({ '/getPointsLog': () => reply })
    // Without `total` one row counts as the whole list. Without `current_points` the page's own
    // figure stays 0, while the store keeps its stored 9.
    expect([page.rows.value.length, page.hasMore.value, page.balance.current_points]).toEqual([1, false, 0])
    // A reply without current_points leaves the store's balance alone.
    expect(useUserStore().vorels).toBe(9)
    reply = { code: 500, msg: 'x' }
    await page.refreshLedger()
    expect(page.rows.value).toHaveLength(1)
    reply = 'network-failure'
    await page.refreshLedger()
    expect(page.rows.value).toHaveLength(1)
    // The flag must drop after a failure too, or the page would go on showing a refresh.
    expect(page.refreshing.value).toBe(false)
  })

  it('states no figure of a balance it does not know, and the balance’s own once a reply gives it', async () => {
    let answer: Handler = () => 'network-failure'
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // a fresh device: no balance stored, and neither the profile nor the ledger answers
    const page = await openLedger({ '/getPointsLog': (f) => answer(f), '/userInfo': () => 'network-failure' }, {})
    expect(page.balanceKnown.value).toBe(false)
    // A function, so that the lines are read again after the retry instead of being kept from
    // before it.
    const said = () => Object.fromEntries(page.estimates.value.map((e) => [e.name, e.desc]))
    // An unknown balance must not read as an empty one: figures drawn from it appear as a dash,
    // while prices are still stated.
    for (const desc of Object.values(said())) expect(desc).not.toMatch(/约 0|0\.0/)
    expect(said()).toMatchObject({ 'AI 智能目标拆解': expect.stringContaining('约 — 个'), '音视频语音转写': expect.stringContaining('约 — 小时'), 'AI 知识深度对话': expect.stringContaining('约 — 次') })

    // No rows, but the reply still reports 45 points, and that is enough to make the balance
    // known.
    answer = ledger(0)
    await page.retryLedger()
    expect(page.balanceKnown.value).toBe(true)
    // floor(45 / 2) = 22 plans, and 45 minutes are 0.75 hours, written as 0.8.
    expect(said()).toMatchObject({ 'AI 智能目标拆解': expect.stringContaining('约 22 个'), '音视频语音转写': expect.stringContaining('约 0.8 小时') })
  })

  it('uses the server’s rules, else the built-in fourteen', async () => {
    // One server rule is enough to replace the built-in list entirely; the two are not merged, so
    // the earning section stays empty.
    const page = await openLedger({ '/getPointsLog': ledger(0), '/pointsRuleList': () => ({ code: 200, data: [{ scene_code: 'ai_deck', scene_name: 'x', type: 'consume', min_points: 3 }] }) })
    expect(page.shownRules.value.spend).toHaveLength(1)
    expect(page.shownRules.value.earn).toHaveLength(0)
    // Opens a second page on a platform of its own, so the rule served above cannot carry over
    // into the failure case.
    const fallback = await openLedger({ '/getPointsLog': ledger(0), '/pointsRuleList': () => 'network-failure' })
    expect(fallback.rules.value).toEqual([...FALLBACK_POINTS_RULES])
  })
})
