/** How the training cards set their texts: size steps by length, and the serif face for Latin terms. */

export type FrontSize = 'xs' | 's' | 'm' | 'l'
export type MeaningSize = 's' | 'm' | 'l'

const lengthOf = (text: string | null | undefined) => Array.from((text ?? '').trim()).length

export function frontSizeStep(front: string | null | undefined): FrontSize {
  const n = lengthOf(front)
  return n > 40 ? 'xs' : n > 24 ? 's' : n > 12 ? 'm' : 'l'
}

export function meaningSizeStep(back: string | null | undefined): MeaningSize {
  const n = lengthOf(back)
  return n > 50 ? 's' : n > 24 ? 'm' : 'l'
}

/** A word or phrase in plain Latin letters (hyphens, apostrophes and blanks allowed): set in a serif face. */
export function isLatinTerm(front: string | null | undefined): boolean {
  const t = (front ?? '').trim()
  return t !== '' && /^[A-Za-z\s'-]+$/.test(t)
}

/** Extras longer than this flow from the left, even on a centred card. */
export const EXTRA_CENTRED_MAX = 36
export const extraFlowsLeft = (extra: string, align: 'center' | 'left') => align === 'left' || lengthOf(extra) > EXTRA_CENTRED_MAX
