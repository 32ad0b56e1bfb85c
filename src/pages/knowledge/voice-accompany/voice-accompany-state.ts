/** The recite-along page's state: what the screens show (reactive) and what only the flow reads (plain). */
import { markRaw, reactive } from 'vue'
import type { ReciteTextModel } from '@/utils/recite/reciteEngine'
import type { ReciteStats } from '@/utils/reviewRecords'
import type { VoiceMeter, VoiceStopReason } from '@/components/voice/kit'

export type AccompanyPhase = 'loading' | 'ready' | 'reciting' | 'paused' | 'finishing' | 'report'

export const DEFAULT_TITLE = '苔果陪背'
export const UNTITLED = '正文背诵'

export function createAccompanyState() {
  return reactive({
    phase: 'loading' as AccompanyPhase,
    /** The deck could not be loaded: the loading screen offers a retry. */
    loadFailed: false,
    deckId: 0,
    title: DEFAULT_TITLE,
    stats: null as ReciteStats | null,
    /** The deck's items and text model never change while the page lives; kept out of reactivity. */
    items: markRaw([] as unknown[]) as unknown[],
    model: null as ReciteTextModel | null,
    target: 0,
    cursor: 0,
    farthest: 0,
    freshTail: 0,
    freshKey: 0,
    elapsedSec: 0,
    quietSec: 0,
    voiceLevel: 0,
    userSpeaking: false,
    notice: '',
    completed: false,
    stopReason: 'manual' as VoiceStopReason,
    finishStep: 1,
    skipShown: false,
    endDialog: false,
  })
}
export type AccompanyState = ReturnType<typeof createAccompanyState>

/** A recitation's working data; reset by every start. */
export function createAccompanyRun() {
  return {
    finalTexts: [] as string[],
    pendingPartials: new Map<number, string>(),
    recentFinals: [] as string[],
    recentChars: [] as string[],
    lastActivity: 0,
    lastAdvance: 0,
    lastSpeechEnd: 0,
    lastAlign: 0,
    meter: null as VoiceMeter | null,
    fileName: '',
    path: '',
    startRunning: false,
    pluginStarted: false,
    leaving: false,
    finishRequested: false,
    completionAnnounced: false,
    reportBuilt: false,
    /** A back the page itself started passes its own back-press hook. */
    selfBack: false,
  }
}
export type AccompanyRun = ReturnType<typeof createAccompanyRun>
