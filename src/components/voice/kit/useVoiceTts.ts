/** The voice state of one voice page: chooser, rate, engine, packs and their download. */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { VoiceOption, VoicePackProgress } from '@/platform/plugins/voice-recite/definitions'
import { cleanTextForSpeech } from './cleanText'
import {
  DOWNLOAD_FAILED,
  formatPackSize,
  isOfflineVoiceInstalled,
  loadVoicePackCatalog,
  mergeVoiceOptions,
  offlinePackKey,
  startVoicePackDownload,
  voiceIdOfPack,
  type VoicePack,
} from './packs'
import { callVoice, tryVoice } from './plugin'
import { DEFAULT_VOICE, loadSharedVoiceId, readVoiceSettings, saveSharedVoiceId, writeVoiceSettings } from './sharedVoice'

/**
 * Spread into a new object by `useVoiceTts`, so pages do not share one reactive option.
 */
export const DEFAULT_VOICE_OPTION: VoiceOption = { name: DEFAULT_VOICE, label: '系统默认音色（本机免费）' }
const APP_GREEN = '#3E6652'
const REMOVE_RED = '#C95A49'

export interface VoiceTts {
  availableVoices: Ref<VoiceOption[]>
  selectedVoice: Ref<string>
  speechRate: Ref<number>
  ttsEngineReady: Ref<boolean>
  voicePacks: Ref<VoicePack[]>
  downloadingPackKey: Ref<string>
  packDownloadProgress: Ref<number>
  packDownloadText: Ref<string>
  loadSettings(): Record<string, unknown> | null
  saveSettings(extra?: Record<string, unknown>): void
  loadVoicePacks(): Promise<void>
  initTts(): void
  speakClean(text: string, muteVadMs?: number, onDone?: (ok: boolean) => void): void
  stopSpeak(): void
  previewVoice(): void
  selectVoiceOption(id: string): void
  selectVoicePackItem(pack: VoicePack): void
  handleDownloadOrUpdatePack(pack: VoicePack): Promise<void>
  handleCancelPackDownload(): void
  handleRemovePack(pack: VoicePack): Promise<void>
  currentVoiceLabel(): string
  dispose(): void
}

function toast(title: string): void {
  platform().ui.toast({ title, icon: 'none' })
}

/**
 * Does no conversion: the string "1.5" gives the fallback, just as NaN and Infinity do.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/**
 * Anything but a JSON array gives an empty list, which `initTts` takes as "no news" and leaves the
 * current voices alone.
 */
function parseVoices(json: unknown): unknown[] {
  if (typeof json !== 'string' || json === '') return []
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/**
 * The language is read from a marker inside the voice id; an id with neither marker, such as
 * "default", gets the mixed sentence.
 */
function previewText(voice: string): string {
  if (voice.includes('_en_')) return 'Hello, I am Tova. Let us practice English together!'
  if (voice.includes('_zh_')) return '你好呀，我是苔果，今天也要元气满满地背诵哦！'
  return '你好呀，我是苔果，Hello Tova！'
}

export function useVoiceTts(settingsKey: string, defaults: { voice?: string; rate?: number } = {}): VoiceTts {
  const availableVoices = ref<VoiceOption[]>([{ ...DEFAULT_VOICE_OPTION }])
  const selectedVoice = ref(defaults.voice || DEFAULT_VOICE)
  // `??` fills in only a missing rate, whereas the voice above uses `||`, so an empty name also
  // becomes the default.
  const speechRate = ref(defaults.rate ?? 1)
  const ttsEngineReady = ref(false)
  const voicePacks = ref<VoicePack[]>([])
  const downloadingPackKey = ref('')
  const packDownloadProgress = ref(0)
  const packDownloadText = ref('')

  // Does nothing for a voice that has no offline pack key.
  const warmup = (voice: string) => {
    const key = offlinePackKey(voice)
    if (key) callVoice('warmupOfflineVoicePackByJs', undefined, key)
  }

  function loadSettings(): Record<string, unknown> | null {
    // The shared voice wins over the `voice` in this page's own settings, and it is applied even
    // when the page has none stored and null is returned.
    selectedVoice.value = loadSharedVoiceId()
    const stored = readVoiceSettings(settingsKey)
    if (!stored) return null
    // A missing or zero rate keeps the current one, so the page's default survives; any other
    // value that is not a finite number becomes 1.
    if (stored.rate !== undefined && stored.rate !== 0) speechRate.value = finiteOr(stored.rate, 1)
    return stored
  }

  function saveSettings(extra: Record<string, unknown> = {}): void {
    // Has to run before the read below, because it writes the voice into the stored settings of
    // the pages, this one included; the read then picks up that state and adds to it.
    const v = saveSharedVoiceId(selectedVoice.value)
    const stored = readVoiceSettings(settingsKey) ?? {}
    // `voice` and `rate` come last, so neither stored values nor `extra` can override the current
    // choice.
    writeVoiceSettings(settingsKey, { ...stored, ...extra, voice: v, rate: speechRate.value })
  }

  async function loadVoicePacks(): Promise<void> {
    voicePacks.value = await loadVoicePackCatalog('accompany')
    // Merges into the current list, while `initTts` merges the engine's voices with the packs
    // loaded so far, so either may finish first.
    availableVoices.value = mergeVoiceOptions(availableVoices.value, voicePacks.value)
  }

  function initTts(): void {
    tryVoice('initTtsEngineByJs', (ready: boolean, voicesJson: string) => {
      ttsEngineReady.value = ready === true
      const voices = parseVoices(voicesJson)
      // Without a voice list the selection cannot be judged, so it is kept rather than reset.
      if (voices.length === 0) return
      availableVoices.value = mergeVoiceOptions(voices, voicePacks.value)
      const listed = availableVoices.value.some((v) => v.name === selectedVoice.value)
      // An installed offline voice counts as usable even when the merged list does not name it.
      if (listed || isOfflineVoiceInstalled(selectedVoice.value)) {
        warmup(selectedVoice.value)
      } else {
        selectedVoice.value = DEFAULT_VOICE
        // Saving also changes the shared voice, so the fallback to the default reaches the other
        // voice pages too.
        saveSettings()
      }
    })
  }

  // Reports through `onDone` whether the text was spoken. Text that is empty after cleaning
  // reports false at once, before the call returns, so a caller chaining sentences must be ready
  // for a synchronous callback.
  function speakClean(text: string, muteVadMs = 160, onDone?: (ok: boolean) => void): void {
    const c = cleanTextForSpeech(text)
    const done = onDone ?? (() => {})
    if (c === '') {
      done(false)
      return
    }
    const started = tryVoice(
      'speakLocalHintByJs',
      c,
      selectedVoice.value || DEFAULT_VOICE,
      finiteOr(speechRate.value, 1),
      finiteOr(muteVadMs, 160),
      (ok: boolean) => done(ok === true),
    )
    // a plugin that could not speak at all reports the failure, so a reading chain moves on
    if (!started) done(false)
  }

  function stopSpeak(): void {
    tryVoice('stopLocalSpeakByJs')
  }

  function previewVoice(): void {
    // An installed offline pack can be previewed without the system engine; only other voices need
    // it to be ready.
    if (!isOfflineVoiceInstalled(selectedVoice.value) && !ttsEngineReady.value) {
      toast('系统语音引擎尚未就绪，请检查手机语音设置')
      return
    }
    stopSpeak()
    speakClean(previewText(selectedVoice.value), 200)
  }

  function selectVoiceOption(id: string): void {
    selectedVoice.value = String(id ?? '').trim() || DEFAULT_VOICE
    warmup(selectedVoice.value)
    saveSettings()
  }

  function selectVoicePackItem(pack: VoicePack): void {
    // The pack's own voice id is preferred; one derived from the pack key is used when it is
    // empty.
    selectedVoice.value = pack.voice_id || voiceIdOfPack(pack.pack_key)
    warmup(selectedVoice.value)
    saveSettings()
  }

  // Emptying the key also releases the lock that makes `handleDownloadOrUpdatePack` refuse a
  // second download.
  function clearDownload(): void {
    downloadingPackKey.value = ''
    packDownloadProgress.value = 0
    packDownloadText.value = ''
  }

  async function onDownloadEvent(pack: VoicePack, update: boolean, event: VoicePackProgress): Promise<void> {
    const progress = finiteOr(event.progress, 0)
    // Keeps the percentage within 0 to 100: 104 shows as 100, and a missing progress as 0.
    packDownloadProgress.value = Math.min(100, Math.max(0, progress))
    switch (event.status) {
      case 'downloading': {
        const total = finiteOr(event.totalBytes, 0)
        const done = formatPackSize(event.downloadedBytes ?? 0)
        // When the event gives no total, the catalog's size label stands in for it.
        packDownloadText.value = `下载中 ${packDownloadProgress.value}% · ${done} / ${total > 0 ? formatPackSize(total) : pack.file_size_label}`
        return
      }
      case 'verifying':
        packDownloadText.value = '正在校验文件完整性...'
        return
      case 'unzipping':
        packDownloadText.value = '正在解压模型文件...'
        return
      case 'done':
        clearDownload()
        // The catalog is reloaded before `initTts`, so the voice list merged there already
        // includes the pack just installed.
        await loadVoicePacks()
        initTts()
        // The new pack becomes the selected voice after an update as well as after a first
        // install, and saving shares it with the other pages.
        selectedVoice.value = pack.voice_id
        warmup(pack.voice_id)
        saveSettings()
        toast(update ? '语音包已更新' : '已安装并切换为高清离线音色')
        return
      case 'cancelled':
        clearDownload()
        toast('已取消下载')
        return
      case 'error':
        clearDownload()
        toast(typeof event.msg === 'string' && event.msg ? event.msg : DOWNLOAD_FAILED)
        return
      // An unknown status changes only the percentage set above; the text and the lock stay as
      // they are.
      default:
    }
  }

  async function handleDownloadOrUpdatePack(pack: VoicePack): Promise<void> {
    if (!pack?.pack_key) return
    if (downloadingPackKey.value !== '') {
      toast('已有语音包正在下载中')
      return
    }
    const update = pack.has_update === true
    const answer = await platform().ui.modal({
      title: `${update ? '更新' : '下载'} ${pack.name}`,
      content: update
        ? `发现新版 ${pack.version_name}（${pack.file_size_label}），更新后将自动替换旧语音包，建议在 Wi-Fi 下进行。`
        : `离线高清语音包约 ${pack.file_size_label}，一次下载后永久离线免费使用，建议在 Wi-Fi 下进行。`,
      confirmText: update ? '立即更新' : '开始下载',
      confirmColor: APP_GREEN,
    })
    if (!answer.confirm) return
    // a second download asked for while the dialog was open is refused the same way
    if (downloadingPackKey.value !== '') {
      toast('已有语音包正在下载中')
      return
    }
    // The key and texts are set before the download starts: an event arriving at once, such as an
    // error, clears them, and setting them afterwards would leave the lock held with no download
    // running.
    downloadingPackKey.value = pack.pack_key
    packDownloadProgress.value = 0
    packDownloadText.value = '正在准备下载...'
    startVoicePackDownload(pack, (event) => void onDownloadEvent(pack, update, event))
  }

  function handleCancelPackDownload(): void {
    // Only asks the plugin to cancel; the key and progress are cleared when its "cancelled" event
    // arrives.
    tryVoice('cancelOfflineVoicePackDownloadByJs')
  }

  async function handleRemovePack(pack: VoicePack): Promise<void> {
    if (!pack?.pack_key) return
    const size = pack.local_size_label || pack.file_size_label
    const answer = await platform().ui.modal({
      title: '清理离线语音包',
      content: `确定删除「${pack.name}」本地缓存（释放约 ${size}）？清理后仍可随时重新下载。`,
      confirmText: '清理',
      confirmColor: REMOVE_RED,
    })
    if (!answer.confirm) return
    // Speech is stopped first, as it may be using the pack about to be deleted.
    stopSpeak()
    const removed = callVoice('deleteOfflineVoicePackByJs', false, pack.pack_key) === true
    // Unless the plugin answers exactly `true`, the selection and lists stay untouched and no
    // success message appears.
    if (!removed) return
    if (selectedVoice.value === pack.voice_id) {
      // The removed voice must not stay selected or shared, so the default is saved before the
      // lists are rebuilt.
      selectedVoice.value = DEFAULT_VOICE
      saveSettings()
    }
    await loadVoicePacks()
    initTts()
    toast('离线语音包已清理')
  }

  // Looks in the voice list first, then among the packs, and ends with a generic label for an id
  // found in neither.
  function currentVoiceLabel(): string {
    const v = selectedVoice.value
    if (v === DEFAULT_VOICE) return '系统默认音色'
    const option = availableVoices.value.find((o) => o.name === v)
    // Drops only a trailing offline mark: "苔果（高清离线）" is shown as "苔果".
    if (option) return option.label.replace(/（高清离线）$/, '')
    const pack = voicePacks.value.find((p) => p.voice_id === v)
    return pack ? pack.name : '自定义音色'
  }

  // Ends speech and a running download before releasing the offline engine; the settings are not
  // saved here.
  function dispose(): void {
    stopSpeak()
    if (downloadingPackKey.value !== '') handleCancelPackDownload()
    tryVoice('releaseOfflineTtsEngineByJs')
  }

  return {
    availableVoices,
    selectedVoice,
    speechRate,
    ttsEngineReady,
    voicePacks,
    downloadingPackKey,
    packDownloadProgress,
    packDownloadText,
    loadSettings,
    saveSettings,
    loadVoicePacks,
    initTts,
    speakClean,
    stopSpeak,
    previewVoice,
    selectVoiceOption,
    selectVoicePackItem,
    handleDownloadOrUpdatePack,
    handleCancelPackDownload,
    handleRemovePack,
    currentVoiceLabel,
    dispose,
  }
}
