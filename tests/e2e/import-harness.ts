// The import pipeline's test page: the real browser transport and media services, a recorded UI, and the
// pipeline's modules on `window.__imports`. Bundled by the end-to-end tests and the upload benchmark only.
import { setPlatform, type Platform } from '@/platform'
import { createBrowserHttp } from '@/platform/browser/http'
import { createBrowserMedia } from '@/platform/browser/media'
import { DEFAULT_SYSTEM_INFO } from '@/platform/device'
import { createRecordedUi } from '@/platform/memory/ui'
import { createPageStack } from '@/platform/navigation/stack'
import { createWebAudioExtractor } from '@/platform/plugins/audio-extractor/web'
import { createPluginRegistry } from '@/platform/plugins/registry'
import { createMapStorage, secureOverStorage } from '@/platform/storage'
import { api, uploadRequest } from '@/utils/api'
import * as extractor from '@/utils/audioExtractor'
import * as picker from '@/utils/filePicker'
import { createImportFlows, type ImportDoneCard, type ImportPage } from '@/utils/importFlows'
import * as uploader from '@/utils/qiniuUploader'

/**
 * Kept in a constant because the same object serves the platform and the tests, which read its
 * toasts and events and set dialog answers on it.
 */
const ui = createRecordedUi()
const storage = createMapStorage([])
const plugins = createPluginRegistry()
plugins.register('utsAudioExtractor', createWebAudioExtractor())
const origin = window.location.origin
const platform = {
  nav: createPageStack([{ route: 'pages/knowledge/index', title: '知识库', tabIndex: 0 }, { route: 'pages/knowledge/detail', title: '详情' }]),
  storage,
  secure: secureOverStorage(storage),
  http: createBrowserHttp(),
  ui,
  media: createBrowserMedia(),
  device: { systemInfo: () => DEFAULT_SYSTEM_INFO, deviceUuid: () => undefined },
  plugins,
  // Looks Date.now up at each call, so a clock that a test installs after the page has loaded
  // still takes effect.
  now: () => Date.now(),
  config: { apiBase: origin, fileHost: `${origin}/files`, webHost: origin, replacedAvatarHosts: [] },
} as unknown as Platform
setPlatform(platform)

/** Flows of one page kind with a host that records what it was asked to do. */
function flowsFor(page: ImportPage, folderId = 0) {
  // The methods refer to host itself, which works because they run only after the constant is set.
  // Tests get this same object back and see whatever the flows add to it.
  const host = {
    page,
    cards: [] as ImportDoneCard[],
    ranges: [] as string[],
    reloads: 0,
    folderId: () => folderId,
    transcribeFolderId: () => folderId,
    // void drops the new count, so the flows get undefined back.
    reload: () => void (host.reloads += 1),
    showImportDoneCard: (card: ImportDoneCard) => void host.cards.push(card),
    openPdfRange: (file: { name: string }) => void host.ranges.push(file.name),
  }
  return { host, flows: createImportFlows(host) }
}

const w = window as unknown as Record<string, unknown>
// Assigned last on purpose: openHarness waits for this name to appear and then calls signIn at
// once, so everything above has to be ready.
w.__imports = {
  ui,
  nav: platform.nav,
  // Writes to the storage the platform was given. It is created empty on each page load, so a
  // reload would need a new sign-in.
  signIn: (token: string) => storage.set('vorel_token', token),
  api,
  uploadRequest,
  picker,
  uploader,
  extractor,
  flowsFor,
}
