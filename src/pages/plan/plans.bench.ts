/*
 * Measures two costs that grow with a user's data: turning server rows into list rows while
 * dropping duplicates, and laying out a large mind map. The input is built once at module level,
 * so generating it is not part of the timings.
 */
import { bench, describe } from 'vitest'
import { buildMindmapLayout, fitView } from '@/pages/plan/detail/planMindmap'
import { buildPlanListRow, newRows, type PlanListRow } from './list-logic'

/**
 * Months count from zero here, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 5)

/** A completed plan as the server lists it, with steps, sub-plans and times. */
function serverRow(id: number) {
  // Ids drive the variety: repeat counts cycle through 0 to 5. Sub-plan ids are shifted by 100000
  // to stay clear of the plan ids.
  return {
    id,
    title: `完成计划 ${id}`,
    state: 2,
    duration: 25,
    repeat_count: id % 6,
    elapsed_seconds: 1500 + id,
    round_elapsed_seconds: 900,
    children_elapsed_seconds: 120,
    create_time: '2026-02-01 08:00:00',
    update_time: '2026-02-02 09:30:00',
    review: id % 3 === 0 ? '专注很顺利' : '',
    steps: Array.from({ length: 6 }, (_, i) => ({ id: id * 10 + i, title: `步骤 ${i}`, completed: true })),
    sub_plans: [{ id: id + 100000, title: '子计划', state: 2, step_count: 3, completed_step_count: 3, elapsed_seconds: 600 }],
  }
}

const PAGE = 15
/**
 * Ids are clamped to 1 to 1000. The first page therefore holds id 1 twice and the last runs from
 * 990 to 1000 with 1000 repeated, so duplicates occur within a page too.
 */
const pages = Array.from({ length: Math.ceil(1000 / PAGE) }, (_, p) =>
  // each page repeats the last row of the one before, as pages do when plans finish meanwhile
  Array.from({ length: PAGE + 1 }, (_, i) => serverRow(Math.min(1000, Math.max(1, p * PAGE + i)))),
)

describe('plan list: 1,000 completed plans over 67 pages', () => {
  bench('append every page (rows built, duplicates dropped)', () => {
    const list: PlanListRow[] = []
    for (const page of pages) list.push(...newRows(list, page.map((r) => buildPlanListRow(r, NOW, null, 'http://files'))))
    // Guards the measurement: a quicker newRows that loses rows or lets duplicates through fails
    // instead of looking like an improvement.
    if (list.length !== 1000) throw new Error(`expected 1000 rows, got ${list.length}`)
  })
  bench('append the last page to 985 rows', () => {
    const list = pages.slice(0, -1).flat().map((r) => buildPlanListRow(r, NOW, null, 'http://files'))
    newRows(list, pages.at(-1)!.map((r) => buildPlanListRow(r, NOW, null, 'http://files')))
  })
})

/**
 * 600 sub-steps with uneven texts, ten finished steps and the eleventh in focus, so nodes differ
 * in content and state.
 */
const bigPlan = {
  title: '一个很大的计划，有六十个步骤，每个步骤十个子步骤',
  duration: 0,
  steps: Array.from({ length: 60 }, (_, i) => ({
    id: i + 1,
    title: `第 ${i + 1} 步：把这一部分内容认真完成并记录要点`,
    content: i % 2 ? '补充说明：先读后写' : '',
    completed: i < 10,
    isFocus: i === 10,
    sub_steps: Array.from({ length: 10 }, (_, j) => ({ title: `子步骤 ${j + 1} 的具体行动`, content: j % 3 ? '' : '细节', completed: j < 3 })),
  })),
}

describe('plan mind map: 60 steps × 10 sub-steps', () => {
  bench('phone layout', () => {
    const layout = buildMindmapLayout(bigPlan, {}, 390)
    fitView(390, 600, layout.width, layout.height)
  })
  bench('wide layout', () => {
    const layout = buildMindmapLayout(bigPlan, {}, 1024)
    fitView(1024, 700, layout.width, layout.height)
  })
})
