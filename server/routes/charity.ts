import { rewardsOps } from '../../src/shared/operations/rewards'
import { prepared } from '../db'
import { ok } from '../envelope'
import type { Area, OpContext } from '../context'

/**
 * The cat-food charity: a fixed record of the programme's feedings (the stand-in runs none of its own), and
 * the caller's share in it.
 */

/** Grams of food one cat is reckoned to eat from a feeding. */
const GRAMS_PER_CAT = 50

export const FEEDINGS = [
  {
    id: 3,
    date: '2026-02-22',
    cover_image: '/backgrounds/vorel_cat_p3.png',
    images: ['/backgrounds/vorel_cat_p3.png', '/backgrounds/vorel_landscape_v2.png'],
    location: '杭州·西溪湿地',
    title: '第 3 期 · 西溪湿地流浪猫投喂',
    subtitle: '12 只猫咪吃上了热乎的猫粮',
    xhs_url: 'https://www.xiaohongshu.com/explore/tova-feeding-3',
    grams: 3000,
    cats: 12,
  },
  {
    id: 2,
    date: '2026-01-18',
    cover_image: '/backgrounds/vorel_landscape_v3.png',
    images: [],
    location: '上海·徐汇滨江',
    title: '第 2 期 · 滨江步道投喂',
    subtitle: '',
    xhs_url: '',
    grams: 2000,
    cats: 8,
  },
  {
    id: 1,
    date: '2025-12-20',
    cover_image: '',
    images: ['/backgrounds/vorel_starlight_v4.png'],
    location: '成都·浣花溪',
    title: '第 1 期 · 初冬暖心投喂',
    subtitle: '苔果之光的第一次出发',
    xhs_url: 'https://www.xiaohongshu.com/explore/tova-feeding-1',
    grams: 1500,
    cats: 6,
  },
] as const

function catFoodOf(ctx: OpContext): number {
  return (prepared(ctx.db, 'SELECT cat_food FROM users WHERE id = ?').get(ctx.userId) as { cat_food: number } | undefined)?.cat_food ?? 0
}

/** The feedings the caller's food took part in: the latest one, once they have earned any. */
function joined(ctx: OpContext) {
  return catFoodOf(ctx) > 0 ? FEEDINGS.slice(0, 1) : []
}

export const charityArea: Area = {
  register(r) {
    r.op(rewardsOps.getLightStats, (ctx) => {
      const catFood = catFoodOf(ctx)
      const mine = joined(ctx)
      return ok({
        total_food: catFood,
        success_feed_count: mine.length,
        help_cats_count: Math.round(catFood / GRAMS_PER_CAT) || (catFood > 0 ? 1 : 0),
      })
    })

    r.op(rewardsOps.getFeedingList, (ctx) => {
      const mine = new Set(joined(ctx).map((f) => f.id))
      const list = FEEDINGS.map((f) => ({
        id: f.id,
        cover_image: f.cover_image,
        images: [...f.images],
        location: f.location,
        display_date: f.date.replace(/-/g, '.'),
        badge_text: mine.has(f.id) ? '含你的爱心猫粮' : `投喂 ${f.grams / 1000}kg`,
        is_user_joined: mine.has(f.id),
        title: f.title,
        subtitle: f.subtitle,
        xhs_url: f.xhs_url,
      }))
      return ok({ list })
    })
  },
}
