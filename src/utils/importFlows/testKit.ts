import { vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import type { RecordedRequest, ScriptedReply } from '@/platform/memory/http'
import { resetRequestClientState } from '@/utils/api'
import type { PickedFile } from '@/utils/filePicker'
import type { ImportDoneCard, ImportHost, ImportPage } from './host'

export type Handler = (req: RecordedRequest, fields: Record<string, string>) => ScriptedReply | Promise<ScriptedReply>

export const envelope = (data: unknown, code = 200, msg = ''): ScriptedReply => ({ json: { code, msg, data } })

/** The path of a request to the test API host. */
export const pathOf = (req: RecordedRequest) => req.url.replace(/^http:\/\/api\.test/, '').split('?')[0] ?? ''

/** Form fields of a request: the posted form, or an upload's fields. */
export function fieldsOf(req: RecordedRequest): Record<string, string> {
  if (req.kind === 'upload') return req.formData
  if (req.kind === 'request' && req.body) return Object.fromEntries(new URLSearchParams(req.body))
  return {}
}

/** A memory platform whose HTTP is answered by path; an unscripted path fails like a server error. */
export function importPlatform(routes: Record<string, Handler>, options: MemoryPlatformOptions = {}): MemoryPlatform {
  resetRequestClientState()
  return createMemoryPlatform({
    now: () => Date.UTC(2026, 2, 5, 1, 30),
    ...options,
    http: (req) => {
      const handler = routes[pathOf(req)]
      return handler ? handler(req, fieldsOf(req)) : { status: 500, text: 'unscripted' }
    },
  })
}

/** A recording host of the given page. */
export function recordingHost(page: ImportPage, extra: Partial<ImportHost> = {}) {
  const cards: ImportDoneCard[] = []
  const ranges: PickedFile[] = []
  const host: ImportHost & { cards: ImportDoneCard[]; ranges: PickedFile[]; reloads: ReturnType<typeof vi.fn> } = {
    page,
    folderId: () => (page === 'space' ? 7 : 0),
    transcribeFolderId: () => (page === 'space' ? 7 : 0),
    reload: vi.fn(),
    showImportDoneCard: (card) => void cards.push(card),
    openPdfRange: (file) => void ranges.push(file),
    cards,
    ranges,
    reloads: vi.fn(),
    ...extra,
  }
  host.reloads = host.reload as ReturnType<typeof vi.fn>
  return host
}

/** A picked file of a given size that never allocates its bytes. */
export function sizedFile(name: string, size: number): PickedFile {
  return { path: `blob:${name}`, name, size, file: new File(['x'], name) }
}
