/**
 * Recording with streaming recognition in the browser: the microphone at 16 kHz, its PCM streamed to the
 * recognition service over a WebSocket (the token inside the connection, never in its address), the input
 * level as "volume" and "barge_in", and the recording kept in the page's cache as a WAV file, never uploaded.
 * While paused nothing is heard, sent, counted or kept: the recording and its length hold the listening time
 * only. The recording is stored a part at a time as it comes (the header, written last, names the parts).
 */
import type { KeyValueStorage } from '../../storage'
import type { MicrophoneRefusal, VoiceReciteEvent, VoiceReciteStartOptions } from '../../plugins/voice-recite/definitions'
import { createRecordingWriter, RATE, wavHeader, type RecordingWriter } from './recordingParts'

/**
 * Compared with a block's root mean square on a scale of 0 to 1. A level of 0.02 is reported as
 * volume 6.
 */
const SPEAKING_LEVEL = 0.02
const RECORDINGS_KEY = 'tova_voice_recordings_v1'
const RECORDINGS_CACHE = 'tova-voice-recordings'
export const RECORDINGS_DIR = '/tova-voice/recordings'

/**
 * The path is appended as it stands, so it must begin with a slash, as RECORDINGS_DIR does.
 */
function recordingUrl(path: string): string {
  return `${location.origin}/__tova_voice${path}`
}

/**
 * Parts sit beside the head entry: a recording 'x.wav' has its samples in 'x.wav.part0',
 * 'x.wav.part1' and so on.
 */
const partUrl = (path: string, index: number) => `${recordingUrl(path)}.part${index}`
/** The response header of a recording's head entry that says how many parts follow it. */
const PARTS_HEADER = 'x-tova-parts'

/** A recognition address the stand-in may connect to: ws: or wss: only. */
export function isRecognitionAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'ws:' || u.protocol === 'wss:'
  } catch {
    return false
  }
}

/** The browser names a missing microphone apart from a refused one. */
export function microphoneRefusalOf(err: unknown): MicrophoneRefusal {
  // A rejection can be any value, so the name is read without assuming an Error. Whatever is not
  // clearly a missing device counts as denied.
  const name = err && typeof err === 'object' && 'name' in err ? String(err.name) : ''
  return name === 'NotFoundError' || name === 'OverconstrainedError' ? 'no-device' : 'denied'
}

export interface BrowserRecorder {
  hasPermission(): boolean
  requestPermission(callback: (granted: boolean, refusal?: MicrophoneRefusal) => void): void
  exists(path: string): boolean
  start(options: VoiceReciteStartOptions, onEvent: (json: string) => void): void
  updateToken(token: string): void
  pause(): void
  resume(): void
  stop(): void
  abort(): void
  /** The blob: address of a kept recording, or null. */
  recordingSource(path: string): Promise<string | null>
}

export function createBrowserRecorder(storage: KeyValueStorage, speech: { readonly speaking: boolean; stop(): void }): BrowserRecorder {
  // Known for this recorder's lifetime alone: it starts false, even if the browser granted access
  // on an earlier visit, and turns true once a microphone stream has been opened.
  let granted = false
  // The active run. Audio and socket callbacks compare it with their own run, so clearing it is
  // what silences events that arrive late.
  let run: Run | null = null

  const kept = (): string[] => {
    const v = storage.get<string[]>(RECORDINGS_KEY)
    return Array.isArray(v) ? v : []
  }

  interface Run {
    stream: MediaStream
    context: AudioContext
    ws: WebSocket | null
    paused: boolean
    savePath: string
    writer: RecordingWriter | null
    /**
     * Both counters are in blocks of 1024 samples and leave out paused time; stop turns them into
     * seconds.
     */
    speakingBlocks: number
    blocks: number
    emit(event: VoiceReciteEvent): void
    closeAll(): void
  }

  async function begin(options: VoiceReciteStartOptions, emit: (event: VoiceReciteEvent) => void): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('此设备无法使用麦克风')
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    })
    granted = true
    // Running the context at RATE makes the browser resample the microphone, so the blocks can be
    // sent and stored without a conversion here.
    const context = new AudioContext({ sampleRate: RATE })
    const source = context.createMediaStreamSource(stream)
    const processor = context.createScriptProcessor(1024, 1, 1)
    const sink = context.createGain()
    // A script processor has to lead to the destination to be run dependably; the zero gain keeps
    // the user from hearing their own microphone.
    sink.gain.value = 0
    let ws: WebSocket | null = null
    const r: Run = {
      stream,
      context,
      ws: null,
      paused: false,
      savePath: options.audioSavePath,
      writer: options.audioSavePath ? createRecordingWriter((index, part) => storePart(options.audioSavePath, index, part)) : null,
      speakingBlocks: 0,
      blocks: 0,
      emit,
      closeAll() {
        processor.disconnect()
        source.disconnect()
        stream.getTracks().forEach((t) => t.stop())
        void context.close().catch(() => undefined)
        // Covers a socket that is still connecting as well as an open one. Code 1000 marks a
        // normal close, which the close handler does not report.
        if (ws && ws.readyState <= WebSocket.OPEN) ws.close(1000)
      },
    }
    run = r
    if (isRecognitionAddress(options.wsUrl)) {
      ws = new WebSocket(options.wsUrl)
      ws.binaryType = 'arraybuffer'
      r.ws = ws
      // The token goes in the first message, once the connection is open. Audio blocks captured
      // before that are recorded but not sent.
      ws.onopen = () => ws!.send(JSON.stringify({ token: options.token, silenceCutMs: options.silenceCutMs, model: options.model }))
      ws.onmessage = (message) => {
        // Messages for a run that has ended are dropped, as are binary ones, since results are
        // expected as JSON text.
        if (run !== r || typeof message.data !== 'string') return
        try {
          const m = JSON.parse(message.data) as { type?: string; state?: string; sentence_id?: number; text?: string }
          if (m.type === 'state') emit({ type: 'asr_state', state: String(m.state ?? '') })
          else if (m.type === 'partial') emit({ type: 'asr_partial', sentenceId: Number(m.sentence_id) || 0, text: String(m.text ?? '') })
          else if (m.type === 'final') emit({ type: 'asr_final', sentenceId: Number(m.sentence_id) || 0, text: String(m.text ?? '') })
        } catch {
          // a message that does not parse is dropped
        }
      }
      ws.onclose = (event) => {
        // Quiet when the run was ended here or the service closed normally; any other close during
        // a run is shown as a recognition error, while the recording itself goes on.
        if (run !== r || event.code === 1000) return
        emit({ type: 'asr_state', state: 'error', msg: event.code === 4401 ? '识别服务拒绝了本次连接，请重新开始' : '识别服务连接已断开' })
      }
    } else {
      // An unusable address costs the recognition but not the recording: the audio path below is
      // still set up and 'started' follows.
      emit({ type: 'asr_state', state: 'error', msg: '识别服务地址无效' })
    }
    processor.onaudioprocess = (event) => {
      // Leaving before the counters, the writer and the socket is what keeps paused time out of
      // the length, the file and the recognition alike.
      if (run !== r || r.paused) return
      const input = event.inputBuffer.getChannelData(0)
      const pcm = new Int16Array(input.length)
      let sum = 0
      for (let i = 0; i < input.length; i++) {
        // Samples may lie outside -1 to 1, and a value beyond the 16-bit range would wrap round to
        // the opposite sign when stored. After clamping, 0.5 becomes 16384 and 1 becomes 32767.
        const v = Math.max(-1, Math.min(1, input[i]!))
        sum += v * v
        pcm[i] = Math.round(v * 32767)
      }
      const level = Math.sqrt(sum / input.length)
      const isSpeaking = level > SPEAKING_LEVEL
      r.blocks++
      if (isSpeaking) r.speakingBlocks++
      // Scales the level to 0 to 100: 0.1 gives 30, and anything from about a third of full scale
      // upwards gives 100.
      emit({ type: 'volume', level: Math.min(100, Math.round(level * 300)), isSpeaking })
      // The user talking over a spoken hint cuts it off, and the page is told so with its own
      // event.
      if (isSpeaking && speech.speaking) {
        speech.stop()
        emit({ type: 'barge_in' })
      }
      r.writer?.push(pcm)
      if (ws?.readyState === WebSocket.OPEN) ws.send(pcm.buffer)
    }
    source.connect(processor)
    processor.connect(sink)
    sink.connect(context.destination)
    emit({ type: 'started' })
  }

  async function storePart(path: string, index: number, part: Blob): Promise<void> {
    if (typeof caches === 'undefined') throw new Error('no cache')
    await (await caches.open(RECORDINGS_CACHE)).put(partUrl(path, index), new Response(part))
  }

  /** Waits for the parts, then writes the head that makes them one file; false when it is incomplete. */
  async function keep(path: string, writer: RecordingWriter): Promise<boolean> {
    try {
      // The order matters: the parts are waited for first, since their number and the final sample
      // count go into the head. The path is listed last, so exists does not report a recording
      // whose head could not be stored.
      const parts = await writer.finish()
      if (parts === null || typeof caches === 'undefined') return false
      const cache = await caches.open(RECORDINGS_CACHE)
      await cache.put(recordingUrl(path), new Response(new Blob([wavHeader(writer.samples)]), { headers: { [PARTS_HEADER]: String(parts) } }))
      // Removing the path before adding it keeps one entry when a recording is made again under
      // the same name.
      storage.set(RECORDINGS_KEY, [...kept().filter((p) => p !== path), path])
      return true
    } catch {
      return false
    }
  }

  /** An aborted recording leaves no parts behind. */
  function discard(r: Run): void {
    const writer = r.writer
    if (!writer || typeof caches === 'undefined') return
    // Deleting waits for the writer to finish, as a part still being stored could otherwise land
    // after its deletion.
    void writer
      .finish()
      .then(async (parts) => {
        const cache = await caches.open(RECORDINGS_CACHE)
        for (let i = 0; i < (parts ?? 0); i++) await cache.delete(partUrl(r.savePath, i))
      })
      .catch(() => undefined)
  }

  return {
    hasPermission: () => granted,
    requestPermission(callback) {
      if (!navigator.mediaDevices?.getUserMedia) {
        callback(false, 'no-device')
        return
      }
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (stream) => {
          // The stream was opened just to bring up the permission question, so it is released at
          // once; begin opens its own.
          stream.getTracks().forEach((t) => t.stop())
          granted = true
          callback(true)
        },
        (err: unknown) => callback(false, microphoneRefusalOf(err)),
      )
    },
    exists: (path) => kept().includes(path),
    start(options, onEvent) {
      const emit = (event: VoiceReciteEvent) => onEvent(JSON.stringify(event))
      if (run) {
        // Starting again closes the previous run without a 'stopped' event and without adding it
        // to the kept recordings.
        run.closeAll()
        run = null
      }
      begin(options, emit).catch((err: unknown) =>
        emit({ type: 'error', msg: microphoneRefusalOf(err) === 'no-device' ? '未检测到麦克风，请连接麦克风后重试' : '麦克风无法启动，请检查权限' }),
      )
    },
    updateToken(token) {
      if (run?.ws?.readyState === WebSocket.OPEN) run.ws.send(JSON.stringify({ type: 'token', token }))
    },
    pause() {
      if (run) run.paused = true
    },
    resume() {
      if (run) run.paused = false
    },
    stop() {
      const r = run
      if (!r) return
      // Cleared before anything is closed, so the socket's close event and late audio blocks are
      // ignored. The stop message must go out before closeAll, which closes the socket.
      run = null
      if (r.ws?.readyState === WebSocket.OPEN) r.ws.send(JSON.stringify({ type: 'stop' }))
      r.closeAll()
      // At 16 kHz a block lasts 0.064 seconds, so 100 blocks make 6.4 seconds. The duration is
      // reported as 6, while the speaking time keeps one decimal.
      const durationSec = r.blocks * (1024 / RATE)
      const effectiveSpeakSec = r.speakingBlocks * (1024 / RATE)
      const finish = (audioExists: boolean) =>
        r.emit({ type: 'stopped', audioPath: audioExists ? r.savePath : '', durationSec: Math.round(durationSec), effectiveSpeakSec: Math.round(effectiveSpeakSec * 10) / 10, audioExists })
      // With no save path or no samples there is nothing to store, and 'stopped' is sent at once
      // with an empty path. Otherwise it waits for keep, so a path in the event can be opened
      // straight away.
      if (!r.writer || r.writer.samples === 0) finish(false)
      else void keep(r.savePath, r.writer).then(finish)
    },
    abort() {
      const r = run
      run = null
      r?.closeAll()
      if (r) discard(r)
    },
    async recordingSource(path) {
      if (typeof caches === 'undefined') return null
      const cache = await caches.open(RECORDINGS_CACHE)
      const hit = await cache.match(recordingUrl(path))
      if (!hit) return null
      // A missing header becomes an empty string and so 0, which leads to the branch for
      // recordings stored whole.
      const parts = Number(hit.headers.get(PARTS_HEADER) ?? '')
      // a recording kept whole (before it was kept in parts) is its own file
      if (!Number.isInteger(parts) || parts <= 0) return URL.createObjectURL(await hit.blob())
      // The head comes first because a WAV file opens with its header; the parts follow in the
      // order they were recorded.
      const pieces: Blob[] = [await hit.blob()]
      for (let i = 0; i < parts; i++) {
        const part = await cache.match(partUrl(path, i))
        // One missing part makes the whole recording unavailable: joining the rest would leave a
        // gap and a header that states the wrong length.
        if (!part) return null
        pieces.push(await part.blob())
      }
      return URL.createObjectURL(new Blob(pieces, { type: 'audio/wav' }))
    },
  }
}
