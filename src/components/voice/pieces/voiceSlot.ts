/** The rules of the voice text components: placeholders, classes and text styles, kept out of the templates. */
import type { ClozeSlotToken, ClozeState, ReadSegment, ReportDiffRun } from '@/components/voice/kit/slots'
import { HEADING_STYLES, headingLevelOf } from '@/utils/text'

/** Underscores by the answer's trimmed length: up to 2 chars four, up to 5 six, longer eight. */
export function clozePlaceholder(answer: string): string {
  const n = answer.trim().length
  return n <= 2 ? '____' : n <= 5 ? '______' : '________'
}

export interface ClozeView {
  states: readonly string[]
  isReport: boolean
  activePendingClozeIdx: number
  readMode: string
  currentCursorNorm: number
}

export function clozeStateOf(states: readonly string[], id: number): ClozeState {
  const s = states[id]
  return s === 'correct' || s === 'hinted' || s === 'missed' ? s : 'pending'
}

export function clozeRevealed(token: ClozeSlotToken, view: ClozeView): boolean {
  return view.isReport || clozeStateOf(view.states, token.clozeId) !== 'pending'
}

export function clozeTokenClass(token: ClozeSlotToken, view: ClozeView): string[] {
  if (token.isCloze) {
    const state = clozeStateOf(view.states, token.clozeId)
    const classes = ['v-cloze-pill']
    if (!clozeRevealed(token, view)) classes.push('is-pending')
    if (!view.isReport && token.clozeId === view.activePendingClozeIdx) classes.push('is-active-target')
    if (state !== 'pending') classes.push(`is-${state}`)
    else if (view.isReport) classes.push('is-missed')
    return classes
  }
  const classes = ['v-plain-tok']
  if (token.fmtClass) classes.push(token.fmtClass)
  if (!view.isReport) {
    if (view.readMode === 'full' && token.normEnd > 0 && token.normEnd <= view.currentCursorNorm) classes.push('is-read-passed')
    if (view.readMode === 'cloze_only') classes.push('is-soft-ctx')
  }
  return classes
}

export function readSegmentClass(seg: ReadSegment, current: number): string[] {
  if (seg.sentIndex < 0) return ['v-read-gap', ...(seg.fmtClass ? [seg.fmtClass] : [])]
  const classes = ['v-read-sent']
  if (seg.fmtClass) classes.push(seg.fmtClass)
  if (seg.sentIndex === current) classes.push('is-active')
  else if (seg.sentIndex < current) classes.push('is-passed')
  return classes
}

export function diffRunClass(run: ReportDiffRun): string[] {
  const kind = run.kind === 'match' || run.kind === 'punct' ? 'v-diff-ok' : run.kind === 'miss' ? 'v-diff-miss' : run.kind === 'sub' ? 'v-diff-sub' : 'v-diff-unrecited'
  return run.fmtClass ? [kind, run.fmtClass] : [kind]
}

export function diffRunTappable(run: ReportDiffRun): boolean {
  return (run.kind === 'miss' || run.kind === 'sub') && run.sourceSeg !== null && run.sourceSeg !== undefined
}

export interface SlotStyle {
  /** In 1/750 of the screen width. */
  size: number
  weight: number | 'normal'
  lineHeight: number
}

/** A heading's level: 1 to 6, 3 when absent or out of range. */
export function headingLevel(level: unknown): number {
  return headingLevelOf(level, 3)
}

/** The text style of a rich block's slot, by its type; null for kinds drawn without a slot. */
export function richSlotStyle(type: string, meta: { level?: unknown; plainDarkTitle?: unknown } | null | undefined): SlotStyle | null {
  switch (type) {
    case 'spacer':
    case 'hr':
    case 'code_block':
      return null
    case 'banner':
      return { size: 30, weight: 800, lineHeight: 1.48 }
    case 'muti_header':
      return { size: 28, weight: 800, lineHeight: 1.55 }
    case 'section_title':
      return { size: 29, weight: 800, lineHeight: 1.48 }
    case 'heading':
      return HEADING_STYLES[headingLevel(meta?.level)]!
    case 'blockquote':
      return { size: 26, weight: 'normal', lineHeight: 1.72 }
    case 'list_item':
      return { size: 28, weight: 'normal', lineHeight: 1.78 }
    default:
      return { size: 29, weight: meta?.plainDarkTitle ? 500 : 400, lineHeight: 1.8 }
  }
}

export const TABLE_HEADER_STYLE: SlotStyle = { size: 25, weight: 700, lineHeight: 1.68 }
export const TABLE_BODY_STYLE: SlotStyle = { size: 24, weight: 400, lineHeight: 1.68 }

/** A slot style as CSS: sizes scale with the viewport width as the phone's 750-unit width does. */
export function slotCss(style: SlotStyle | null): Record<string, string> {
  if (!style) return {}
  return { fontSize: `calc(${style.size} * var(--vr-unit, 0.1333vw))`, fontWeight: String(style.weight), lineHeight: String(style.lineHeight) }
}

/** The list marker of a rich list item: none for a task, the mother tag, "n." or the bullet. */
export function listMarker(meta: { variant?: unknown; motherTag?: unknown; num?: unknown; bulletIcon?: unknown } | null | undefined): string {
  if (!meta || meta.variant === 'task') return ''
  if (meta.variant === 'mother') return typeof meta.motherTag === 'string' ? meta.motherTag : ''
  if (meta.variant === 'ordered') return `${meta.num ?? ''}.`
  return typeof meta.bulletIcon === 'string' && meta.bulletIcon ? meta.bulletIcon : '•'
}

/** Whether a template block gets a section head: its title differs from the one before it. */
export function needsSectionHead(title: string | undefined, previous: string | undefined | null): boolean {
  const own = title || '核心讲义'
  return previous === undefined || previous === null || own !== previous
}
