/**
 * A recording written as it comes: its PCM is gathered into parts of a fixed length and each full part is
 * handed on to be stored at once, so a long recitation holds one part in memory, never the whole recording.
 * The WAV header, written last, knows the total length; the file is the header followed by the parts in order.
 */
import { wavHeader as wavFileHeader } from '../../wavFile'

export const RATE = 16000
/** Seconds of audio in one stored part (320 KB of 16-bit mono PCM at 16 kHz). */
export const PART_SEC = 10

/** The 44-byte header of a mono 16-bit WAV file of `samples` samples. */
export function wavHeader(samples: number, rate = RATE): ArrayBuffer {
  return wavFileHeader(samples, rate)
}

export interface RecordingWriter {
  /** Adds a block of samples; a part that fills up is handed on to be stored. */
  push(pcm: Int16Array): void
  /** Samples added so far. */
  readonly samples: number
  /** Samples held in memory, not yet handed on. */
  readonly buffered: number
  /**
   * Hands on what is left and waits for every part to be stored: the number of parts written, or null when
   * one of them could not be stored (the recording is then incomplete and counts as missing).
   */
  finish(): Promise<number | null>
}

/** `storePart(index, part)` stores one part (PCM bytes); parts are stored one after the other, in order. */
export function createRecordingWriter(storePart: (index: number, part: Blob) => Promise<void>, partSamples = RATE * PART_SEC): RecordingWriter {
  let buffer = new Int16Array(partSamples)
  let fill = 0
  let samples = 0
  let parts = 0
  let failed = false
  let chain: Promise<void> = Promise.resolve()

  const handOn = () => {
    if (fill === 0) return
    // the Blob holds a copy, so the buffer is free again at once
    const part = new Blob([buffer.slice(0, fill).buffer as ArrayBuffer])
    const index = parts++
    fill = 0
    chain = chain.then(() =>
      failed
        ? undefined
        : storePart(index, part).catch(() => {
            failed = true
          }),
    )
  }

  return {
    push(pcm) {
      samples += pcm.length
      let at = 0
      while (at < pcm.length) {
        const n = Math.min(pcm.length - at, partSamples - fill)
        buffer.set(pcm.subarray(at, at + n), fill)
        fill += n
        at += n
        if (fill === partSamples) handOn()
      }
    },
    get samples() {
      return samples
    },
    get buffered() {
      return fill
    },
    async finish() {
      handOn()
      await chain
      buffer = new Int16Array(0)
      return failed ? null : parts
    },
  }
}
