/**
 * The one writer of 16-bit PCM WAV files: recordings, decoded media sent for transcription, and the stand-in's
 * spoken and tone audio all carry this 44-byte header.
 */

export const WAV_HEADER_BYTES = 44

/** Writes the header of a file of `frames` frames of `channels` 16-bit samples at `rate` Hz at the start of `view`. */
export function writeWavHeader(view: DataView, frames: number, rate: number, channels = 1): void {
  const blockAlign = channels * 2
  const dataBytes = frames * blockAlign
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + dataBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, channels, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * blockAlign, true)
  view.setUint16(32, blockAlign, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, dataBytes, true)
}

/** The header alone, for a file whose samples are kept apart from it. */
export function wavHeader(frames: number, rate: number, channels = 1): ArrayBuffer {
  const header = new ArrayBuffer(WAV_HEADER_BYTES)
  writeWavHeader(new DataView(header), frames, rate, channels)
  return header
}

/** A whole file: the header, then the samples (frame by frame when there are several channels). */
export function pcmWav(pcm: Int16Array, rate: number, channels = 1): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + pcm.length * 2)
  const view = new DataView(bytes.buffer)
  writeWavHeader(view, Math.floor(pcm.length / channels), rate, channels)
  pcm.forEach((v, i) => view.setInt16(WAV_HEADER_BYTES + i * 2, v, true))
  return bytes
}
