/**
 * Offline voice packs in the browser: downloaded with progress, checked against their MD5 before anything is
 * kept, unpacked into the pack's own folder of the page's cache (no entry may name a place outside it), and
 * listed in storage so the plugin's synchronous questions can be answered. The browser's speech engine cannot
 * use a pack's model; a pack voice speaks with the browser's default voice.
 */
import type { KeyValueStorage } from '../../storage'
import type { InstalledVoicePack, VoicePackDownloadOptions, VoicePackProgress } from '../../plugins/voice-recite/definitions'
import { md5Hex } from './md5'

/**
 * Holds a map from pack key to its details, not a list; installedJson turns it into an array for
 * the caller.
 */
const INSTALLED_KEY = 'tova_voice_packs_installed_v1'
const CACHE_NAME = 'tova-voice-packs'

/** An entry's path inside the pack's folder, or null when it would leave it (absolute, "..", a drive, a backslash). */
export function safeEntryPath(name: string): string | null {
  // Backslashes are refused outright because some systems read them as separators, which would
  // hide a '..' from the split below. The drive test refuses a name with a letter followed by a
  // colon at its start.
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name)) return null
  const parts = name.split('/')
  if (parts.some((p) => p === '..' || p === '.')) return null
  // Drops the empty parts left by doubled slashes, so 'dir//file.txt' is stored as 'dir/file.txt'.
  const kept = parts.filter((p) => p !== '')
  return kept.length ? kept.join('/') : null
}

export function isSafePackKey(key: string): boolean {
  // Without dots or slashes a key stays a single path segment, so folderUrl cannot be led into
  // another folder.
  return /^[A-Za-z0-9_-]{1,64}$/.test(key)
}

/**
 * A same-origin address that serves as a cache key. The closing slash is needed: clearFolder
 * matches by prefix, and without it clearing 'zh' would also delete the files of 'zh_female'.
 */
function folderUrl(key: string): string {
  return `${location.origin}/__tova_voice/packs/${key}/`
}

export interface BrowserPacks {
  installedJson(): string
  isInstalled(key: string): boolean
  download(optionsJson: string, onProgress: (json: string) => void): void
  cancel(): void
  remove(key: string): boolean
}

export function createBrowserPacks(storage: KeyValueStorage): BrowserPacks {
  // The download in progress, if there is one. It is set before the first await and cleared on
  // success or failure, which is what limits downloads to one at a time.
  let running: { controller: AbortController; onProgress: (json: string) => void } | null = null

  // Anything stored that is not a plain map, including an array, counts as no packs installed, so
  // a damaged entry cannot break the callers.
  const installed = (): Record<string, InstalledVoicePack> => {
    const value = storage.get<Record<string, InstalledVoicePack>>(INSTALLED_KEY)
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
  }
  const saveInstalled = (map: Record<string, InstalledVoicePack>) => {
    try {
      storage.set(INSTALLED_KEY, map)
    } catch {
      // a full store keeps the previous list
    }
  }

  const clearFolder = async (key: string) => {
    if (typeof caches === 'undefined') return
    const cache = await caches.open(CACHE_NAME)
    const prefix = folderUrl(key)
    for (const request of await cache.keys()) if (request.url.startsWith(prefix)) await cache.delete(request)
  }

  async function run(options: VoicePackDownloadOptions, controller: AbortController, send: (event: VoicePackProgress) => void): Promise<void> {
    const response = await fetch(options.url, { signal: controller.signal })
    if (!response.ok || !response.body) throw new Error('语音包下载失败')
    // Prefers the size the server reports, then the one from the options. With neither, the total
    // is 0 and progress stays at 0 while the byte count still grows.
    const total = Number(response.headers.get('content-length')) || options.file_size || 0
    const reader = response.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    let lastTold = -1
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      // Held at 99 while bytes arrive, since 100 belongs to the later stages and a stated size may
      // be too small. For example, 512 of 2048 bytes gives 25.
      const progress = total > 0 ? Math.min(99, Math.floor((received / total) * 100)) : 0
      // Reports when the whole percentage changes, not for each chunk. Starting lastTold at -1
      // lets the first chunk through even at 0 percent.
      if (progress !== lastTold) {
        lastTold = progress
        send({ status: 'downloading', progress, downloadedBytes: received, totalBytes: total })
      }
    }
    const bytes = new Uint8Array(received)
    let at = 0
    for (const c of chunks) {
      bytes.set(c, at)
      at += c.length
    }
    send({ status: 'verifying', progress: 100, downloadedBytes: received, totalBytes: total })
    // The sum covers the archive as downloaded, so it is compared before unzipping; a damaged file
    // stops here with the earlier installation untouched.
    if (md5Hex(bytes) !== options.md5.toLowerCase()) throw new Error('语音包校验失败，请重新下载')
    send({ status: 'unzipping', progress: 100 })
    // The unzipper builds its tables when loaded; only a pack download needs it, so the start does not pay.
    const { unzipSync } = await import('fflate')
    const entries = unzipSync(bytes)
    const files: Array<[string, Uint8Array]> = []
    for (const [name, data] of Object.entries(entries)) {
      // Folder entries carry no data and the cache has no folders, so they are skipped.
      if (name.endsWith('/') && data.length === 0) continue
      const path = safeEntryPath(name)
      // one entry that would land outside the folder refuses the whole pack before anything is written
      if (path === null) throw new Error('语音包文件异常，已停止安装')
      files.push([path, data])
    }
    // The signal given to fetch covers the network part alone. Verifying and unzipping do not
    // notice a cancel, so it is tested by hand at the last point before stored files are touched.
    if (controller.signal.aborted) throw new DOMException('aborted', 'AbortError')
    // Old files go first, so that files the new version no longer contains do not linger in the
    // folder.
    await clearFolder(options.pack_key)
    if (typeof caches !== 'undefined') {
      const cache = await caches.open(CACHE_NAME)
      for (const [path, data] of files) {
        // Path parts are encoded one by one to keep the slashes between them. The slice copies the
        // entry into a buffer of its own, because data.buffer may be larger than the view and
        // would store foreign bytes.
        await cache.put(folderUrl(options.pack_key) + path.split('/').map(encodeURIComponent).join('/'), new Response(data.slice().buffer as ArrayBuffer))
      }
    }
    // Read now and not at the start, so changes made to the list during a long download are kept.
    // The pack is listed after its files have been written, so a failed write does not record the
    // new version.
    const map = installed()
    map[options.pack_key] = {
      pack_key: options.pack_key,
      complete: true,
      name: options.name,
      version_code: options.version_code,
      version_name: options.version_name,
      dir_size: files.reduce((sum, [, data]) => sum + data.length, 0),
      engine_type: options.engine_type,
      speaker_id: options.speaker_id,
      sample_rate: options.sample_rate,
    }
    saveInstalled(map)
  }

  return {
    installedJson: () => JSON.stringify(Object.values(installed())),
    isInstalled: (key) => installed()[key]?.complete === true,
    download(optionsJson, onProgress) {
      const send = (event: VoicePackProgress) => onProgress(JSON.stringify(event))
      let options: VoicePackDownloadOptions
      try {
        options = JSON.parse(optionsJson) as VoicePackDownloadOptions
      } catch {
        send({ status: 'error', progress: 0, msg: '暂无有效下载地址' })
        return
      }
      let url: URL | null
      try {
        url = new URL(options.url)
      } catch {
        url = null
      }
      // Settled before any request is made: an http or https address, an MD5 of 32 hex digits and
      // a key fit to name a folder. A missing MD5 becomes an empty string and fails the same way.
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !/^[0-9a-fA-F]{32}$/.test(options.md5 ?? '') || !isSafePackKey(options.pack_key)) {
        send({ status: 'error', progress: 0, msg: '暂无有效下载地址' })
        return
      }
      if (running) {
        send({ status: 'error', progress: 0, msg: '已有语音包正在下载中' })
        return
      }
      const controller = new AbortController()
      const job = { controller, onProgress }
      running = job
      run(options, controller, send).then(
        () => {
          running = null
          send({ status: 'done', progress: 100 })
        },
        (err: unknown) => {
          // Cleared before the closing event goes out, so a listener may start the next download
          // from inside its callback.
          if (running === job) running = null
          // The signal decides, not the kind of error, so whatever fails after a cancel is
          // reported as cancelled. Otherwise messages containing Chinese text, like those thrown
          // in run, are shown as they are; a browser's own wording is replaced by a general one.
          if (controller.signal.aborted) send({ status: 'cancelled', progress: 0 })
          else send({ status: 'error', progress: 0, msg: err instanceof Error && /[\u4e00-\u9fa5]/.test(err.message) ? err.message : '语音包下载失败' })
        },
      )
    },
    cancel() {
      // Merely signals the abort. The 'cancelled' event follows once run has rejected, and until
      // then a new download is still refused.
      running?.controller.abort()
    },
    remove(key) {
      const map = installed()
      if (!map[key]) return false
      delete map[key]
      saveInstalled(map)
      // The list is updated at once so the answer can be synchronous; the files are deleted in the
      // background, and a failure there is not reported.
      void clearFolder(key).catch(() => undefined)
      return true
    },
  }
}
