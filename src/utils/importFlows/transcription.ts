import { reactive } from 'vue'
import { platform } from '@/platform'
import { ChooserCancelled } from '@/platform/media'
import type { AudioExtractorPlugin } from '@/platform/plugins/audio-extractor/definitions'
import { api, apiBaseUrl, type ServerResponse } from '@/utils/api'
import { downloadVideoFile, extractAudioTrack, type DownloadResult } from '@/utils/audioExtractor'
import { pickMediaFile, pickSystemFiles } from '@/utils/filePicker'
import { uploadAudioToQiniu } from '@/utils/qiniuUploader'
import { isRecord } from '@/utils/records'
import { errorText, type FlowKit } from './documents'
import { importDone, importKey, type ImportedFile } from './importKey'
import { DELAYS, linkErrorText, SHEETS, TEXTS, TOAST_MS } from './texts'

/** The transcription panel as the page draws it. */
export interface TranscriptionState {
  visible: boolean
  busy: boolean
  localMode: boolean
  percent: number
  title: string
  tip: string
  previewUrl: string
  mediaName: string
  /** Megabytes as text ("0" when unknown). */
  sizeText: string
  link: string
}

interface PollFields {
  task_id: string
  audio_key: string
  title: string
  folder_id: number
}

interface PollResult {
  status?: string
  doc_id?: number
  title?: string
  cost_tova?: number
  msg?: string
}

const mb2 = (bytes: number) => (bytes > 0 ? (bytes / 1048576).toFixed(2) : '0')
const pad = (n: number) => String(n).padStart(2, '0')
const PREVIEWABLE = /\.(mp4|mov|mkv|3gp|flv|avi)(?:$|[?#/])/i

/** A job title from a parsed link's text: line breaks and tabs become one blank, at most 80 characters. */
export function jobTitle(text: unknown, fallback: string): string {
  const clean = (typeof text === 'string' ? text : '').replace(/[\r\n\t]+/g, ' ').trim() || fallback
  return clean.length > 80 ? `${clean.slice(0, 77)}...` : clean
}

/** The name without its last extension. */
function stem(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name).trim()
}

/** Whether the page may read an address itself: its own server's (a browser cannot set a site's Referer). */
function readableHere(url: string): string | null {
  if (url.startsWith('/')) return `${apiBaseUrl()}${url}`
  return url.startsWith(`${apiBaseUrl()}/`) ? url : null
}

function nativeFiles() {
  const p = platform().plugins.get<AudioExtractorPlugin>('utsAudioExtractor')
  return p?.androidHost ? p.files : undefined
}

/**
 * The transcription flows of one page: a video link, or a local audio or video file, extracted, uploaded,
 * submitted and polled until the server has written the note.
 */
export function createTranscriptionFlows(kit: FlowKit) {
  const { host, texts } = kit
  const steps = texts.steps
  const state = reactive<TranscriptionState>({
    visible: false,
    busy: false,
    localMode: false,
    percent: 0,
    title: '',
    tip: '',
    previewUrl: '',
    mediaName: '',
    sizeText: '',
    link: '',
  })
  /** Each flow runs under its own number; a cancel or a new flow retires the number, and its steps stop. */
  let run = 0
  let submitted = false
  /** The flow whose `submitTranscribe` is on its way, and a flow cancelled while it was (0 for none). */
  let submitting = 0
  let cancelledWhileSubmitting = 0
  let pollTimer: ReturnType<typeof setTimeout> | null = null

  const alive = (id: number) => id === run
  const phase = (percent: number, title: string, tip: string) => Object.assign(state, { percent, title, tip })

  function stopPolling() {
    if (pollTimer) clearTimeout(pollTimer)
    pollTimer = null
  }

  function begin(): number {
    stopPolling()
    submitted = false
    run += 1
    return run
  }

  function closePanel() {
    Object.assign(state, { visible: false, busy: false, localMode: false, link: '', previewUrl: '', mediaName: '', sizeText: '' })
  }

  /** Polls one job after another until it ends; null when the flow was cancelled meanwhile. */
  function pollUntilDone(id: number, fields: PollFields): Promise<PollResult | null> {
    let count = 0
    return new Promise((resolve, reject) => {
      const tick = async () => {
        pollTimer = null
        if (!alive(id)) return resolve(null)
        count += 1
        if (state.percent < 96) state.percent = Math.min(96, state.percent + 2)
        let res: ServerResponse<PollResult> | undefined
        try {
          res = await api.pollTranscribe<PollResult>({ ...fields })
        } catch (err) {
          console.warn('[importFlows] poll failed:', errorText(err))
        }
        if (!alive(id)) return resolve(null)
        const d = isRecord(res?.data) ? (res.data as PollResult) : {}
        if (res && Number(res.code) === 200 && d.status === 'SUCCESS') return resolve(d)
        if (res && Number(res.code) === 200 && d.status === 'FAILED') return reject(new Error(res.msg || d.msg || TEXTS.transcribeFailed))
        if (count >= DELAYS.maxPolls) return reject(new Error(TEXTS.queueTooLong))
        pollTimer = setTimeout(tick, DELAYS.pollEvery)
      }
      pollTimer = setTimeout(tick, DELAYS.pollEvery)
    })
  }

  function finish(id: number, d: PollResult, kind: 'link' | 'local', name: string) {
    state.percent = 100
    state.title = TEXTS.transcribeOk
    setTimeout(() => {
      if (!alive(id)) return
      closePanel()
      host.reload()
      const cost = Number(d.cost_tova) || 1
      const docId = Number(d.doc_id) || 0
      if (host.page === 'home') {
        if (docId && host.showImportDoneCard) {
          host.showImportDoneCard({
            docId,
            title: d.title || (kind === 'link' ? '视频转写笔记' : name || '音视频笔记'),
            costTova: cost,
            sourceLabel: kind === 'link' ? '收藏视频转笔记' : '音视频转笔记',
          })
        } else {
          kit.toast(`转写完成 · 消耗 ${cost} 苔果`)
        }
        return
      }
      kit.toast(kind === 'link' ? `提取完成 · 消耗 ${cost} 苔果` : `转写完成 · 消耗 ${cost} 苔果`)
      if (docId) platform().nav.open(`/pages/knowledge/detail?id=${docId}`).catch(() => undefined)
    }, DELAYS.closeAfterSuccess)
  }

  /**
   * A cancel that came while the job was being submitted is told once the reply says whether the job was
   * created: a created job goes on at the server whether anyone waits for it or not.
   */
  function settleCancelledSubmit(id: number, created: boolean) {
    if (cancelledWhileSubmitting !== id) return
    cancelledWhileSubmitting = 0
    kit.toast(created ? TEXTS.cancelledAfterSubmit : TEXTS.cancelled)
  }

  /**
   * Submits the job of `source` (the link, or the picked file) with its create key: a retry after a lost answer
   * finds the job the first try submitted rather than transcribing and charging twice.
   */
  async function submit(id: number, fields: Record<string, unknown>, uploadedKey: string, source: ImportedFile): Promise<PollFields | null> {
    let res: Awaited<ReturnType<typeof api.submitTranscribe<{ task_id?: string; audio_key?: string }>>>
    submitting = id
    try {
      res = await api.submitTranscribe<{ task_id?: string; audio_key?: string }>({ ...fields, create_key: importKey('transcribe', [source]) })
    } catch (err) {
      if (!alive(id)) {
        settleCancelledSubmit(id, false)
        return null
      }
      throw err
    } finally {
      if (submitting === id) submitting = 0
    }
    const d = isRecord(res?.data) ? res.data : {}
    const created = Number(res?.code) === 200 && typeof d.task_id === 'string' && d.task_id !== ''
    if (!alive(id)) {
      settleCancelledSubmit(id, created)
      return null
    }
    if (!created || typeof d.task_id !== 'string') throw new Error(res?.msg || TEXTS.submitFailed)
    importDone('transcribe', [source])
    submitted = true
    return {
      task_id: d.task_id,
      audio_key: (typeof d.audio_key === 'string' && d.audio_key) || uploadedKey || '',
      title: String(fields.title ?? ''),
      folder_id: Number(fields.folder_id) || 0,
    }
  }

  /** "开始解析": parse the link, fetch and extract the audio where the page can, transcribe. */
  async function startLinkExtract(): Promise<void> {
    if (kit.refused()) return
    const link = state.link.trim()
    if (!link) return kit.toast(TEXTS.linkEmpty)
    const id = begin()
    Object.assign(state, { visible: true, busy: true, localMode: false })
    phase(5, ...steps.parse)
    try {
      const parsed = await api.spiderVideo<{ video_url?: string; text?: string }>(link)
      if (!alive(id)) return
      const pd = isRecord(parsed?.data) ? parsed.data : {}
      const videoUrl = typeof pd.video_url === 'string' ? pd.video_url : ''
      if (Number(parsed?.code) !== 200 || !videoUrl) throw new Error(parsed?.msg || TEXTS.spiderFailed)
      const title = jobTitle(pd.text, texts.linkFallbackTitle)
      const readable = readableHere(videoUrl)
      Object.assign(state, { previewUrl: readable ?? videoUrl, mediaName: title })
      const folderId = host.transcribeFolderId()
      // The device downloader reaches any site; a page only its own server's media address.
      const fetchFrom = nativeFiles()?.download ? videoUrl : readable
      let key = ''
      if (fetchFrom) {
        phase(15, ...steps.download)
        const video: DownloadResult = await downloadVideoFile(fetchFrom, (p) => {
          if (!alive(id)) return
          state.percent = Math.min(45, 15 + Math.floor(0.3 * p.percent))
          const detail = p.downloadedMB ? `${p.downloadedMB}MB / ${p.totalMB}MB` : `${p.percent}%`
          state.tip = `正在下载视频: ${p.percent}% (${detail})`
        })
        if (!alive(id)) return
        state.sizeText = video.sizeMB
        phase(50, ...steps.extract)
        const audio = await extractAudioTrack(video, `${title}.mp4`)
        if (!alive(id)) return
        if (audio.isStripped && video.actualPath) await nativeFiles()?.remove(video.actualPath).catch(() => undefined)
        const syncTip = audio.isStripped ? steps.syncStripped(audio.audioSizeMB ?? '0') : `正在同步原视频 (${video.sizeMB} MB)，保证声音完整`
        phase(65, '【步骤 4/5】正在安全同步音频数据...', syncTip)
        const stored = await uploadAudioToQiniu(audio.path, (p) => {
          if (!alive(id)) return
          state.percent = Math.min(80, 65 + Math.floor(0.15 * p))
          if (steps.syncUploadTip) state.tip = steps.syncUploadTip(p)
        })
        if (!alive(id)) return
        key = stored.key
      }
      phase(82, ...steps.submit)
      const fields = key ? { title, folder_id: folderId, audio_key: key } : { title, folder_id: folderId, video_url: videoUrl }
      const job = await submit(id, fields, key, { name: link })
      if (!job) return
      phase(85, ...steps.listen)
      const done = await pollUntilDone(id, job)
      if (done) finish(id, done, 'link', title)
    } catch (err) {
      if (!alive(id)) return
      state.busy = false
      await platform().ui.modal({ title: TEXTS.notice, content: linkErrorText(errorText(err)), showCancel: false, confirmText: TEXTS.gotIt })
    }
  }

  /** Transcribes a local audio or video file. */
  async function startMediaExtract(path: string, name = '本地录音.mp4', sizeMB = '0', file?: Blob | null): Promise<void> {
    const id = begin()
    const preview = PREVIEWABLE.test(name) || PREVIEWABLE.test(path) ? path : ''
    Object.assign(state, { localMode: true, mediaName: name, sizeText: sizeMB, previewUrl: preview, visible: true, busy: true })
    phase(8, TEXTS.localReadTitle, `文件大小约 ${sizeMB} MB，正在准备数据`)
    await new Promise((resolve) => setTimeout(resolve, DELAYS.viewDraw))
    if (!alive(id)) return
    try {
      phase(35, steps.localExtractTitle, '优化音频清晰度，准备智能转写')
      const audio = await extractAudioTrack(file ?? path, name)
      if (!alive(id)) return
      phase(55, ...steps.localSync)
      const stored = await uploadAudioToQiniu(audio.path, (p) => {
        if (alive(id)) state.percent = Math.min(75, 55 + Math.floor(0.2 * p))
      })
      if (!alive(id)) return
      phase(78, steps.localSubmitTitle, 'AI 语音识别引擎已就绪，即将开始聆听')
      const title = stem(name) || '本地音视频笔记'
      const source = { name: (file && 'name' in file && (file as File).name) || path, size: file?.size ?? 0 }
      const job = await submit(id, { audio_key: stored.key, title, folder_id: host.transcribeFolderId() }, stored.key, source)
      if (!job) return
      phase(82, steps.localListenTitle, '正在逐句高精度转写音视频文案，请稍候')
      const done = await pollUntilDone(id, job)
      if (done) finish(id, done, 'local', name)
    } catch (err) {
      if (!alive(id)) return
      const message = errorText(err)
      if (host.page === 'home') {
        closePanel()
        kit.toast(message || TEXTS.localFailed, TOAST_MS.localFail)
        return
      }
      Object.assign(state, { busy: false, title: TEXTS.localFailedTitle, tip: message })
      await platform().ui.modal({ title: TEXTS.notice, content: message || TEXTS.localFailedSpace, showCancel: false, confirmText: TEXTS.gotIt })
    }
  }

  async function fromGallery(): Promise<void> {
    const picked = await pickSystemFiles({ accept: 'video/*,audio/*' })
    if (!picked) return
    const name = picked.name || picked.path.split(/[\\/]/).pop() || '本地音视频.mp4'
    await startMediaExtract(picked.path, name, '0', picked.file)
  }

  async function fromVideoChooser(): Promise<void> {
    const choose = platform().media.chooseVideo
    if (!choose) return fromGallery()
    let video
    try {
      video = await choose({ sourceType: ['album', 'camera'], compressed: false })
    } catch (err) {
      if (err instanceof ChooserCancelled) return
      return fromGallery()
    }
    const d = new Date(platform().now())
    const name = `视频记录_${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}.mp4`
    await startMediaExtract(video.path, name, mb2(video.size), video.file)
  }

  /** The media sheet's confirm: choose the source, then transcribe it. */
  async function chooseMediaForExtract(): Promise<void> {
    if (kit.refused() || state.busy) return
    const index = await platform()
      .ui.actionSheet({ itemList: [...TEXTS.sourceItems] })
      .catch(() => null)
    if (index === 1) {
      const file = await pickMediaFile({ mimeType: '*/*' })
      if (file) await startMediaExtract(file.path, file.name || '本地音视频', mb2(file.size), file.file)
      return
    }
    await fromVideoChooser()
  }

  /** The add menu's "视频链接": the link panel with an empty input. */
  function openLinkPanel() {
    if (state.busy) return
    Object.assign(state, { visible: true, localMode: false, link: '' })
  }

  /** "取消" of the idle view. */
  function hidePanel() {
    if (!state.busy) state.visible = false
  }

  /**
   * "取消提取": stops the flow and every step after it. A job already submitted goes on on the server (there is
   * no operation to stop it) and its note appears in the list when it is done; the user is told so, also when
   * the cancel came while the job was being submitted and the reply then says it was created.
   */
  function cancelExtract() {
    const after = submitted
    const whileSubmitting = submitting !== 0 && submitting === run
    if (whileSubmitting) cancelledWhileSubmitting = run
    run += 1
    submitted = false
    stopPolling()
    Object.assign(state, { visible: false, busy: false, localMode: false, previewUrl: '' })
    // While the job is being submitted, the toast waits for the reply: only it knows whether a job exists.
    if (!whileSubmitting) kit.toast(after ? TEXTS.cancelledAfterSubmit : TEXTS.cancelled)
  }

  async function pasteLink() {
    const read = platform().media.readClipboard
    if (!read) return kit.toast(texts.clipboardMissing)
    try {
      const text = (await read()).trim()
      if (!text) return kit.toast(TEXTS.clipboardEmpty)
      state.link = text
      kit.toast(TEXTS.pasted)
    } catch {
      kit.toast(TEXTS.clipboardUnreadable)
    }
  }

  function clearLink() {
    state.link = ''
  }

  /** The panel's fixed texts for its current mode. */
  function view() {
    const t = SHEETS.transcription
    const head = state.localMode ? t.local : t.link
    return {
      heading: head.title,
      subheading: head.subtitle,
      source: state.localMode ? t.sourceLocal : t.sourceLink,
      wait: state.localMode ? t.waitLocal : t.waitLink,
      stage: state.percent >= 80 ? t.stageTranscribing : t.stageAudio,
    }
  }

  /** The page is going away: no timer or step of a flow outlives it. */
  function dispose() {
    run += 1
    stopPolling()
  }

  return {
    state,
    view,
    openLinkPanel,
    hidePanel,
    pasteLink,
    clearLink,
    startLinkExtract,
    chooseMediaForExtract,
    startMediaExtract,
    cancelExtract,
    dispose,
  }
}
