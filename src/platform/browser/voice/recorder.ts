/**
 * Recording with streaming recognition in the browser: the microphone at 16 kHz, its PCM streamed to the
 * recognition service over a WebSocket (the token inside the connection, never in its address), the input
 * level as "volume" and "barge_in", and the recording kept in the page's cache as a WAV file, never uploaded.
 */
import type { KeyValueStorage } from '../../storage'
import type { VoiceReciteEvent, VoiceReciteStartOptions } from '../../plugins/voice-recite/definitions'

const RATE = 16000
const SPEAKING_LEVEL = 0.02
const RECORDINGS_KEY = 'tova_voice_recordings_v1'
const RECORDINGS_CACHE = 'tova-voice-recordings'
export const RECORDINGS_DIR = '/tova-voice/recordings'

function recordingUrl(path: string): string {
  return `${location.origin}/__tova_voice${path}`
}

/** A recognition address the stand-in may connect to: ws: or wss: only. */
export function isRecognitionAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'ws:' || u.protocol === 'wss:'
  } catch {
    return false
  }
}

function wavOf(chunks: Int16Array[], samples: number): Blob {
  const header = new DataView(new ArrayBuffer(44))
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => header.setUint8(at + i, c.charCodeAt(0)))
  ascii(0, 'RIFF')
  header.setUint32(4, 36 + samples * 2, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  header.setUint32(16, 16, true)
  header.setUint16(20, 1, true)
  header.setUint16(22, 1, true)
  header.setUint32(24, RATE, true)
  header.setUint32(28, RATE * 2, true)
  header.setUint16(32, 2, true)
  header.setUint16(34, 16, true)
  ascii(36, 'data')
  header.setUint32(40, samples * 2, true)
  return new Blob([header.buffer, ...chunks.map((c) => c.buffer as ArrayBuffer)], { type: 'audio/wav' })
}

export interface BrowserRecorder {
  hasPermission(): boolean
  requestPermission(callback: (granted: boolean) => void): void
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
  let granted = false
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
    chunks: Int16Array[]
    samples: number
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
    const context = new AudioContext({ sampleRate: RATE })
    const source = context.createMediaStreamSource(stream)
    const processor = context.createScriptProcessor(1024, 1, 1)
    const sink = context.createGain()
    sink.gain.value = 0
    let ws: WebSocket | null = null
    const r: Run = {
      stream,
      context,
      ws: null,
      paused: false,
      savePath: options.audioSavePath,
      chunks: [],
      samples: 0,
      speakingBlocks: 0,
      blocks: 0,
      emit,
      closeAll() {
        processor.disconnect()
        source.disconnect()
        stream.getTracks().forEach((t) => t.stop())
        void context.close().catch(() => undefined)
        if (ws && ws.readyState <= WebSocket.OPEN) ws.close(1000)
      },
    }
    run = r
    if (isRecognitionAddress(options.wsUrl)) {
      ws = new WebSocket(options.wsUrl)
      ws.binaryType = 'arraybuffer'
      r.ws = ws
      ws.onopen = () => ws!.send(JSON.stringify({ token: options.token, silenceCutMs: options.silenceCutMs, model: options.model }))
      ws.onmessage = (message) => {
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
        if (run !== r || event.code === 1000) return
        emit({ type: 'asr_state', state: 'error', msg: event.code === 4401 ? '识别服务拒绝了本次连接，请重新开始' : '识别服务连接已断开' })
      }
    } else {
      emit({ type: 'asr_state', state: 'error', msg: '识别服务地址无效' })
    }
    processor.onaudioprocess = (event) => {
      if (run !== r) return
      const input = event.inputBuffer.getChannelData(0)
      const pcm = new Int16Array(input.length)
      let sum = 0
      for (let i = 0; i < input.length; i++) {
        const v = Math.max(-1, Math.min(1, input[i]!))
        sum += v * v
        pcm[i] = Math.round(v * 32767)
      }
      const level = Math.sqrt(sum / input.length)
      const isSpeaking = level > SPEAKING_LEVEL
      r.blocks++
      if (isSpeaking) r.speakingBlocks++
      emit({ type: 'volume', level: Math.min(100, Math.round(level * 300)), isSpeaking })
      if (isSpeaking && speech.speaking) {
        speech.stop()
        emit({ type: 'barge_in' })
      }
      if (r.savePath) {
        r.chunks.push(pcm)
        r.samples += pcm.length
      }
      if (!r.paused && ws?.readyState === WebSocket.OPEN) ws.send(pcm.buffer)
    }
    source.connect(processor)
    processor.connect(sink)
    sink.connect(context.destination)
    emit({ type: 'started' })
  }

  async function keep(path: string, blob: Blob): Promise<boolean> {
    try {
      if (typeof caches === 'undefined') return false
      const cache = await caches.open(RECORDINGS_CACHE)
      await cache.put(recordingUrl(path), new Response(blob))
      storage.set(RECORDINGS_KEY, [...kept().filter((p) => p !== path), path])
      return true
    } catch {
      return false
    }
  }

  return {
    hasPermission: () => granted,
    requestPermission(callback) {
      if (!navigator.mediaDevices?.getUserMedia) {
        callback(false)
        return
      }
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (stream) => {
          stream.getTracks().forEach((t) => t.stop())
          granted = true
          callback(true)
        },
        () => callback(false),
      )
    },
    exists: (path) => kept().includes(path),
    start(options, onEvent) {
      const emit = (event: VoiceReciteEvent) => onEvent(JSON.stringify(event))
      if (run) {
        run.closeAll()
        run = null
      }
      begin(options, emit).catch(() => emit({ type: 'error', msg: '麦克风无法启动，请检查权限' }))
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
      run = null
      if (r.ws?.readyState === WebSocket.OPEN) r.ws.send(JSON.stringify({ type: 'stop' }))
      r.closeAll()
      const durationSec = r.blocks * (1024 / RATE)
      const effectiveSpeakSec = r.speakingBlocks * (1024 / RATE)
      const finish = (audioExists: boolean) =>
        r.emit({ type: 'stopped', audioPath: audioExists ? r.savePath : '', durationSec: Math.round(durationSec), effectiveSpeakSec: Math.round(effectiveSpeakSec * 10) / 10, audioExists })
      if (!r.savePath || r.samples === 0) finish(false)
      else void keep(r.savePath, wavOf(r.chunks, r.samples)).then(finish)
    },
    abort() {
      const r = run
      run = null
      r?.closeAll()
    },
    async recordingSource(path) {
      if (typeof caches === 'undefined') return null
      const hit = await (await caches.open(RECORDINGS_CACHE)).match(recordingUrl(path))
      return hit ? URL.createObjectURL(await hit.blob()) : null
    },
  }
}
