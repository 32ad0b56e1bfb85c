/*
 * Builds a user's gallery from two sources, finished plans with a catalogue background and
 * pictures drawn by a day's review. Both become timed events in one list, the earliest event per
 * picture is kept, and the result is turned newest first, cut to the limit and shaped for the
 * client. Totals for focus time and focus points are added from their own tables. The catalogue
 * below is the shared key: plans reach it by file name, review draws by number.
 */
import { reviewRewardOps } from '../../src/shared/operations/reviewReward'
import { prepared, type Db } from '../db'
import { ok } from '../envelope'
import { POINTS_TYPE } from '../points'
import type { Area } from '../context'
import { localDay } from '../localTime'
import { WALLPAPERS } from './media'

/**
 * The artworks a user has lit: each picture of the app's own catalogue that a finished plan of theirs carried,
 * or that a day's review drew for them, once, with what first lit it. A picture outside the catalogue (the
 * user's own) is not an artwork.
 */

const GALLERY_MAX = 200

/**
 * The ids after 'all' must match the Category values, since artworks carry those. No artwork has
 * the category 'all', and the route returns the list unfiltered.
 */
export const GALLERY_CATEGORIES = [
  { id: 'all', name: '全部画作' },
  { id: 'nature', name: '自然' },
  { id: 'art', name: '艺术' },
  { id: 'craft', name: '工艺品' },
] as const

type Category = 'nature' | 'art' | 'craft'

/**
 * The id is what review_days stores and the code is the picture's file name without its extension,
 * so changing either one cuts existing rows off from their artwork. Ids must stay above 0, because
 * the draw query skips the rest.
 */
interface Artwork {
  id: number
  code: string
  title: string
  category: Category
  /** 3 gold, 2 purple, 1 normal. */
  rarity: 1 | 2 | 3
}

export const ARTWORKS: readonly Artwork[] = [
  { id: 1, code: 'vorel_first_light', title: '初光·晨曦', category: 'nature', rarity: 3 },
  { id: 2, code: 'vorel_break_mist', title: '破雾·远山', category: 'nature', rarity: 2 },
  { id: 3, code: 'morenback', title: '晴屿·日常', category: 'nature', rarity: 1 },
  { id: 4, code: 'vorel_landscape_v2', title: '山水·清远', category: 'nature', rarity: 1 },
  { id: 5, code: 'vorel_landscape_v3', title: '山水·秋意', category: 'nature', rarity: 1 },
  { id: 6, code: 'vorel_starlight_v4', title: '星光·夜航', category: 'nature', rarity: 2 },
  { id: 7, code: 'vorel_oil_v7', title: '油彩·暖阳', category: 'art', rarity: 2 },
  { id: 8, code: 'vorel_abstract_v8', title: '抽象·律动', category: 'art', rarity: 1 },
  { id: 9, code: 'vorel_cat_p3', title: '猫咪·午后', category: 'art', rarity: 1 },
  { id: 10, code: 'vorel_porcelain_v5', title: '青瓷·素釉', category: 'craft', rarity: 3 },
  { id: 11, code: 'vorel_folk_v9', title: '民艺·剪纸', category: 'craft', rarity: 1 },
  { id: 12, code: 'timegrund', title: '时光·沙漏', category: 'craft', rarity: 1 },
]

/**
 * Indexed by an artwork's rarity; each pair is the code, then the shown name.
 */
const RARITY = { 3: ['gold', '绝品'], 2: ['purple', '臻品'], 1: ['normal', '普通'] } as const
const CATEGORY_NAME: Record<Category, string> = { nature: '自然', art: '艺术', craft: '工艺品' }

/** The catalogue entry of a background address ("/backgrounds/vorel_oil_v7.png"), if it is one. */
export function artworkOf(bgImage: string): Artwork | undefined {
  // The pattern is anchored at both ends, so an address with a host or a query string is no match.
  // Letter case is ignored here but not in the comparison below, so an upper-case extension passes
  // while the name must match the code exactly.
  const m = /^\/backgrounds\/([a-z0-9_]+)\.(?:png|jpe?g|webp)$/i.exec(bgImage)
  return m ? ARTWORKS.find((a) => a.code === m[1]) : undefined
}

/** The file-host path of an artwork's picture. */
export function artworkImage(art: Artwork): string {
  // The wallpaper list is searched first because it knows the real extension; .png is only the
  // fallback.
  return WALLPAPERS.find((w) => artworkOf(w.image_url)?.code === art.code)?.image_url ?? `/backgrounds/${art.code}.png`
}

interface ReviewDrawRow {
  day: string
  artwork_id: number
  deck_title: string
  drawn_at: number
  reward_type: number
}

interface PlanRow {
  id: number
  title: string
  bg_image: string
  updated_at: number
  elapsed_seconds: number
  reward_type: number
  rewarded_round: number
}

/**
 * Reads plans and draws, merges them by time, keeps the first lighting of each picture, then
 * shapes the rows.
 */
function gallery(db: Db, userId: number, limit: number) {
  const plans = prepared(
    db,
    `SELECT id, title, bg_image, updated_at, elapsed_seconds, reward_type, rewarded_round FROM plans
     WHERE user_id = ? AND state = 2 AND status = 1 AND bg_image != '' ORDER BY updated_at, id`,
  ).all(userId) as PlanRow[]
  const draws = prepared(
    db,
    'SELECT day, artwork_id, deck_title, drawn_at, reward_type FROM review_days WHERE user_id = ? AND artwork_id > 0 ORDER BY drawn_at, day',
  ).all(userId) as ReviewDrawRow[]
  // Prepared once and run per plan row after the cut, so steps are read only for pictures that are
  // returned.
  const stepsOf = prepared(db, 'SELECT id, title, content FROM plan_steps WHERE plan_id = ? ORDER BY position')
  // Exactly one of plan and draw is set, which the row shaping below relies on.
  type Lit = { art: Artwork; at: number; plan?: PlanRow; draw?: ReviewDrawRow }
  const events: Lit[] = []
  for (const p of plans) {
    const art = artworkOf(p.bg_image)
    if (art) events.push({ art, at: p.updated_at, plan: p })
  }
  for (const d of draws) {
    // A draw whose number is not in the catalogue is dropped without an error.
    const art = ARTWORKS.find((a) => a.id === d.artwork_id)
    if (art) events.push({ art, at: d.drawn_at, draw: d })
  }
  // The sort is stable and plans were pushed first, so at equal times the plan counts as what lit
  // the picture.
  events.sort((a, b) => a.at - b.at)
  const lit = new Map<string, Lit>()
  // A Map keeps insertion order, so it stays sorted by first lighting. Events A at 10, A at 20 and
  // B at 30 leave A(10), B(30), and reversing gives B, A.
  for (const e of events) if (!lit.has(e.art.code)) lit.set(e.art.code, e)
  // Newest first, as the plans tab shows a few of them.
  const rows = [...lit.values()].reverse().slice(0, limit).map(({ art, plan, draw }) => {
    const [rarityCode, rarityName] = RARITY[art.rarity]
    // A plan shows the address it was saved with; a draw has only an artwork number, so its
    // address is looked up.
    const image = plan ? plan.bg_image : artworkImage(art)
    const common = {
      id: art.id,
      code: art.code,
      title: art.title,
      rarity_code: rarityCode,
      rarity_level: art.rarity,
      rarity_name: rarityName,
      extra_bonus: '',
      category_code: art.category,
      category_name: CATEGORY_NAME[art.category],
      image_url: image,
      thumbnail_url: image,
      is_unlocked: 1,
    }
    // A draw has no steps or duration, and its day is already stored as text. Type 1 shows a
    // point, type 2 food, and other values neither.
    if (draw) {
      return {
        ...common,
        task_title: draw.deck_title || '今日复习',
        source_type: 2,
        origin_source_type: 2,
        steps: [],
        unlocked_at: draw.day,
        duration: '',
        reward_name: draw.reward_type === 2 ? '1 克猫粮' : '',
        bonus_points: draw.reward_type === 1 ? 1 : 0,
      }
    }
    const p = plan!
    // The reward shows only once a round has been rewarded. Here every type except 2 counts as a
    // point, unlike in the draw branch.
    const granted = p.rewarded_round > 0
    // Duration is rounded to minutes with a floor of one: 20 seconds gives 1m, 90 seconds gives
    // 2m.
    return {
      ...common,
      task_title: p.title,
      source_type: 1,
      origin_source_type: 1,
      steps: stepsOf.all(p.id),
      unlocked_at: localDay(p.updated_at),
      duration: `${Math.max(1, Math.round(p.elapsed_seconds / 60))}m`,
      reward_name: granted && p.reward_type === 2 ? '1 克猫粮' : '',
      bonus_points: granted && p.reward_type !== 2 ? 1 : 0,
    }
  })
  // SUM over no rows is NULL, so COALESCE turns it into 0 for a user with no focus days.
  const seconds = (prepared(db, 'SELECT COALESCE(SUM(seconds), 0) AS s FROM focus_days WHERE user_id = ?').get(userId) as { s: number }).s
  // Only positive entries are summed, so deductions do not lower the figure.
  const focusPoints = (
    prepared(db, 'SELECT COALESCE(SUM(points), 0) AS n FROM points_ledger WHERE user_id = ? AND type = ? AND points > 0').get(userId, POINTS_TYPE.focusReward) as {
      n: number
    }
  ).n
  // unlocked_count covers all lit pictures while total counts the returned rows: with two lit and
  // a limit of 1 they are 2 and 1.
  return {
    unlocked_count: lit.size,
    total_minutes: Math.floor(seconds / 60),
    gallery_points: focusPoints,
    categories: GALLERY_CATEGORIES,
    list: rows,
    total: rows.length,
  }
}

export const galleryArea: Area = {
  register(r) {
    r.op(reviewRewardOps.userGallery, (ctx) => {
      // Only the size is taken from the paging fields, so the list starts at the newest picture on
      // every call.
      const { pageSize } = ctx.fields.page({ defaultSize: GALLERY_MAX, maxSize: GALLERY_MAX })
      return ok(gallery(ctx.db, ctx.userId, pageSize))
    })
  },
}
