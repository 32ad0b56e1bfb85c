import { reactive } from 'vue'
import type { PickedFile } from '@/utils/filePicker'

export const harness = reactive({
  visible: false,
  folderId: 0 as number | string,
  extractOnly: false,
  file: null as PickedFile | null,
  successes: [] as unknown[],
  /** Makes every read past the first chunk fail, as a file the device can no longer read. */
  breakLocalReads: false,
  /** Makes every read past the first chunk wait for ever, as a file on a stalled device. */
  stallLocalReads: false,
  /** When the last file was picked (page clock, ms): the benchmark times the probe from here. */
  pickedAt: 0,
})

/** A file whose later slices fail, while the file itself still uploads. */
function brokenAfterFirstChunk(file: File): File {
  const slice = file.slice.bind(file)
  file.slice = (start?: number, end?: number, type?: string) => {
    if ((start ?? 0) > 0) throw new Error('文件读取被拒绝')
    return slice(start, end, type)
  }
  return file
}

/** A file whose later slices never finish reading. */
function stalledAfterFirstChunk(file: File): File {
  const slice = file.slice.bind(file)
  file.slice = (start?: number, end?: number, type?: string) => {
    const part = slice(start, end, type)
    if ((start ?? 0) > 0) part.arrayBuffer = () => new Promise<ArrayBuffer>(() => undefined)
    return part
  }
  return file
}

export function pick(event: Event) {
  const input = event.target as HTMLInputElement
  const chosen = input.files?.[0]
  if (!chosen) return
  const file = harness.breakLocalReads ? brokenAfterFirstChunk(chosen) : harness.stallLocalReads ? stalledAfterFirstChunk(chosen) : chosen
  harness.file = { path: URL.createObjectURL(chosen), name: chosen.name, size: chosen.size, file }
  harness.pickedAt = performance.now()
  harness.visible = true
  input.value = ''
}
