import { platform } from '@/platform'
import { api } from '@/utils/api'

/** One of the server's points rules: what a kind of AI work costs. */
export interface PointsRule {
  id?: number
  scene_code: string
  scene_name?: string
  type?: 'consume' | 'earn' | string
  category?: string
  min_points?: number | string | null
  max_points?: number | string | null
  rate_per_token?: number | string | null
  cost_desc?: string | null
  algorithm?: string | null
  example?: string | null
}

/** The figures and texts a page shows before it starts a kind of AI work. */
export interface RuleCost {
  min: number
  max: number
  ratePerToken: number
  rangeText: string
  costDesc: string
  algorithm: string
  example: string
  rule: PointsRule | null
}

const CACHE_KEY = 'tova_points_rules_cache'

let memory: PointsRule[] | null = null
let inFlight: Promise<PointsRule[]> | null = null

function readCache(): PointsRule[] | undefined {
  const cached = platform().storage.get<unknown>(CACHE_KEY)
  return Array.isArray(cached) ? (cached as PointsRule[]) : undefined
}

/** Loads the rules table: from memory, else the device cache, refreshed from the server. Never rejects. */
export function fetchPointsRules(force = false): Promise<PointsRule[]> {
  if (!force && memory && memory.length > 0) return Promise.resolve(memory)
  if (inFlight) return inFlight
  inFlight = (async () => {
    try {
      if (!force) {
        const cached = readCache()
        if (cached && cached.length > 0) memory = cached
      }
      const res = await api.getPointsRuleList<unknown>()
      if (res.code === 200 && Array.isArray(res.data) && res.data.length > 0) {
        memory = res.data as PointsRule[]
        try {
          platform().storage.set(CACHE_KEY, memory)
        } catch {
          // the rules stay in memory for this run
        }
      }
    } catch (err) {
      console.warn('获取苔果规则数据表失败:', err)
    } finally {
      inFlight = null
    }
    return memory ?? []
  })()
  return inFlight
}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** The cost of one kind of work by its scene code, at once, with the caller's defaults when unknown. */
export function getPointsRuleCost(sceneCode: string, defaultMin = 2, defaultMax = 10, defaultRate = 2000): RuleCost {
  const list = memory ?? readCache()
  const rule = list?.find((r) => r && r.scene_code === sceneCode) ?? null
  const min = rule ? numberOr(rule.min_points, defaultMin) : defaultMin
  const max = rule ? numberOr(rule.max_points, defaultMax) : defaultMax
  const ratePerToken = rule ? numberOr(rule.rate_per_token, defaultRate) : defaultRate
  const rangeText = min === max ? `${min}` : `${min}-${max}`
  return {
    min,
    max,
    ratePerToken,
    rangeText,
    costDesc: rule?.cost_desc ? rule.cost_desc : `${rangeText} 苔果`,
    algorithm: rule?.algorithm || '',
    example: rule?.example || '',
    rule,
  }
}

/** An estimate of a charge: the work size over the rate, rounded up, held between the bounds. */
export function estimatePointsCost(cost: RuleCost, workSize: number): number {
  const raw = cost.ratePerToken > 0 ? Math.ceil(Math.max(0, workSize) / cost.ratePerToken) : cost.min
  return Math.min(cost.max, Math.max(cost.min, raw))
}

/** Forgets the in-memory table (a new run in tests). */
export function resetPointsRulesMemory(): void {
  memory = null
  inFlight = null
}
