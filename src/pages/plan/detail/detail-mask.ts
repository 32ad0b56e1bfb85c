/**
 * The cloud mask over a plan's wallpaper: one block of clouds per share of the steps, cleared as steps are
 * done. Blocks are plain records kept in the task store, so the layout is decided here once and the page
 * only draws it.
 */

import type { CloudMaskBlock } from '@/stores/task'

interface CloudSpec {
  n: number
  w: number
  h: number
  /** Placement: design-unit numbers, or texts kept as they stand ("25%"). */
  place: Partial<Record<'left' | 'right' | 'top' | 'bottom', number | string>>
  opacity: number
  mirrored?: boolean
  rotate: number
  scale?: number
}

interface RowSpec {
  box: Record<string, string>
  layer: number
  glowAt: string
  glowColour: string
  drift: 'drift-a' | 'drift-b' | 'drift-c'
  delay: string
  main: CloudSpec
  sub?: CloudSpec
}

const ROWS: Record<'A' | 'B' | 'C' | 'D' | 'E' | 'F', RowSpec> = {
  A: {
    box: { top: '-10%', left: '-20%', width: '140%', height: '38%' },
    layer: 10,
    glowAt: '35% 35%',
    glowColour: 'rgba(230, 238, 245, 0.45)',
    drift: 'drift-a',
    delay: '-0.8s',
    main: { n: 1, w: 760, h: 460, place: { left: -100, top: -50 }, opacity: 0.82, rotate: -5 },
    sub: { n: 4, w: 540, h: 210, place: { right: 40, top: '25%' }, opacity: 0.62, rotate: 7, scale: 0.92 },
  },
  B: {
    box: { top: '18%', right: '-18%', width: '78%', height: '32%' },
    layer: 11,
    glowAt: '85% 45%',
    glowColour: 'rgba(232, 239, 246, 0.38)',
    drift: 'drift-b',
    delay: '-2.5s',
    main: { n: 4, w: 700, h: 250, place: { right: -140, top: '12%' }, opacity: 0.78, mirrored: true, rotate: -4 },
  },
  C: {
    box: { top: '34%', left: '-18%', width: '72%', height: '30%' },
    layer: 12,
    glowAt: '15% 50%',
    glowColour: 'rgba(232, 239, 246, 0.38)',
    drift: 'drift-c',
    delay: '-1.5s',
    main: { n: 2, w: 580, h: 320, place: { left: -150, top: '10%' }, opacity: 0.75, rotate: 5 },
  },
  D: {
    box: { bottom: '8%', left: '-18%', width: '90%', height: '40%' },
    layer: 13,
    glowAt: '28% 65%',
    glowColour: 'rgba(228, 236, 244, 0.52)',
    drift: 'drift-a',
    delay: '-3.2s',
    main: { n: 5, w: 640, h: 480, place: { left: -70, bottom: 10 }, opacity: 0.84, rotate: -7 },
    sub: { n: 3, w: 440, h: 320, place: { left: 260, bottom: 80 }, opacity: 0.68, mirrored: true, rotate: 6 },
  },
  E: {
    box: { bottom: '-12%', right: '-18%', width: '102%', height: '46%' },
    layer: 14,
    glowAt: '72% 65%',
    glowColour: 'rgba(228, 236, 244, 0.58)',
    drift: 'drift-b',
    delay: '-1.8s',
    main: { n: 1, w: 780, h: 500, place: { right: -90, bottom: 0 }, opacity: 0.86, mirrored: true, rotate: 3 },
    sub: { n: 2, w: 560, h: 320, place: { right: 290, bottom: 120 }, opacity: 0.72, rotate: -4 },
  },
  F: {
    box: { top: '52%', left: '-15%', width: '68%', height: '26%' },
    layer: 12,
    glowAt: '20% 50%',
    glowColour: 'rgba(235, 240, 246, 0.35)',
    drift: 'drift-c',
    delay: '-2.8s',
    main: { n: 4, w: 520, h: 210, place: { left: -120, top: '10%' }, opacity: 0.7, rotate: -5 },
  },
}

const LAYOUTS: Record<number, Array<keyof typeof ROWS>> = {
  4: ['A', 'B', 'D', 'E'],
  5: ['A', 'B', 'C', 'D', 'E'],
  6: ['A', 'B', 'C', 'D', 'E', 'F'],
}

/** Design units (750 to the screen width) as a share of the viewport width. */
export function designUnitsToVw(units: number, scale: number): string {
  return `${Math.round(((units * 100) / 750) * scale * 100) / 100}vw`
}

export function cloudUrl(n: number): string {
  return `/static/clouds/cloud_${n}.webp`
}

function cloudStyle(spec: CloudSpec | undefined, scale: number): Record<string, string> {
  if (!spec) return {}
  const style: Record<string, string> = {
    width: designUnitsToVw(spec.w, scale),
    height: designUnitsToVw(spec.h, scale),
    opacity: String(spec.opacity),
  }
  for (const [side, v] of Object.entries(spec.place)) style[side] = typeof v === 'number' ? designUnitsToVw(v, scale) : v
  const turns = [spec.mirrored ? 'scaleX(-1)' : '', `rotate(${spec.rotate}deg)`, spec.scale ? `scale(${spec.scale})` : ''].filter(Boolean)
  style.transform = turns.join(' ')
  return style
}

function glowBackground(row: RowSpec): string {
  return `radial-gradient(ellipse 75% 65% at ${row.glowAt}, rgba(255, 255, 255, 0.94) 0%, rgba(250, 248, 242, 0.88) 45%, ${row.glowColour} 75%, transparent 100%)`
}

/** How many blocks are cleared for `done` of `n` steps done, out of `count` blocks. */
export function clearedTarget(n: number, done: number, count: number): number {
  if (n > 0 && done >= n) return count
  if (done <= 0 || n <= 0) return 0
  return Math.max(1, Math.floor((done / n) * count))
}

/** A random sample of `k` items, by a shuffled copy. */
function sample<T>(items: readonly T[], k: number, random: () => number): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const a = copy[i] as T
    copy[i] = copy[j] as T
    copy[j] = a
  }
  return copy.slice(0, Math.max(0, k))
}

/** Builds the blocks for a plan of `stepCount` steps with `doneCount` done, on a window `windowWidth` wide. */
export function buildMaskBlocks(stepCount: number, doneCount: number, windowWidth: number, random: () => number = Math.random): CloudMaskBlock[] {
  const n = stepCount > 0 ? stepCount : 5
  const count = Math.min(6, Math.max(4, n))
  const scale = windowWidth >= 768 ? 0.48 : 1
  const rows = LAYOUTS[count] ?? LAYOUTS[5]!
  const blocks: CloudMaskBlock[] = rows.map((key, id) => {
    const row = ROWS[key]
    return {
      id,
      cleared: false,
      cloudSeaLayout: true,
      mainCloudUrl: cloudUrl(row.main.n),
      subCloudUrl: row.sub ? cloudUrl(row.sub.n) : '',
      animClass: row.drift,
      animDelay: row.delay,
      glowStyle: { background: glowBackground(row) },
      style: { ...row.box, zIndex: String(row.layer) },
      mainStyle: cloudStyle(row.main, scale),
      subStyle: cloudStyle(row.sub, scale),
    }
  })
  const target = stepCount > 0 ? clearedTarget(stepCount, doneCount, count) : 0
  for (const block of sample(blocks, target, random)) block.cleared = true
  return blocks
}

/**
 * Clears or restores random blocks until as many are cleared as the steps done call for. Returns whether
 * anything changed; the blocks are changed in place.
 */
export function rebalanceMask(blocks: CloudMaskBlock[], stepCount: number, doneCount: number, random: () => number = Math.random): boolean {
  if (!blocks.length || stepCount <= 0) return false
  const target = clearedTarget(stepCount, doneCount, blocks.length)
  const cleared = blocks.filter((b) => b.cleared)
  const diff = target - cleared.length
  if (diff > 0) for (const b of sample(blocks.filter((x) => !x.cleared), diff, random)) b.cleared = true
  else if (diff < 0) for (const b of sample(cleared, -diff, random)) b.cleared = false
  return diff !== 0
}

export function hasCloudSea(blocks: readonly CloudMaskBlock[]): boolean {
  return Boolean(blocks[0]?.cloudSeaLayout)
}
