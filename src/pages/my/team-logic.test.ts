/*
 * Tests the study room in two layers. The first group gives the pure rules plain team data and
 * compares codes, texts, prize kinds, seats and heat-map shades. The second runs the page logic on
 * an in-memory platform with a scripted server, where the room handler supplies a default team and
 * the tests watch sent requests, toasts and sheets. Fake timers drive all delays, so a test must
 * advance them before it can see a reload or a timed layer.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { openPage, scriptServer, sentTo, type Handler } from '@/stores/user.test-kit'
import { resetRequestClientState } from '@/utils/api'
import { codeFromPaste, DEFAULT_REWARD, heatRowsOf, inviteText, nicknameOf, prizeState, seatsOf, stateTexts, teamFigures, teamHeatShade, type TeamInfo } from '@/pages/my/team-rules'
import { useTeamPage } from './team-logic'

let p: MemoryPlatform
/**
 * Reads the toast titles from the platform's event log at the time of the call, in the order they
 * were shown.
 */
const toasts = () => p.ui.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : []))

/**
 * Opens the page as a signed-in user who has already seen the intro, so no intro sheet gets in the
 * way. The clipboard text is fixed when the platform is built and cannot be passed later.
 */
async function openTeam(handlers: Record<string, Handler>, clipboard?: string) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok', has_seen_team_intro: true }, media: { clipboard } })
  setActivePinia(createPinia())
  scriptServer(p, { '/anchor': () => ({ code: 200 }), ...handlers })
  const page = await openPage(p, '/pages/my/team', () => effectScope().run(() => useTeamPage())!)
  // Lets the first room load and any opening timers finish, so tests start from a settled page.
  await vi.runAllTimersAsync()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  resetRequestClientState()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('study room rules', () => {
  // A recognised paste yields a six-character code, even from inside a whole invite text.
  // Otherwise the first six characters come back unrecognised, as 'abc-12' from 'abc-12-xyz', and
  // a text of blanks comes back as it was.
  it.each([
    ['ABC-12345678', '123456', true],
    [inviteText('K7PQ2Z'), 'K7PQ2Z', true],
    ['abc-12-xyz', 'abc-12', false],
    ['  ', '  ', false],
  ])('a pasted %j gives %j', (text, code, recognised) => {
    expect(codeFromPaste(text)).toEqual({ code, recognised })
  })

  // In the second row 50 days done against a target of 42 leaves 0 to go, never a negative number.
  // An unknown status such as 9 borrows the waiting badge but gets an empty line, and a missing
  // target reads as 30 days.
  it.each<[TeamInfo, string, string, string]>([
    [{ status: 0, target_days: 30, total_checkin_days: 0 }, '待发车 (满2人开启)', '当前仅 1 人入座，邀请 1 位自习搭子即可发车开启挑战', '距离目标还差 30 天'],
    [{ status: 1, days_remaining: 12, current_members: 3, target_days: 42, total_checkin_days: 50 }, '进行中 · 剩 12 天', '3 位搭子结伴同行，向 42 天总目标冲刺', '距离目标还差 0 天'],
    [{ status: 2 }, '全队已达成', '全队目标已达成！在队打卡满 7 天即可领取专属大礼', '✦ 全员打卡达成大满贯'],
    [{ status: 9 }, '待发车 (满2人开启)', '', '距离目标还差 30 天'],
  ])('%j reads %s', (info, badge, line, milestone) => {
    expect(stateTexts(info, DEFAULT_REWARD)).toEqual({ badge, line, milestone })
  })

  // Claiming needs both status 2 and reward status 1: the last row has the reward status but the
  // team is still running, so it gives none. An already claimed prize stays claimed even at status
  // 1. With reward status 0, 3 own days are short of the 7 needed, while 7 are enough to drop that
  // notice.
  it.each<[number, number, number, string]>([
    [2, 1, 9, 'claim'],
    [1, 2, 9, 'claimed'],
    [2, 0, 3, 'short'],
    [2, 0, 7, 'none'],
    [1, 1, 9, 'none'],
  ])('state %s, reward status %s and %s own days give the prize row %s', (status, rs, days, kind) => {
    expect(prizeState({ status }, DEFAULT_REWARD, { reward_status: rs, checkin_days: days }).kind).toBe(kind)
  })

  // A name of blanks counts as missing, just like an empty or absent one.
  it.each([
    [{ nickname: '小苔' }, '小苔'],
    [{ nickname: '' }, '苔果探索者'],
    [{ nickname: '   ' }, '苔果探索者'],
    [{}, '苔果探索者'],
  ])('a member %j sits as %s, never a blank seat', (member, name) => {
    expect(nicknameOf(member, '苔果探索者')).toBe(name)
  })

  it('fills four seats, keeps the bar within 0 to 100, and draws a missing heat map empty', () => {
    const five = Array.from({ length: 5 }, (_, i) => ({ nickname: `m${i}` }))
    // The fifth member is dropped and the first four keep their order.
    expect(seatsOf({ members: five }).map((m) => m?.nickname)).toEqual(['m0', 'm1', 'm2', 'm3'])
    expect(seatsOf({}).every((m) => m === null)).toBe(true)
    expect(teamFigures({ progress_percent: 130 }).barPercent).toBe(100)
    // Only the bar is clamped; the percent figure keeps the server's -5.
    expect(teamFigures({ progress_percent: -5 })).toMatchObject({ barPercent: 0, percent: -5 })
    // A missing map still gives the full grid of 7 rows with 5 cells each.
    const rows = heatRowsOf(undefined)
    expect(rows).toHaveLength(7)
    expect(rows.every((r) => r.length === 5)).toBe(true)
    // Short rows are padded and a null cell is drawn empty. In the pair of 4 and 9, the 4 gets a
    // filled shade, while 9 gets the same shade as an empty half.
    expect(heatRowsOf([[null, [4, 9]]])[0]!.slice(0, 2).map((c) => c.map(teamHeatShade))).toEqual([
      ['#eef4f7', '#eef4f7'],
      ['#3c759c', '#eef4f7'],
    ])
  })
})

describe('study room page', () => {
  // Builds a server handler for a waiting room with two members, the caller in the second seat.
  // Fields passed in replace the defaults, members included.
  const room = (fields: Partial<TeamInfo> = {}): Handler => () => ({
    code: 200,
    data: { team_code: 'K7PQ2Z', status: 0, members: [{ nickname: 'a' }, { nickname: '我', is_me: true }], ...fields },
  })

  it('selects the caller’s own seat on the first load and reports anchor 6 on each show', async () => {
    const page = await openTeam({ '/team/myTeam': room() })
    // Seats count from 0, so the caller's entry, marked is_me, is seat 1.
    expect(page.selected.value).toBe(1)
    expect(sentTo(p, '/anchor')).toEqual([{ type: '6' }])
    // Tapping the seat already selected clears the selection. Seat 2 has no member in this room,
    // so tapping it opens the invite sheet.
    page.tapSeat(1)
    expect(page.selectedMember.value).toBeNull()
    page.tapSeat(2)
    expect(page.sheets.invite).toBe(true)
  })

  it('fills the code from a whole pasted invite text and joins with it', async () => {
    const page = await openTeam({ '/team/myTeam': room(), '/team/join': () => ({ code: 200, msg: '' }) }, `好友说：${inviteText('AB12CD')}`)
    await page.pasteTeamCode()
    expect(page.codeInput.value).toBe('AB12CD')
    expect(toasts()).toContain('已识别并粘贴暗号')
    await page.joinTeamByCode()
    // The reload after joining is waited for here; the second room request below is that reload,
    // the first being the page's own load.
    await vi.runAllTimersAsync()
    expect(sentTo(p, '/team/join')).toEqual([{ team_code: 'AB12CD' }])
    // The server sent an empty message, so the page's own success text is shown.
    expect(toasts()).toContain('入座成功')
    expect(page.codeInput.value).toBe('')
    expect(sentTo(p, '/team/myTeam')).toHaveLength(2)
  })

  // The reply has code 400, yet its message says the caller is already in the room, so the page
  // follows the success path and still shows the server's text.
  it('counts a retried join whose first answer was lost as joined: the sheet closes and the room reloads', async () => {
    const page = await openTeam({ '/team/myTeam': room(), '/team/join': () => ({ code: 400, msg: '你已在该自习室中' }) })
    page.sheets.invite = true
    page.codeInput.value = 'AB12CD'
    page.tapSeat(0)
    await page.joinTeamByCode()
    await vi.runAllTimersAsync()
    expect(page.sheets.invite).toBe(false)
    expect(page.codeInput.value).toBe('')
    expect(sentTo(p, '/team/myTeam')).toHaveLength(2)
    expect(toasts()).toContain('你已在该自习室中')
  })

  it('says a room load that failed or went unanswered could not load, keeps the room shown, and recovers on retry', async () => {
    // The handler reads this on each request, so the test can change the server's behaviour
    // between loads without opening a new page.
    let answer: 'ok' | 'refused' | 'silent' = 'ok'
    const page = await openTeam({ '/team/myTeam': (req) => (answer === 'ok' ? room()(req) : answer === 'refused' ? { code: 500, msg: '' } : new Promise(() => undefined)) })
    expect(page.loadFailed.value).toBe(false)
    for (const next of ['refused', 'silent'] as const) {
      answer = next
      // Not awaited, because the silent case never gets an answer: only running the fake timers
      // can end that load, and an await here would block before they advance.
      void page.loadTeamInfo()
      await vi.runAllTimersAsync()
      // The earlier team code must survive both failures, so a bad load sets the flag without
      // emptying the room.
      expect([page.loadFailed.value, page.team.value.team_code]).toEqual([true, 'K7PQ2Z'])
    }
    answer = 'ok'
    await page.loadTeamInfo()
    expect(page.loadFailed.value).toBe(false)
  })

  // The check looks at more than length: six blanks are six characters and are still refused
  // locally. Six punctuation marks pass it, and the server is left to reject them.
  it('refuses six blanks before any request, and sends six punctuation marks', async () => {
    const page = await openTeam({ '/team/myTeam': room(), '/team/join': () => ({ code: 400, msg: '暗号无效，请检查后重试' }) })
    page.codeInput.value = '      '
    await page.joinTeamByCode()
    expect(toasts()).toContain('请输入 6 位有效暗号')
    expect(sentTo(p, '/team/join')).toHaveLength(0)
    page.codeInput.value = '!!!!!!'
    await page.joinTeamByCode()
    expect(sentTo(p, '/team/join')).toHaveLength(1)
    expect(toasts()).toContain('暗号无效，请检查后重试')
  })

  it('refuses a mailed-gift claim with a blank address before any request', async () => {
    const page = await openTeam({ '/team/myTeam': room(), '/team/claim': () => ({ code: 200 }) })
    // Everything but the address is filled in, and the address holds blanks only, so the refusal
    // can come from nothing else.
    Object.assign(page.claim, { reward_type: 'physical', receiver: '小苔', phone: '13800000000', address: '   ' })
    await page.submitTeamReward()
    expect(toasts()).toContain('请完整填写收件信息')
    expect(sentTo(p, '/team/claim')).toHaveLength(0)
  })

  it('claims the points once, sends no address with it, and the prize row turns to claimed', async () => {
    // Shared by both handlers: once the claim arrives, the next room load reports reward status 2.
    // The prize can therefore turn to claimed only if the page reloads the room.
    let claimed = false
    const page = await openTeam({
      '/team/myTeam': () => ({ code: 200, data: { status: 2, members: [{ is_me: true, checkin_days: 9, reward_status: claimed ? 2 : 1 }] } }),
      '/team/claim': () => {
        claimed = true
        return { code: 200, msg: '恭喜获得 500 苔果！' }
      },
    })
    expect(page.prize.value.kind).toBe('claim')
    // The address fields are filled although points are claimed, to show that they are left out of
    // the request.
    Object.assign(page.claim, { receiver: '留在表单里', phone: '1', address: '某处' })
    // Queued before claiming, since the page shows a result dialog that needs an answer.
    p.ui.answerModal({ confirm: true, cancel: false })
    const first = page.submitTeamReward()
    // Started while the first claim is still under way; the single request checked below shows
    // that this second one is ignored.
    void page.submitTeamReward()
    await first
    await vi.runAllTimersAsync()
    expect(sentTo(p, '/team/claim')).toEqual([{ reward_type: 'points', receiver: '', phone: '', address: '' }])
    expect(p.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { title: '领取成功', content: '恭喜获得 500 苔果！', confirmText: '太棒了' } })
    expect(page.prize.value.kind).toBe('claimed')
    // The form keeps what was typed.
    expect(page.claim.receiver).toBe('留在表单里')
  })

  it('shows the intro with the meteor layer 350 ms after the show until it is dismissed once', async () => {
    // Built by hand instead of through openTeam, which marks the intro as seen and runs every
    // timer, and so would skip past the moments checked here.
    p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 'tok' } })
    setActivePinia(createPinia())
    scriptServer(p, { '/anchor': () => ({ code: 200 }), '/team/myTeam': room() })
    const page = await openPage(p, '/pages/my/team', () => effectScope().run(() => useTeamPage())!)
    await vi.advanceTimersByTimeAsync(350)
    expect(page.meteor.value).toBe(true)
    expect(page.sheets.intro).toBe(false)
    // The meteor layer gives way to the intro sheet within these 800 ms, that is by 1150 ms on the
    // advanced clock.
    await vi.advanceTimersByTimeAsync(800)
    expect([page.meteor.value, page.sheets.intro]).toEqual([false, true])
    // Dismissing stores the seen mark, the same one openTeam sets to keep the intro away.
    page.dismissTeamIntro()
    expect(p.storage.get('has_seen_team_intro')).toBe(true)
  })
})
