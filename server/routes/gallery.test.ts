import { describe, expect, it } from 'vitest'
import { pointsStandIn } from './pointsTestKit'

describe('userGallery', () => {
  it('lists each catalogue picture a finished plan carried once, newest first, with the fields the gallery reads', async () => {
    const s = pointsStandIn()
    const a = s.user()
    const b = s.user()
    const finish = async (u: typeof a, title: string, bg: string) => {
      const saved = await u.call('/savePlan', { id: 0, title, bg_image: bg, steps: JSON.stringify([{ title: '读一章', completed: true }]) })
      await u.call('/api/completePlan', { plan_id: saved.data.plan_id, reward_type: 1, reward_amount: 1 })
      // Lighting order follows time, so the clock moves a second between plans to keep "newest
      // first" free of ties.
      s.advance(1000)
    }
    await finish(a, '晨读', '/backgrounds/vorel_first_light.png')
    await finish(a, '再读', '/backgrounds/vorel_first_light.png')
    await finish(a, '练字', '/backgrounds/vorel_porcelain_v5.png')
    await finish(a, '自拍', 'https://example.com/me.png')
    await finish(b, '别人的', '/backgrounds/vorel_oil_v7.png')
    const res = await a.call('/userGallery')
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ unlocked_count: 2, categories: [{ id: 'all' }, { id: 'nature' }, { id: 'art' }, { id: 'craft' }] })
    // Four plans leave two entries: the repeated picture counts once and the outside photo is no
    // catalogue picture. The repeat does not move first_light ahead of porcelain, because its
    // first lighting is the one kept.
    expect(res.data.list.map((r: { code: string }) => r.code)).toEqual(['vorel_porcelain_v5', 'vorel_first_light'])
    // The title must be the first plan's, not that of the later plan with the same picture.
    expect(res.data.list[1]).toMatchObject({
      title: '初光·晨曦',
      task_title: '晨读',
      source_type: 1,
      steps: [expect.objectContaining({ title: '读一章' })],
      unlocked_at: '2026-03-05',
      rarity_code: 'gold',
      rarity_level: 3,
      category_code: 'nature',
      image_url: '/backgrounds/vorel_first_light.png',
      is_unlocked: 1,
    })
    // The plans tab asks for a few.
    expect((await a.call('/userGallery', { limit: 1 })).data.list).toHaveLength(1)
    expect((await b.call('/userGallery')).data.list.map((r: { code: string }) => r.code)).toEqual(['vorel_oil_v7'])
  })
})

describe('charity', () => {
  it('shows the caller’s own food and marks the latest feeding as theirs once they have earned some', async () => {
    const s = pointsStandIn()
    const a = s.user()
    const none = await a.call('/getLightStats')
    expect(none.data).toEqual({ total_food: 0, success_feed_count: 0, help_cats_count: 0 })
    expect((await a.call('/getFeedingList')).data.list.some((f: { is_user_joined: boolean }) => f.is_user_joined)).toBe(false)
    // The same list is read before and after this plan, so the flag can only come from the food it
    // earns.
    const saved = await a.call('/savePlan', { id: 0, title: '喂猫', steps: JSON.stringify([{ title: '一', completed: true }]) })
    await a.call('/api/completePlan', { plan_id: saved.data.plan_id, reward_type: 2, reward_amount: 1 })
    expect((await a.call('/getLightStats')).data).toEqual({ total_food: 1, success_feed_count: 1, help_cats_count: 1 })
    const list = (await a.call('/getFeedingList')).data.list as Array<{ is_user_joined: boolean; title: string; xhs_url: string }>
    // Only the first of the three feedings becomes the caller's.
    expect(list.map((f) => f.is_user_joined)).toEqual([true, false, false])
    expect(list.some((f) => f.xhs_url === '')).toBe(true)
  })
})
