/** The catalogue of offline voice packs: the server's list joined with what the device has installed. */
import { api } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { toLooseNumber as num } from '@/utils/review/loose'
import type { InstalledVoicePack, VoiceOption, VoicePackDownloadOptions, VoicePackProgress } from '@/platform/plugins/voice-recite/definitions'
import { callVoice, tryVoice } from './plugin'

/**
 * Marks a voice id as belonging to an offline pack. `voiceIdOfPack` puts it on and
 * `offlinePackKey` takes it off, so ids already built with the old spelling would stop being
 * recognised if it changed.
 */
export const OFFLINE_PREFIX = 'offline:'
export const NO_DOWNLOAD_ADDRESS = '暂无有效下载地址'
export const DOWNLOAD_FAILED = '语音包下载失败'

/**
 * The open record base lets server fields not declared here travel with the pack;
 * `packDownloadOptions` reads `engine_type`, `speaker_id` and `sample_rate` that way. The
 * `local_*` fields describe the copy on the device and are 0 or "" when the pack is not installed.
 */
export interface VoicePack extends Record<string, unknown> {
  pack_key: string
  name: string
  description: string
  version_code: number
  version_name: string
  download_url: string
  file_size: number
  file_md5: string
  voice_id: string
  file_size_label: string
  installed: boolean
  local_version_code: number
  local_version_name: string
  local_size_label: string
  has_update: boolean
}

/**
 * Null and undefined become "", anything else its string form, so a numeric key 7 and a text key
 * "7" meet as the same map key.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** "50.0 MB" from ten megabytes up, "5.00 MB" below, "0 MB" for nothing. */
export function formatPackSize(bytes: unknown): string {
  const n = num(bytes)
  if (n <= 0) return '0 MB'
  const m = n / 1048576
  // The choice of decimals looks at the unrounded size: 10485760 bytes give "10.0 MB", while a
  // size of 9.996 stays in the two-decimal branch and reads "10.00 MB".
  return `${m >= 10 ? m.toFixed(1) : m.toFixed(2)} MB`
}

export function voiceIdOfPack(packKey: string): string {
  return `${OFFLINE_PREFIX}${packKey}`
}

/** The chooser: the engine's voices in order (unnamed and repeated ones skipped), then installed packs not listed. */
export function mergeVoiceOptions(voices: readonly unknown[], packs: readonly VoicePack[]): VoiceOption[] {
  const out: VoiceOption[] = []
  // Shared by both loops, so an engine voice already named like a pack's `voice_id` keeps its
  // place and label, and the pack is not added a second time.
  const taken = new Set<string>()
  for (const v of voices) {
    if (!isRecord(v)) continue
    const name = text(v.name)
    if (name === '' || taken.has(name)) continue
    taken.add(name)
    out.push({ name, label: text(v.label) || name })
  }
  for (const pack of packs) {
    if (!pack.installed || taken.has(pack.voice_id)) continue
    taken.add(pack.voice_id)
    out.push({ name: pack.voice_id, label: `${pack.name}（高清离线）` })
  }
  return out
}

/**
 * "offline:abc" gives "abc"; an id without the prefix, or with only blanks after it, gives "",
 * which callers take as "not an offline voice".
 */
export function offlinePackKey(id: unknown): string {
  const v = text(id)
  return v.startsWith(OFFLINE_PREFIX) ? v.slice(OFFLINE_PREFIX.length).trim() : ''
}

export function isOfflineVoiceInstalled(id: unknown): boolean {
  const key = offlinePackKey(id)
  // The empty key is tested first, so the plugin is not asked about ordinary engine voices. No
  // answer counts as not installed here, unlike in `confirmInstalled`.
  return key !== '' && callVoice('isVoicePackInstalledByJs', false, key) === true
}

/**
 * Finished installs by pack key, in the plugin's order; for a repeated key the later entry wins. A
 * missing plugin or an unreadable list gives an empty map, so the catalogue can still load.
 */
function installedMap(): Map<string, InstalledVoicePack> {
  const map = new Map<string, InstalledVoicePack>()
  try {
    const json = callVoice('getInstalledVoicePacksJsonByJs', '')
    const list = json === '' ? [] : (JSON.parse(json) as unknown)
    if (!Array.isArray(list)) return map
    for (const entry of list) {
      if (!isRecord(entry) || entry.complete !== true) continue
      const key = text(entry.pack_key)
      // Only the key and `complete` have been checked; the cast proves nothing about the other
      // fields, which is why readers pass them through `text` and `num`.
      if (key !== '') map.set(key, entry as unknown as InstalledVoicePack)
    }
  } catch {
    map.clear()
  }
  return map
}

/**
 * A failed request and a refused one both look like an empty catalogue, which leaves
 * `loadVoicePackCatalog` to list the installed packs alone.
 */
async function catalogue(scene: string): Promise<unknown[]> {
  try {
    const res = await api.getVoicePacks({ scene })
    return res.code === 200 && Array.isArray(res.data) ? res.data : []
  } catch {
    return []
  }
}

/** The installed list says so and the plugin confirms it; when the plugin cannot answer, the list holds. */
function confirmInstalled(key: string, local: InstalledVoicePack | undefined): boolean {
  if (!local) return false
  // The neutral value is null rather than false, to keep "the plugin could not answer" apart from
  // "the plugin says no".
  const plugin = callVoice('isVoicePackInstalledByJs', null, key)
  return plugin === null ? true : plugin === true
}

/** The catalogue of `scene` with each pack's installed state; packs only on the device come last. */
export async function loadVoicePackCatalog(scene = 'accompany'): Promise<VoicePack[]> {
  const local = installedMap()
  const server = await catalogue(scene)
  const seen = new Set<string>()
  const packs: VoicePack[] = []
  for (const entry of server) {
    if (!isRecord(entry) || entry.pack_key === undefined || entry.pack_key === null || text(entry.pack_key) === '') continue
    const key = text(entry.pack_key)
    // Noted whether or not the pack proves installed, so one the plugin denies is not brought back
    // as installed by the device loop below.
    seen.add(key)
    const mine = local.get(key)
    const installed = confirmInstalled(key, mine)
    const versionCode = num(entry.version_code) || 1
    // A version that reads as 0 counts as 1 on both sides, so two unversioned copies show no
    // update. 0 is kept for "not installed"; server 3 against local 2 sets `has_update`.
    const localVersion = installed ? num(mine?.version_code) || 1 : 0
    const fileSize = num(entry.file_size)
    // The raw entry is spread first so that the normalised fields below replace its own, while
    // undeclared ones survive for the download options.
    packs.push({
      ...entry,
      pack_key: key,
      name: text(entry.name),
      description: text(entry.description),
      version_code: versionCode,
      version_name: text(entry.version_name),
      download_url: text(entry.download_url),
      file_size: fileSize,
      file_md5: text(entry.file_md5),
      file_size_label: formatPackSize(fileSize),
      voice_id: voiceIdOfPack(key),
      installed,
      local_version_code: localVersion,
      local_version_name: installed ? text(mine?.version_name) : '',
      local_size_label: installed && num(mine?.dir_size) !== 0 ? formatPackSize(mine?.dir_size) : '',
      has_update: installed && versionCode > localVersion,
    })
  }
  // Packs the server did not list are shown on the installed list's word, without asking the
  // plugin again. With no server version to compare, both versions are the local one and no update
  // is offered; the empty address makes `isDownloadablePack` refuse them.
  for (const [key, mine] of local) {
    if (seen.has(key)) continue
    const label = formatPackSize(mine.dir_size ?? 0)
    const versionCode = num(mine.version_code) || 1
    const versionName = text(mine.version_name) || 'v1.0.0'
    packs.push({
      pack_key: key,
      name: text(mine.name) || '苔果高清离线女声',
      description: '已缓存在本机的离线高清语音包',
      engine_type: text(mine.engine_type) || 'sherpa_matcha',
      speaker_id: num(mine.speaker_id),
      sample_rate: num(mine.sample_rate) || 16000,
      version_code: versionCode,
      version_name: versionName,
      download_url: '',
      file_md5: '',
      file_size: 0,
      file_size_label: label,
      voice_id: voiceIdOfPack(key),
      installed: true,
      local_version_code: versionCode,
      local_version_name: versionName,
      local_size_label: label,
      has_update: false,
    })
  }
  return packs
}

/** Only an http(s) address with a digest to check it against can be downloaded. */
export function isDownloadablePack(pack: Pick<VoicePack, 'download_url' | 'file_md5'> | null | undefined): boolean {
  if (!pack) return false
  const digest = text(pack.file_md5).trim()
  if (!/^[0-9a-fA-F]{32}$/.test(digest)) return false
  try {
    // `URL` throws on an empty or relative address, which the catch turns into false. It also
    // lowercases the scheme, so "HTTPS:" passes the comparison below.
    const url = new URL(text(pack.download_url).trim())
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Trims the address and digest just as `isDownloadablePack` did before testing them, and
 * lowercases the digest, since that check accepts either case. The engine, sample rate and version
 * name defaults match those given to device-only packs above.
 */
export function packDownloadOptions(pack: VoicePack): VoicePackDownloadOptions {
  return {
    pack_key: pack.pack_key,
    name: pack.name,
    url: pack.download_url.trim(),
    md5: pack.file_md5.trim().toLowerCase(),
    version_code: num(pack.version_code) || 1,
    version_name: text(pack.version_name) || 'v1.0.0',
    engine_type: text(pack.engine_type) || 'sherpa_matcha',
    speaker_id: num(pack.speaker_id),
    sample_rate: num(pack.sample_rate) || 16000,
    file_size: num(pack.file_size),
  }
}

/** Starts a pack's download; every event that parses reaches `onProgress`. A pack that cannot be downloaded ends at once. */
export function startVoicePackDownload(pack: VoicePack | null | undefined, onProgress: (event: VoicePackProgress) => void): void {
  if (!pack || !isDownloadablePack(pack)) {
    onProgress({ status: 'error', progress: 0, msg: NO_DOWNLOAD_ADDRESS })
    return
  }
  // `started` tells only whether the call went through; a download that fails later is reported by
  // an event. Events are checked to be objects and no further, so `onProgress` must allow for
  // missing fields.
  const started = tryVoice('downloadOfflineVoicePackByJs', JSON.stringify(packDownloadOptions(pack)), (json: string) => {
    try {
      const event = JSON.parse(json) as unknown
      if (isRecord(event)) onProgress(event as unknown as VoicePackProgress)
    } catch {
      // a text that does not parse is dropped
    }
  })
  // a plugin that could not start the download would leave the sheet waiting for events that never come
  if (!started) onProgress({ status: 'error', progress: 0, msg: DOWNLOAD_FAILED })
}
