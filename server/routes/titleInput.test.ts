import { describe, expect, it } from 'vitest'
import { signUpStandIn } from './accountKit.testing'

// A title or a name is one line read in the order it is stored: a direction override in it would show the text
// after it reversed (an export named "报告‮txt.exe" reads as ending in ".exe"), wherever it is shown.
const HOSTILE = '复习\u202e计划\u2066\u0000\n甲'
const SHOWN = '复习计划 甲'

describe('titles and names lose control characters and direction overrides', () => {
  const s = signUpStandIn()
  type Account = Awaited<ReturnType<typeof s.account>>

  it.each<[string, (a: Account) => Promise<string>, string]>([
    [
      'a plan title',
      async (a) => {
        const saved = await a.call('/savePlan', { id: 0, title: HOSTILE, duration: 25, timer_mode: 'count-down', notes: [], steps: [{ id: 1, title: '一', completed: false, is_focus: true }] })
        return (await a.call('/getPlanDetail', { id: saved.data.plan_id })).data.title
      },
      SHOWN,
    ],
    [
      'a deck title, made and renamed',
      async (a) => {
        const made = await a.call('/createReviewDeck', { title: HOSTILE, type: 'vocab' })
        expect((await a.call('/getReviewDeckDetail', { id: made.data.id })).data.title).toBe(SHOWN)
        await a.call('/updateReviewDeck', { id: made.data.id, title: `新${HOSTILE}` })
        return (await a.call('/getReviewDeckDetail', { id: made.data.id })).data.title
      },
      `新${SHOWN}`,
    ],
    [
      'a collection name',
      async (a) => {
        const made = await a.call('/addReviewCategory', { name: HOSTILE })
        expect(made.code).toBe(200)
        return made.data.name ?? made.data.category_name
      },
      SHOWN,
    ],
    [
      'a nickname',
      async (a) => {
        expect((await a.call('/updateUserInfo', { nickname: '苔\u202e果' })).code).toBe(200)
        return (await a.call('/userInfo')).data.nickname
      },
      '苔果',
    ],
  ])('%s', async (_name, run, shown) => {
    expect(await run(await s.account())).toBe(shown)
  })
})
