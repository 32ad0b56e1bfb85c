/**
 * The review guide, which runs over two pages: the welcome cards and steps 1 to 5 on the review library, steps
 * 6 to 8 on the daily review page. Both pages draw it with `components/review/ReviewGuideLayer.vue` and hand it
 * their own steps; the geometry and the stored key are shared here.
 */
import { platform } from '@/platform'
import type { SpotStep } from '@/utils/spotlight'

/** Stored true once the guide is finished or skipped, on either page. */
export const GUIDE_DONE_KEY = 'has_completed_dadar_full_guide'
export const GUIDE_TOTAL_STEPS = 8
/** A swipe across the layer of more than this many px (and more across than down) turns the step. */
export const GUIDE_SWIPE_PX = 40
/** Re-measures after a step change, for targets still rendering. */
export const GUIDE_MEASURE_DELAYS = [120, 280, 480] as const
/** The frame never gets lower than this while the window has room. */
export const GUIDE_MIN_SPOT = 80
/** Room under the frame that always suffices for the card. */
export const GUIDE_BELOW_ROOM = 215

export interface ReviewGuideStep extends SpotStep {
  /** The step's number on the 8 dots. */
  step: number
  /** Element id the step lights up. */
  target: string
  badge: string
  title: string
  text: string
  next: string
  /** Empty: no previous button. */
  prev: string
  prefer?: 'above' | 'below'
}

export function isGuideDone(): boolean {
  try {
    return !!platform().storage.get(GUIDE_DONE_KEY)
  } catch {
    return false
  }
}

export function markGuideDone(): void {
  try {
    platform().storage.set(GUIDE_DONE_KEY, true)
  } catch {
    // A refused write only means the guide may show again.
  }
}

/** The direction a swipe on the layer turns the guide, or null for none. */
export function guideSwipe(dx: number, dy: number): 'next' | 'prev' | null {
  if (Math.abs(dx) <= GUIDE_SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return null
  return dx < 0 ? 'next' : 'prev'
}
