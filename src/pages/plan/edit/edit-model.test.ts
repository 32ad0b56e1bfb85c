/*
 * Checks the plan editor's plain functions with literal inputs, without a store, page or network.
 * Most cases are tables whose rows sit on both sides of a limit or a fallback. The sub-step
 * functions change the step they are given, so those tests build a step, run the calls in the
 * order the editor would need, and then read the fields back. The picture tests share one set of
 * wallpapers and vary the category answer around it.
 */
import { describe, expect, it } from 'vitest'
import type { PlanStep } from '@/stores/task'
import {
  buildWallpaperTabs,
  commitCustomMinutes,
  fillStepTitles,
  isPlanPicture,
  isUnsavedPlan,
  mergeSplitResult,
  parsePlanMinutes,
  prepareSubSteps,
  readEditorQuery,
  siblingSteps,
  subStepCount,
  tabOfPlanPicture,
  typeCustomMinutes,
  uploadedPictureUrl,
  type EditorStep,
} from './edit-model'

/**
 * Builds a new object on each call, so a test that changes its step cannot affect another.
 */
const step = (fields: Partial<EditorStep> = {}): EditorStep => ({ id: 1, title: '读', content: '', completed: false, ...fields })
/**
 * The 40 minutes differ from the default of 25, which shows whether a duration came from the
 * sub-plan.
 */
const subPlan = (titles: string[], duration = 40) => ({
  id: 5,
  steps: titles.map((title) => ({ title, content: '', completed: false })),
  duration,
  step_count: titles.length,
  completed_step_count: 0,
  elapsed_seconds: 0,
  state: 1,
})

describe('the editor query', () => {
  // A usable id wins over the full mode; zero, negative and too large ids read as 0, which lets
  // the mode ask for a fresh plan. With both keys present, id goes before plan_id.
  it.each([
    [{ id: '42', mode: 'full' }, { routePlanId: 42, isFreshFullPlan: false }],
    [{ id: '0', mode: 'full' }, { routePlanId: 0, isFreshFullPlan: true }],
    [{ id: '-3', mode: 'full' }, { routePlanId: 0, isFreshFullPlan: true }],
    [{ id: '100000001', mode: 'full' }, { routePlanId: 0, isFreshFullPlan: true }],
    [{ plan_id: '7' }, { routePlanId: 7, isFreshFullPlan: false }],
    [{ id: '8', plan_id: '7' }, { routePlanId: 8, isFreshFullPlan: false }],
    [{ focusTitle: '1', expandStepId: '3' }, { routePlanId: 0, focusTitleOnce: true, expandStepId: 3 }],
  ])('%j reads as %j', (query, expected) => {
    expect(readEditorQuery(query)).toMatchObject(expected)
  })

  // With no route id, the plan's own id decides: 100000000 still counts as the server's, while a
  // longer number or text does not. A route id of 9 settles it whatever the plan's id is.
  it.each([
    [0, '1772672400000', true],
    [0, 'abc', true],
    [0, 42, false],
    [0, '100000000', false],
    [9, '1772672400000', false],
  ])('opened with id %i, a plan of id %s counts as unsaved: %s', (route, id, unsaved) => {
    expect(isUnsavedPlan(route, { id })).toBe(unsaved)
  })
})

describe('step titles and plan minutes', () => {
  // The sole title fills in only when there is exactly one step; two blank steps are numbered
  // instead.
  it.each([
    [['', ' 写 '], undefined, ['步骤 1', '写']],
    [[''], '读论文', ['读论文']],
    [['', ''], '读论文', ['步骤 1', '步骤 2']],
  ])('titles %j (sole title %s) become %j', (titles, sole, expected) => {
    const steps = titles.map((title, i) => step({ id: i + 1, title }))
    fillStepTitles(steps, sole)
    expect(steps.map((s) => s.title)).toEqual(expected)
  })

  it.each([
    ['25', 25],
    [' 10080 ', 10080],
    [1, 1],
    ['10081', null],
    ['0', null],
    ['-5', null],
    ['2.5', null],
    ['abc', null],
    ['', null],
  ])('minutes %j give %s', (text, minutes) => {
    expect(parsePlanMinutes(text)).toBe(minutes)
  })
})

describe('sub-steps', () => {
  it('takes the sub-plan’s steps and minutes into the buffer, and counts them before', () => {
    const s = step({ sub_plan: subPlan(['a', 'b', 'c']) })
    // Counted before the buffer exists, so the 3 has to come from the sub-plan.
    expect(subStepCount(s)).toBe(3)
    prepareSubSteps(s)
    expect(s.sub_steps?.map((r) => r.title)).toEqual(['a', 'b', 'c'])
    expect(s.sub_duration).toBe(40)
    expect(s._customDurDraft).toBe('40')
    // Without a sub-plan the buffer gets one empty row to type in, which the count still leaves at
    // 0.
    const blank = step()
    prepareSubSteps(blank)
    expect(blank.sub_steps).toEqual([{ title: '', content: '', completed: false }])
    expect([blank.sub_duration, blank._customDurDraft]).toEqual([25, ''])
    expect(subStepCount(blank)).toBe(0)
  })

  // Leaving the field settles the value: 3 falls back to 25 with the text cleared, and 900 is held
  // at 600. The edited mark is set even for text that is no number.
  it.each([
    ['3', 25, ''],
    ['900', 600, '600'],
    ['45', 45, '45'],
    ['x', 25, ''],
  ])('custom minutes %j left give %i (typed %j)', (text, minutes, draft) => {
    const s = step()
    prepareSubSteps(s)
    typeCustomMinutes(s, text)
    commitCustomMinutes(s)
    expect([s.sub_duration, s._customDurDraft, s.sub_plan_edited]).toEqual([minutes, draft, true])
  })

  it('applies typed minutes at once only for a whole number above 0', () => {
    const s = step({ sub_duration: 30 })
    typeCustomMinutes(s, '0')
    expect(s.sub_duration).toBe(30)
    typeCustomMinutes(s, '700')
    expect(s.sub_duration).toBe(600)
  })

  it('sums up the sibling steps with at most eight named sub-step titles', () => {
    // Ten rows, the first blank: skipping it leaves s1 to s9, and the limit of eight then cuts s9.
    // The 1 passed below is an index, as it marks the step whose id is 2.
    const steps: PlanStep[] = [
      step({ title: ' 甲 ', sub_steps: Array.from({ length: 10 }, (_, i) => ({ title: i === 0 ? ' ' : `s${i}`, content: '', completed: false })) }),
      step({ id: 2, title: '乙', sub_plan: subPlan(['p']) }),
    ]
    expect(siblingSteps(steps, 1)).toEqual([
      { title: '甲', is_current: false, sub_steps: ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'] },
      { title: '乙', is_current: true, sub_steps: ['p'] },
    ])
  })
})

describe('merging a split result', () => {
  // The third item's blank title is dropped, hence the merge count of 2.
  const items = [{ title: ' 一 ', content: ' 说明 ' }, { title: '二' }, { title: '  ' }]

  // A suggestion is taken only when replacing on a step still at 25 minutes, and is capped at 600.
  // A step set to 30 keeps it, and appending leaves the minutes alone.
  it.each([
    ['replace', 25, 40, 40],
    ['replace', 30, 40, 30],
    ['replace', 25, 900, 600],
    ['append', 25, 40, 25],
  ] as const)('%s on a step at %i minutes with a suggestion of %i gives %i', (applyMode, minutes, suggested, expected) => {
    const s = step({ sub_duration: minutes, sub_steps: [{ title: '旧', content: '', completed: true }, { title: ' ', content: '', completed: false }] })
    const n = mergeSplitResult(s, { subSteps: items, suggestedDuration: suggested, applyMode, costTova: 1 })
    expect(n).toBe(2)
    expect(s.sub_duration).toBe(expected)
    const titles = s.sub_steps?.map((r) => r.title)
    expect(titles).toEqual(applyMode === 'append' ? ['旧', '一', '二'] : ['一', '二'])
    expect(s.sub_steps?.find((r) => r.title === '一')).toEqual({ title: '一', content: '说明', completed: false })
    expect([s.sub_plan_edited, s._isSubExpanded]).toEqual([true, true])
  })

  it.each([[[{ title: ' ' }, { content: 'x' }]], [[]], ['not a list']])('changes nothing for %j', (subSteps) => {
    const s = step()
    expect(mergeSplitResult(s, { subSteps, suggestedDuration: 40, applyMode: 'replace', costTova: 1 })).toBe(0)
    // Comparing with a new step shows that the edited and expanded marks stay unset too.
    expect(s).toEqual(step())
  })
})

describe('background tabs', () => {
  const ok = (data: unknown) => ({ code: 200, data })
  // Each of the first three pictures names its category through a different field; the fourth's
  // code matches no category below.
  const walls = ok([
    { id: 1, title: '林', image_url: '/b/forest.png', category_code: 'nature' },
    { id: 2, name: '画', url: '/b/art.png', category_name: '艺术画作' },
    { id: 3, title: '瓷', image_url: '/b/vase.png', category_id: '9' },
    { id: 4, title: '别', image_url: '/b/other.png', category_code: 'misc' },
  ])

  it('groups pictures by code, name or id, with the fixed tab names, dropping "all" and empty tabs', () => {
    const cats = ok({
      categories: [
        { id: 0, code: 'all', name: '全部' },
        { id: 1, code: 'nature', name: '自然风景' },
        { id: 2, code: 'art', name: '艺术画作' },
        { id: 9, code: 'porcelain', name: '瓷器' },
        { id: 10, code: 'pet', name: '宠物' },
      ],
    })
    // The pet tab has no pictures and the misc picture has no tab, so both are missing here; the
    // porcelain tab keeps the server's name.
    expect(buildWallpaperTabs(cats, walls)).toEqual([
      { code: 'nature', name: '自然流转', images: [{ id: 1, name: '林', url: '/b/forest.png' }] },
      { code: 'art', name: '意境留白', images: [{ id: 2, name: '画', url: '/b/art.png' }] },
      { code: 'porcelain', name: '瓷器', images: [{ id: 3, name: '瓷', url: '/b/vase.png' }] },
    ])
  })

  it('puts every picture in one gallery tab without categories, and keeps the tabs for an empty list', () => {
    expect(buildWallpaperTabs({ code: 500 }, walls)).toEqual([expect.objectContaining({ code: 'all', name: '画廊甄选' })])
    expect(buildWallpaperTabs({ code: 500 }, walls)?.[0]?.images).toHaveLength(4)
    // Null stands for nothing to show, so the caller can keep its tabs; a failed answer gives the
    // same even when it carries data.
    expect(buildWallpaperTabs(ok({ categories: [] }), ok([]))).toBeNull()
    expect(buildWallpaperTabs(ok({ categories: [] }), { code: 500, data: [{ id: 1 }] })).toBeNull()
  })

  it('marks only the gallery picture a plan names by id, address or file name', () => {
    const img = { id: 7, name: '', url: 'https://f/b/forest.png?v=2' }
    // A wallpaper id of 0 means no gallery picture is marked, even at an identical address.
    expect(isPlanPicture(img, { wallpaperId: 0, bgImage: 'https://f/b/forest.png?v=2' })).toBe(false)
    expect(isPlanPicture(img, { wallpaperId: 7, bgImage: '' })).toBe(true)
    // The ids differ, but the file name forest.png matches once the query is left off.
    expect(isPlanPicture(img, { wallpaperId: 3, bgImage: '/other/forest.png' })).toBe(true)
    expect(isPlanPicture(img, { wallpaperId: 3, bgImage: '/other/lake.png' })).toBe(false)
    const tabs = [
      { code: 'a', name: 'A', images: [{ id: 1, name: '', url: '/x.png' }] },
      { code: 'b', name: 'B', images: [img] },
    ]
    // Finding the tab is looser than marking the picture: the file name is enough with an id of 0.
    // Without a picture, index 5 is beyond the two tabs and becomes 0.
    expect(tabOfPlanPicture(tabs, { wallpaperId: 0, bgImage: '/cdn/forest.png' }, 0)).toBe(1)
    expect(tabOfPlanPicture(tabs, { wallpaperId: 0, bgImage: '' }, 5)).toBe(0)
  })
})

describe('an uploaded picture’s address', () => {
  const hosts = { fileHost: 'https://files.example/', apiBase: 'https://api.example' }
  // A full address is kept, a relative one goes on the API base, and a bare key goes on the file
  // host without doubling its slash. The url wins when both are given.
  it.each([
    [{ url: 'https://cdn.example/p.png', key: 'k.png' }, 'https://cdn.example/p.png'],
    [{ url: '/store/o/wallpaper/p.png?e=1', key: 'k.png' }, 'https://api.example/store/o/wallpaper/p.png?e=1'],
    [{ key: 'wallpaper/u1/p.png' }, 'https://files.example/wallpaper/u1/p.png'],
    [{ url: '', key: '' }, ''],
    [null, ''],
  ])('%j gives %j', (data, url) => {
    expect(uploadedPictureUrl(data, hosts)).toBe(url)
  })
})
