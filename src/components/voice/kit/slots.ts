/** The slot data the voice text components draw, as the voice pages write it. */
export type { ClozeSlotToken, ReportDiffRun } from '@/utils/recite/reciteEngine'

/** A run of a read-aloud block: part of a sentence (`sentIndex` 0 or more) or text between sentences (-1). */
export interface ReadSegment {
  id: string
  /** The sentence's id on its first run, else empty. */
  sentId: string
  sentIndex: number
  text: string
  fmtClass: string
}

export type VoiceSlotMode = 'cloze' | 'read' | 'accompany_report'
export type ClozeState = 'pending' | 'correct' | 'hinted' | 'missed'

import type { ClozeSlotToken as Token, ReportDiffRun as Run } from '@/utils/recite/reciteEngine'

/** What one slot draws, by mode. */
export interface SlotData {
  tokens?: Token[]
  readSegments?: ReadSegment[]
  diffRuns?: Run[]
}
