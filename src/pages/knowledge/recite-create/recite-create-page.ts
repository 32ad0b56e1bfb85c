/** The recitation deck page: its state and every operation its screen calls. */
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { createDialogs } from './recite-create-dialogs'
import { createIntake } from './recite-create-intake'
import { createLoad } from './recite-create-load'
import { createReciteNotice } from './recite-create-notice'
import { createSource } from './recite-create-source'
import { createReciteState, type ReciteIntakeOps, type ReciteWorkshopPort } from './recite-create-state'
import { attachWorkshop } from './recite-create-workshop-slot'

export const LIBRARY_URL = '/pages/knowledge/overview'

export function useReciteCreatePage() {
  const user = useUserStore()
  const s = createReciteState()
  const notice = createReciteNotice(s)
  const dialogs = createDialogs(s)
  let port: ReciteWorkshopPort | null = null
  const workshopPort = () => {
    if (!port) throw new Error('workshop not attached')
    return port
  }
  const intake = createIntake(s, { workshop: workshopPort, openPasteChapters: () => source.openPasteChapters() })
  const source = createSource(s, intake)
  const ops: ReciteIntakeOps = {
    openPasteChapters: source.openPasteChapters,
    commitTrimEdit: intake.commitTrimEdit,
    showReciteNotice: notice.showReciteNotice,
    displayTitle: () => intake.displayTitle.value,
    bodyCharCount: () => intake.bodyCharCount.value,
    backToIntake: intake.backToIntake,
  }
  const workshop = attachWorkshop(s, ops)
  port = workshop
  const load = createLoad(s, { intake, source, workshop: workshopPort, loadCategories: dialogs.loadCategories })

  /** The intake's back button: back when there is a page to go back to, else the review library. */
  function leaveRecitePage() {
    const nav = platform().nav
    if (nav.stack().length > 1) void nav.back(1)
    else void nav.redirect(LIBRARY_URL)
  }

  onLoad((query) => void load.loadRecitePage(query))
  onUnload(() => {
    load.dispose()
    source.dispose()
    workshop.dispose()
  })

  return { ...s, ...notice, ...dialogs, ...intake, ...source, user, workshop, leaveRecitePage }
}

export type ReciteCreatePage = ReturnType<typeof useReciteCreatePage>
