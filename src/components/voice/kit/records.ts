/**
 * Recitation records: the recordings kept on the device and found again by name, the save of a finished
 * recitation (retried until it lands, never twice) and the history list.
 */
import { reactive } from 'vue'
import type { ReciteMode } from '@/shared/operations/voice'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { userScopedKey } from '@/utils/focusService/core'
import { callVoice } from './plugin'
import { LISTENING_STORES, type ListeningMode } from './modes'
import type { VoiceStopReason } from './voiceTime'

export const ACCOMPANY_AUDIO_MAP_KEY = LISTENING_STORES.accompany.audioMapKey
export const CLOZE_AUDIO_MAP_KEY = LISTENING_STORES.cloze.audioMapKey

export function reciteStatsKey(deckId: number | string): string {
  return `recite_article_stats_${deckId}`
}

// ---------------------------------------------------------------- recordings

/** `recite_<deck>_<ms>.m4a` (or `cloze_…`), named after the start of the recitation. */
export function recordingFileName(mode: ListeningMode, deckId: number, startMs: number): string {
  return `${LISTENING_STORES[mode].recordingPrefix}_${deckId}_${startMs}.m4a`
}

/** The recording's full path in the plugin's folder; "" when the plugin has none. */
export function recordingPath(name: string): string {
  const dir = String(callVoice('getVoiceReciteAudioDirByJs', '') ?? '').replace(/\/+$/, '')
  return dir === '' || name === '' ? '' : `${dir}/${name}`
}

function readMap(key: string): Record<string, string> {
  try {
    const value = platform().storage.get(key)
    return isRecord(value) ? (value as Record<string, string>) : {}
  } catch {
    return {}
  }
}

/** Remembers where a finished recitation's recording lies, when the plugin says it exists. */
export function rememberRecording(mapKey: string, name: string, path: string, audioExists: boolean): void {
  if (!name || !path || !audioExists) return
  try {
    platform().storage.set(mapKey, { ...readMap(mapKey), [name]: path })
  } catch {
    // a refused write loses only the shortcut; the name still finds the file
  }
}

const exists = (path: string) => callVoice('checkLocalAudioExistsByJs', false, path) === true

/** Finds a recording by its file name: the remembered path, the folder, or its ".wav" twin. */
export function resolveLocalAudioPath(name: string, mapKey = ACCOMPANY_AUDIO_MAP_KEY): string {
  if (!name) return ''
  const remembered = readMap(mapKey)[name]
  if (typeof remembered === 'string' && remembered !== '' && exists(remembered)) return remembered
  const dir = String(callVoice('getVoiceReciteAudioDirByJs', '') ?? '').replace(/\/+$/, '')
  if (dir === '') return ''
  const direct = `${dir}/${name}`
  if (exists(direct)) return direct
  if (name.endsWith('.m4a')) {
    const wav = `${dir}/${name.slice(0, -'.m4a'.length)}.wav`
    if (exists(wav)) return wav
  }
  return direct
}

// ---------------------------------------------------------------- saving

/** The body of a saved record; `record_key` names the recitation so a repeated save lands once. */
export interface VoiceReciteRecord extends Record<string, unknown> {
  deck_id: number
  recite_mode?: ReciteMode
  cloze_count?: number
  duration_sec: number
  effective_speak_sec: number
  target_chars: number
  compared_chars: number
  matched_chars: number
  missed_chars: number
  wrong_chars: number
  spoken_chars: number
  accuracy_rate: number
  coverage_rate: number
  hint_count: number
  stop_reason: VoiceStopReason
  voice_id: string
  local_audio_name: string
  recognized_text: string
  report_json: string
  record_key: string
}

export interface SavedRecord {
  recordId: number
  costTova: number
  reciteStats: Record<string, unknown> | null
}

export interface RecordSaveHandlers {
  /** The reply of this recitation's own save. */
  onSaved(saved: SavedRecord): void
  /** The deck's statistics from any save reply, after their device copy was written. */
  onStats?(stats: Record<string, unknown>): void
  /** The save failed for good; the page tells the user. */
  onFailed?(msg: string): void
}

/** Waits before each retry; a save that still fails after the last one has failed for good. */
export const SAVE_RETRY_DELAYS_MS = [2000, 5000, 10000, 20000, 40000]
export const SAVE_FAILED_TEXT = '本次背诵记录保存失败，请检查网络后重试'
/** The report's line for a record that failed for good; it stays on the device until it is saved. */
export const UNSAVED_RECORD_TEXT = '本次记录未保存，已留在本机，下次进入自动补存'

// ---------------------------------------------------------------- records not saved yet

/** The user's records whose save has not landed yet, kept on the device until it does. */
export const UNSAVED_RECORDS_KEY = 'tova_voice_unsaved_records_v1'
/** How many unsaved records the device keeps; beyond it the oldest goes. */
const UNSAVED_MAX = 20

const unsavedKey = () => userScopedKey(UNSAVED_RECORDS_KEY)

function readUnsaved(): VoiceReciteRecord[] {
  try {
    const value = platform().storage.get(unsavedKey())
    return Array.isArray(value) ? value.filter((r): r is VoiceReciteRecord => isRecord(r) && typeof r.record_key === 'string' && r.record_key !== '') : []
  } catch {
    return []
  }
}

function writeUnsaved(list: VoiceReciteRecord[]): void {
  try {
    if (list.length === 0) platform().storage.remove(unsavedKey())
    else platform().storage.set(unsavedKey(), list.slice(-UNSAVED_MAX))
  } catch {
    // a refused write keeps only this page's retries
  }
}

function keepUnsaved(record: VoiceReciteRecord): void {
  writeUnsaved([...readUnsaved().filter((r) => r.record_key !== record.record_key), record])
}

function dropUnsaved(key: string): void {
  const list = readUnsaved()
  if (list.some((r) => r.record_key === key)) writeUnsaved(list.filter((r) => r.record_key !== key))
}

/** The records of this user still waiting on the device to be saved. */
export const unsavedRecords = (): VoiceReciteRecord[] => readUnsaved()

/** Saves being sent now, by record key, so a record is never sent twice at once. */
const inFlight = new Set<string>()

/** Where a report's record stands: being saved, saved, or failed for good (kept on the device). */
export interface RecordSaveStatus {
  state: 'pending' | 'saved' | 'failed'
  /** Sends the record again after it failed for good (the same `record_key`, so it lands once). */
  retry(): void
}

/**
 * Saves records for one page. A record is kept on the device from the start of its save until the server
 * has it, and each save is retried while the page lives, always with the same `record_key`, so the server
 * stores and charges it once. A record the page could not save (it failed for good, or the page was left)
 * is sent again by `sendUnsavedRecords` on the next visit of a voice page. A record the server refuses
 * (400, 404) will never land and is dropped. `dispose` stops the retries of a page that is gone.
 */
export function createRecordSaver() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false

  function applyStats(deckId: number, data: Record<string, unknown>, handlers: RecordSaveHandlers): void {
    if (!isRecord(data.recite_stats)) return
    try {
      platform().storage.set(reciteStatsKey(deckId), data.recite_stats)
    } catch {
      // the statistics still show; only their device copy is missing
    }
    handlers.onStats?.(data.recite_stats)
  }

  function send(record: VoiceReciteRecord, handlers: RecordSaveHandlers, attempt: number): void {
    if (disposed) return
    const key = record.record_key
    const retry = (msg: string) => {
      inFlight.delete(key)
      if (disposed) return
      const delay = SAVE_RETRY_DELAYS_MS[attempt]
      if (delay === undefined) {
        handlers.onFailed?.(msg || SAVE_FAILED_TEXT)
        return
      }
      const timer = setTimeout(() => {
        timers.delete(timer)
        send(record, handlers, attempt + 1)
      }, delay)
      timers.add(timer)
    }
    inFlight.add(key)
    api.saveVoiceReciteRecord(record).then(
      (res) => {
        if (res.code === 200 && isRecord(res.data)) {
          inFlight.delete(key)
          dropUnsaved(key)
          const data = res.data
          handlers.onSaved({
            recordId: typeof data.record_id === 'number' ? data.record_id : 0,
            costTova: typeof data.cost_tova === 'number' ? data.cost_tova : 0,
            reciteStats: isRecord(data.recite_stats) ? data.recite_stats : null,
          })
          applyStats(record.deck_id, data, handlers)
          return
        }
        // a refusal of the record itself will not change on a retry
        if (res.code === 400 || res.code === 404) {
          inFlight.delete(key)
          dropUnsaved(key)
          handlers.onFailed?.(typeof res.msg === 'string' && res.msg ? res.msg : SAVE_FAILED_TEXT)
        } else retry(typeof res.msg === 'string' ? res.msg : '')
      },
      () => retry(''),
    )
  }

  function save(record: VoiceReciteRecord, handlers: RecordSaveHandlers): RecordSaveStatus {
    const status: RecordSaveStatus = reactive({
      state: 'pending' as RecordSaveStatus['state'],
      retry() {
        if (status.state !== 'failed' || inFlight.has(record.record_key)) return
        status.state = 'pending'
        keepUnsaved(record)
        send(record, tracked, 0)
      },
    })
    const tracked: RecordSaveHandlers = {
      ...handlers,
      onSaved(saved) {
        status.state = 'saved'
        handlers.onSaved(saved)
      },
      onFailed(msg) {
        status.state = 'failed'
        handlers.onFailed?.(msg)
      },
    }
    keepUnsaved(record)
    send(record, tracked, 0)
    return status
  }

  /**
   * Sends the records an earlier visit could not save, once each; one that fails again stays for the next
   * visit. Their replies write the decks' statistics copies; `onStats` hears those of `deckId`.
   */
  function sendUnsavedRecords(deckId: number, onStats?: (stats: Record<string, unknown>) => void): void {
    for (const record of readUnsaved()) {
      if (inFlight.has(record.record_key)) continue
      const handlers: RecordSaveHandlers = { onSaved: () => undefined, onStats: (stats) => (record.deck_id === deckId ? onStats?.(stats) : undefined) }
      // a single try: the next visit tries again
      send(record, handlers, SAVE_RETRY_DELAYS_MS.length)
    }
  }

  return {
    save,
    sendUnsavedRecords,
    dispose() {
      disposed = true
      timers.forEach(clearTimeout)
      timers.clear()
    },
  }
}

// ---------------------------------------------------------------- history

export interface VoiceHistoryRow extends Record<string, unknown> {
  localAudioPath: string
  hasLocalAudio: boolean
}

/** What the stand-in is asked for: one page's own records. */

/**
 * The deck's latest records of one page: the server is asked for that page's mode alone, and rows of the
 * other mode are still dropped (the voice cloze page keeps rows whose report is a cloze report, the
 * recite-along page the others). A thrown failure is told; any failure gives null.
 */
export async function loadVoiceHistory(deckId: number, kind: ListeningMode): Promise<VoiceHistoryRow[] | null> {
  let res: Awaited<ReturnType<typeof api.getVoiceReciteHistory>>
  try {
    res = await api.getVoiceReciteHistory({ deck_id: deckId, recite_mode: LISTENING_STORES[kind].reciteMode })
  } catch {
    platform().ui.toast({ title: HISTORY_FAILED_TEXT, icon: 'none' })
    return null
  }
  const list = res.code === 200 && isRecord(res.data) && Array.isArray(res.data.list) ? res.data.list : null
  if (!list) return null
  const mapKey = LISTENING_STORES[kind].audioMapKey
  return list.filter(isRecord).flatMap((row) => {
    // A row names the mode it was saved with; a row from before modes were saved, by its report.
    const mode = typeof row.recite_mode === 'string' ? row.recite_mode : isRecord(row.report) && row.report.mode === 'cloze' ? 'voice_cloze' : 'voice_accompany'
    if (mode !== LISTENING_STORES[kind].reciteMode) return []
    const name = typeof row.local_audio_name === 'string' ? row.local_audio_name : ''
    const localAudioPath = resolveLocalAudioPath(name, mapKey)
    return [{ ...row, localAudioPath, hasLocalAudio: localAudioPath !== '' && exists(localAudioPath) }]
  })
}

export const HISTORY_FAILED_TEXT = '历史记录加载失败'

/**
 * A page's history sheet: open, loading, the rows of the last load that came, and whether the latest load
 * failed (the sheet then says so with a retry, above the rows it had, never as an empty history).
 */
export function useVoiceHistory(kind: ListeningMode) {
  const state = reactive({ open: false, loading: false, failed: false, rows: [] as VoiceHistoryRow[] })
  async function load(deckId: number): Promise<void> {
    if (deckId === 0 || state.loading) return
    state.loading = true
    try {
      const rows = await loadVoiceHistory(deckId, kind)
      state.failed = rows === null
      if (rows) state.rows = rows
    } finally {
      state.loading = false
    }
  }
  return { state, load }
}
