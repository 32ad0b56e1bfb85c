import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { TransportError } from '@/platform/http'
import { createAudioExtractorFake } from '@/platform/plugins/audio-extractor/fake'
import type { DecodedAudio } from '@/platform/media'
import { downloadHeaders, downloadPercent, downloadVideoFile, encodeWav16k, extractAudioTrack, MAX_DECODE_BYTES, transcodeToWav16k } from './audioExtractor'

const decoded = (sampleRate: number, channels: number[][]): DecodedAudio => ({
  sampleRate,
  channels: channels.map((c) => Float32Array.from(c)),
  release: vi.fn(),
})

async function wavView(blob: Blob) {
  return new DataView(await blob.arrayBuffer())
}

describe('encodeWav16k', () => {
  it('makes a stereo 44100 Hz second into 16000 mono samples, 32044 bytes with the PCM header', async () => {
    const second = Array.from({ length: 44100 }, () => 0.25)
    const wav = encodeWav16k(decoded(44100, [second, second]).channels, 44100)
    expect(wav.size).toBe(32044)
    expect(wav.type).toBe('audio/wav')
    const v = await wavView(wav)
    const text = (at: number) => String.fromCharCode(...new Uint8Array(v.buffer, at, 4))
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    expect([v.getUint32(4, true), v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true)]).toEqual([
      32036, 1, 1, 16000, 32000,
    ])
    expect([v.getUint16(32, true), v.getUint16(34, true), v.getUint32(40, true)]).toEqual([2, 16, 32000])
  })

  it('averages two channels, picks samples without filtering and clamps', async () => {
    // 32 kHz input: output sample i is input sample 2i.
    const left = [1, 9, -1, 9, 0.5, 9, 2, 9]
    const right = [1, 9, -1, 9, -0.5, 9, 2, 9]
    const v = await wavView(encodeWav16k([Float32Array.from(left), Float32Array.from(right)], 32000))
    expect([0, 1, 2, 3].map((i) => v.getInt16(44 + 2 * i, true))).toEqual([32767, -32768, 0, 32767])
  })
})

describe('transcodeToWav16k', () => {
  it('gives a path back unchanged and bytes as a blob where nothing can decode', async () => {
    createMemoryPlatform()
    expect(await transcodeToWav16k('/sdcard/a.mp4')).toBe('/sdcard/a.mp4')
    const out = await transcodeToWav16k(new Uint8Array([1, 2, 3]))
    expect(out instanceof Blob && out.type).toBe('video/mp4')
  })

  it('releases the decoder, and gives the input on a decoding failure', async () => {
    const audio = decoded(16000, [[0, 0.5]])
    createMemoryPlatform({ media: { decodeAudio: async () => audio } })
    const wav = await transcodeToWav16k(new Blob(['x']))
    expect(wav instanceof Blob && wav.size).toBe(48)
    expect(audio.release).toHaveBeenCalled()
    createMemoryPlatform({ media: { decodeAudio: () => Promise.reject(new Error('codec')) } })
    const input = new Blob(['y'])
    expect(await transcodeToWav16k(input)).toBe(input)
  })

  it('sends long or large recordings whole instead of decoding them in the page', async () => {
    const decode = vi.fn(async () => decoded(16000, [[0]]))
    createMemoryPlatform({ media: { decodeAudio: decode, mediaDuration: async () => 2 * 3600 } })
    const long = new Blob(['z'])
    expect(await transcodeToWav16k(long)).toBe(long)
    createMemoryPlatform({ media: { decodeAudio: decode } })
    const big = { size: MAX_DECODE_BYTES + 1, type: '' } as Blob
    Object.setPrototypeOf(big, Blob.prototype)
    expect(await transcodeToWav16k(big)).toBe(big)
    expect(decode).not.toHaveBeenCalled()
  })
})

describe('extractAudioTrack', () => {
  it('returns audio as it is, by the name hint in any case, without the plugin', async () => {
    const p = createMemoryPlatform()
    const fake = createAudioExtractorFake()
    p.plugins.register('utsAudioExtractor', fake.plugin)
    const res = await extractAudioTrack('/doc/rec', 'talk.M4A')
    expect(res).toMatchObject({ isAudio: true, isStripped: false, path: '/doc/rec' })
    expect(fake.calls).toEqual([])
  })

  it.each([
    [51199, false],
    [51200, true],
  ])('on Android keeps an extracted track of %i bytes: %s', async (bytes, kept) => {
    const p = createMemoryPlatform({ now: () => 42 })
    const fake = createAudioExtractorFake({ outputBytes: bytes, files: { '/data/app/doc/video_temp_1.mp4': 3 * 1048576 } })
    p.plugins.register('utsAudioExtractor', fake.plugin)
    const res = await extractAudioTrack('_doc/video_temp_1.mp4', 'clip.mp4')
    expect(fake.calls[0]).toEqual({ op: 'extract', videoPath: '/data/app/doc/video_temp_1.mp4', outputPath: '/data/app/doc/audio_extracted_42.m4a' })
    if (kept) {
      expect(res).toMatchObject({ path: '_doc/audio_extracted_42.m4a', isStripped: true, audioBytes: 51200, videoSizeMB: '3.00' })
    } else {
      expect(res).toMatchObject({ path: '/data/app/doc/video_temp_1.mp4', isStripped: false })
      expect(fake.calls[1]).toEqual({ op: 'remove', path: '/data/app/doc/audio_extracted_42.m4a' })
    }
  })

  it('passes the source on when the plugin fails', async () => {
    const p = createMemoryPlatform()
    p.plugins.register('utsAudioExtractor', createAudioExtractorFake({ fail: true }).plugin)
    expect(await extractAudioTrack({ path: 'file:///sdcard/v.mp4' })).toMatchObject({ path: '/sdcard/v.mp4', isStripped: false })
  })

  it('in a page turns a video into a WAV, or hands the file on whole when it cannot', async () => {
    createMemoryPlatform({ media: { decodeAudio: async () => decoded(16000, [[0, 0, 0]]) } })
    const video = new File(['v'], 'clip.webm')
    const res = await extractAudioTrack({ path: 'blob:x', file: video }, 'clip.webm')
    expect(res).toMatchObject({ isStripped: true, isWebAudio: true, audioBytes: 50 })
    createMemoryPlatform()
    expect((await extractAudioTrack({ path: 'blob:x', file: video }, 'clip.webm')).path).toBe(video)
  })
})

describe('downloadVideoFile', () => {
  it.each([
    [7864320, 0, 50],
    [20e6, 0, 95],
    [0, 0, 0],
    [512, 1024, 50],
  ])('%i of %i bytes is %i %%', (got, total, percent) => {
    expect(downloadPercent(got, total)).toBe(percent)
  })

  it('downloads the bytes with progress, and names failures', async () => {
    const p = createMemoryPlatform({ http: () => ({ status: 200, text: 'abcd' }) })
    const seen: string[] = []
    const res = await downloadVideoFile('/media/clip/1.wav', (pr) => seen.push(`${pr.percent}:${pr.downloadedMB}/${pr.totalMB}`))
    expect(res).toMatchObject({ filename: 'video.mp4', sizeBytes: 4, sizeMB: '0.00' })
    expect(seen).toEqual(['100:0.0/0.0'])
    p.http.script(() => ({ status: 404 }))
    await expect(downloadVideoFile('/x')).rejects.toThrow('下载音视频失败: HTTP 404')
    p.http.script(() => Promise.reject(new TransportError('network', 'n')))
    await expect(downloadVideoFile('/x')).rejects.toThrow('下载音视频网络受限')
  })
})

describe('the device downloader', () => {
  it.each([
    ['https://v3-web.douyinvod.com/x.mp4', 'https://www.douyin.com/'],
    ['https://www.kuaishou.com/short-video/1', 'https://www.kuaishou.com/'],
    ['https://upos-sz.bilivideo.com/a.m4s', 'https://www.bilibili.com/'],
    ['https://cdn.example.com/a.mp4', undefined],
  ])('sends %s with a phone browser and the Referer %s', (url, referer) => {
    const h = downloadHeaders(url)
    expect(h['User-Agent']).toContain('iPhone')
    expect(h.Referer).toBe(referer)
  })

  it.each([
    [403, '下载视频失败 [HTTP 状态码: 403 (目标服务商防盗链拦截)]'],
    [404, '下载视频失败 [HTTP 状态码: 404 (视频地址已失效或不存在)]'],
    [0, '下载视频失败 [HTTP 状态码: 0 (网络超时或DNS无法解析)]'],
    [500, '下载视频失败 [HTTP 状态码: 500]'],
  ])('names a download answered %i', async (status, message) => {
    const p = createMemoryPlatform()
    p.plugins.register('utsAudioExtractor', createAudioExtractorFake({ download: { status, bytes: 0 } }).plugin)
    await expect(downloadVideoFile('https://v.douyin.com/x')).rejects.toThrow(message)
  })

  it('writes the video into the documents folder and reports progress without a known total up to 95 %', async () => {
    const p = createMemoryPlatform({ now: () => 7 })
    const fake = createAudioExtractorFake({ download: { status: 200, bytes: 7864320 * 2 + 1 } })
    p.plugins.register('utsAudioExtractor', fake.plugin)
    const seen: number[] = []
    const res = await downloadVideoFile('https://v.douyin.com/x', (pr) => seen.push(pr.percent))
    expect(seen).toEqual([50, 95])
    expect(res).toMatchObject({ filename: '_doc/video_temp_7.mp4', actualPath: '/data/app/doc/video_temp_7.mp4', sizeBytes: 15728641, sizeMB: '15.00' })
    expect(fake.calls[0]).toMatchObject({ op: 'download', headers: { Referer: 'https://www.douyin.com/' } })
  })
})
