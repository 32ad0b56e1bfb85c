// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { PAGE_CONTEXT } from '@/platform/navigation/lifecycle'
import { resetUserStoreRunState } from '@/stores/user'
import { scriptServer, sentTo, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import MyIndex from './index.vue'

/**
 * The platform of the latest mount. Each mountHub call replaces it, so after a second mount p no
 * longer sees the first one's requests.
 */
let p: MemoryPlatform

/**
 * Sign info under which the pill is offered and, with has_signed_today at 0, carries its dot.
 */
const SIGN_OPEN = { is_enabled: 1, is_completed: 0, has_signed_today: 0, signed_count: 2, days: [] }

/**
 * Mounts the hub against scripted replies and waits for its first loads. The platform and the
 * server script must exist before mounting, since the page sends its requests as soon as its
 * lifecycle hooks run.
 */
async function mountHub(handlers: Record<string, Handler> = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok', vorel_user_id: 1, vorel_points: 5 } })
  // The caller's handlers are spread last, so they replace the default reply of the same path and
  // leave the others.
  scriptServer(p, {
    '/getStatsOverview': () => ({ code: 200, data: { today_cat_food: 0, heatmap_flat: [] } }),
    '/userInfo': () => ({ code: 200, data: { id: 1, nickname: '小苔', points: 5 } }),
    '/getSignInfo': () => ({ code: 200, data: SIGN_OPEN }),
    '/updateUserInfo': () => ({ code: 200 }),
    ...handlers,
  })
  // Navigation comes before mounting because the page context provided below needs the current
  // entry.
  await p.nav.relaunch('/pages/my/index')
  const entry = p.nav.current()!
  const wrapper = mount(MyIndex, { global: { plugins: [createPinia()], provide: { [PAGE_CONTEXT as symbol]: { entry, nav: p.nav } } }, attachTo: document.body })
  // Reported only after mounting, when the page's setup has registered its onLoad and onShow
  // hooks.
  p.nav.pageReady(entry.id)
  await flushPromises()
  return wrapper
}

// These resets keep one test's request and user state out of the next. The hub's lastStats map is
// not among them, so a later mount for the same user can start from earlier figures; assertions
// have to wait for the new reply.
beforeEach(() => {
  vi.useFakeTimers()
  resetRequestClientState()
  resetUserStoreRunState()
})
// mountHub attaches to document.body, so leftovers would be found by a later
// document.querySelector.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('personal hub', () => {
  it.each([
    [0.4, '≈ 可投喂 1 只流浪猫'],
    [2.6, '≈ 可投喂 3 只流浪猫'],
  ])('today’s %s g of cat food reads %s', async (grams, text) => {
    // 0.4 rounds to 0 and is lifted to 1 cat; 2.6 rounds to 3.
    const w = await mountHub({ '/getStatsOverview': () => ({ code: 200, data: { today_cat_food: grams } }) })
    expect(w.get('[data-testid=cat-card]').text()).toContain(`${grams}g`)
    expect(w.get('[data-testid=cat-card]').text()).toContain(text)
  })

  it.each([[0], [null]])('shows the charity texts for %s g', async (grams) => {
    // Null becomes 0 g, yet catsFed(0) is still 1, so the cat count alone cannot tell that there
    // is no food.
    const w = await mountHub({ '/getStatsOverview': () => ({ code: 200, data: { today_cat_food: grams } }) })
    expect(w.get('[data-testid=cat-card]').text()).toContain('让每一次专注，点亮善意')
  })

  it('draws one cell per level, 35 empty ones when there are none, and asks once on the first show', async () => {
    const w = await mountHub({ '/getStatsOverview': () => ({ code: 200, data: { heatmap_flat: Array(20).fill(3) } }) })
    expect(w.findAll('[data-testid=heat-cell]')).toHaveLength(20)
    // onLoad and onShow both ask for the statistics; the in-flight flag drops the second call,
    // which leaves one request.
    expect(sentTo(p, '/getStatsOverview')).toHaveLength(1)
    const empty = await mountHub({ '/getStatsOverview': () => ({ code: 200, data: { heatmap_flat: [] } }) })
    expect(empty.findAll('[data-testid=heat-cell]')).toHaveLength(35)
  })

  it('shows the counters’ fallbacks: six sample notes, streak 1 for null', async () => {
    // knowledge_count is absent here, so the note store's count shows, whereas the present 0 for
    // completed plans stays 0.
    const w = await mountHub({ '/getStatsOverview': () => ({ code: 200, data: { streak_days: null, completed_plans_count: 0 } }) })
    expect(w.get('[data-testid=counter-docs]').text()).toContain('6条')
    expect(w.get('[data-testid=counter-streak]').text()).toContain('1天')
    expect(w.get('[data-testid=counter-tasks]').text()).toContain('0次')
  })

  it('signs in from the pill: the new balance shows at once and the pill loses its dot', async () => {
    // Flipped by the sign-in reply, so the sign info fetched afterwards reports today as signed.
    let signed = false
    const w = await mountHub({
      '/doSign': () => {
        signed = true
        return { code: 200, data: { new_points: 105, day_index: 3, is_completed: 0, reward_points: 100 } }
      },
      '/getSignInfo': () => ({ code: 200, data: { ...SIGN_OPEN, has_signed_today: signed ? 1 : 0, signed_count: signed ? 3 : 2 } }),
    })
    expect(w.find('[data-testid=sign-dot]').exists()).toBe(true)
    await w.get('[data-testid=sign-pill]').trigger('click')
    // The sheet's code may arrive through a dynamic import after the click, so the button is
    // looked up only once imports, timers and promises have settled.
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    const submit = document.querySelector<HTMLButtonElement>('[data-testid=sign-submit]')!
    submit.click()
    await flushPromises()
    // The figure is new_points as the server sent it, not 5 plus the reward worked out on the
    // client.
    expect(w.get('[data-testid=hub-balance]').text()).toBe('105')
    await vi.runAllTimersAsync()
    expect(w.find('[data-testid=sign-pill]').exists()).toBe(true)
    // The dot follows the reloaded has_signed_today, while is_completed is still 0 and keeps the
    // pill.
    expect(w.find('[data-testid=sign-dot]').exists()).toBe(false)
  })

  it('hides the pill when the gift is not offered or is complete', async () => {
    for (const data of [{ is_enabled: 0, is_completed: 0 }, { is_enabled: 1, is_completed: 1 }]) {
      const w = await mountHub({ '/getSignInfo': () => ({ code: 200, data }) })
      expect(w.find('[data-testid=sign-pill]').exists()).toBe(false)
    }
  })

  it('reloads the statistics, the profile and the sign info when it shows again', async () => {
    await mountHub()
    // Compared as differences, because the first show has already sent its own requests.
    const counts = () => ['/getStatsOverview', '/userInfo', '/getSignInfo'].map((path) => sentTo(p, path).length)
    const before = counts()
    await p.nav.open('/pages/my/vesk')
    await p.nav.back()
    await flushPromises()
    expect(counts()).toEqual(before.map((n) => n + 1))
  })
})
