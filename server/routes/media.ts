/*
 * Answers the app's requests for wallpapers, wallpaper categories and ambient sounds from constant
 * arrays, without touching the database. The wallpaper list is filtered by the request's form
 * fields, and each row is joined to its category's code through `category_id`; the other two lists
 * go out whole. Rows are copied on the way out, so the shared constants are not handed to the
 * response code.
 */
import { appOps } from '../../src/shared/operations/app'
import { ok } from '../envelope'
import type { Area } from '../context'

/**
 * Plan backgrounds and ambient sounds: fixed catalogues of files the stand-in's file host serves (the app's
 * own code-drawn pictures and generated tones). Addresses are file-host paths; the app joins them to its
 * file-host base.
 */

export interface WallpaperRow {
  id: number
  title: string
  image_url: string
  category_id: number
  is_default: number
}

export const WALLPAPER_CATEGORIES = [
  { id: 1, code: 'nature', name: '自然风景' },
  { id: 2, code: 'art', name: '艺术画作' },
  { id: 3, code: 'craft', name: '静谧纯色' },
] as const

/**
 * Each `category_id` must exist in `WALLPAPER_CATEGORIES`, or the row goes out with an empty
 * `category_code`. Array order is the order the app receives, and each `image_url` needs a file
 * under `public/files`, which the tests check.
 */
export const WALLPAPERS: readonly WallpaperRow[] = [
  { id: 1, title: '自然之光', image_url: '/backgrounds/morenback.png', category_id: 1, is_default: 1 },
  { id: 2, title: '晨曦森林', image_url: '/backgrounds/vorel_landscape_v2.png', category_id: 1, is_default: 1 },
  { id: 3, title: '深谷幽林', image_url: '/backgrounds/vorel_landscape_v3.png', category_id: 1, is_default: 1 },
  { id: 4, title: '星空夜游', image_url: '/backgrounds/vorel_starlight_v4.png', category_id: 1, is_default: 1 },
  { id: 5, title: '灵猫禅意', image_url: '/backgrounds/vorel_cat_p3.png', category_id: 2, is_default: 1 },
  { id: 6, title: '民俗风华', image_url: '/backgrounds/vorel_folk_v9.png', category_id: 2, is_default: 1 },
  { id: 7, title: '印象油画', image_url: '/backgrounds/vorel_oil_v7.png', category_id: 2, is_default: 1 },
  { id: 8, title: '流光抽象', image_url: '/backgrounds/vorel_abstract_v8.png', category_id: 2, is_default: 1 },
  { id: 9, title: '雅灰纯净', image_url: '/backgrounds/timegrund.jpg', category_id: 3, is_default: 1 },
  { id: 10, title: '汝窑青瓷', image_url: '/backgrounds/vorel_porcelain_v5.png', category_id: 3, is_default: 1 },
  { id: 11, title: '初入微光', image_url: '/backgrounds/vorel_first_light.png', category_id: 1, is_default: 0 },
  { id: 12, title: '拂雾见机', image_url: '/backgrounds/vorel_break_mist.png', category_id: 1, is_default: 0 },
]

/**
 * A sound's `code` and its file name can differ, as with `fire` and `bonfire.wav`, so the address
 * cannot be built from the code.
 */
export const SOUNDS = [
  { id: 1, code: 'rain', name: '雨夜', audio_url: '/voice/rain.wav' },
  { id: 2, code: 'waves', name: '潮汐', audio_url: '/voice/waves.wav' },
  { id: 3, code: 'forest', name: '林间', audio_url: '/voice/forest.wav' },
  { id: 4, code: 'fire', name: '暖薪篝火', audio_url: '/voice/bonfire.wav' },
  { id: 5, code: 'brook', name: '山涧溪流', audio_url: '/voice/brook.wav' },
  { id: 6, code: 'summer_night', name: '夏夜微澜', audio_url: '/voice/summer_night.wav' },
  { id: 7, code: 'pink_noise', name: '深度心流', audio_url: '/voice/pink_noise.wav' },
  { id: 8, code: 'binaural_40hz', name: '40Hz脑波', audio_url: '/voice/binaural_40hz.wav' },
  { id: 9, code: 'bell', name: '古刹梵钟', audio_url: '/voice/temple_bell.wav' },
  { id: 10, code: 'bowl', name: '颂钵冥想', audio_url: '/voice/singing_bowl.wav' },
  { id: 11, code: 'purr', name: '苔果呼噜', audio_url: '/voice/cat_purr.wav' },
] as const

export const mediaArea: Area = {
  register(r) {
    r.op(appOps.wallpaperList, (ctx) => {
      const f = ctx.fields
      // Zero means no filter, not "non-defaults": sending 0 or leaving the field out both return
      // the whole list.
      const onlyDefault = f.int('is_default', { min: 0, max: 1, fallback: 0 })
      // Zero stands for every category, so no category may take id 0. An id that no wallpaper
      // uses, such as 999, gives an empty list, not an error.
      const category = f.int('category_id', { min: 0, max: 1000, fallback: 0 })
      // Both filters must pass. Category 1 alone gives ids 1, 2, 3, 4, 11 and 12; adding
      // `is_default` 1 leaves 1 to 4.
      const rows = WALLPAPERS.filter((w) => (!onlyDefault || w.is_default === 1) && (!category || w.category_id === category))
      const codeOf = (id: number) => WALLPAPER_CATEGORIES.find((c) => c.id === id)?.code ?? ''
      // The title goes out twice, as `title` and as `name`.
      return ok(rows.map((w) => ({ ...w, name: w.title, category_code: codeOf(w.category_id) })))
    })
    // This list is wrapped in a `categories` object, while the wallpaper and sound lists are bare
    // arrays.
    r.op(appOps.wallpaperCategoryList, () => ok({ categories: WALLPAPER_CATEGORIES.map((c) => ({ ...c })) }))
    r.op(appOps.soundList, () => ok(SOUNDS.map((s) => ({ ...s }))))
  },
}
