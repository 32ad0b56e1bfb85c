/*
 * Pins how server replies become store plans, mostly through tables of small replies merged over a
 * minimal plan. The two readers are tested apart because they differ in default background and in
 * which fields they keep. The remaining tables cover when a plan counts as over and which text
 * greets each round.
 */
import { describe, expect, it } from 'vitest'
import { activePlanFromReply, formatServerPlan, getRepeatStartMessage, isFinishedServerPlan } from './serverPlan'

describe('formatServerPlan', () => {
  it('converts a full server plan into the store record', () => {
    // The values are mixed on purpose: 900.7 seconds must be cut to 900, and with 300 in this
    // round 600 remain for earlier ones. Two repeats in state 1 make round 3. The second step
    // carries both focus spellings, and the camel false must beat the snake 1.
    const plan = formatServerPlan({
      id: 7,
      title: '背单词',
      steps: [
        { id: 11, title: 'a', content: null as unknown as string, completed: 1, is_focus: 1, sub_plan_id: '3', sub_plan: null },
        { id: 12, title: 'b', completed: 0, isFocus: false, is_focus: 1 },
      ],
      is_ai_generated: 1,
      duration: 30,
      timer_mode: 2,
      state: 1,
      elapsed_seconds: 900.7,
      round_elapsed_seconds: 300,
      repeat_count: 2,
      wallpaper_id: 4,
      notes: '[{"id":1,"content":"n","timestamp":"t"}]',
      summary_tips: '["tip"]',
      review_time: '昨天',
      know_info: { title: '文档' },
      create_time: 'c',
      update_time: 'u',
    })
    // Only the listed fields are compared, so further fields on the plan do not fail this test.
    expect(plan).toMatchObject({
      id: 7,
      steps: [
        { id: 11, title: 'a', content: '', completed: true, isFocus: true, sub_plan_id: 3, sub_plan: null },
        { id: 12, title: 'b', content: '', completed: false, isFocus: false, sub_plan_id: 0, sub_plan: null },
      ],
      isAiGenerated: true,
      duration: 30,
      timerMode: 'count-up',
      elapsed_seconds: 900,
      elapsedSeconds: 900,
      round_elapsed_seconds: 300,
      sessionSeconds: 300,
      _priorRoundsSeconds: 600,
      repeat_count: 2,
      current_round: 3,
      currentRound: 3,
      wallpaperId: 4,
      bgImage: '/backgrounds/vorel_oil_v7.png',
      notes: [{ id: 1, content: 'n', timestamp: 't' }],
      summaryTips: ['tip'],
      isOvertime: 1,
      status: 1,
      reviewTime: '昨天',
      know_title: '文档',
      total_elapsed_seconds: 900,
      total_round_elapsed_seconds: 300,
      createdAt: 'c',
      updatedAt: 'u',
    })
  })

  // Each row holds a name, the fields given and the fields expected. The finished and ongoing rows
  // share a repeat count of 2 yet expect rounds 2 and 3, since a finished plan is not counted one
  // round ahead. A given round of 0 is raised to 1.
  it.each([
    ['timer_mode 3 without a mode text', { timer_mode: 3 }, { timerMode: 'none' }],
    ['a mode text over the number', { timer_mode: 3, timer_mode_str: 'count-up' }, { timerMode: 'count-up' }],
    ['a null wallpaper', { wallpaper_id: null }, { wallpaperId: 1 }],
    ['a finished plan without rounds', { state: 2, repeat_count: 0 }, { current_round: 1 }],
    ['a finished plan after two repeats', { state: 2, repeat_count: 2 }, { current_round: 2 }],
    ['an ongoing plan', { state: 1, repeat_count: 2 }, { current_round: 3 }],
    ['a round number of 0', { current_round: 0 }, { current_round: 1 }],
    ['camel spellings', { elapsedSeconds: 50, roundElapsedSeconds: 20, repeatCount: 1, currentRound: 4 }, { elapsed_seconds: 50, round_elapsed_seconds: 20, repeat_count: 1, current_round: 4 }],
    ['no round seconds', { elapsed_seconds: 40 }, { round_elapsed_seconds: 40, _priorRoundsSeconds: 0 }],
    ['negative seconds', { elapsed_seconds: -5 }, { elapsed_seconds: 0 }],
    ['notes in the older field', { notes_json: '[{"id":2}]' }, { notes: [{ id: 2 }] }],
    ['broken notes and tips', { notes: '{oops', summary_tips: 'nope' }, { notes: [], summaryTips: [] }],
    ['camel tips', { summaryTips: ['x'] }, { summaryTips: ['x'] }],
    ['no state', { state: null }, { state: 1 }],
  ])('handles %s', (_name, given, expected) => {
    // The row is spread last, so it can override the minimal id and title.
    expect(formatServerPlan({ id: 1, title: 't', ...given })).toMatchObject(expected)
  })
})

describe('activePlanFromReply', () => {
  it('leaves out what the reply does not carry, so a save sends the defaults', () => {
    // The reply does carry state, is_overtime and know_id; the absence check below proves that
    // this reader drops them even then.
    const { plan, round } = activePlanFromReply({ id: 3, title: 't', elapsed_seconds: 100, state: 1, is_overtime: 2, know_id: 5 })
    // Without round seconds the whole elapsed time counts as this round, which leaves 0 for
    // earlier rounds.
    expect(round).toBe(100)
    expect(plan).toMatchObject({ bgImage: '/backgrounds/morenback.png', current_round: 1, _priorRoundsSeconds: 0 })
    for (const absent of ['state', 'status', 'isOvertime', 'know_id', 'rewardType', 'updatedAt', '_clientId']) expect(plan).not.toHaveProperty(absent)
  })
})

describe('isFinishedServerPlan', () => {
  // The empty step list guards an edge: a plain every-step check is true for no steps and would
  // call a plan without steps finished.
  it.each([
    [{ state: 2 }, true],
    [{ state: 3 }, true],
    [{ status: 2 }, true],
    [{ steps: [{ id: 1, completed: true }] }, true],
    [{ steps: [] }, false],
    [{ state: 1, steps: [{ id: 1, completed: false }] }, false],
  ])('%o is finished: %s', (plan, finished) => {
    expect(isFinishedServerPlan({ id: 1, ...plan })).toBe(finished)
  })
})

describe('getRepeatStartMessage', () => {
  // Values below 2 or not numeric get the round 2 text. The rows for 6, 9 and 10 sit on the edges
  // of the bands.
  it.each([
    [1, '又回来再战一轮啦，愿意二刷的你已经超厉害了！'],
    [undefined, '又回来再战一轮啦，愿意二刷的你已经超厉害了！'],
    ['x', '又回来再战一轮啦，愿意二刷的你已经超厉害了！'],
    [3, '都第 3 轮了！能把一件事反复吃透，你真的很稳～'],
    [4, '第 4 轮了喂！这股不肯敷衍的劲头，太让人佩服了'],
    [6, '第 6 轮！别人早就放弃了，你居然还在认真打磨，太牛了'],
    [9, '哇，第 9 轮！能把自律做到这个份上，你真的好耀眼'],
    [10, '第 10 轮满级玩家！坚持这件事，已经被你玩成艺术了'],
  ])('round %j', (n, text) => {
    expect(getRepeatStartMessage(n)).toBe(text)
  })
})
