/**
 * The stand-in's speech: text sent as DTMF tones. Every UTF-16 unit is four hex digits, most significant
 * first; each digit is one DTMF symbol (0-9, A-D, * and # for 0 to 15) of 40 ms tone and 20 ms quiet. The
 * recognizer decodes a stream of 16 kHz PCM back into text; `encodeSpeechWav` writes any text as a WAV file
 * (for Chromium's fake microphone and for tests). Pure: no I/O.
 */
import { pcmWav } from '../src/platform/wavFile'

export const SAMPLE_RATE = 16000
export const TONE_MS = 40
export const GAP_MS = 20

const ROWS = [697, 770, 852, 941] as const
const COLS = [1209, 1336, 1477, 1633] as const
/** The keypad, row by row; a symbol's position gives its tone pair. */
const KEYPAD = ['1', '2', '3', 'A', '4', '5', '6', 'B', '7', '8', '9', 'C', '*', '0', '#', 'D'] as const
/** The digit value of each symbol: 0-9, then A-D for 10-13, * for 14 and # for 15. */
const VALUE: Record<string, number> = { '0': 0, '1': 1, '2': 2, '3': 3, '4': 4, '5': 5, '6': 6, '7': 7, '8': 8, '9': 9, A: 10, B: 11, C: 12, D: 13, '*': 14, '#': 15 }
const SYMBOL_OF_VALUE = Object.entries(VALUE).sort((a, b) => a[1] - b[1]).map(([s]) => s)

/** The DTMF symbols that carry `text`. */
export function textToSymbols(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    for (let shift = 12; shift >= 0; shift -= 4) out.push(SYMBOL_OF_VALUE[(unit >> shift) & 15]!)
  }
  return out
}

function tonePair(symbol: string): [number, number] {
  const at = KEYPAD.indexOf(symbol as (typeof KEYPAD)[number])
  if (at < 0) throw new Error(`not a DTMF symbol: ${symbol}`)
  return [ROWS[Math.floor(at / 4)]!, COLS[at % 4]!]
}

export interface SpeechOptions {
  sampleRate?: number
  /** Quiet before the first tone. */
  leadMs?: number
  /** Quiet after the last tone; longer than the recognizer's silence cut, it closes the sentence. */
  tailMs?: number
  /** Peak of each of the two sines (0..0.5). */
  amplitude?: number
}

/** The text as 16-bit PCM samples. */
export function encodeSpeechPcm(text: string, options: SpeechOptions = {}): Int16Array {
  const rate = options.sampleRate ?? SAMPLE_RATE
  const tone = Math.round((rate * TONE_MS) / 1000)
  const gap = Math.round((rate * GAP_MS) / 1000)
  const lead = Math.round((rate * (options.leadMs ?? 300)) / 1000)
  const tail = Math.round((rate * (options.tailMs ?? 3000)) / 1000)
  const amp = (options.amplitude ?? 0.35) * 32767
  const symbols = textToSymbols(text)
  const out = new Int16Array(lead + symbols.length * (tone + gap) + tail)
  let at = lead
  for (const symbol of symbols) {
    const [low, high] = tonePair(symbol)
    for (let i = 0; i < tone; i++) {
      // a short ramp at both ends keeps the tone's edges from spraying energy over other bins
      const edge = Math.min(1, i / 32, (tone - 1 - i) / 32)
      const t = i / rate
      out[at + i] = Math.round(amp * edge * (Math.sin(2 * Math.PI * low * t) + Math.sin(2 * Math.PI * high * t)))
    }
    at += tone + gap
  }
  return out
}

/** A mono 16-bit WAV file of the PCM samples. */
export function pcmToWav(pcm: Int16Array, sampleRate = SAMPLE_RATE): Uint8Array {
  return pcmWav(pcm, sampleRate)
}

/** Any text, right or wrong, as the WAV file of its speech. */
export function encodeSpeechWav(text: string, options: SpeechOptions = {}): Uint8Array {
  return pcmToWav(encodeSpeechPcm(text, options), options.sampleRate ?? SAMPLE_RATE)
}

/** The samples of a mono 16-bit WAV file (its first data chunk). */
export function wavToPcm(bytes: Uint8Array): { sampleRate: number; pcm: Int16Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 12
  let sampleRate = SAMPLE_RATE
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4))
    const size = view.getUint32(at + 4, true)
    if (id === 'fmt ') sampleRate = view.getUint32(at + 12, true)
    if (id === 'data') {
      const n = Math.floor(Math.min(size, bytes.length - at - 8) / 2)
      const pcm = new Int16Array(n)
      for (let i = 0; i < n; i++) pcm[i] = view.getInt16(at + 8 + i * 2, true)
      return { sampleRate, pcm }
    }
    at += 8 + size + (size % 2)
  }
  return { sampleRate, pcm: new Int16Array(0) }
}

// ---------------------------------------------------------------- decoding

function goertzel(samples: Float32Array, length: number, freq: number, rate: number): number {
  const k = (2 * Math.cos((2 * Math.PI * freq) / rate))
  let s1 = 0
  let s2 = 0
  for (let i = 0; i < length; i++) {
    const s = samples[i]! + k * s1 - s2
    s2 = s1
    s1 = s
  }
  return s1 * s1 + s2 * s2 - k * s1 * s2
}

function strongest(samples: Float32Array, length: number, freqs: readonly number[], rate: number): number {
  const powers = freqs.map((f) => goertzel(samples, length, f, rate))
  let best = 0
  for (let i = 1; i < powers.length; i++) if (powers[i]! > powers[best]!) best = i
  const rest = powers.filter((_, i) => i !== best)
  // a tone is clear only when its bin stands well above the others of its group
  return rest.every((p) => powers[best]! > p * 4) ? best : -1
}

export interface RecognizerEvents {
  /** The sentence grew: its text so far. */
  partial(sentenceId: number, text: string): void
  /** Quiet long enough closed the sentence. */
  final(sentenceId: number, text: string): void
}

const BLOCK = 80
const QUIET_LEVEL = 0.02
const MIN_TONE_SAMPLES = 320
/** A tone longer than this is no symbol (a held note, noise) and is dropped. */
const MAX_TONE_SAMPLES = 1600

/**
 * A streaming decoder: feed it 16 kHz PCM in pieces of any size. Tones are cut at quiet 5 ms blocks; four
 * symbols make one UTF-16 unit, each completed unit grows the sentence, and `silenceCutMs` of quiet after
 * some text closes it.
 */
export function createDtmfRecognizer(events: RecognizerEvents, options: { silenceCutMs: number; sampleRate?: number }) {
  const rate = options.sampleRate ?? SAMPLE_RATE
  const silenceBlocks = Math.max(1, Math.round((options.silenceCutMs / 1000) * rate / BLOCK))
  const tone = new Float32Array(MAX_TONE_SAMPLES + BLOCK)
  let toneLen = 0
  let toneTooLong = false
  const block = new Float32Array(BLOCK)
  let blockLen = 0
  let quietBlocks = 0
  let sentenceId = 0
  let text = ''
  let digits: number[] = []
  let speaking = false

  const endTone = () => {
    if (toneLen >= MIN_TONE_SAMPLES && !toneTooLong) {
      const row = strongest(tone, toneLen, ROWS, rate)
      const col = strongest(tone, toneLen, COLS, rate)
      if (row >= 0 && col >= 0) {
        digits.push(VALUE[KEYPAD[row * 4 + col]!]!)
        if (digits.length === 4) {
          text += String.fromCharCode((digits[0]! << 12) | (digits[1]! << 8) | (digits[2]! << 4) | digits[3]!)
          digits = []
          events.partial(sentenceId, text)
        }
      }
    }
    toneLen = 0
    toneTooLong = false
  }

  const onBlock = () => {
    let sum = 0
    for (let i = 0; i < BLOCK; i++) sum += block[i]! * block[i]!
    const loud = Math.sqrt(sum / BLOCK) > QUIET_LEVEL
    if (loud) {
      quietBlocks = 0
      speaking = true
      if (toneLen + BLOCK <= tone.length) {
        tone.set(block, toneLen)
        toneLen += BLOCK
      } else {
        toneTooLong = true
      }
      return
    }
    if (toneLen > 0) endTone()
    quietBlocks++
    if (quietBlocks >= silenceBlocks && speaking) {
      speaking = false
      digits = []
      if (text !== '') {
        events.final(sentenceId, text)
        sentenceId++
        text = ''
      }
    }
  }

  return {
    /** Feeds little-endian 16-bit samples. */
    push(pcm: Int16Array) {
      for (let i = 0; i < pcm.length; i++) {
        block[blockLen++] = pcm[i]! / 32768
        if (blockLen === BLOCK) {
          onBlock()
          blockLen = 0
        }
      }
    },
    /** Whether the last block held a tone (the speaker is heard). */
    get speaking() {
      return quietBlocks === 0 && speaking
    },
  }
}
