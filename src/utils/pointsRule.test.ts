/*
 * Exercises the rules table from fetch to cost figures, with a memory platform answering the
 * requests. The table lives in module state that outlasts a test, so `setup` clears it together
 * with the request client's state before it makes a platform with the given storage and reply.
 * Calling `setup` again inside a test therefore acts as a new run of the app, where only what is
 * passed as storage carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { resetRequestClientState } from './api'
import { estimatePointsCost, fetchPointsRules, getPointsRuleCost, resetPointsRulesMemory, type PointsRule } from './pointsRule'

/**
 * The last rule has its bounds as strings and no rate, so '1' and '5' must come out as numbers and
 * the rate from the caller's default.
 */
const RULES: PointsRule[] = [
  { scene_code: 'ai_deck', min_points: 3, max_points: 12, rate_per_token: 1500, cost_desc: '', algorithm: '按字数', example: '6000 字约 4 苔果' },
  { scene_code: 'image_ocr', min_points: 1, max_points: 1, rate_per_token: 1 },
  { scene_code: 'doc_import', min_points: '1', max_points: '5', cost_desc: '每 2 页 1 苔果' },
]

let p: MemoryPlatform
function setup(storage: Record<string, unknown> = {}, reply: () => unknown = () => ({ code: 200, data: RULES })) {
  resetPointsRulesMemory()
  resetRequestClientState()
  p = createMemoryPlatform({ storage })
  p.http.script(() => ({ json: reply() }))
}

beforeEach(() => setup())

describe('getPointsRuleCost', () => {
  it.each([
    ['no rule: the defaults', 'ai_mindmap', [2, 10, 2000], { min: 2, max: 10, ratePerToken: 2000, rangeText: '2-10', costDesc: '2-10 苔果', rule: null }],
    ['a one-point rule', 'image_ocr', [1, 1, 1], { min: 1, max: 1, rangeText: '1', costDesc: '1 苔果' }],
    ['a ready cost text wins', 'doc_import', [1, 5, 2], { min: 1, max: 5, ratePerToken: 2, costDesc: '每 2 页 1 苔果' }],
    ['the rule found', 'ai_deck', [2, 10, 2000], { min: 3, max: 12, ratePerToken: 1500, rangeText: '3-12', algorithm: '按字数', example: '6000 字约 4 苔果' }],
  ] as const)('%s', async (_n, code, [min, max, rate], expected) => {
    await fetchPointsRules()
    expect(getPointsRuleCost(code, min, max, rate)).toMatchObject(expected)
  })

  it('reads the device cache when nothing was fetched yet, also an empty one', () => {
    setup({ tova_points_rules_cache: RULES })
    expect(getPointsRuleCost('ai_deck').min).toBe(3)
    // An empty array still counts as a cached list; no rule is found in it, so the default minimum
    // of 2 applies.
    setup({ tova_points_rules_cache: [] })
    expect(getPointsRuleCost('ai_deck')).toMatchObject({ min: 2, rule: null })
  })

  it('estimates a charge from the rate, held between the bounds', () => {
    const cost = getPointsRuleCost('ai_mindmap', 2, 10, 2000)
    // Over a rate of 2000, 100 rounds up to 1 and is raised to 2, 7000 gives 3.5 and so 4, and
    // 1,000,000 gives 500, cut to 10.
    expect([100, 7000, 1_000_000].map((n) => estimatePointsCost(cost, n))).toEqual([2, 4, 10])
  })
})

describe('fetchPointsRules', () => {
  it('caches a fetched list, answers from memory afterwards and refetches when forced', async () => {
    await fetchPointsRules()
    expect(p.storage.get('tova_points_rules_cache')).toEqual(RULES)
    await fetchPointsRules()
    expect(p.http.requests).toHaveLength(1)
    await fetchPointsRules(true)
    expect(p.http.requests).toHaveLength(2)
  })

  it('sends one request for fetches started together, forced or not', async () => {
    // The second call finds the first still in flight and gets the same promise, so even a forced
    // fetch adds no request.
    const [a, b] = await Promise.all([fetchPointsRules(), fetchPointsRules(true)])
    expect(a).toBe(b)
    expect(p.http.requests).toHaveLength(1)
  })

  it('offline with a cached list: unforced gives the cache, forced gives memory (empty when nothing loaded)', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    setup({ tova_points_rules_cache: RULES })
    p.http.script(() => Promise.reject(new Error('offline')))
    // The forced call has to come first: it skips the device cache, so memory is still empty. The
    // unforced call loads the cache into memory, and a forced one after it would return that list.
    expect(await fetchPointsRules(true)).toEqual([])
    expect(await fetchPointsRules()).toEqual(RULES)
  })

  // The unforced fetch takes the cached list into memory before asking, and a reply replaces it
  // only with code 200 and at least one rule.
  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['a refusal', { code: 500, msg: 'x', data: null }],
  ])('%s never replaces the known rules', async (_n, reply) => {
    setup({ tova_points_rules_cache: RULES }, () => reply)
    expect(await fetchPointsRules()).toEqual(RULES)
    expect(p.storage.get('tova_points_rules_cache')).toEqual(RULES)
  })

  it('survives a reload: a new run reads the cached figures before any fetch', async () => {
    await fetchPointsRules()
    const stored = p.storage.get('tova_points_rules_cache')
    setup({ tova_points_rules_cache: stored })
    expect(getPointsRuleCost('ai_deck').rangeText).toBe('3-12')
    expect(p.http.requests).toHaveLength(0)
  })
})
