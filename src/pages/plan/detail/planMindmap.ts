/**
 * The plan mind map's layout: the plan as a root card, its steps joined to it and each step's sub-steps joined to
 * the step, in one column on a phone and as a left-to-right tree from 640 px on. Pure functions of the plan,
 * the fold marks and the viewport width.
 */
import { zoomAboutMiddle } from '@/utils/panPinch'

/**
 * The layout itself reads only connector; the other colours travel on each node for whoever draws
 * the card.
 */
export interface MindmapTheme {
  text: string
  chip: string
  tint: string
  border: string
  connector: string
}

/** Deep green, slate blue, grey green and warm sand; step i takes theme i mod 4. */
export const MINDMAP_THEMES: readonly MindmapTheme[] = [
  { text: '#1F5A41', chip: '#DCEBE2', tint: '#F3F9F5', border: '#B9D6C6', connector: '#5F9C80' },
  { text: '#2F4B6B', chip: '#DDE6F1', tint: '#F4F7FB', border: '#BCCBDD', connector: '#6E8DB0' },
  { text: '#3E5A50', chip: '#E1E9E4', tint: '#F5F8F6', border: '#C3D1C9', connector: '#7F998D' },
  { text: '#6B4E22', chip: '#F2E6D2', tint: '#FBF7F0', border: '#E0CDAE', connector: '#B99560' },
]

/**
 * For a step's connector, focus outranks completion, and both outrank the theme colour. Sub-step
 * connectors have no focus colour, only the done colour or the theme's.
 */
export const FOCUS_CONNECTOR = '#2F7A59'
export const DONE_CONNECTOR = '#AEBEB6'
export const DONE_SUB_CONNECTOR = '#B6C5BD'

/**
 * All fields are unknown, so the readers below coerce them: titles through String and trim with a
 * numbered fallback, flags through Boolean.
 */
export interface MindmapSubStep {
  title?: unknown
  content?: unknown
  completed?: unknown
}

/** The step fields the map reads. */
export interface MindmapStep {
  id?: unknown
  title?: unknown
  content?: unknown
  completed?: unknown
  isFocus?: unknown
  sub_plan_id?: unknown
  sub_plan?: { steps?: unknown; duration?: unknown } | null
  sub_steps?: unknown
  /**
   * Counts only when it is exactly true; other truthy values leave the sub-plan in charge.
   */
  sub_plan_edited?: unknown
  /**
   * Minutes of the step's sub-steps; a non-zero number here outranks sub_plan.duration.
   */
  sub_duration?: unknown
}

export interface MindmapPlan {
  title?: unknown
  duration?: unknown
  state?: unknown
  steps?: unknown
}

export type NodeKind = 'root' | 'step' | 'sub'

/**
 * A placed card. The root has -1 for both indices and a step has -1 for subIndex. Ids are built
 * from positions, so they shift when an earlier step or sub-step is removed. raw and parentStep
 * are the plan's own objects, not copies, so changing them changes the plan.
 */
export interface PlanMindmapNode {
  kind: NodeKind
  id: string
  stepIndex: number
  subIndex: number
  badge: string
  title: string
  preview: string
  completed: boolean
  isFocus: boolean
  subDone: number
  subTotal: number
  collapsed: boolean
  theme: MindmapTheme
  x: number
  y: number
  w: number
  h: number
  raw: MindmapStep | MindmapSubStep | null
  parentStep: MindmapStep | null
}

/**
 * A connector from the parent's side (x1, y1) to the left edge of the child (x2, y2), in map
 * coordinates. A sub-step's edge shares the id of its node; a step's edge is root- plus the step
 * index.
 */
export interface PlanMindmapEdge {
  id: string
  x1: number
  y1: number
  x2: number
  y2: number
  strokeColor: string
  strokeWidth: number
  completed: boolean
}

/**
 * width and height include the outer margins, so fitView can take them as they are.
 */
export interface MindmapLayout {
  width: number
  height: number
  nodes: PlanMindmapNode[]
  edges: PlanMindmapEdge[]
  wide: boolean
}

/**
 * Viewport width at which the tree replaces the column; fitView switches its scaling rule at the
 * same value, so layout and view must keep sharing it.
 */
export const WIDE_FROM = 640

/** Lines and widest line of a text at a font size: code units above 255 are one em, others 0.56 em. */
export function measureTextLines(text: unknown, maxWidth: number, fontSize = 13): { lines: number; maxW: number } {
  const t = String(text ?? '').trim()
  if (!t) return { lines: 0, maxW: 0 }
  let lines = 1
  let line = 0
  let maxW = 0
  // Goes by UTF-16 code unit, so a character stored as a surrogate pair counts as two em. Breaks
  // fall between any two units, not at word boundaries.
  for (let i = 0; i < t.length; i++) {
    const w = t.charCodeAt(i) > 255 ? fontSize : 0.56 * fontSize
    // The line > 0 test keeps a character wider than maxWidth on its own line; without it an empty
    // line would be counted first.
    if (line + w > maxWidth && line > 0) {
      maxW = Math.max(maxW, line)
      lines += 1
      line = w
    } else line += w
  }
  // The last line is never closed by a break, so its width is compared here.
  return { lines, maxW: Math.max(maxW, line) }
}

/** Line count as the cards use it: one or two. */
const clampLines = (n: number) => Math.min(2, Math.max(1, n))

const clampNum = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/**
 * Returns the plan's own array, not a copy; anything that is not an array counts as no steps.
 */
export function stepsOf(plan: MindmapPlan | null | undefined): MindmapStep[] {
  return Array.isArray(plan?.steps) ? (plan.steps as MindmapStep[]) : []
}

/** A step's sub-steps: edited ones first, then the sub-plan's steps, then the plain list. */
export function subStepsOf(step: MindmapStep): MindmapSubStep[] {
  // An empty edited list wins as well, so once a user has deleted the last sub-step the sub-plan's
  // steps do not come back.
  if (step.sub_plan_edited === true && Array.isArray(step.sub_steps)) return step.sub_steps as MindmapSubStep[]
  if (Array.isArray(step.sub_plan?.steps)) return step.sub_plan.steps as MindmapSubStep[]
  if (Array.isArray(step.sub_steps)) return step.sub_steps as MindmapSubStep[]
  return []
}

/**
 * Folds line breaks and runs of spaces into one space. An empty result also tells the layouts to
 * reserve no preview row in the card's height.
 */
export function previewOf(content: unknown): string {
  return String(content ?? '')
    .replace(/\s+/g, ' ')
    .trim()
}

export interface MindmapFigures {
  stepsDone: number
  stepsTotal: number
  subDone: number
  subTotal: number
  percent: number
  minutes: number
}

/** The header and root figures: steps, sub-steps, progress and planned minutes. */
export function mindmapFigures(plan: MindmapPlan | null | undefined): MindmapFigures {
  const steps = stepsOf(plan)
  let stepsDone = 0
  let subDone = 0
  let subTotal = 0
  // Sum of each step's progress between 0 and 1. Steps weigh the same however many sub-steps they
  // have, so percent can differ from subDone / subTotal.
  let share = 0
  let minutesSum = 0
  for (const step of steps) {
    const subs = subStepsOf(step)
    const done = Boolean(step.completed)
    if (done) stepsDone += 1
    // A completed step counts all its sub-steps as done, whatever their own flags say; stepNode
    // uses the same rule, so card and header agree.
    const subsDone = done ? subs.length : subs.filter((s) => Boolean(s.completed)).length
    subDone += subsDone
    subTotal += subs.length
    // The length test avoids 0 / 0 for an open step without sub-steps, which would turn the whole
    // percentage into NaN.
    share += done ? 1 : subs.length > 0 ? subsDone / subs.length : 0
    // Zero and non-numeric values are falsy after Number, so each falls through to the next
    // source. A negative one gets past this and is dropped on the next line.
    const own = Number(step.sub_duration) || Number(step.sub_plan?.duration) || 0
    minutesSum += own > 0 ? own : 0
  }
  const duration = Number(plan?.duration)
  // A missing or invalid duration becomes NaN or 0 and fails the comparison, so the steps' sum is
  // used, then 25. With duration 0 and steps of 10 and 20 the result is 30.
  const minutes = duration > 0 ? duration : minutesSum > 0 ? minutesSum : 25
  return {
    stepsDone,
    stepsTotal: steps.length,
    subDone,
    subTotal,
    percent: steps.length === 0 ? 0 : Math.round((100 * share) / steps.length),
    minutes,
  }
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * One step prepared for either layout. subs stays filled when folded is true, so a folded card can
 * still show its sub-step counts.
 */
interface NodeSeed {
  step: MindmapStep
  index: number
  subs: MindmapSubStep[]
  folded: boolean
}

function stepNode(seed: NodeSeed, x: number, y: number, w: number, h: number): PlanMindmapNode {
  const { step, index, subs, folded } = seed
  const completed = Boolean(step.completed)
  return {
    kind: 'step',
    id: `step-${index}`,
    stepIndex: index,
    subIndex: -1,
    badge: twoDigits(index + 1),
    title: String(step.title ?? '').trim() || `步骤 ${index + 1}`,
    preview: previewOf(step.content),
    completed,
    isFocus: Boolean(step.isFocus),
    subDone: completed ? subs.length : subs.filter((s) => Boolean(s.completed)).length,
    subTotal: subs.length,
    collapsed: folded,
    theme: MINDMAP_THEMES[index % 4]!,
    x,
    y,
    w,
    h,
    raw: step,
    parentStep: null,
  }
}

/**
 * j must be a valid index into seed.subs. Badge and theme come from the parent step, and a
 * completed parent marks the sub-step completed too.
 */
function subNode(seed: NodeSeed, j: number, x: number, y: number, w: number, h: number): PlanMindmapNode {
  const sub = seed.subs[j]!
  return {
    kind: 'sub',
    id: `sub-${seed.index}-${j}`,
    stepIndex: seed.index,
    subIndex: j,
    badge: twoDigits(seed.index + 1),
    title: String(sub.title ?? '').trim() || `子步骤 ${j + 1}`,
    preview: previewOf(sub.content),
    completed: Boolean(sub.completed) || Boolean(seed.step.completed),
    isFocus: false,
    subDone: 0,
    subTotal: 0,
    collapsed: false,
    theme: MINDMAP_THEMES[seed.index % 4]!,
    x,
    y,
    w,
    h,
    raw: sub,
    parentStep: seed.step,
  }
}

function stepEdge(seed: NodeSeed, x1: number, y1: number, x2: number, y2: number, wide: boolean): PlanMindmapEdge {
  const focus = Boolean(seed.step.isFocus)
  const completed = Boolean(seed.step.completed)
  return {
    id: `root-${seed.index}`,
    x1,
    y1,
    x2,
    y2,
    strokeColor: focus ? FOCUS_CONNECTOR : completed ? DONE_CONNECTOR : MINDMAP_THEMES[seed.index % 4]!.connector,
    strokeWidth: wide ? (focus ? 3 : 2.5) : focus ? 2.8 : 2.2,
    completed,
  }
}

/**
 * Takes completion and theme from the node, so a completed parent step greys the connector as
 * well.
 */
function subEdge(node: PlanMindmapNode, x1: number, y1: number, x2: number, y2: number, wide: boolean): PlanMindmapEdge {
  return {
    id: node.id,
    x1,
    y1,
    x2,
    y2,
    strokeColor: node.completed ? DONE_SUB_CONNECTOR : node.theme.connector,
    strokeWidth: wide ? 1.9 : 1.8,
    completed: node.completed,
  }
}

/**
 * Also called with zero geometry by both layouts, just to get the title with its fallback: the
 * height depends on the title and has to be known before the real node is made.
 */
function rootNode(plan: MindmapPlan | null | undefined, x: number, y: number, w: number, h: number): PlanMindmapNode {
  return {
    kind: 'root',
    id: 'plan-root',
    stepIndex: -1,
    subIndex: -1,
    badge: '',
    title: String(plan?.title ?? '').trim() || '当前执行计划',
    preview: '',
    completed: false,
    isFocus: false,
    subDone: 0,
    subTotal: 0,
    collapsed: false,
    theme: MINDMAP_THEMES[0]!,
    x,
    y,
    w,
    h,
    raw: null,
    parentStep: null,
  }
}

function seedsOf(plan: MindmapPlan | null | undefined, folded: ReadonlySet<number> | Record<number, boolean>): NodeSeed[] {
  // A Set is asked by membership, anything else is read as a record by index; a missing entry
  // means unfolded.
  const isFolded = (i: number) => (folded instanceof Set ? folded.has(i) : Boolean((folded as Record<number, boolean>)[i]))
  return stepsOf(plan).map((step, index) => ({ step, index, subs: subStepsOf(step), folded: isFolded(index) }))
}

/**
 * Works down the page with a single cursor that always holds the top of the next card. Card widths
 * are fixed; only heights vary with title lines and preview.
 */
function narrowLayout(plan: MindmapPlan | null | undefined, seeds: NodeSeed[]): MindmapLayout {
  const nodes: PlanMindmapNode[] = []
  const edges: PlanMindmapEdge[] = []
  const rootTitle = rootNode(plan, 0, 0, 0, 0).title
  // A second title line adds 23; longer titles still count as two, so the root is 128 or 151 high.
  const rootH = 128 + 23 * (clampLines(measureTextLines(rootTitle, 284, 16).lines) - 1)
  nodes.push(rootNode(plan, 16, 20, 332, rootH))
  const rootBottom = 20 + rootH
  let cursor = rootBottom + 24
  for (const seed of seeds) {
    const title = String(seed.step.title ?? '').trim() || `步骤 ${seed.index + 1}`
    const h = 54 + 21 * clampLines(measureTextLines(title, 242, 15).lines) + (previewOf(seed.step.content) ? 20 : 0)
    const node = stepNode(seed, 50, cursor, 298, h)
    nodes.push(node)
    // x 31 is a shared vertical spine below the root, inside its left edge of 16 and left of the
    // step cards at 50. Each connector drops from the root's bottom and turns in at its card's
    // middle.
    edges.push(stepEdge(seed, 31, rootBottom, 50, Math.round(cursor + h / 2), false))
    cursor += h
    // Kept apart from cursor, which moves on with each sub-step while all their connectors start
    // at this same bottom edge.
    const stepBottom = node.y + node.h
    if (!seed.folded && seed.subs.length > 0) {
      cursor += 12
      seed.subs.forEach((sub, j) => {
        const subTitle = String(sub.title ?? '').trim() || `子步骤 ${j + 1}`
        const sh = 24 + 19 * clampLines(measureTextLines(subTitle, 204, 13.5).lines) + (previewOf(sub.content) ? 18 : 0)
        const sn = subNode(seed, j, 84, cursor, 264, sh)
        nodes.push(sn)
        edges.push(subEdge(sn, 68, stepBottom, 84, Math.round(cursor + sh / 2), false))
        cursor += sh + 10
      })
      // Together with the 10 after the last sub-step this leaves 20 before the next step, against
      // 18 for a step with none shown.
      cursor += 10
    } else cursor += 18
  }
  return { width: 364, height: Math.max(360, cursor + 36), nodes, edges, wide: false }
}

/**
 * Sizes everything first and places it afterwards, since centring the root and each step needs the
 * total heights. A branch is a step with its visible sub-steps, and branches are stacked from top
 * to bottom.
 */
function wideLayout(plan: MindmapPlan | null | undefined, seeds: NodeSeed[]): MindmapLayout {
  const nodes: PlanMindmapNode[] = []
  const edges: PlanMindmapEdge[] = []
  const rootTitle = rootNode(plan, 0, 0, 0, 0).title
  const rootM = measureTextLines(rootTitle, 210, 15)
  const rootW = clampNum(Math.ceil(rootM.maxW + 52), 232, 274)
  const rootH = 126 + 22 * (clampLines(rootM.lines) - 1)

  const sized = seeds.map((seed) => {
    const title = String(seed.step.title ?? '').trim() || `步骤 ${seed.index + 1}`
    const m = measureTextLines(title, 216, 14)
    const w = clampNum(Math.ceil(m.maxW + 52), 240, 286)
    const h = 56 + 20 * clampLines(m.lines) + (previewOf(seed.step.content) ? 20 : 0)
    const subs = seed.folded
      ? []
      : seed.subs.map((sub, j) => {
          const st = String(sub.title ?? '').trim() || `子步骤 ${j + 1}`
          const sm = measureTextLines(st, 200, 13)
          return { w: clampNum(Math.ceil(sm.maxW + 54), 194, 254), h: 24 + 18 * clampLines(sm.lines) + (previewOf(sub.content) ? 18 : 0) }
        })
    // Sub-step heights plus 12 between neighbours: three one-line cards of 42 make 3 × 42 + 2 × 12
    // = 150.
    const stack = subs.length === 0 ? 0 : subs.reduce((sum, s) => sum + s.h, 0) + 12 * (subs.length - 1)
    // The taller of card and stack. With a card of 76 and a stack of 150 the branch takes 150 and
    // the card is centred in it.
    return { seed, w, h, subs, stack, branch: Math.max(h, stack) }
  })
  const branches = sized.reduce((sum, s) => sum + s.branch, 0) + 24 * Math.max(0, sized.length - 1)
  const content = Math.max(rootH, branches)
  const rootX = 64
  // 56 is the top margin. With branches of 76 and 150 plus the gap of 24, content is 250; a root
  // of 126 then starts at 56 + 62 = 118.
  const rootY = Math.round(56 + (content - rootH) / 2)
  nodes.push(rootNode(plan, rootX, rootY, rootW, rootH))
  const rootMid = rootY + rootH / 2
  const stepX = rootX + rootW + 76
  // The widest step card sets the column, so all sub-steps start at one x. The literal 240 also
  // keeps Math.max from returning -Infinity for a plan without steps.
  const colW = Math.max(240, ...sized.map((s) => s.w))
  const subX = stepX + colW + 76
  let right = stepX + colW
  // Differs from 56 only when the root is taller than all branches: a single branch of 76 beside a
  // root of 126 starts at 81.
  let running = 56 + (content - branches) / 2
  for (const s of sized) {
    const y = Math.round(running + (s.branch - s.h) / 2)
    const node = stepNode(s.seed, stepX, y, s.w, s.h)
    nodes.push(node)
    const mid = y + s.h / 2
    edges.push(stepEdge(s.seed, rootX + rootW, rootMid, stepX, mid, true))
    let sy = Math.round(running + (s.branch - s.stack) / 2)
    s.subs.forEach((size, j) => {
      const sn = subNode(s.seed, j, subX, sy, size.w, size.h)
      nodes.push(sn)
      // Starts at this card's own right edge, not the column's, so a narrow card's connector is
      // longer and leaves no gap.
      edges.push(subEdge(sn, stepX + s.w, mid, subX, sy + size.h / 2, true))
      right = Math.max(right, subX + size.w)
      sy += size.h + 12
    })
    right = Math.max(right, stepX + s.w)
    running += s.branch + 24
  }
  // 64 is the right margin, matching the root's x; 112 is the top and bottom margin of 56 each.
  return { width: Math.max(540, right + 64), height: Math.max(360, Math.round(content + 112)), nodes, edges, wide: true }
}

/** The map's size, cards and connectors; folded steps lay out no sub-steps. */
export function buildMindmapLayout(
  plan: MindmapPlan | null | undefined,
  folded: ReadonlySet<number> | Record<number, boolean>,
  viewportWidth: number,
): MindmapLayout {
  const seeds = seedsOf(plan, folded)
  return viewportWidth < WIDE_FROM ? narrowLayout(plan, seeds) : wideLayout(plan, seeds)
}

/** The three bars of an elbow connector: out, across, in. */
export function elbowBars(e: PlanMindmapEdge): Array<{ x: number; y: number; w: number; h: number }> {
  // Expects x1 ≤ x2, as both layouts produce. The turn sits 45 percent along the run: from 31 to
  // 50 it is 8.55 px in.
  const d = 0.45 * Math.abs(e.x2 - e.x1)
  const t = e.strokeWidth
  return [
    { x: e.x1, y: e.y1 - t / 2, w: Math.max(2, d), h: t },
    { x: e.x1 + d - t / 2, y: Math.min(e.y1, e.y2), w: t, h: Math.max(t, Math.abs(e.y2 - e.y1)) },
    { x: e.x1 + d, y: e.y2 - t / 2, w: Math.max(0, e.x2 - e.x1 - d), h: t },
  ]
}

export const MIN_SCALE = 0.42
export const MAX_SCALE = 2.1

export function clampScale(v: number): number {
  // Rounds to three decimals before applying the limits, so a value beyond them comes back as
  // exactly 0.42 or 2.1.
  const r = Math.round(v * 1000) / 1000
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, r))
}

/**
 * x and y place the map's top-left corner in the viewport, in pixels after scaling.
 */
export interface View {
  scale: number
  x: number
  y: number
}

/** The view that shows the whole map in a viewport of w × h. */
export function fitView(w: number, h: number, lw0: number, lh0: number): View {
  const lw = lw0 > 0 ? lw0 : 368
  const lh = lh0 > 0 ? lh0 : 480
  if (w < WIDE_FROM) {
    // The height term cannot go below 0.86, so a tall map keeps readable cards and runs past the
    // bottom; y is then 14 to show its start. The result stays between 0.86 and 1.08.
    const scale = clampScale(Math.max(0.86, Math.min((0.94 * w) / lw, Math.max(0.86, (0.9 * h) / lh), 1.08)))
    return {
      scale,
      x: Math.round((w - lw * scale) / 2),
      y: lh * scale <= 0.92 * h ? Math.round((h - lh * scale) / 2) : 14,
    }
  }
  // Here height counts fully, so the whole map fits until the floor of 0.45. A map of 946 × 362 in
  // 1024 × 600 is bound by its width: 0.9 × 1024 / 946 = 0.974.
  const scale = clampScale(Math.max(0.45, Math.min((0.9 * w) / lw, (0.88 * h) / lh, 1.08)))
  return { scale, x: Math.round((w - lw * scale) / 2), y: Math.round((h - lh * scale) / 2) }
}

/** Zooms about the viewport's centre; null when the clamped scale does not change. */
export function zoomAbout(view: View, factor: number, w: number, h: number): View | null {
  return zoomAboutMiddle(view, factor, w, h, clampScale)
}
