/** What the step-split dialog is given about a step's siblings and what it hands back when a split is applied. */

export interface SiblingStepSummary {
  title: string
  is_current: boolean
  sub_steps: string[]
}

export interface SplitAppliedPayload {
  subSteps: unknown
  suggestedDuration: number
  applyMode: 'replace' | 'append'
  costTova: number
  remainPoints?: unknown
}
