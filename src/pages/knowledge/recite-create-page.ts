/** The recitation deck page: its state and every operation its screen calls. */
import { onUnload } from '@/platform/navigation/lifecycle'
import { createReciteNotice } from './recite-create-notice'
import { createReciteState, type ReciteIntakeOps } from './recite-create-state'
import { attachWorkshop } from './recite-create-workshop-slot'

/**
 * Creates the state first, since the notice and the workshop both work on the same refs.
 */
export function useReciteCreatePage() {
  const s = createReciteState()
  const notice = createReciteNotice(s)
  // Calls the workshop can make back into the page; chapters, trimming and category refresh do
  // nothing here.
  const ops: ReciteIntakeOps = {
    openPasteChapters: () => undefined,
    finishTrimEdit: () => undefined,
    showReciteNotice: notice.showReciteNotice,
    // Read at each call, so later title edits are seen.
    displayTitle: () => s.deckTitle.value.trim(),
    refreshCategories: async () => undefined,
  }
  const workshop = attachWorkshop(s, ops)
  // Ties the workshop's end to the page's unload.
  onUnload(() => workshop.dispose())
  return { ...s, ...notice, workshop }
}

export type ReciteCreatePage = ReturnType<typeof useReciteCreatePage>
