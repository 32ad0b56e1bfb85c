import { loadBundledEngine } from './engine'
import { createPdfProbeModule } from './module'
import type { PdfProbeDialog } from './protocol'
import { createOffscreenSurface } from './surface'

export * from './protocol'
export type { PdfProbeModule } from './module'

/** The probe as the dialog's page runs it: the bundled engine, offscreen canvases. */
export function createBrowserPdfProbe(owner?: Partial<PdfProbeDialog>) {
  return createPdfProbeModule({ loadEngine: loadBundledEngine, createSurface: createOffscreenSurface, owner })
}
