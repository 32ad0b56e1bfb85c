import { describe, expect, it } from 'vitest'
import { DAY_MS } from '../localTime'
import { pointsStandIn } from './pointsTestKit'
import { recordCheckIn } from '../checkIns'
import { targetDays } from './team'

/** Both members check in on `days` days in a row, starting today. */
function checkInDays(s: ReturnType<typeof pointsStandIn>, ids: number[], days: number) {
  // The clock ends one day past the last check-in, so a following call goes on with the next day,
  // leaving no gap and not repeating a day. With two ids and 14 days this records 28 member days.
  for (let d = 0; d < days; d++) {
    for (const id of ids) recordCheckIn(s.db, id, s.now())
    s.advance(DAY_MS)
  }
}

describe('study rooms', () => {
  it('gives a room of one’s own on first ask, the same one after, waiting for a second member', async () => {
    const s = pointsStandIn()
    const a = s.user()
    const first = await a.call('/team/myTeam')
    expect(first.data).toMatchObject({ status: 0, current_members: 1, target_days: 30, total_checkin_days: 0 })
    // The pattern is wider than the alphabet codes are drawn from, which has no I, O, 0 or 1; it
    // is the same shape that joining accepts.
    expect(first.data.team_code).toMatch(/^[A-Z0-9]{6}$/)
    expect(first.data.members).toHaveLength(1)
    expect(first.data.members[0]).toMatchObject({ is_me: true, checkin_days: 0, reward_status: 0 })
    expect(first.data.members[0].heatmap_rows).toHaveLength(7)
    expect((await a.call('/team/myTeam')).data.team_code).toBe(first.data.team_code)
  })

  it('joins by code and refuses unknown codes, full rooms, and a caller whose room has formed', async () => {
    const s = pointsStandIn()
    const [a, b, c, d, e, f] = [s.user(), s.user(), s.user(), s.user(), s.user(), s.user()]
    const code = (await a.call('/team/myTeam')).data.team_code as string
    // b takes a room of their own first, so the join below also has to give up a room where b sits
    // alone.
    await b.call('/team/myTeam')
    // This code has the right shape and so reaches the lookup, which finds no room: 404. The next
    // one fails the shape check before any lookup: 400.
    expect((await b.call('/team/join', { team_code: 'ZZZZZ9' })).code).toBe(404)
    expect((await b.call('/team/join', { team_code: '!!!!!!' })).code).toBe(400)
    // a already sits in the room the code names.
    expect((await a.call('/team/join', { team_code: code })).code).toBe(400)
    // Lower case is accepted because the code is put in upper case before it is checked and looked
    // up.
    expect((await b.call('/team/join', { team_code: code.toLowerCase() })).code).toBe(200)
    const two = await a.call('/team/myTeam')
    // The second member has just started the challenge, so no full day has passed and all 60
    // remain.
    expect(two.data).toMatchObject({ status: 1, current_members: 2, target_days: 30, days_remaining: 60 })
    // b's room has formed: it cannot move to another.
    const other = (await f.call('/team/myTeam')).data.team_code as string
    expect((await b.call('/team/join', { team_code: other })).code).toBe(400)
    // c never asked for a room, so this join has no old room to remove. The third seat raises the
    // target from 30 to 42, and the fourth below raises it to 50.
    expect((await c.call('/team/join', { team_code: code })).code).toBe(200)
    expect((await a.call('/team/myTeam')).data.target_days).toBe(42)
    expect((await d.call('/team/join', { team_code: code })).code).toBe(200)
    expect((await a.call('/team/myTeam')).data.target_days).toBe(50)
    const full = await e.call('/team/join', { team_code: code })
    expect(full).toMatchObject({ code: 400, msg: '该自习室已满员' })
    // The refused join left e without a seat, so this first ask makes a room with e alone in it.
    expect((await e.call('/team/myTeam')).data.current_members).toBe(1)
    expect([1, 2, 3, 4].map(targetDays)).toEqual([30, 30, 42, 50])
  })

  it('counts days from the start, reaches the target, and lets each member with 7 days claim once', async () => {
    const s = pointsStandIn()
    const a = s.user()
    const b = s.user()
    const code = (await a.call('/team/myTeam')).data.team_code as string
    recordCheckIn(s.db, a.id, s.now()) // before the challenge starts: does not count
    // The join has to fall on a later local day than the check-in above; on the same day that
    // check-in would count, since the starting day is included.
    s.advance(DAY_MS)
    await b.call('/team/join', { team_code: code })
    expect((await a.call('/team/claim', { reward_type: 'points' })).msg).toBe('全队目标尚未达成')
    // The first of these days is the day b joined. Two members for 14 days make 28 of 30, and 28 /
    // 30 rounds to 93 percent.
    checkInDays(s, [a.id, b.id], 14)
    const running = await a.call('/team/myTeam')
    expect(running.data).toMatchObject({ status: 1, total_checkin_days: 28, progress_percent: 93 })
    // Two more days of a alone complete the target: 16 + 14 = 30. The total adds up member days,
    // so the members need not check in equally often.
    checkInDays(s, [a.id], 2)
    const reached = await a.call('/team/myTeam')
    expect(reached.data).toMatchObject({ status: 2, total_checkin_days: 30, progress_percent: 100 })
    // Both may claim, as 16 and 14 are each at least 7.
    expect(reached.data.members.map((m: { reward_status: number }) => m.reward_status)).toEqual([1, 1])

    const before = a.points()
    const claim = await a.call('/team/claim', { reward_type: 'points', receiver: '', phone: '', address: '' })
    expect(claim.code).toBe(200)
    expect(a.points()).toBe(before + 500)
    // The stored claim refuses a second one, and the balance read next shows that no points moved
    // with the refusal.
    expect((await a.call('/team/claim', { reward_type: 'points' })).code).toBe(400)
    expect(a.points()).toBe(before + 500)
    expect((await a.call('/team/myTeam')).data.my_info.reward_status).toBe(2)
    const ledger = await a.call('/getPointsLog', { period: 'all' })
    expect(ledger.data.list[0]).toMatchObject({ type: 18, points: 500 })

    // A mailed gift needs somewhere to go; it keeps the address, the points gift kept none.
    expect((await b.call('/team/claim', { reward_type: 'physical', receiver: '小苔', phone: '13800000000', address: ' ' })).code).toBe(400)
    // The attempt above had only a blank address, which is trimmed to nothing; it was refused
    // before a claim was stored, so b can still claim here.
    expect((await b.call('/team/claim', { reward_type: 'physical', receiver: '小苔', phone: '13800000000', address: '某路 1 号' })).code).toBe(200)
    // A mailed gift moves no points.
    expect(b.points()).toBe(0)
    const kept = s.db.prepare('SELECT user_id, reward_type, receiver, address FROM study_room_claims ORDER BY user_id').all()
    expect(kept).toEqual([
      { user_id: a.id, reward_type: 'points', receiver: '', address: '' },
      { user_id: b.id, reward_type: 'physical', receiver: '小苔', address: '某路 1 号' },
    ])
  })

  it('does not let a member with fewer than 7 own days claim', async () => {
    const s = pointsStandIn()
    const a = s.user()
    const b = s.user()
    const code = (await a.call('/team/myTeam')).data.team_code as string
    await b.call('/team/join', { team_code: code })
    // With two members the target is 30: a alone for 24 days, then both for 3, gives 27 + 3. The
    // room is reached while b has 3 days, below the 7 needed.
    checkInDays(s, [a.id], 24)
    checkInDays(s, [a.id, b.id], 3)
    const info = await a.call('/team/myTeam')
    expect(info.data.status).toBe(2)
    expect(info.data.members.find((m: { is_me: boolean }) => !m.is_me)).toMatchObject({ checkin_days: 3, reward_status: 0 })
    // The room's status lets the claim through, so it is b's own day count that refuses it.
    expect((await b.call('/team/claim', { reward_type: 'points' })).code).toBe(400)
    expect(b.points()).toBe(0)
  })
})

describe('a review checks a member in', () => {
  it.each([
    ['a claimed review reward', (u: Member) => u.call('/api/completeReview', { deck_id: 0, reward_type: 1, item_count: 3 })],
    ['a review whose reward was taken already', async (u: Member) => {
      // This case completes two reviews, one more than the first case, which is why the shared
      // check below sets a lower bound on the day's reviews and no exact number.
      await u.call('/api/completeReview', { deck_id: 0, reward_type: 2 })
      return u.call('/api/completeReview', { deck_id: 0, reward_type: 1 })
    }],
    ['the end of an intensive training round', async (u: Member) => {
      const deck = (await u.call('/createReviewDeck', { title: '文', type: 'article', items: [{ text: '温故而知新' }] })).data.id
      return u.call('/submitTrainingLog', { know_id: deck, card_id: 0, session_id: 's1', mode: 'intensive', action: 'complete', is_correct: 1, mastery_stage: 2 })
    }],
    ['an article recitation round', async (u: Member) => {
      const deck = (await u.call('/createReviewDeck', { title: '文', type: 'article', items: [{ text: '学而时习之，不亦说乎？' }] })).data.id
      return u.call('/recordArticleReciteStats', { deck_id: deck, duration_sec: 120, recall_rate: 80 })
    }],
  ])('%s: the member is checked in today and the day’s reviews count it', async (_, review) => {
    const s = pointsStandIn()
    const a = await s.signUp()
    const b = await s.signUp()
    // A second member is needed for the challenge to start; in a room of one, `checkin_days` would
    // stay 0 whatever a reviewed.
    await b.call('/team/join', { team_code: (await a.call('/team/myTeam')).data.team_code })
    const me = async () => (await a.call('/team/myTeam')).data.members.find((m: { is_me: boolean }) => m.is_me)
    expect(await me()).toMatchObject({ today_checked: false, today_review_count: 0 })
    // A refused reward may answer with a code in the 400s and still pass: what matters here is
    // that the review checks the member in.
    expect((await review(a)).code).toBeLessThan(500)
    const after = await me()
    expect(after).toMatchObject({ today_checked: true, checkin_days: 1 })
    expect(after.today_review_count).toBeGreaterThanOrEqual(1)
    // b has done nothing, so the room's total is a's single day.
    expect((await a.call('/team/myTeam')).data.total_checkin_days).toBe(1)
    // the next day starts unchecked again, with no reviews yet
    s.advance(DAY_MS)
    // The figures for today start again while the day already earned stays in the room's count.
    expect(await me()).toMatchObject({ today_checked: false, today_review_count: 0, checkin_days: 1 })
  })

  it('counts a round once: an intensive round’s record and its completion log share the round’s key, and a resent log adds nothing', async () => {
    const s = pointsStandIn()
    const a = await s.signUp()
    const deck = (await a.call('/createReviewDeck', { title: '词', type: 'vocab', items: [{ front: 'abandon', back: '放弃' }] })).data.id
    const reviews = async () => (await a.call('/team/myTeam')).data.members[0].today_review_count
    // Both calls of a round carry the same `session_id`, the key by which a record and a
    // completion log are known to be one review.
    const round = (session: string) => ({
      record: () => a.call('/recordArticleReciteStats', { deck_id: deck, deck_type: 'vocab', mode: 'intensive', duration_sec: 30, total_chars: 1, peek_count: 0, recall_rate: 100, mastery: 'easy', session_id: session }),
      log: () => a.call('/submitTrainingLog', { know_id: deck, card_id: 0, session_id: session, mode: 'intensive', action: 'complete', is_correct: 1, mastery_stage: 2 }),
    })
    const first = round('int_1_abcdef')
    // Three calls go out for one round: its record, its log, and the log again.
    for (const send of [first.record, first.log, first.log]) expect((await send()).code).toBe(200)
    expect(await reviews()).toBe(1)
    // another round is another review; a record without a key is a round of its own
    await round('int_2_ghijkl').log()
    await a.call('/recordArticleReciteStats', { deck_id: deck, duration_sec: 60, recall_rate: 80 })
    // One for the first round, one for the second key, and one for the record that carries no key.
    expect(await reviews()).toBe(3)
  })

  it.each([
    ['three completions naming no round', 3, ['', '', '']],
    ['three rounds, each with its key', 3, ['daily_a1', 'daily_b2', 'daily_c3']],
    ['one round whose completion is sent three times', 1, ['daily_a1', 'daily_a1', 'daily_a1']],
  ])('counts %s as %i of the day’s reviews, while the day is checked in once', async (_, count, keys) => {
    const s = pointsStandIn()
    const a = await s.signUp()
    // An empty key leaves `session_id` out of the call altogether, so those completions name no
    // round and count one by one.
    for (const key of keys) await a.call('/api/completeReview', { deck_id: 0, reward_type: 1, ...(key ? { session_id: key } : {}) })
    expect((await a.call('/team/myTeam')).data.members[0]).toMatchObject({ today_checked: true, today_review_count: count })
  })
})

type Member = Awaited<ReturnType<ReturnType<typeof pointsStandIn>['signUp']>>
