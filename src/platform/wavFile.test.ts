/*
 * Reads the header and samples back through a DataView and compares them with worked numbers: the
 * table takes the header alone, the last case a whole file.
 */
import { describe, expect, it } from 'vitest'
import { pcmWav, wavHeader } from './wavFile'

/**
 * `true` reads little-endian, as the writer writes; without it a channel count of 1 would read as
 * 256.
 */
const fields = (v: DataView) => ({
  riff: v.getUint32(4, true),
  channels: v.getUint16(22, true),
  rate: v.getUint32(24, true),
  byteRate: v.getUint32(28, true),
  blockAlign: v.getUint16(32, true),
  data: v.getUint32(40, true),
})

describe('the WAV writer', () => {
  // Mono: 16000 frames × 1 channel × 2 bytes is 32000 of data, and `riff` is 36 more.
  it.each([
    ['mono 16 kHz', 16000, 1, 16000, { riff: 32036, channels: 1, rate: 16000, byteRate: 32000, blockAlign: 2, data: 32000 }],
    ['stereo 44.1 kHz', 44100, 2, 44100, { riff: 176436, channels: 2, rate: 44100, byteRate: 176400, blockAlign: 4, data: 176400 }],
  ])('counts %s frames by their channels', (_, frames, channels, rate, want) => {
    expect(fields(new DataView(wavHeader(frames, rate, channels)))).toEqual(want)
  })

  it('writes the samples after the header, frame by frame, and counts frames not samples', () => {
    // Four samples in two channels are two frames, so 2 × 4 bytes gives 8 of data; taking samples
    // for frames would give 16.
    const wav = pcmWav(Int16Array.from([1, -1, 300, -32768]), 8000, 2)
    const v = new DataView(wav.buffer)
    expect(wav.length).toBe(44 + 8)
    expect(fields(v)).toMatchObject({ channels: 2, data: 8, blockAlign: 4 })
    expect([0, 1, 2, 3].map((i) => v.getInt16(44 + 2 * i, true))).toEqual([1, -1, 300, -32768])
  })
})
