// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { TransportError } from '@/platform/http'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { MemoryCalendarOptions } from '@/platform/memory/calendar'
import { useUserStore } from '@/stores/user'
import ReviewRewardModal from './ReviewRewardModal.vue'
import { achievementWord, illustrationOf, rewardClarityChip, slotTomorrowAt } from './reviewReward'

/** 2026-03-05 09:00 in Shanghai. */
const T0 = Date.UTC(2026, 2, 5, 1, 0, 0)

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reward dialog texts', () => {
  // The daily review has an achievement of its own; another title, or an empty one, gets the
  // general word.
  it.each([
    ['今日复习', '水滴石穿'],
    ['复习训练', '温故知新'],
    ['', '温故知新'],
  ])('the title %j gives the achievement %s', (title, word) => {
    expect(achievementWord(title)).toBe(word)
  })

  // The speed part is the sum divided by the count: 3000 ms over 2 reads 1.5s, and 4000 over 2
  // reads 2s with no decimal. A gain of 299 ms is left out, and so are cards that crossed the line
  // when no imprint was added.
  it.each([
    [{ imprintsAdded: 2, upgradedCount: 1, speedGainSumMs: 3000, speedGainCount: 2 }, '新刻入 2 层印痕 · 1 张跨过清晰线 · 平均提速 1.5s'],
    [{ imprintsAdded: 1, speedGainSumMs: 4000, speedGainCount: 2 }, '新刻入 1 层印痕 · 平均提速 2s'],
    [{ practicedCount: 3, speedGainSumMs: 299, speedGainCount: 1 }, '完成 3 次加练巩固'],
    [{ imprintsAdded: 0, practicedCount: 0, upgradedCount: 4 }, ''],
    [null, ''],
  ])('clarity %j reads %j', (stats, text) => {
    expect(rewardClarityChip(stats)).toBe(text)
  })

  // A full https address is kept and a path from the root is joined to the file host. Other
  // schemes, an address starting with two slashes, a bare file name, an empty text and a number
  // all give null.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/backgrounds/vorel_oil_v7.png', 'https://files.test/backgrounds/vorel_oil_v7.png'],
    ['javascript:alert(1)', null],
    ['//evil.example/x.png', null],
    ['data:image/png;base64,AAAA', null],
    ['vorel_oil_v7.png', null],
    ['', null],
    [42, null],
  ])('the artwork picture %j shows as %j', (url, shown) => {
    // Set before the call, because a rooted path takes its host from the platform's configuration.
    setPlatform(createMemoryPlatform({ config: { fileHost: 'https://files.test' } }))
    expect(illustrationOf(url)).toBe(shown)
  })

  it('a picked time books tomorrow at that time, across a month end', () => {
    // Months count from 0, so this is 31 March at 22:40 local time, and tomorrow has to roll over
    // to 1 April. The expected timestamp is built from local time as well, so the case does not
    // depend on the time zone.
    const lastOfMonth = new Date(2026, 2, 31, 22, 40).getTime()
    expect(slotTomorrowAt('07:05', lastOfMonth)).toEqual({
      dateStr: '2026-04-01',
      timeStr: '07:05',
      displayStr: '明日 07:05',
      timestamp: new Date(2026, 3, 1, 7, 5, 0, 0).getTime(),
    })
    // An hour past 23 gives null instead of spilling into the day after.
    expect(slotTomorrowAt('25:00', lastOfMonth)).toBeNull()
  })
})

type Reply = { code: number; msg?: string; data?: unknown }

interface Setup {
  props?: Record<string, unknown>
  draw?: Reply
  /** A reply, or a call that answers later or fails. */
  claim?: Reply | (() => Promise<Reply>)
  /**
   * Left out, the quota stays as initDailyQuotas sets it.
   */
  catQuota?: number
  calendar?: MemoryCalendarOptions
}

/**
 * Lets pending promises run, moves the clock by ms, then lets promises started by the timers run
 * too. Ten rounds are there for chains of several awaits; real waiting would hang under fake
 * timers.
 */
async function flush(ms = 0) {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Builds a fresh platform, store and dialog for one test, opens the dialog and returns helpers to
 * read and tap it. The server is played by the http function below.
 */
async function openDialog(s: Setup = {}) {
  // Comes before everything else, so the platform's clock and the dialog's countdown both run on
  // the fake time that starts at T0.
  vi.useFakeTimers({ now: T0 })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const calls: Array<{ path: string; fields: Record<string, string> }> = []
  const p: MemoryPlatform = createMemoryPlatform({
    storage: { vorel_token: 'tk', vorel_user_id: 7 },
    now: () => Date.now(),
    config: { fileHost: 'https://files.test' },
    calendar: s.calendar,
    http: async (req) => {
      if (req.kind !== 'request') return { json: { code: 200, data: null } }
      const path = new URL(req.url).pathname
      const fields = Object.fromEntries(new URLSearchParams(req.body ?? ''))
      // Recorded before the reply is worked out, so a claim that fails or is still waiting is
      // counted as well.
      calls.push({ path, fields })
      let reply: Reply | undefined
      if (path === '/api/drawReviewWallpaper') reply = s.draw ?? { code: 200, data: { id: 4, title: '山水·清远', image_url: '/backgrounds/vorel_landscape_v2.png', already_claimed: 0 } }
      if (path === '/api/completeReview') {
        // A function is called anew for each claim, which lets a test fail the first try and grant
        // the second.
        const c = s.claim ?? { code: 200, data: { remain_points: 12, remain_cat_food: 3 } }
        reply = typeof c === 'function' ? await c() : c
      }
      // Paths without a reply of their own get a plain success with no data.
      return { json: reply ?? { code: 200, data: null } }
    },
  })
  // The platform and a new Pinia have to be in place before the user store is created, so that no
  // balance carries over from an earlier test.
  setPlatform(p)
  setActivePinia(createPinia())
  const user = useUserStore()
  user.initDailyQuotas()
  if (s.catQuota !== undefined) {
    // Written after initDailyQuotas, so nothing that call stores can replace it; the key ends in
    // the user id stored above.
    p.storage.set('vorel_free_review_cat_food_quota_7', s.catQuota)
  }
  // Starting balances differ from those in the default claim reply, 12 and 3, so a test can tell
  // whether the reply was taken.
  user.vorels = 5
  user.catFood = 1
  const w = mount(ReviewRewardModal, {
    props: { visible: false, deckId: 0, deckTitle: '今日复习', deckType: 'vocab', itemCount: 2, clarityStats: null, ...s.props },
    attachTo: document.body,
  })
  // Mounted hidden and shown afterwards, so the dialog goes through the same change of visible as
  // when a page opens it.
  await w.setProps({ visible: true })
  await flush()
  // Searches the whole document instead of the wrapper, so the content is found wherever under the
  // body it is rendered.
  const q = (sel: string) => document.querySelector<HTMLElement>(sel)
  // Runs of white space become one space, and a missing element reads as empty text, so an
  // expected empty text does not prove that the element exists.
  const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
  const click = async (sel: string) => {
    // A selector that matches nothing throws here, so a test cannot pass by tapping a button that
    // is not shown.
    q(sel)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flush()
  }
  const buttons = () => [...document.querySelectorAll('[data-testid="review-reward"] button')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim())
  const claims = () => calls.filter((c) => c.path === '/api/completeReview').map((c) => c.fields)
  return { p, w, user, q, text, click, buttons, claims, calls }
}

describe('ReviewRewardModal', () => {
  it('shows the drawn artwork, the review and its clarity; a points claim shows the server’s balances', async () => {
    const d = await openDialog({ props: { clarityStats: { imprintsAdded: 2, upgradedCount: 1, speedGainSumMs: 3000, speedGainCount: 2 } } })
    expect(d.text('.rrm__label')).toBe('REVIEW MASTERED')
    expect(d.text('.rrm__medal')).toBe('获得画册「山水·清远」')
    expect(d.text('.rrm__detail')).toBe('已达成复习 “今日复习”')
    expect(d.text('[data-testid="review-reward-chip"]')).toBe('新刻入 2 层印痕 · 1 张跨过清晰线 · 平均提速 1.5s')
    expect(d.q('[data-testid="review-reward-image"]')!.getAttribute('src')).toBe('https://files.test/backgrounds/vorel_landscape_v2.png')
    expect(d.text('.rrm__date')).toBe('2026.03.05')
    expect(d.text('.rrm__time')).toBe('明日 09:00 ✎')

    await d.click('[data-testid="review-reward-vorel"]')
    // Values are texts because they are decoded from the form body. The wallpaper id is that of
    // the drawn artwork, and no session id appears because no round key was given.
    expect(d.claims()).toEqual([{ deck_id: '0', deck_title: '今日复习', review_type: 'vocab', reward_type: '1', item_count: '2', wallpaper_id: '4' }])
    expect(d.text('.rrm__banner')).toBe('复习圆满，奖励已发放！')
    // The server's balances replace the local ones: adding one point to 5 would give 6, not 12.
    expect([d.user.vorels, d.user.catFood]).toEqual([12, 3])
    expect(d.w.emitted('completed')).toEqual([[{ rewardType: 'vorel' }]])
  })

  it('words the one point of a review as it always has, on the choice and once granted', async () => {
    const d = await openDialog()
    expect(d.text('[data-testid="review-reward-vorel"] .rrm__choice-line')).toBe('苔果 +1 颗')
    await d.click('[data-testid="review-reward-vorel"]')
    expect(d.text('.rrm__text')).toBe('已为您发放 1 颗苔果，画册已存入「我的图册」！')
  })

  it('counts down from 3 and then closes, booking the ticked reminder once', async () => {
    const d = await openDialog()
    await d.click('[data-testid="review-reward-vorel"]')
    // The count is read at 3, 2 and 1 with one second between, and closing comes with the third
    // second, not while 1 is showing.
    expect(d.buttons()).toContain('确认完成 (3s)')
    await flush(1000)
    expect(d.buttons()).toContain('确认完成 (2s)')
    await flush(1000)
    expect(d.buttons()).toContain('确认完成 (1s)')
    expect(d.w.emitted('close')).toBeUndefined()
    await flush(1000)
    expect(d.w.emitted('close')).toEqual([[]])
    // Five more seconds show that the timer stopped with the close: there is still one close event
    // and one calendar entry.
    await flush(5000)
    expect(d.w.emitted('close')).toHaveLength(1)
    expect(d.p.calendar.entries).toHaveLength(1)
    expect(d.p.ui.toasts()).toContain('已预约 明日 09:00 复习提醒 (单次)')
  })

  it('an unticked reminder writes nothing; picking a time ticks it again for the new time', async () => {
    const d = await openDialog()
    await d.click('.rrm__tick')
    expect(d.q('.rrm__tick')!.getAttribute('aria-checked')).toBe('false')
    await d.click('[data-testid="review-reward-vorel"]')
    // The primary button closes at once, without waiting for the countdown.
    await d.click('.rrm__primary')
    expect(d.w.emitted('close')).toEqual([[]])
    expect(d.p.calendar.entries).toHaveLength(0)

    // Hiding and showing again starts a second round in the same dialog, whose tick is taken off
    // once more before a time is picked.
    await d.w.setProps({ visible: false })
    await d.w.setProps({ visible: true })
    await flush()
    await d.click('.rrm__tick')
    // The answer is queued before the tap, because the picker opens and is answered within that
    // click.
    d.p.ui.answerPicker('21:30')
    await d.click('.rrm__time')
    expect(d.q('.rrm__tick')!.getAttribute('aria-checked')).toBe('true')
    expect(d.text('.rrm__time')).toBe('明日 21:30 ✎')
    await d.click('[data-testid="review-reward-vorel"]')
    await d.click('.rrm__ghost')
    expect(d.w.emitted('restart')).toEqual([[]])
    // The calendar takes seconds, so the milliseconds of 6 March at 21:30, the day after T0, are
    // divided by 1000.
    expect(d.p.calendar.entries).toMatchObject([{ startSec: Math.floor(new Date(2026, 2, 6, 21, 30).getTime() / 1000) }])
  })

  it('asks for calendar permission when the calendar refuses for want of it', async () => {
    const d = await openDialog({ calendar: { single: { fail: 'permission denied' } } })
    // Queued beforehand, so the permission question is declined as soon as it appears and the flow
    // can end.
    d.p.ui.answerModal({ confirm: false, cancel: true })
    await d.click('[data-testid="review-reward-vorel"]')
    await d.click('.rrm__primary')
    const modal = d.p.ui.events.find((e) => e.kind === 'modal')
    expect(modal).toMatchObject({ options: { title: '需要日历权限', confirmText: '去开启' } })
  })

  it('with no cat-food quota left says so and sends nothing', async () => {
    const d = await openDialog({ catQuota: 0 })
    await d.click('[data-testid="review-reward-cat"]')
    expect(d.p.ui.toasts()).toContain('今日复习投喂猫咪次数已用完')
    expect(d.claims()).toEqual([])
    // The points choice is still on screen, so the user can take that reward instead.
    expect(d.q('[data-testid="review-reward-vorel"]')).not.toBeNull()
  })

  it('spends the cat-food quota only after the server granted the food', async () => {
    // The reply names just the food balance, which also tests how a missing points balance is
    // treated.
    const d = await openDialog({ catQuota: 1, claim: { code: 200, data: { remain_cat_food: 4 } } })
    await d.click('[data-testid="review-reward-cat"]')
    expect(d.user.freeReviewCatFoodQuota).toBe(0)
    // only the food balance came back: the points stay
    expect([d.user.vorels, d.user.catFood]).toEqual([5, 4])
    expect(d.text('.rrm__banner')).toBe('投喂成功，爱心已送出！')
  })

  // Three ways to fail: a refusal with its own message, which is shown as sent; a bare error code;
  // and a request that rejects. The last two share the general message.
  it.each([
    [{ code: 409, msg: '今日复习成果奖励已领取，每日仅限首次完成时发放' }, '今日复习成果奖励已领取，每日仅限首次完成时发放'],
    [{ code: 500 }, '奖励领取失败，请稍后重试'],
    [() => Promise.reject(new TransportError('network', 'offline')), '奖励领取失败，请稍后重试'],
  ])('a refused or failed claim (%j) stays on the choice and says %s', async (claim, message) => {
    const d = await openDialog({ catQuota: 1, claim })
    await d.click('[data-testid="review-reward-cat"]')
    expect(d.q('.rrm__banner')).toBeNull()
    expect(d.text('[data-testid="review-reward-error"]')).toBe(message)
    expect(d.w.emitted('completed')).toBeUndefined()
    // Balances and quota are exactly as they were at the start, so a failed claim costs nothing.
    expect([d.user.vorels, d.user.catFood, d.user.freeReviewCatFoodQuota]).toEqual([5, 1, 1])
    // Four seconds outlast the three-second countdown, which shows that a failed claim does not
    // start it.
    await flush(4000)
    expect(d.w.emitted('close')).toBeUndefined()
  })

  it('a claim tried again after a lost answer names the same round, so the server counts the review once', async () => {
    let tries = 0
    // The first claim rejects as if the connection dropped, and the second is granted with a
    // balance of 6.
    const claim = () => (++tries === 1 ? Promise.reject(new TransportError('network', 'offline')) : Promise.resolve({ code: 200, data: { remain_points: 6 } }))
    const d = await openDialog({ claim, props: { roundKey: 'daily_round_1' } })
    await d.click('[data-testid="review-reward-vorel"]')
    expect(d.text('[data-testid="review-reward-error"]')).toBe('奖励领取失败，请稍后重试')
    await d.click('[data-testid="review-reward-vorel"]')
    // Both tries carry the round key as their session id, which is what lets the server recognise
    // them as one review.
    expect(d.claims().map((c) => c.session_id)).toEqual(['daily_round_1', 'daily_round_1'])
    expect(d.text('.rrm__banner')).toBe('复习圆满，奖励已发放！')
    expect(d.user.vorels).toBe(6)
  })

  it('a claim tried again with the other reward, after a lost answer, tells the reward that was given', async () => {
    let tries = 0
    // The second reply says that points were given although food was asked for, as when the first
    // claim had reached the server and just its answer was lost.
    const claim = () =>
      ++tries === 1 ? Promise.reject(new TransportError('network', 'offline')) : Promise.resolve({ code: 200, data: { reward_type: 1, remain_points: 6 } })
    const d = await openDialog({ catQuota: 1, claim, props: { roundKey: 'daily_round_1' } })
    await d.click('[data-testid="review-reward-vorel"]')
    await d.click('[data-testid="review-reward-cat"]')
    // The banner and the event follow the reward type in the reply, not the button tapped last.
    expect(d.text('.rrm__banner')).toBe('复习圆满，奖励已发放！')
    expect(d.w.emitted('completed')).toEqual([[{ rewardType: 'vorel' }]])
    // the food was never given, so the day's feeding stays
    expect([d.user.vorels, d.user.freeReviewCatFoodQuota]).toEqual([6, 1])
  })

  it('ignores taps while a claim is on its way', async () => {
    // Replaced by the promise's own resolver once the claim is sent, so the test decides when the
    // answer arrives.
    let release: (r: Reply) => void = () => undefined
    const d = await openDialog({ claim: () => new Promise<Reply>((r) => (release = r)) })
    await d.click('[data-testid="review-reward-vorel"]')
    await d.click('[data-testid="review-reward-vorel"]')
    await d.click('[data-testid="review-reward-cat"]')
    // Neither the second tap on points nor the tap on food sent anything while the first claim was
    // open.
    expect(d.claims()).toHaveLength(1)
    release({ code: 200, data: {} })
    await flush()
    // A reply with empty data still grants the reward that was tapped.
    expect(d.w.emitted('completed')).toEqual([[{ rewardType: 'vorel' }]])
  })

  it('already claimed today: no reward buttons, and the achievement word even with an artwork drawn', async () => {
    // The artwork is complete, so the flag for an earlier claim is what brings up the achievement
    // word.
    const d = await openDialog({ draw: { code: 200, data: { id: 4, title: '山水·清远', image_url: '/backgrounds/a.png', already_claimed: 1 } } })
    expect(d.q('[data-testid="review-reward-vorel"]')).toBeNull()
    expect(d.text('.rrm__action-title')).toBe('今日复习成果奖励已领取')
    expect(d.text('.rrm__medal')).toBe('达成「水滴石穿」成就')
    expect(d.buttons()).toContain('返回主场')
  })

  it('nothing due: the caught-up form offers only the way home', async () => {
    const d = await openDialog({ props: { itemCount: 0 } })
    expect(d.text('.rrm__label')).toBe('ALL CAUGHT UP')
    expect(d.text('.rrm__detail')).toBe('今日暂无待复习卡片')
    expect(d.text('.rrm__action-title')).toBe('今日复习已圆满')
    // Compares the whole list, so an extra button in the action area would fail the test.
    expect([...document.querySelectorAll('.rrm__action button')].map((b) => b.textContent!.trim())).toEqual(['返回主场'])
    expect(d.q('.rrm__science')).toBeNull()
    await d.click('.rrm__primary')
    expect(d.w.emitted('close')).toEqual([[]])
  })

  it('keeps its picture when the draw fails or names an address that is not a picture, and still offers the reward', async () => {
    const failed = await openDialog({ draw: { code: 500, msg: 'x' } })
    expect(failed.q('[data-testid="review-reward-image"]')!.getAttribute('src')).toBe('/static/img/review_bg.webp')
    expect(failed.text('.rrm__medal')).toBe('达成「水滴石穿」成就')
    expect(failed.q('[data-testid="review-reward-vorel"]')).not.toBeNull()
    // The first dialog is still mounted, and the helpers take the first match in the document, so
    // its markup goes before the second one opens.
    document.body.innerHTML = ''
    const odd = await openDialog({ draw: { code: 200, data: { id: 2, title: '破雾', image_url: 'javascript:alert(1)', already_claimed: 0 } } })
    // Drawing succeeded here, but the address is refused by illustrationOf, so the built-in
    // picture stays.
    expect(odd.q('[data-testid="review-reward-image"]')!.getAttribute('src')).toBe('/static/img/review_bg.webp')
  })

  it('each opening starts afresh on the choice', async () => {
    const d = await openDialog()
    await d.click('[data-testid="review-reward-vorel"]')
    // Closed while the granted view is showing, so the next opening has something to reset.
    await d.w.setProps({ visible: false })
    await d.w.setProps({ visible: true })
    await flush()
    expect(d.q('.rrm__banner')).toBeNull()
    expect(d.q('[data-testid="review-reward-vorel"]')).not.toBeNull()
    // Two draws, one for each opening: the artwork is asked for again and not reused.
    expect(d.calls.filter((c) => c.path === '/api/drawReviewWallpaper')).toHaveLength(2)
  })

  it('the science link asks for the explainer and changes nothing', async () => {
    const d = await openDialog()
    await d.click('.rrm__science')
    expect(d.w.emitted('open-science')).toEqual([[]])
    // The choice is still offered, so reading the explainer does not use up the reward.
    expect(d.q('[data-testid="review-reward-vorel"]')).not.toBeNull()
  })
})
