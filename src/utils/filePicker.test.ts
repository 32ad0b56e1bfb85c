/*
 * Exercises the file pickers against an in-memory platform: a test queues what the chooser will
 * answer, calls a picker, then checks the returned records, the toasts or the calls made. Creating
 * the memory platform comes before the pick, because the pickers ask for the platform when they
 * are called. The kit chooser is covered first, then image compression, the Android picker with
 * its cache copies, and the naming of those copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { AndroidDocumentPicker, ChosenFile } from '@/platform/media'
import { PickerStartError } from '@/platform/media'
import {
  cacheCopyName,
  compressPickedImage,
  pickDocumentFile,
  pickDocumentFiles,
  pickImageFiles,
  pickMediaFile,
  pickSystemFiles,
  type PickedFile,
} from './filePicker'

/**
 * The blob always holds one character, so `size` is only a claimed figure; `type` matters to
 * pickMediaFile, which reads it from the blob.
 */
const chosen = (name: string, size = 100, type = ''): ChosenFile => ({
  path: `blob:${name}`,
  name,
  size,
  file: new Blob(['x'], { type }),
})

describe('the kit chooser', () => {
  let p: MemoryPlatform
  beforeEach(() => {
    p = createMemoryPlatform()
  })

  // With no answer queued the pick counts as cancelled. An empty list is not a wrong choice, so no
  // toast appears.
  it('gives null for a cancelled single pick and an empty list for a cancelled multiple pick', async () => {
    expect(await pickSystemFiles()).toBeNull()
    expect(await pickSystemFiles({ multiple: true })).toEqual([])
    expect(await pickDocumentFile()).toBeNull()
    expect(await pickDocumentFiles()).toEqual([])
    expect(p.ui.toasts()).toEqual([])
  })

  // One error is queued for each call; pickSystemFiles catches it and answers as for a cancelled
  // pick.
  it('never rejects when the chooser fails', async () => {
    p.media.answerFiles(new Error('chooser broke'), new Error('again'))
    expect(await pickSystemFiles()).toBeNull()
    expect(await pickSystemFiles({ multiple: true, count: 3 })).toEqual([])
  })

  // "b.DOCX" passes because extensions are compared in lower case; the toast is kept for the case
  // where nothing is left.
  it('keeps the documents among several and drops a .png without a word', async () => {
    p.media.answerFiles([chosen('a.pdf'), chosen('photo.png'), chosen('b.DOCX')])
    const files = await pickDocumentFiles()
    expect(files.map((f) => f.name)).toEqual(['a.pdf', 'b.DOCX'])
    expect(p.ui.toasts()).toEqual([])
  })

  it('tells the user when nothing picked is a document', async () => {
    p.media.answerFiles([chosen('photo.png')])
    expect(await pickDocumentFiles()).toEqual([])
    expect(p.ui.toasts()).toEqual(['所选文件非支持的文档格式，导入文档仅支持 TXT, MD, Word, PDF'])
  })

  // Columns are options, picked name, expected name and toast. "clip.mp4" passes in the second row
  // only because the accept text mentions video; in the third, `allowedExts` replaces the default
  // list, so a .docx is refused.
  it.each([
    [{}, 'clip.mp4', null, '仅支持选择文本与办公文档 (TXT, MD, Word, PDF)'],
    [{ accept: 'video/*,.pdf' }, 'clip.mp4', 'clip.mp4', undefined],
    [{ accept: '.pdf', allowedExts: ['pdf'], toastMsg: 'PDF 选区导入仅支持选择 PDF 文件' }, 'a.docx', null, 'PDF 选区导入仅支持选择 PDF 文件'],
    [{}, 'notes.markdown', 'notes.markdown', undefined],
  ])('pickDocumentFile %j with %s', async (options, name, expected, message) => {
    p.media.answerFiles([chosen(name)])
    const file = await pickDocumentFile(options)
    expect(file?.name ?? null).toBe(expected)
    expect(p.ui.toasts()).toEqual(message ? [message] : [])
  })

  // "recording" has no extension, so only its blob type lets it through.
  it.each([
    ['talk.M4A', '', true],
    ['recording', 'audio/webm', true],
    ['notes.txt', 'text/plain', false],
  ])('pickMediaFile accepts %s (%s): %s', async (name, type, ok) => {
    p.media.answerFiles([chosen(name, 10, type)])
    expect(Boolean(await pickMediaFile())).toBe(ok)
    expect(p.ui.toasts()).toEqual(ok ? [] : ['仅支持选择常见音视频文件 (MP4, MP3, M4A, WAV 等)'])
  })

  it('hands on the display name as it is (it is shown as text and sent as a field, never used as a path here)', async () => {
    p.media.answerFiles([chosen('<img src=x onerror=1>.pdf')])
    expect((await pickDocumentFile())?.name).toBe('<img src=x onerror=1>.pdf')
  })
})

describe('image compression', () => {
  const compress = vi.fn(async (f: ChosenFile, _options: { quality: number; maxSide: number }) => ({ path: 'blob:small', name: 'small.jpg', size: 4000, file: new File(['y'], `small-${f.name}`) }))
  // The mock is shared by the whole group, so its calls are cleared to keep the counts per test.
  beforeEach(() => {
    compress.mockClear()
    createMemoryPlatform({ media: { compressImage: compress } })
  })

  const photo = (size: number, name = 'p.jpg'): PickedFile => ({ path: 'blob:p', name, size })

  // 614400 is the last size left alone, one byte more is compressed, and 0 means unknown, which is
  // compressed too.
  it.each([
    [614400, false],
    [614401, true],
    [0, true],
  ])('an image of %i bytes is compressed: %s', async (size, done) => {
    const out = await compressPickedImage(photo(size))
    expect(compress).toHaveBeenCalledTimes(done ? 1 : 0)
    expect(out.size).toBe(done ? 4000 : size)
    if (done) expect(compress.mock.calls[0]?.[1]).toEqual({ quality: 82, maxSide: 2000 })
  })

  // The PDF returns before its size is looked at; the failed photo comes back with its original
  // path and size.
  it('passes documents through and keeps the original when compressing fails', async () => {
    expect(await compressPickedImage(photo(9e6, 'a.pdf'))).toEqual(photo(9e6, 'a.pdf'))
    compress.mockRejectedValueOnce(new Error('decoder'))
    expect(await compressPickedImage(photo(9e6))).toEqual(photo(9e6))
  })

  // The nameless photo is second in the chooser's answer, hence "_2", and at 900000 bytes it is
  // the one compressed. "raw" has no extension but has a path, so it is kept, though not
  // compressed.
  it('picks images in order, names nameless ones, drops others and compresses the large ones', async () => {
    const p = createMemoryPlatform({ media: { compressImage: compress }, now: () => 1700000000000 })
    p.media.answerImages([chosen('a.png', 100), { path: 'blob:cam', name: '', size: 900000 }, chosen('doc.pdf'), chosen('raw', 50)])
    const files = await pickImageFiles()
    expect(files.map((f) => f.name)).toEqual(['a.png', 'image_1700000000000_2.jpg', 'raw'])
    expect(compress).toHaveBeenCalledTimes(1)
    expect(p.media.opened[0]?.options).toMatchObject({ count: 9, sourceType: ['album', 'camera'] })
  })
})

describe('the Android document picker', () => {
  afterEach(() => vi.useRealTimers())

  // `bytes` is the length of the finished copy and `resolverSize` what the query reports;
  // `relocks` gets an entry for each orientation lock.
  function android(contents: Record<string, { name?: string; bytes: number; resolverSize?: number; fails?: boolean }>, open: AndroidDocumentPicker['open']) {
    const copies: string[] = []
    const relocks: number[] = []
    const picker: AndroidDocumentPicker = {
      open,
      query: async (uri) => ({ name: contents[uri]?.name, size: contents[uri]?.resolverSize }),
      async copyToCache(uri, fileName) {
        if (contents[uri]?.fails) throw new Error('denied')
        copies.push(fileName)
        return { absolutePath: `/data/cache/${fileName}`, length: contents[uri]?.bytes ?? 0 }
      },
      relockOrientation: () => void relocks.push(Date.now()),
    }
    return { picker, copies, relocks }
  }

  // Item 2 has no size from either source and item 3 throws, yet the loop goes on. Item 4 has a
  // copy length of 0, so the queried 77 is used.
  it('copies each chosen item into the cache and leaves out empty and unreadable ones', async () => {
    vi.useFakeTimers()
    const a = android(
      {
        'content://1': { name: 'week:1/plan.pdf', bytes: 2048 },
        'content://2': { name: 'empty.txt', bytes: 0, resolverSize: 0 },
        'content://3': { name: 'locked.doc', bytes: 10, fails: true },
        'content://4': { name: 'README', bytes: 0, resolverSize: 77 },
      },
      async () => ['content://1', 'content://2', 'content://3', 'content://4'],
    )
    createMemoryPlatform({ media: { androidDocuments: a.picker } })
    const files = await pickSystemFiles({ multiple: true })
    expect(files.map((f) => [f.name, f.size])).toEqual([
      ['week:1/plan.pdf', 2048],
      ['README', 77],
    ])
    expect(files[0]?.path).toMatch(/^file:\/\/\/data\/cache\/pick_\d+_[0-9a-z]{4}_week_1_plan\.pdf$/)
    expect(files[0]?.rawPath).toBe(files[0]?.path.slice('file://'.length))
    expect(a.relocks).toHaveLength(1)
    // The second lock waits on a 300 ms timer, which is why this test fakes the timers.
    vi.advanceTimersByTime(300)
    expect(a.relocks).toHaveLength(2)
  })

  // An error without a message falls back to the general text. The failure yields an empty list,
  // not null, so the kit's chooser is not opened afterwards.
  it.each([
    [new PickerStartError(), '无法打开系统文件选择器'],
    [new Error('权限不足'), '权限不足'],
    [new Error(''), '读取选中文件失败'],
  ])('tells the user when the chooser fails (%s)', async (err, message) => {
    const a = android({}, () => Promise.reject(err))
    const p = createMemoryPlatform({ media: { androidDocuments: a.picker } })
    expect(await pickSystemFiles()).toBeNull()
    expect(p.ui.toasts()).toEqual([message])
  })

  it('gives null on a cancelled result', async () => {
    const a = android({}, async () => null)
    createMemoryPlatform({ media: { androidDocuments: a.picker } })
    expect(await pickSystemFiles()).toBeNull()
  })
})

describe('cacheCopyName', () => {
  // 0.123 in base 36 starts "0.4feo", which gives the four characters after the time. Only the
  // listed characters become "_"; inner dots stay.
  it.each([
    ['a:b/c\\d?e%f*g|h"i<j>k.pdf', 'pick_1_4feo_a_b_c_d_e_f_g_h_i_j_k.pdf'],
    ['no-extension', 'pick_1_4feo_no-extension'],
    ['two.dots.tar.gz', 'pick_1_4feo_two.dots.tar.gz'],
  ])('%s', (name, expected) => {
    expect(cacheCopyName(name, 1, 0.123)).toBe(expected)
  })
})
