/** Where the selection balloon and the highlight popover stand over the text. */
import type { SelectionRect } from '@/utils/reader/editorCommand'

export interface BalloonPlacement {
  top: number
  left: number
  arrowPlacement: 'arrow-top' | 'arrow-bottom'
  arrowOffsetLeft: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** The 304 × 46 balloon: above the selection, or below it where there is no room (iOS puts its own menu above). */
export function placeSelectionBalloon(rect: SelectionRect | null | undefined, width: number, height: number, ios: boolean): BalloonPlacement {
  const x = rect ? rect.left + rect.width / 2 : width / 2
  const left = Math.max(16, Math.min(x - 152, Math.max(16, width - 320)))
  const arrowOffsetLeft = clamp(x - left, 24, 280)
  const lowest = Math.max(72, height - 70)
  let top: number
  let arrowPlacement: BalloonPlacement['arrowPlacement']
  if (ios && rect) {
    if (rect.bottom + 12 <= lowest) {
      top = rect.bottom + 12
      arrowPlacement = 'arrow-top'
    } else if (rect.top >= 78) {
      top = rect.top - 58
      arrowPlacement = 'arrow-bottom'
    } else {
      top = lowest
      arrowPlacement = 'arrow-top'
    }
  } else if (rect && rect.top >= 78) {
    top = rect.top - 58
    arrowPlacement = 'arrow-bottom'
  } else {
    top = (rect ? rect.bottom : 100) + 12
    arrowPlacement = 'arrow-top'
  }
  return { top: clamp(top, 72, lowest), left, arrowPlacement, arrowOffsetLeft }
}

/** The 280 × 200 popover over a tapped mark: above it when there is room, else below, kept on screen. */
export function placeAnnotationPopover(rect: Partial<SelectionRect> | null | undefined, width: number, height: number): { top: number; left: number } {
  const x = rect && typeof rect.left === 'number' ? rect.left + (rect.width ?? 0) / 2 : width / 2
  const left = Math.max(16, Math.min(x - 140, Math.max(16, width - 296)))
  let top: number
  if (rect && typeof rect.top === 'number') top = rect.top > 210 ? rect.top - 212 : (rect.bottom ?? rect.top) + 12
  else if (rect && typeof rect.bottom === 'number') top = rect.bottom + 12
  else top = height / 2 - 100
  if (top + 200 > height - 24) top = Math.max(16, height - 224)
  return { top, left }
}
