/** The recitation deck page: its state and every operation its screen calls. */
import { platform } from '@/platform'
import { onBackPress, onLoad, onUnload } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { createDialogs } from './recite-create-dialogs'
import { createIntake } from './recite-create-intake'
import { createLoad } from './recite-create-load'
import { createReciteNotice } from './recite-create-notice'
import { createSource } from './recite-create-source'
import { createReciteState, type ReciteIntakeOps, type ReciteWorkshopPort } from './recite-create-state'
import { attachWorkshop } from './recite-create-workshop-slot'

export const LIBRARY_URL = '/pages/knowledge/overview'

export const LEAVE_WITH_MARKING = {
  title: '放弃当前挖空结果？',
  content: '退出后当前的挖空结果将不会保存。',
  confirmText: '退出',
  confirmColor: '#B4514B',
  cancelText: '继续编辑',
}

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

  /** Back when there is a page to go back to, else the review library. */
  function leave() {
    const nav = platform().nav
    if (nav.stack().length > 1) void nav.back(1)
    else void nav.redirect(LIBRARY_URL)
  }

  /**
   * The intake's back button, and the device's back key: leaving gives up the workshop's marking (an AI marking
   * was paid for), so with one the page asks first.
   */
  async function leaveRecitePage() {
    if (workshop.workshopClozeCount.value > 0) {
      const answer = await platform().ui.modal(LEAVE_WITH_MARKING)
      if (!answer.confirm) return
    }
    leave()
  }

  onLoad((query) => void load.loadRecitePage(query))
  onBackPress((event) => {
    // The back the question then takes comes as a call and goes through.
    if (event.from !== 'backbutton' || workshop.workshopClozeCount.value === 0) return false
    void leaveRecitePage()
    return true
  })
  onUnload(() => {
    load.dispose()
    source.dispose()
    workshop.dispose()
  })

  return { ...s, ...notice, ...dialogs, ...intake, ...source, user, workshop, leaveRecitePage }
}

export type ReciteCreatePage = ReturnType<typeof useReciteCreatePage>
