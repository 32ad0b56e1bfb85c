/*
 * Feeds the recording writer blocks whose sample values follow from their position, so a stored
 * sample can be checked against where it belongs. An array stands in for storage, and a store that
 * rejects covers the failure path. The header is tested apart from the writer, by reading its size
 * fields.
 */
import { describe, expect, it } from 'vitest'
import { createRecordingWriter, RATE, wavHeader } from './recordingParts'

const BLOCK = 1024

function block(seq: number): Int16Array {
  return Int16Array.from({ length: BLOCK }, (_, i) => ((seq * BLOCK + i) % 65536) - 32768)
}

async function samplesOf(parts: Blob[]): Promise<Int16Array> {
  return new Int16Array(await new Blob(parts).arrayBuffer())
}

describe('a recording written a part at a time', () => {
  it('holds at most one part in memory over twenty minutes and stores every sample once, in order', async () => {
    const stored: Blob[] = []
    // 160000 samples are 156.25 blocks, so the first part ends 256 samples into block 156 and push
    // has to split that block.
    const partSamples = RATE * 10
    const writer = createRecordingWriter(async (index, part) => {
      expect(index).toBe(stored.length)
      stored.push(part)
    }, partSamples)
    const blocks = Math.ceil((1200 * RATE) / BLOCK)
    let most = 0
    for (let seq = 0; seq < blocks; seq++) {
      writer.push(block(seq))
      most = Math.max(most, writer.buffered)
    }
    expect(most).toBeLessThan(partSamples)
    const parts = await writer.finish()
    expect(parts).toBe(stored.length)
    expect(writer.samples).toBe(blocks * BLOCK)
    const all = await samplesOf(stored)
    expect(all.length).toBe(blocks * BLOCK)
    // spot checks over the whole run: the first sample, a part boundary, the last
    for (const at of [0, partSamples - 1, partSamples, all.length - 1]) expect(all[at]).toBe(block(Math.floor(at / BLOCK))[at % BLOCK])
  })

  it('says the recording is incomplete when a part could not be stored, and stops storing after it', async () => {
    const tried: number[] = []
    const writer = createRecordingWriter(async (index) => {
      tried.push(index)
      if (index === 1) throw new Error('quota')
    }, BLOCK * 2)
    // Eight blocks fill four parts, all queued before the first store runs; once part 1 rejects,
    // parts 2 and 3 are skipped.
    for (let seq = 0; seq < 8; seq++) writer.push(block(seq))
    expect(await writer.finish()).toBeNull()
    expect(tried).toEqual([0, 1])
  })

  it('writes a header that names the whole length', () => {
    const view = new DataView(wavHeader(RATE * 5))
    expect(view.getUint32(40, true)).toBe(RATE * 5 * 2)
    // The RIFF size leaves out the first 8 of the 44 header bytes, hence 36.
    expect(view.getUint32(4, true)).toBe(36 + RATE * 5 * 2)
  })
})
