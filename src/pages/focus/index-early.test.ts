/*
 * Starts the app in the entry script's order and counts how often each first load of the start
 * page reaches the server. startApp sends the early requests, runs an optional step in between and
 * then opens the page, which should take over fresh early replies instead of asking again. Replies
 * depend on the shared planTitle and can be parked in `held`, so a case decides both what an
 * answer says and when it arrives. Those shared values and the early replies have to be reset
 * between cases.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstPageUrl } from '@/firstPage'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { openPage, pathOf, scriptServer, sentTo, topRoute, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { dropEarlyReplies, EARLY_FRESH_MS } from '@/utils/requests/earlyReplies'
import { sendStartPageRequests } from './index-early'
import { useStartPage } from './index-shell'

const T0 = new Date(2026, 2, 5, 9, 0).getTime()
const SIGNED_IN = { vorel_token: 'tok', vorel_is_registered: 1, has_completed_focus_guide: true }
/**
 * sentCounts reports its numbers in this order, so the plan loads are the first two entries of
 * each expected list.
 */
const FIRST_LOADS = ['/getActivePlan', '/getPlanList', '/getSignInfo', '/getKnowDocList', '/getTodayReviewOverview']

let p: MemoryPlatform
/** The plan the server holds: a test renames it to tell an old reply from a new one. */
let planTitle = '考研英语'
/** Replies held back until the test lets them go (a slow network). */
let holding = false
/**
 * One release function per parked request; calling it answers that request.
 */
const held: Array<() => void> = []

/**
 * While `holding` is set the request stays open until its entry in `held` is called. The reply is
 * built at that moment, not when the request was made, so it carries the plan title in force at
 * release.
 */
const hold = (reply: () => unknown): Handler => () =>
  holding ? new Promise((ok) => held.push(() => ok(reply() as never))) : (reply() as never)

/**
 * The active-plan reply has no hero cards and no plan, so the card titles checked below come from
 * the plan list.
 */
const BASE: Record<string, Handler> = {
  '/appConfig': () => ({ code: 200, data: {} }),
  '/anchor': () => ({ code: 200 }),
  '/getSignInfo': hold(() => ({ code: 200, data: { is_enabled: 0, is_completed: 0, has_signed_today: 0 } })),
  '/getKnowDocList': hold(() => ({ code: 200, data: { list: [{ id: 9, title: '错题本', update_time: T0 }] } })),
  '/getTodayReviewOverview': hold(() => ({ code: 200, data: { total_due_count: 7 } })),
  '/getActivePlan': hold(() => ({ code: 200, data: { hero_cards: [], plan: null } })),
  '/getPlanList': hold(() => ({ code: 200, data: { list: [{ id: 31, title: planTitle, state: 0, status: 1, steps: [{ id: 1, title: '精读', completed: 0 }] }] } })),
}

/** The app's start on `url`: the entry script's early requests, then (`before` done) the start page opened and shown. */
async function startApp(url: string, storage: Record<string, unknown>, before: () => Promise<void> | void = () => undefined, handlers: Record<string, Handler> = {}) {
  // Set before the platform is created, whose clock reads Date.now(); the ages of replies then
  // depend only on how far a case advances the timers.
  vi.useFakeTimers({ now: T0 })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  resetRequestClientState()
  dropEarlyReplies()
  planTitle = '考研英语'
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage, now: () => Date.now() })
  scriptServer(p, { ...BASE, ...handlers })
  setActivePinia(createPinia())
  // Signed in means holding a token. The signed-out case keeps its registration flag and still
  // counts as signed out.
  const signedIn = Boolean(p.secure.get('vorel_token'))
  const sentEarly = sendStartPageRequests(firstPageUrl(url, signedIn), signedIn)
  // Taken before anything is awaited and before the page exists, so it lists just the requests
  // that the early call sent at once.
  const early = p.http.requests.map(pathOf)
  await before()
  const page = await openPage(p, '/pages/focus/index', () => useStartPage({ random: () => 0.5 }))
  await vi.advanceTimersByTimeAsync(10)
  return { page, sentEarly, early }
}

const sentCounts = () => FIRST_LOADS.map((path) => sentTo(p, path).length)

afterEach(() => {
  holding = false
  held.length = 0
  dropEarlyReplies()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the start page\'s first loads, asked for by the entry script', () => {
  // The counts are equal in all rows: what was sent early is not repeated by the page, and what
  // was not is sent by the page itself.
  it.each([
    ['a signed-in start on the start page', '/pages/focus/index', true, [1, 1, 1, 1, 1]],
    ['a signed-in start on the start page with a query', '/pages/focus/index?from=push', true, [1, 1, 1, 1, 1]],
    ['a start on another page, the start page opened after it', '/pages/plan/index', false, [1, 1, 1, 1, 1]],
  ])('%s (%s): sent early %s, and no load is sent twice', async (_name, url, early, counts) => {
    const { page, sentEarly } = await startApp(url, SIGNED_IN)
    expect(sentEarly).toBe(early)
    expect(sentCounts()).toEqual(counts)
    expect(page.cards.value.map((c) => c.title)).toEqual(['考研英语'])
    expect(page.recent.value?.title).toBe('错题本')
    expect(page.review.value.totalItems).toBe(7)
  })

  it('a signed-out start sends none of them', async () => {
    const { sentEarly, early } = await startApp('/pages/focus/index', { vorel_is_registered: 1 })
    expect(sentEarly).toBe(false)
    expect(early).toEqual([])
    expect(sentCounts()).toEqual([0, 0, 0, 0, 0])
    expect(topRoute(p)).toBe('pages/auth/login')
  })

  it('the plans leave at once, before the page is there, and the first show waits for those still on their way', async () => {
    // Has to be set before startApp, because the early requests leave inside it.
    holding = true
    const { page, early } = await startApp('/pages/focus/index', SIGNED_IN)
    // Only the two plan loads go out at once; the other three have followed by the time the counts
    // are taken.
    expect(early).toEqual(['/getActivePlan', '/getPlanList'])
    expect(sentCounts()).toEqual([1, 1, 1, 1, 1])
    expect(page.cards.value).toEqual([])
    // `splice(0)` empties the list while handing over its entries, so no release function is
    // called twice.
    held.splice(0).forEach((go) => go())
    await vi.advanceTimersByTimeAsync(0)
    expect(page.cards.value.map((c) => c.title)).toEqual(['考研英语'])
    expect(page.plansFailed.value).toBe(false)
  })

  it('a reply answered too long before the first show is not taken: the show asks again', async () => {
    const { page } = await startApp('/pages/focus/index', SIGNED_IN, async () => {
      // Lets the early replies arrive with the old title first. The rename and the wait then make
      // them both outdated and one millisecond too old.
      await vi.advanceTimersByTimeAsync(0)
      planTitle = '考研英语（第二版）'
      await vi.advanceTimersByTimeAsync(EARLY_FRESH_MS + 1)
    })
    // Each plan load counts twice, once early and once for the show; the new title proves that the
    // second reply is the one displayed.
    expect(sentCounts()).toEqual([2, 2, 1, 1, 1])
    expect(page.cards.value.map((c) => c.title)).toEqual(['考研英语（第二版）'])
  })

  it('a later show asks for its own replies', async () => {
    const { page } = await startApp('/pages/focus/index', SIGNED_IN)
    planTitle = '六级听力'
    page.hide()
    // The promise is not awaited at once, since the faked timers have to be advanced for the
    // replies to arrive.
    const showing = page.show()
    await vi.advanceTimersByTimeAsync(0)
    await showing
    expect(sentCounts()).toEqual([2, 2, 2, 2, 2])
    expect(page.cards.value.map((c) => c.title)).toEqual(['六级听力'])
  })

  it('a failed early load is the page\'s failed load, with its retry', async () => {
    const { page } = await startApp('/pages/focus/index', SIGNED_IN, undefined, { '/getActivePlan': () => 'network-failure' })
    expect(page.plansFailed.value).toBe(true)
    // A single request shows that the page took over the failed early load instead of quietly
    // sending its own.
    expect(sentTo(p, '/getActivePlan')).toHaveLength(1)
    // The server must be scripted to succeed before the reload, which sends the second request.
    scriptServer(p, BASE)
    page.reloadPlans()
    await vi.advanceTimersByTimeAsync(10)
    expect(page.plansFailed.value).toBe(false)
    expect(sentTo(p, '/getActivePlan')).toHaveLength(2)
  })

  it('a 403 to an early request ends the session as any reply does, and the plans are not asked again', async () => {
    await startApp('/pages/focus/index', SIGNED_IN, undefined, { '/getActivePlan': () => ({ code: 403, msg: '登录已过期' }) })
    await vi.advanceTimersByTimeAsync(1200)
    expect(p.secure.get('vorel_token')).toBeFalsy()
    expect(topRoute(p)).toBe('pages/auth/login')
    // Compares just the two plan loads; this case makes no claim about how often the other three
    // were sent.
    expect(sentCounts().slice(0, 2)).toEqual([1, 1])
  })
})
