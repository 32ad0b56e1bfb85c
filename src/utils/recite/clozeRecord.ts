/** Earlier voice cloze records placed on the deck's current blanks. */
import { type ClozeTarget } from './clozeLayout'
import { asLoose } from './loose'

export type ClozeBlankState = 'pending' | 'correct' | 'hinted' | 'missed'

export interface ClozeIssue {
  clozeId: number
  text: string
  status: 'hinted' | 'missed'
}

export type PlacedClozeRecord = { fits: true; states: ClozeBlankState[] } | { fits: false }

const BLANK_STATES = new Set<string>(['pending', 'correct', 'hinted', 'missed'])

/**
 * The blank states of an earlier voice cloze record, placed on the deck's current blanks. A record whose
 * blanks no longer match the deck (another count, or an issue whose answer is not the blank's answer now)
 * does not fit: it is shown as its summary only, and no blank is ever assumed correct for want of a state.
 */
export function placeClozeRecord(clozes: readonly ClozeTarget[], report: unknown): PlacedClozeRecord {
  const r = asLoose(report)
  if (r === null || clozes.length === 0) return { fits: false }
  const issues = Array.isArray(r.issues) ? r.issues.map(asLoose) : []
  for (const issue of issues) {
    if (issue === null) return { fits: false }
    const cloze = clozes[Number(issue.clozeId)]
    if (cloze === undefined || (typeof issue.text === 'string' && issue.text !== cloze.text)) return { fits: false }
  }
  const states = r.states
  if (!Array.isArray(states) || states.length !== clozes.length) return { fits: false }
  if (!states.every((s) => typeof s === 'string' && BLANK_STATES.has(s))) return { fits: false }
  return { fits: true, states: [...(states as ClozeBlankState[])] }
}
