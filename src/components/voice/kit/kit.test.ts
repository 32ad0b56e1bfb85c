/*
 * Exercises the voice kit through its index against an in-memory platform, a fake voice plugin and
 * a scripted server. Tests that touch storage, server or plugin call setup first with the state
 * they need, then drive the kit and check what was stored, shown as toasts or dialogs, or passed
 * to the plugin. Time is faked, so download progress moves only when a test advances the timers. A
 * dialog's answer is queued before the action that opens it, because the handler awaits that
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createVoiceReciteFake, type VoiceFake, type VoiceFakeOptions } from '@/platform/plugins/voice-recite/fake'
import { scriptServer, type Reply } from '@/stores/user.test-kit'
import {
  cleanTextForSpeech,
  formatPackSize,
  isDownloadablePack,
  loadSharedVoiceId,
  loadVoicePackCatalog,
  mergeVoiceOptions,
  READ_SETTINGS_KEY,
  ACCOMPANY_SETTINGS_KEY,
  CLOZE_SETTINGS_KEY,
  saveSharedVoiceId,
  SHARED_VOICE_KEY,
  startVoicePackDownload,
  useVoiceDarkMode,
  useVoiceTts,
  type VoicePack,
} from './index'

/**
 * The one pack the scripted server offers by default. Its 52428800 bytes are exactly 50 × 1048576,
 * hence the 50.0 MB in the progress text, and its version_code of 2 makes an installed version 1
 * outdated.
 */
const PACK = {
  pack_key: 'zh_f',
  name: '苔果女声',
  description: '',
  version_code: 2,
  version_name: 'v2.0.0',
  download_url: 'https://files.example/zh_f.zip',
  file_size: 52428800,
  file_md5: 'fad70a84560e8d947d41b1d6e40ca94b',
}

let p: MemoryPlatform
let fake: VoiceFake

/**
 * The platform comes first because the plugin and the scripted server are both attached to it. A
 * second call within a test replaces p and fake, so nothing stored earlier carries over.
 */
function setup(storage: Record<string, unknown> = {}, fakeOptions: VoiceFakeOptions = {}, packs: unknown[] = [PACK]) {
  p = createMemoryPlatform({ storage })
  fake = createVoiceReciteFake(fakeOptions)
  p.plugins.register('utsVoiceRecite', fake.plugin)
  scriptServer(p, { '/getVoicePacks': (): Reply => ({ code: 200, data: packs }) })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('cleanTextForSpeech', () => {
  // The order of the replacements shows here: in x² + y² = 1 the + and = are dropped, each ² turns
  // into a space, and runs of spaces shrink to one. The run —— becomes a single comma, and a comma
  // left at either end is trimmed, so the closing …… leaves no trace.
  it.each([
    ['（一）定义：细胞是生命活动的基本单位。', '一定义，细胞是生命活动的基本单位。'],
    ['第1条：A、B、C……', '第1条，A，B，C'],
    ['“学而时习之”——《论语》', '学而时习之，论语'],
    ['，，开头！？结尾，', '开头！结尾'],
    ['x² + y² = 1', 'x y 1'],
    ['  ** # ', ''],
    ['Hello,   world!!', 'Hello, world!'],
  ])('%j speaks as %j', (text, spoken) => {
    expect(cleanTextForSpeech(text)).toBe(spoken)
  })
})

describe('pack sizes and the chooser', () => {
  // 50 MB is shown with one decimal, sizes below 10 MB with two. The choice goes by the unrounded
  // size: 10485759 is one byte short of 10 MB, so it reads 10.00. One byte still counts as a size,
  // while 0 and a non-number give the bare 0 MB.
  it.each([
    [52428800, '50.0 MB'],
    [5242880, '5.00 MB'],
    [10485759, '10.00 MB'],
    [1, '0.00 MB'],
    [0, '0 MB'],
    ['x', '0 MB'],
  ])('%j bytes read %s', (bytes, label) => {
    expect(formatPackSize(bytes)).toBe(label)
  })

  it('lists the engine voices once each, then installed packs it does not list', () => {
    const packs = [
      { voice_id: 'offline:a', name: 'A', installed: true },
      { voice_id: 'offline:b', name: 'B', installed: false },
      { voice_id: 'zh-voice', name: 'dup', installed: true },
    ] as VoicePack[]
    // The nameless voice is dropped, the second zh-voice loses to the first, B is left out as not
    // installed, and the pack named dup is skipped because the engine already lists its id.
    expect(mergeVoiceOptions([{ name: 'default', label: 'D' }, { name: '' }, { name: 'zh-voice', label: 'Z' }, { name: 'zh-voice', label: 'again' }], packs)).toEqual([
      { name: 'default', label: 'D' },
      { name: 'zh-voice', label: 'Z' },
      { name: 'offline:a', label: 'A（高清离线）' },
    ])
  })

  it.each([
    ['https with a digest', {}, true],
    ['http with a digest', { download_url: 'http://h/p.zip' }, true],
    ['an empty digest', { file_md5: '' }, false],
    ['a digest that is no MD5', { file_md5: 'abc' }, false],
    ['a file: address', { download_url: 'file:///sdcard/p.zip' }, false],
    ['a relative address', { download_url: '/p.zip' }, false],
  ])('a pack with %s is downloadable: %s', (_, fields, expected) => {
    expect(isDownloadablePack({ ...PACK, ...fields } as VoicePack)).toBe(expected)
  })

  it('ends a download it cannot start at once with "暂无有效下载地址", without calling the plugin', () => {
    setup()
    const events: unknown[] = []
    // The error is reported during the call itself, so the events can be checked with no timer
    // advanced.
    startVoicePackDownload({ ...PACK, file_md5: '' } as unknown as VoicePack, (e) => events.push(e))
    expect(events).toEqual([{ status: 'error', progress: 0, msg: '暂无有效下载地址' }])
    expect(fake.calledOf('downloadOfflineVoicePackByJs')).toEqual([])
  })
})

describe('the shared voice', () => {
  // A page's default is not adopted, so the search moves on from the accompany settings to the
  // read settings and stores what it finds. A shared default, in contrast, counts as a choice and
  // stops the search.
  it('adopts the first page voice that is not the default when none is shared, and keeps a shared default', () => {
    setup({ [ACCOMPANY_SETTINGS_KEY]: { voice: 'default' }, [READ_SETTINGS_KEY]: { voice: 'offline:zh_f' } })
    expect(loadSharedVoiceId()).toBe('offline:zh_f')
    expect(p.storage.get(SHARED_VOICE_KEY)).toBe('offline:zh_f')
    setup({ [SHARED_VOICE_KEY]: 'default', [READ_SETTINGS_KEY]: { voice: 'offline:zh_f' } })
    expect(loadSharedVoiceId()).toBe('default')
  })

  it('writes the voice into the pages that have settings and creates none', () => {
    setup({ [READ_SETTINGS_KEY]: { voice: 'default', rate: 1.15 } })
    // The id is trimmed before it is stored, and only the voice field changes: the rate of 1.15
    // survives.
    expect(saveSharedVoiceId('  zh-voice ')).toBe('zh-voice')
    expect(p.storage.get(READ_SETTINGS_KEY)).toEqual({ voice: 'zh-voice', rate: 1.15 })
    expect(p.storage.get(ACCOMPANY_SETTINGS_KEY)).toBeUndefined()
    expect(p.storage.get(CLOZE_SETTINGS_KEY)).toBeUndefined()
  })

  it('a voice chosen on one page is the voice another page loads', () => {
    setup({}, { voices: [{ name: 'default', label: 'D' }, { name: 'zh-voice', label: 'Z' }] })
    const read = useVoiceTts(READ_SETTINGS_KEY)
    read.loadSettings()
    read.selectVoiceOption('zh-voice')
    const recite = useVoiceTts(ACCOMPANY_SETTINGS_KEY)
    recite.loadSettings()
    expect(recite.selectedVoice.value).toBe('zh-voice')
  })
})

describe('the pack catalogue', () => {
  it('joins the server list with the installed packs and keeps packs only on the device', async () => {
    // zh_f is installed at version 1 while the server offers 2, so it has an update. The server
    // does not know old, which is appended with default texts, nor half, which is incomplete and
    // therefore not listed.
    setup({}, { installed: [{ pack_key: 'zh_f', complete: true, version_code: 1, version_name: 'v1.0.0', dir_size: 5242880 }, { pack_key: 'old', complete: true, dir_size: 0 }, { pack_key: 'half', complete: false }] })
    const packs = await loadVoicePackCatalog()
    expect(packs.map((x) => [x.pack_key, x.installed, x.has_update, x.local_size_label, x.description])).toEqual([
      ['zh_f', true, true, '5.00 MB', ''],
      ['old', true, false, '0 MB', '已缓存在本机的离线高清语音包'],
    ])
    expect(packs[1]).toMatchObject({ name: '苔果高清离线女声', engine_type: 'sherpa_matcha', sample_rate: 16000, version_name: 'v1.0.0', download_url: '' })
  })

  it('counts every pack as not installed when the installed list cannot be read, and lists only local packs without a catalogue', async () => {
    setup({}, { installedJson: 'not json' })
    expect((await loadVoicePackCatalog()).map((x) => x.installed)).toEqual([false])
    setup({}, { installed: [{ pack_key: 'zh_f', complete: true }] })
    scriptServer(p, { '/getVoicePacks': (): Reply => ({ code: 500, msg: 'down' }) })
    expect((await loadVoicePackCatalog()).map((x) => x.description)).toEqual(['已缓存在本机的离线高清语音包'])
  })
})

describe('useVoiceTts', () => {
  it('updates a pack installed at version 1 when version 2 is offered, selects it and says so', async () => {
    setup({}, { installed: [{ pack_key: 'zh_f', complete: true, version_code: 1, version_name: 'v1.0.0' }] })
    const tts = useVoiceTts(READ_SETTINGS_KEY)
    await tts.loadVoicePacks()
    const pack = tts.voicePacks.value[0]!
    expect(pack.has_update).toBe(true)
    p.ui.answerModal({ confirm: true, cancel: false })
    await tts.handleDownloadOrUpdatePack(pack)
    expect(p.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { title: '更新 苔果女声', confirmText: '立即更新' } })
    expect(tts.packDownloadText.value).toBe('正在准备下载...')
    // The fake is half way by 10 ms, at 25.0 of 50.0 MB; the 40 ms further down bring it to the
    // end.
    await vi.advanceTimersByTimeAsync(10)
    expect(tts.packDownloadText.value).toBe('下载中 50% · 25.0 MB / 50.0 MB')
    await vi.advanceTimersByTimeAsync(40)
    expect(p.ui.toasts()).toContain('语音包已更新')
    expect([tts.selectedVoice.value, tts.downloadingPackKey.value, tts.voicePacks.value[0]!.has_update]).toEqual(['offline:zh_f', '', false])
    // The plugin gets one JSON string with its own field names: download_url goes as url and
    // file_md5 as md5. Engine type, speaker and sample rate are absent from PACK and are filled in
    // by the kit.
    expect(JSON.parse(fake.calledOf('downloadOfflineVoicePackByJs')[0]!.args[0] as string)).toEqual({
      pack_key: 'zh_f', name: '苔果女声', url: PACK.download_url, md5: PACK.file_md5, version_code: 2, version_name: 'v2.0.0', engine_type: 'sherpa_matcha', speaker_id: 0, sample_rate: 16000, file_size: 52428800,
    })
  })

  it('refuses a second download while one runs, and a cancel clears it with its toast', async () => {
    setup()
    const tts = useVoiceTts(READ_SETTINGS_KEY)
    await tts.loadVoicePacks()
    p.ui.answerModal({ confirm: true, cancel: false })
    await tts.handleDownloadOrUpdatePack(tts.voicePacks.value[0]!)
    await tts.handleDownloadOrUpdatePack(tts.voicePacks.value[0]!)
    expect(p.ui.toasts()).toEqual(['已有语音包正在下载中'])
    expect(fake.calledOf('downloadOfflineVoicePackByJs')).toHaveLength(1)
    tts.handleCancelPackDownload()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.toasts()).toContain('已取消下载')
    expect(tts.downloadingPackKey.value).toBe('')
  })

  it('removing the selected pack saves "default" and drops it from the chooser', async () => {
    setup({}, { installed: [{ pack_key: 'zh_f', complete: true, version_code: 2, dir_size: 1048576 }] })
    const tts = useVoiceTts(READ_SETTINGS_KEY)
    await tts.loadVoicePacks()
    tts.selectVoicePackItem(tts.voicePacks.value[0]!)
    expect(tts.availableVoices.value.map((v) => v.name)).toContain('offline:zh_f')
    p.ui.answerModal({ confirm: true, cancel: false })
    await tts.handleRemovePack(tts.voicePacks.value[0]!)
    expect(p.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { content: '确定删除「苔果女声」本地缓存（释放约 1.00 MB）？清理后仍可随时重新下载。', confirmText: '清理' } })
    // The removed voice must be gone from three places: the current selection, the shared voice
    // and the page's stored settings.
    expect([tts.selectedVoice.value, p.storage.get(SHARED_VOICE_KEY), (p.storage.get(READ_SETTINGS_KEY) as { voice: string }).voice]).toEqual(['default', 'default', 'default'])
    expect(tts.availableVoices.value.map((v) => v.name)).toEqual(['default'])
    expect(p.ui.toasts()).toContain('离线语音包已清理')
  })

  it('falls back to "default" when the engine lists neither the stored voice nor its pack', () => {
    setup({ [SHARED_VOICE_KEY]: 'gone-voice', [READ_SETTINGS_KEY]: { voice: 'gone-voice', rate: 1.3 } })
    const tts = useVoiceTts(READ_SETTINGS_KEY)
    tts.loadSettings()
    expect(tts.speechRate.value).toBe(1.3)
    // Loading restores the stored values; the check against the engine's voices comes with
    // initTts, which writes default back and keeps the rate of 1.3.
    tts.initTts()
    expect([tts.selectedVoice.value, p.storage.get(READ_SETTINGS_KEY)]).toEqual(['default', { voice: 'default', rate: 1.3 }])
  })

  it('speaks cleaned text, reports nothing to speak at once, and guards a plugin that throws', () => {
    setup({}, { throws: ['speakLocalHintByJs'] })
    const tts = useVoiceTts(READ_SETTINGS_KEY)
    const done: boolean[] = []
    // The text ** cleans to nothing and is answered with false without a plugin call. The next
    // text reaches the plugin, which throws, and is answered with false too, hence two answers but
    // one recorded call.
    tts.speakClean('**', 80, (ok) => done.push(ok))
    tts.speakClean('学而时习之', 80, (ok) => done.push(ok))
    expect(done).toEqual([false, false])
    expect(fake.calledOf('speakLocalHintByJs').map((c) => c.args)).toEqual([['学而时习之', 'default', 1, 80]])
  })

  it('previews by the voice id language, and only with a ready engine or an installed pack', () => {
    setup({}, { ttsReady: false })
    const tts = useVoiceTts(READ_SETTINGS_KEY)
    tts.previewVoice()
    expect(p.ui.toasts()).toEqual(['系统语音引擎尚未就绪，请检查手机语音设置'])
    tts.initTts()
    // Set by hand because the fake engine reports itself as not ready and no pack is installed.
    tts.ttsEngineReady.value = true
    tts.selectedVoice.value = 'en_us_en_female'
    tts.previewVoice()
    expect(fake.spoken.at(-1)).toMatchObject({ text: 'Hello, I am Tova. Let us practice English together!', muteVadMs: 200 })
  })
})

describe('dark mode of the voice pages', () => {
  it('follows the training page until it has its own, and toggles with a vibration', () => {
    setup({ training_dark_mode: true })
    const dark = useVoiceDarkMode()
    expect(dark.isDarkMode.value).toBe(true)
    dark.toggleDarkMode()
    // The training page's value is still true. The voice pages' own false wins over it, because a
    // stored boolean counts whatever its value, so the sync below stays at false too.
    expect([dark.isDarkMode.value, p.storage.get('tova_voice_dark_mode_v1')]).toEqual([false, false])
    expect(p.ui.events.filter((e) => e.kind === 'vibrate')).toHaveLength(1)
    dark.syncDarkMode()
    expect(dark.isDarkMode.value).toBe(false)
  })
})
