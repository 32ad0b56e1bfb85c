/*
 * Checks the orb's hold, tap and plan paths on fake timers, with a test platform that records
 * vibrations and page changes. Time moves only when a case advances it, so the 5-second limit can
 * be probed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTaskStore } from '@/stores/task'
import { ENTRY_PREF_KEY } from '@/utils/plan/entryPref'
import { useAssistantOrb } from './assistantOrb'
import { homePlatform, settle } from '@/utils/knowledge/library.test-kit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Events of other kinds map to an empty array and vanish, so the vibration types remain in the
 * order they happened.
 */
const vibrations = (p: ReturnType<typeof homePlatform>['p']) => p.ui.events.flatMap((e) => (e.kind === 'vibrate' ? [e.type] : []))

describe('the assistant orb', () => {
  it('buzzes at 1.5 and 3 s and shows the teaser at 5 s; that release and its tap leave the bubbles alone', () => {
    const h = homePlatform()
    const orb = useAssistantOrb()
    orb.hubExpanded.value = true
    orb.onHubPressStart()
    // Both short buzzes are past by now, but the teaser is still one millisecond away.
    vi.advanceTimersByTime(4999)
    expect(orb.easterEggVisible.value).toBe(false)
    expect(orb.converging.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(orb.easterEggVisible.value).toBe(true)
    expect(orb.hubExpanded.value).toBe(false)
    expect(vibrations(h.p)).toEqual(['short', 'short', 'long'])
    expect(orb.onHubPressEnd()).toBe(true)
    // This tap belongs to the release of the hold: it only uses up the hold mark, and the next tap
    // toggles.
    orb.onHubTap()
    expect(orb.hubExpanded.value).toBe(false)
    orb.onHubTap()
    expect(orb.hubExpanded.value).toBe(true)
  })

  it('a short press is a plain tap, and the mouse echo of a touch starts nothing', () => {
    homePlatform()
    const orb = useAssistantOrb()
    orb.onHubPressStart('touch')
    vi.advanceTimersByTime(800)
    expect(orb.onHubPressEnd('touch')).toBe(false)
    // Arrives right after the touch release, inside the 1000 ms echo window.
    orb.onHubPressStart('mouse')
    expect(orb.pressing.value).toBe(false)
    orb.onHubTap()
    expect(orb.hubExpanded.value).toBe(true)
  })

  it('makes a plan in the full editor when the user chose it, else opens the quick sheet', async () => {
    const h = homePlatform({}, { [ENTRY_PREF_KEY]: 'full' })
    const orb = useAssistantOrb()
    orb.hubCreatePlan()
    await settle()
    expect(h.p.nav.current()).toMatchObject({ route: 'pages/plan/edit', query: { mode: 'full' } })
    expect(useTaskStore().activePlan).toMatchObject({ title: '' })
    // The same orb is used again, which shows that the preference is read on each call.
    h.p.storage.set(ENTRY_PREF_KEY, 'simple')
    orb.hubCreatePlan()
    expect(orb.quickPlanVisible.value).toBe(true)
  })
})
