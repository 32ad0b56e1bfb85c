/** What the personal hub shows of the statistics overview, with its fallbacks. */

export interface StatsOverview {
  total_focus_hours?: number | null
  completed_plans_count?: number | null
  knowledge_count?: number | null
  streak_days?: number | null
  today_cat_food?: number | string | null
  heatmap_flat?: unknown
  points?: number
  cat_food?: number
  [key: string]: unknown
}

export const HEAT_SHADES = ['#f4f7f5', '#e2ece9', '#b6d3c8', '#87a99b', '#4a6b5b'] as const
export const HEAT_CELLS = 35

export function defaultStats(): StatsOverview {
  return { total_focus_hours: 0, completed_plans_count: 0, knowledge_count: 0, streak_days: 0, today_cat_food: 0, heatmap_flat: [] }
}

const has = (o: StatsOverview, k: string) => Object.prototype.hasOwnProperty.call(o, k)
const numOr = (v: unknown, fallback: number) => (v === null || v === undefined || !Number.isFinite(Number(v)) ? fallback : Number(v))

export interface HubFigures {
  completedTasks: number
  knowledgeEntries: number
  streakDays: number
  focusHours: number
  catFood: number
  heat: number[]
}

/** The four counters, today's cat food and the heat levels; `fallbacks` are the stores' counts. */
export function hubFigures(stats: StatsOverview, fallbacks: { completedPlans: number; sampleNotes: number }): HubFigures {
  const heat = Array.isArray(stats.heatmap_flat) && stats.heatmap_flat.length ? stats.heatmap_flat.map((v) => Number(v)) : Array<number>(HEAT_CELLS).fill(0)
  return {
    completedTasks: has(stats, 'completed_plans_count') ? numOr(stats.completed_plans_count, 0) : fallbacks.completedPlans,
    knowledgeEntries: has(stats, 'knowledge_count') ? numOr(stats.knowledge_count, 0) : fallbacks.sampleNotes,
    streakDays: numOr(stats.streak_days, 1),
    focusHours: numOr(stats.total_focus_hours, 0),
    catFood: numOr(stats.today_cat_food, 0),
    heat,
  }
}

/** Cats today's food feeds: the grams rounded, at least one. */
export function catsFed(grams: number): number {
  return Math.max(1, Math.round(grams))
}

/** The shade of a heat level; a level outside 0 to 4 shows as none. */
export function heatShade(level: unknown): string {
  const n = Number(level)
  return Number.isInteger(n) && n >= 0 && n <= 4 ? HEAT_SHADES[n]! : HEAT_SHADES[0]
}
