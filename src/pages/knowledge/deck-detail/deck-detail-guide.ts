/** The article deck's two-step guide: a cat's bubble at the voice dock, then one above the reader. */
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { GUIDE_KEYS } from '@/utils/guideKeys'
import type { DeckState } from './deck-detail-state'

export const ARTICLE_GUIDE_KEY = GUIDE_KEYS.articleDeck
const GUIDE_DELAY_MS = 420
const PULSE_MS = 1050

function guideDone(): boolean {
  try {
    return platform().storage.get<unknown>(ARTICLE_GUIDE_KEY) === '1'
  } catch {
    return false
  }
}

export function createDeckGuide(s: DeckState) {
  const wispGuideVisible = ref(false)
  const wispGuideStep = ref<0 | 1 | 2>(0)
  const wispOrbiting = ref(false)
  let wispGuideArmed = false
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let pulseTimer: ReturnType<typeof setTimeout> | undefined

  const eligible = () => s.deckType.value === 'article' && !s.isTutorialDeck.value && s.articleParagraphs.value.length > 0

  function clearWispTimers() {
    clearTimeout(startTimer)
    clearTimeout(pulseTimer)
    startTimer = pulseTimer = undefined
  }

  function pulse() {
    wispOrbiting.value = true
    clearTimeout(pulseTimer)
    pulseTimer = setTimeout(() => (wispOrbiting.value = false), PULSE_MS)
  }

  function maybeStartWispGuide() {
    if (wispGuideArmed || wispGuideVisible.value || !eligible() || guideDone()) return
    wispGuideArmed = true
    clearWispTimers()
    startTimer = setTimeout(() => {
      startTimer = undefined
      if (!eligible()) return
      wispGuideStep.value = 1
      wispGuideVisible.value = true
      pulse()
    }, GUIDE_DELAY_MS)
  }

  function closeWispGuide(persist: boolean) {
    clearWispTimers()
    wispGuideVisible.value = false
    wispGuideStep.value = 0
    wispOrbiting.value = false
    if (!persist) return
    try {
      platform().storage.set(ARTICLE_GUIDE_KEY, '1')
    } catch {
      // shown again next time; nothing else depends on it
    }
  }

  function advanceWispGuide() {
    if (wispGuideStep.value === 1) {
      wispGuideStep.value = 2
      pulse()
      return
    }
    closeWispGuide(true)
  }

  /** Training, a voice mode or a tap in the reader ends a visible guide for good. */
  function endGuideForGood() {
    if (wispGuideVisible.value) closeWispGuide(true)
  }

  /** Every show may schedule the guide once more (never again once it is stored). */
  function rearm() {
    if (guideDone()) return
    wispGuideArmed = false
    maybeStartWispGuide()
  }

  watch(
    () => [s.deckType.value, s.articleParagraphs.value.length, s.isTutorialDeck.value] as const,
    ([type, count, tutorial]) => {
      if (type !== 'article' || tutorial) {
        if (wispGuideVisible.value) closeWispGuide(false)
      } else if (count > 0) maybeStartWispGuide()
    },
    { immediate: true },
  )

  return {
    wispGuideVisible,
    wispGuideStep,
    wispOrbiting,
    maybeStartWispGuide,
    closeWispGuide,
    advanceWispGuide,
    endGuideForGood,
    clearWispTimers,
    rearm,
  }
}

export type DeckGuide = ReturnType<typeof createDeckGuide>
