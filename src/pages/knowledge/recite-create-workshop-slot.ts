/**
 * Where the workshop plugs into the recitation page. Until the workshop is built this gives the bare stage
 * switch, so the intake and trim stages run on their own.
 */
import type { ReciteIntakeOps, ReciteState, ReciteWorkshopPort } from './recite-create-state'

export function attachWorkshop(s: ReciteState, _ops: ReciteIntakeOps) {
  const port: ReciteWorkshopPort = {
    enterWorkshop: () => {
      s.stepMode.value = 'workshop'
    },
    openTemplateDialog: () => {
      s.templateDialogVisible.value = true
    },
    flushWorkshopEditors: () => undefined,
    clearWorkshopAnchors: () => undefined,
    endQuizPreview: () => {
      s.isQuizPreview.value = false
      s.isQuizLocked.value = false
    },
    runTourDemo: () => false,
    startReciteTour: () => undefined,
    dispose: () => undefined,
  }
  return port
}
