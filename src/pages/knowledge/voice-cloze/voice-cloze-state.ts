/** The voice cloze page's state: what the screen shows (reactive) and what only the flow reads (plain). */
import { markRaw, reactive } from 'vue'
import type { ClozeBlankState, ClozeLayout, ReciteHint } from '@/utils/recite/reciteEngine'
import type { ReciteStats } from '@/utils/reviewRecords'
import type { VoiceMeter, VoiceStopReason } from '@/components/voice/kit'

export type ClozePhase = 'loading' | 'ready' | 'reciting' | 'paused' | 'finishing' | 'report'
export type ClozeReadMode = 'full' | 'cloze_only'

export const CLOZE_TITLE = '挖空背诵'

export function createClozeState() {
  return reactive({
    phase: 'loading' as ClozePhase,
    /** The deck could not be loaded: the loading screen offers a retry. */
    loadFailed: false,
    deckId: 0,
    title: CLOZE_TITLE,
    stats: null as ReciteStats | null,
    /** Built once per deck load; kept out of reactivity (it can hold thousands of tokens). */
    layout: null as ClozeLayout | null,
    /** The content chars speech is aligned on (no punctuation): the run's own measure. */
    target: 0,
    /** The deck's length as every screen shows it (`reciteCharCount`). */
    textChars: 0,
    /** Parallel to the layout's blanks; replaced as a whole when a result decides blanks. */
    states: markRaw([]) as ClozeBlankState[],
    cursor: 0,
    readMode: 'full' as ClozeReadMode,
    hintEnabled: true,
    hintDelaySec: 4,
    elapsedSec: 0,
    quietSec: 0,
    voiceLevel: 0,
    speaking: false,
    hinting: false,
    caption: '',
    notice: '',
    stopReason: 'manual' as VoiceStopReason,
    finishDialog: false,
    voiceSheet: false,
  })
}
export type ClozeState = ReturnType<typeof createClozeState>

/** A recitation's working data; reset by every start. */
export function createClozeRun() {
  return {
    finalTexts: [] as string[],
    pendingPartials: new Map<number, string>(),
    recentChars: [] as string[],
    answerBuffer: [] as string[],
    hints: [] as ReciteHint[],
    repeatMark: -1,
    repeatCount: 0,
    lastActivity: 0,
    lastProgress: 0,
    lastSpeechEnd: 0,
    lastMatch: 0,
    meter: null as VoiceMeter | null,
    fileName: '',
    path: '',
    startRunning: false,
    pluginStarted: false,
    speechBusy: false,
    speechHeard: false,
    completionAnnounced: false,
    finishRequested: false,
    reportBuilt: false,
    leaving: false,
    /** A back the page itself started passes its own back-press hook. */
    selfBack: false,
  }
}
export type ClozeRun = ReturnType<typeof createClozeRun>

export function activeBlank(states: readonly ClozeBlankState[]): number {
  return states.indexOf('pending')
}

export function doneCount(states: readonly ClozeBlankState[]): number {
  let n = 0
  for (const st of states) if (st !== 'pending') n++
  return n
}

/** The partial results not yet made final, in sentence order. */
export function pendingPartialText(run: Pick<ClozeRun, 'pendingPartials'>): string {
  return [...run.pendingPartials.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, text]) => text)
    .join('')
}
