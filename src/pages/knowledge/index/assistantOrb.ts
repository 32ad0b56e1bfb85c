/*
 * Keeps the orb's press, bubble, teaser and quick-sheet flags and moves them on press, release and
 * tap. A press arms the buzz and teaser timers; an early release cancels what is left, while the
 * teaser timer marks the hold as done. That mark outlives the release so that the following tap
 * can be ignored, which relies on the order start, end, tap. The hub actions close the bubbles
 * before they open a page or the quick sheet.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { useTaskStore } from '@/stores/task'
import { openPage } from '@/utils/knowledge/openPage'
import { readEntryPref } from '@/utils/plan/entryPref'


export const ORB_TEASER_MS = 5000
export const ORB_BUZZ_MS = [1500, 3000] as const

/** The 18 particles drawn inwards while the orb is held. */
export const ORB_PARTICLES = Array.from({ length: 18 }, (_, i) => ({
  angle: 20 * i,
  delay: (i % 6) * 0.18,
  size: 8 + (i % 4) * 3,
  color: ['#F3D297', '#A8D5C1', '#FCE8C3'][i % 3]!,
}))

/** The assistant orb: a tap toggles its bubbles, a 5-second hold shows the teaser card. */
export function useAssistantOrb() {
  const hubExpanded = ref(false)
  const pressing = ref(false)
  const converging = ref(false)
  const easterEggVisible = ref(false)
  const quickPlanVisible = ref(false)
  // Set by the teaser timer, used up by the next tap and reset by the next press. A plain variable
  // is enough, as it isn't returned for display.
  let holdDone = false
  let timers: Array<ReturnType<typeof setTimeout>> = []

  const clearTimers = () => {
    for (const t of timers) clearTimeout(t)
    timers = []
  }

  // Browsers follow a touch with emulated mouse events; those must not start a second press.
  let lastTouchAt = -Infinity
  // Must run on release as well as on start, because it records the touch time: after a 3 s hold,
  // a mouse event 0.3 s after release is still an echo. The initial -Infinity lets a first real
  // mouse press through.
  const echoOfTouch = (source: 'touch' | 'mouse') => {
    const t = platform().now()
    if (source === 'touch') lastTouchAt = t
    return source === 'mouse' && t - lastTouchAt < 1000
  }

  function onHubPressStart(source: 'touch' | 'mouse' = 'touch') {
    if (echoOfTouch(source)) return
    // A second start without a release between them must not leave the earlier timers running.
    clearTimers()
    holdDone = false
    pressing.value = true
    converging.value = true
    const ui = platform().ui
    timers = [
      ...ORB_BUZZ_MS.map((ms) => setTimeout(() => ui.vibrate('short'), ms)),
      setTimeout(() => {
        holdDone = true
        pressing.value = false
        converging.value = false
        ui.vibrate('long')
        easterEggVisible.value = true
        hubExpanded.value = false
      }, ORB_TEASER_MS),
    ]
  }

  /** Returns true when the press completed a hold: its release must not act as a tap. */
  function onHubPressEnd(source: 'touch' | 'mouse' = 'touch'): boolean {
    // An echoed release leaves timers and flags alone and repeats the last answer.
    if (echoOfTouch(source)) return holdDone
    clearTimers()
    pressing.value = false
    converging.value = false
    return holdDone
  }

  function onHubTap() {
    if (holdDone) {
      holdDone = false
      return
    }
    hubExpanded.value = !hubExpanded.value
  }

  const closeHub = () => void (hubExpanded.value = false)

  function hubChatAll() {
    closeHub()
    openPage('/pages/knowledge/chat?know_type=3')
  }

  function hubCreatePlan() {
    closeHub()
    // Any preference other than "full" takes the quick sheet.
    if (readEntryPref() === 'full') {
      useTaskStore().createPlan('', false, false)
      openPage('/pages/plan/edit?mode=full')
    } else quickPlanVisible.value = true
  }

  function hubOpenReview() {
    closeHub()
    openPage('/pages/knowledge/overview')
  }

  return {
    hubExpanded,
    pressing,
    converging,
    easterEggVisible,
    quickPlanVisible,
    onHubPressStart,
    onHubPressEnd,
    onHubTap,
    closeHub,
    closeTeaser: () => void (easterEggVisible.value = false),
    hubChatAll,
    hubCreatePlan,
    hubOpenReview,
    dispose: clearTimers,
  }
}
