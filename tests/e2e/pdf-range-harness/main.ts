// The PDF range dialog's test page: the real browser transport, a recorded UI, and the dialog driven through
// a file input. `window.__pdfRange` lets the tests read what the user was told and flip the harness switches.
import { createApp } from 'vue'
import { setPlatform, type Platform } from '@/platform'
import { createBrowserHttp } from '@/platform/browser/http'
import { createBrowserMedia } from '@/platform/browser/media'
import { DEFAULT_SYSTEM_INFO } from '@/platform/device'
import { createRecordedUi } from '@/platform/memory/ui'
import { createPageStack } from '@/platform/navigation/stack'
import { createPluginRegistry } from '@/platform/plugins/registry'
import { createMapStorage, secureOverStorage } from '@/platform/storage'
import { loadBundledEngine } from '@/utils/pdfProbe/engine'
import { inspectLoadedPdf, type ProbeDoc } from '@/utils/pdfProbe/inspect'
import { createPdfProbeModule, type RenderSurface } from '@/utils/pdfProbe/module'
import { createOffscreenSurface } from '@/utils/pdfProbe/surface'
import type { PdfRenderResult } from '@/utils/pdfProbe/protocol'
import '@/styles/tokens.css'
import '@/styles/base.css'
import Harness from './Harness.vue'
import { harness } from './state'

/**
 * What is recorded here is reached through window.__pdfRange.ui, which is where told() reads it.
 */
const ui = createRecordedUi()
const storage = createMapStorage([])
const origin = window.location.origin
// The cast switches off the type check for this object, so a platform member that is absent here
// shows up only when something uses it.
setPlatform({
  nav: createPageStack([{ route: 'pages/knowledge/index', title: '知识库', tabIndex: 0 }]),
  storage,
  secure: secureOverStorage(storage),
  http: createBrowserHttp(),
  ui,
  media: createBrowserMedia(),
  device: { systemInfo: () => DEFAULT_SYSTEM_INFO, deviceUuid: () => undefined },
  plugins: createPluginRegistry(),
  // Date.now is looked up on each call, so a clock that a test installs after loading is followed
  // too.
  now: () => Date.now(),
  config: { apiBase: origin, fileHost: `${origin}/files`, webHost: origin, replacedAvatarHosts: [] },
} as unknown as Platform)

// Bytes the page read from picked files, for the benchmark.
const sliced = { bytes: 0, calls: 0 }
const ownSlice = Blob.prototype.slice
// Counts the size of each slice when it is made, whether or not it is read, and counts overlapping
// slices twice. The wrappers in state.ts bind file.slice at pick time and so go through this
// version as well.
Blob.prototype.slice = function (start?: number, end?: number, type?: string) {
  const part = ownSlice.call(this, start, end, type)
  sliced.bytes += part.size
  sliced.calls += 1
  return part
}

/** Renders pages of a picked file straight through the probe, keeping or releasing each page's canvas. */
async function renderBench(first: number, last: number, keepCanvases: boolean): Promise<{ ms: number; pages: number; jpegBytes: number }> {
  const file = harness.file?.file
  if (!file) throw new Error('no file')
  const kept: RenderSurface[] = []
  const mod = createPdfProbeModule({
    loadEngine: loadBundledEngine,
    createSurface: (w, h) => {
      const s = createOffscreenSurface(w, h)
      if (!keepCanvases) return s
      kept.push(s)
      // The module receives a copy whose release does nothing, while the original in `kept` can
      // still be freed by releaseKept.
      return { ...s, release: () => undefined }
    },
  })
  const url = URL.createObjectURL(file)
  const t0 = performance.now()
  let result: PdfRenderResult | null = null
  // The probe must come first: it is the command that carries the file's address, while the render
  // command names pages alone.
  await mod.onCommand({ action: 'probe', id: 1, url, workerUrl: '', libUrl: '' }, undefined, { onProbeResult: () => undefined })
  await mod.onCommand({ action: 'renderPages', id: 2, startPage: first, endPage: last }, undefined, { onRenderPagesResult: (r) => void (result = r) })
  const ms = performance.now() - t0
  // The compiler does not see the assignment made inside the callback and takes `result` for null;
  // the cast restores its full type.
  const r = result as PdfRenderResult | null
  // A failed render is reported as 0 pages and does not throw, so a caller has to look at the page
  // count before using the time.
  const pages = r?.ok ? r.pages : []
  // Adds up the characters of the data URLs, prefix included, not the decoded image sizes.
  const jpegBytes = pages.reduce((n, p) => n + p.dataUrl.length, 0)
  ;(window as unknown as Record<string, unknown>).__kept = kept
  await mod.destroyPdf(true)
  return { ms, pages: pages.length, jpegBytes }
}

/** The yardstick of a probe: the whole picked file read into the page and handed to the engine at once. */
async function probeWholeBench(): Promise<{ ms: number; pages: number }> {
  const file = harness.file?.file
  if (!file) throw new Error('no file')
  // The timer starts before the engine is loaded, so loading counts towards the result; destroying
  // the document does not.
  const t0 = performance.now()
  const engine = (await loadBundledEngine()) as unknown as { getDocument(o: object): { promise: Promise<ProbeDoc & { destroy(): Promise<void> }> } }
  const doc = await engine.getDocument({ data: new Uint8Array(await file.arrayBuffer()), isEvalSupported: false }).promise
  const result = await inspectLoadedPdf(doc)
  const ms = performance.now() - t0
  await doc.destroy()
  return { ms, pages: result.totalPages }
}

;(window as unknown as Record<string, unknown>).__pdfRange = {
  ui,
  harness,
  sliced,
  signIn: (token: string) => storage.set('vorel_token', token),
  renderBench,
  probeWholeBench,
  // Each renderBench run replaces the kept list, so surfaces from an earlier run can be released
  // only before the next one. The emptied list makes a second call harmless.
  releaseKept: () => {
    const w = window as unknown as { __kept?: RenderSurface[] }
    for (const s of w.__kept ?? []) s.release()
    w.__kept = []
  },
}
// Mounting runs in the same pass as the assignment of __pdfRange, so a test that has waited for
// that object finds the app mounted.
createApp(Harness).mount('#app')
