import { platform } from '@/platform'

/** Geometry of a spotlight tour: which box a step lights up, and where its card goes. All in window px. */

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface Size {
  width: number
  height: number
}

export interface SpotStep {
  /** Pixels the frame reaches beyond the target on each side (6 when not given). */
  marginX?: number
  marginY?: number
  /** Largest height of the frame. */
  maxHeight?: number
  /** Smallest height the frame is given when the window has room (48 when not given). */
  minHeight?: number
}

/** Window size used when the system reports none. */
export const FALLBACK_WINDOW: Size = { width: 375, height: 667 }

const hasSize = (r: Rect | null | undefined): r is Rect => !!r && r.width > 0 && r.height > 0

/** The smallest box holding both. */
export function unionRect(a: Rect, b: Rect): Rect {
  const left = Math.min(a.left, b.left)
  const top = Math.min(a.top, b.top)
  const right = Math.max(a.left + a.width, b.left + b.width)
  const bottom = Math.max(a.top + a.height, b.top + b.height)
  return { left, top, width: right - left, height: bottom - top }
}

/**
 * The frame of a step: the target when it is rendered and its top lies between 20 px and 70 px above the
 * window's bottom, else the fallback when that is rendered, else the target; null when the chosen box is
 * missing or empty.
 */
export function spotRect(win: Size, step: SpotStep, target: Rect | null, fallback: Rect | null): Rect | null {
  const inView = (r: Rect) => r.top >= 20 && r.top <= win.height - 70
  const box = hasSize(target) && inView(target) ? target : hasSize(fallback) ? fallback : target
  if (!hasSize(box)) return null
  const mx = step.marginX ?? 6
  const my = step.marginY ?? 6
  const top = Math.max(4, box.top - my)
  const left = Math.max(4, box.left - mx)
  const width = Math.min(win.width - 8, box.width + 2 * mx)
  let height = Math.min(Math.max(step.minHeight ?? 48, win.height - top - 16), box.height + 2 * my)
  if (step.maxHeight !== undefined) height = Math.min(height, step.maxHeight)
  return { left, top, width, height }
}

export interface CardPlace {
  left: number
  width: number
  /** Exactly one of `top` and `bottom` is set (px from the window's top or bottom edge). */
  top?: number
  bottom?: number
}

/**
 * Where a step's card goes: below or above the frame by the room there is, else at `centreTop` of the height
 * (30 % when not given).
 * `belowRoom` is the room under the frame that always suffices for the card (205 px when not given).
 */
export function cardPlace(win: Size, rect: Rect | null, placement: 'above' | 'below' = 'below', belowRoom = 205, centreTop = 0.3): CardPlace {
  const width = Math.min(342, win.width - 28)
  if (!rect) return { left: Math.round((win.width - width) / 2), width, top: Math.round(win.height * centreTop) }
  const left = Math.round(Math.min(Math.max(rect.left + rect.width / 2 - width / 2, 14), win.width - width - 14))
  const below = win.height - (rect.top + rect.height)
  const above = rect.top
  const bottomPlace = { left, width, bottom: Math.max(18, win.height - rect.top + 14) }
  if (placement === 'above' && above >= 170) return bottomPlace
  if (below >= belowRoom || (below >= above && below >= 150)) {
    return { left, width, top: Math.min(win.height - 210, rect.top + rect.height + 14) }
  }
  if (above >= 170) return bottomPlace
  return { left, width, top: Math.round(win.height * centreTop) }
}

/** One step of a spotlight tour (components/SpotlightTour.vue). */
export interface TourStep extends SpotStep {
  /** Element id of what the step lights up. */
  target: string
  /** More element ids lit together with the target: the spot is the box around all that have a size. */
  joinTargets?: string[]
  /** Element id used when the target is not rendered or lies outside the comfortable band of the window. */
  fallback?: string
  badge: string
  title: string
  text: string
  /** Where the card prefers to go ("below" by default). */
  placement?: 'above' | 'below'
  /** The step's own label for the card's forward button. */
  cta?: string
}

/** How a tour ended: the skip link, the last step's button, or a tap on the lit spot of a finishing step. */
export type TourEnd = 'skip' | 'next' | 'spot'

/** Whether the tour stored under `storageKey` was finished before. */
export function isTourDone(storageKey: string): boolean {
  return !!platform().storage.get(storageKey)
}

/**
 * The geometry a page-driven tour asks for: how far the spot reaches beyond its target, the gap between the
 * target and the card, and the room under the target that always suffices for the card.
 */
export interface TourGeometry {
  spotMargin: number
  gap: number
  belowRoom: number
  /** Where a card without a target sits, as a share of the window's height (0.3 when not given). */
  centreTop?: number
  /** Nearest the spot comes to the window's top and left edges, and its smallest size (none when not given). */
  spotEdge?: number
  spotMinWidth?: number
  spotMinHeight?: number
}

/** The spot around a measured target: the target grown by the margin on every side, within the given floor. */
export function grownSpot(target: Rect, g: TourGeometry): Rect {
  const m = g.spotMargin
  const edge = g.spotEdge ?? Number.NEGATIVE_INFINITY
  return {
    left: Math.max(edge, target.left - m),
    top: Math.max(edge, target.top - m),
    width: Math.max(g.spotMinWidth ?? 0, target.width + 2 * m),
    height: Math.max(g.spotMinHeight ?? 0, target.height + 2 * m),
  }
}

/**
 * Where a page-driven tour's card goes: centred across the target (kept 14 px inside the window) and under
 * it when the room there is `belowRoom` or at least the room above, else over it; without a target, centred
 * across at `centreTop` of the height. `target` is the measured element, not the grown spot. A known
 * `cardHeight` keeps the whole card 14 px inside the window, so a target taller than the window (a long list)
 * never pushes the card's head or buttons off screen.
 */
export function popoverPlace(win: Size, target: Rect | null, g: TourGeometry, cardHeight = 0): CardPlace {
  const width = Math.min(342, win.width - 28)
  if (!hasSize(target)) return { left: Math.round((win.width - width) / 2), width, top: Math.round(win.height * (g.centreTop ?? 0.3)) }
  const left = Math.min(Math.max(Math.round(target.left + target.width / 2 - width / 2), 14), win.width - width - 14)
  const below = win.height - (target.top + target.height)
  const above = target.top
  const inside = cardHeight > 0 ? win.height - 14 - cardHeight : Number.POSITIVE_INFINITY
  if (below >= g.belowRoom || below >= above) {
    const top = Math.min(win.height - g.belowRoom, Math.round(target.top + target.height + g.gap))
    return { left, width, top: Math.max(14, Math.min(inside, top)) }
  }
  const bottom = Math.min(win.height - 14, Math.round(win.height - target.top + g.gap))
  return { left, width, bottom: Math.max(14, Math.min(inside, bottom)) }
}

/** One road of a tour's route chooser. */
export interface TourRoute {
  key: string
  shortTitle: string
  badge?: string
  tinyTag: string
  shortDesc: string
  /** The letter or glyph on the route's card. */
  icon?: string
  /** The route's own colour (any CSS colour). */
  color?: string
}

/** The texts of a route chooser's banner and its closing note. */
export interface TourChooserTexts {
  pill: string
  title: string
  line: string
  note: string
}
