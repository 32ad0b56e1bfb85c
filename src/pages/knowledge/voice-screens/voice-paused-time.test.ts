/*
 * Checks that time spent paused is left out of a recitation's recorded length, on both listening
 * pages. The table hides their different method names behind pause, finish and duration, so one
 * test drives both. The clock is faked and the speech plugin is told what length to claim, which
 * lets the page's own count disagree with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sentTo } from '@/stores/user.test-kit'
import { ACCOMPANY_SETTINGS_KEY } from '@/components/voice/kit'
import { openAccompany } from '../voice-accompany/voice-accompany.test-kit'
import { openCloze } from '../voice-cloze/voice-cloze.test-kit'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The two listening pages, driven alike: open, pause and resume, finish. */
const PAGES = [
  {
    name: 'recite-along',
    open: (recordedSec: number) => openAccompany({ storage: { [ACCOMPANY_SETTINGS_KEY]: { hintEnabled: false } }, voice: { audioDir: '/rec', recordedSec } }),
    pause: (k: Awaited<ReturnType<typeof openAccompany>>) => k.page.toggleAccompanyPause(),
    finish: (k: Awaited<ReturnType<typeof openAccompany>>) => k.page.finishAccompanyRecitation('manual'),
    duration: (k: Awaited<ReturnType<typeof openAccompany>>) => k.page.report.view.value?.durationSec,
  },
  {
    name: 'voice cloze',
    open: (recordedSec: number) => openCloze({ voice: { audioDir: '/rec', recordedSec } }),
    pause: (k: Awaited<ReturnType<typeof openCloze>>) => k.page.toggleClozePause(),
    finish: (k: Awaited<ReturnType<typeof openCloze>>) => k.page.finishClozeRecitation('manual'),
    duration: (k: Awaited<ReturnType<typeof openCloze>>) => k.page.report.view.value?.durationSec,
  },
] as const

describe.each(PAGES)('paused time on the $name page', (shape) => {
  // the plugin's own length of the recording may run on through a pause (an older plugin does): the page's
  // count decides, and the plugin may add only the second the count had not reached yet
  it.each([
    ['kept the pause', 70.4, 5],
    ['stopped within the next second', 5.6, 5.6],
    ['gave no length', 0, 5],
  ])('3 s, a 65 s pause, 2 s more: a plugin that %s is recorded as the counted seconds', async (_, pluginSec, recorded) => {
    // The table's two kits have different types, so the result is cast to both at once; the shared
    // start, say and p are what the test uses directly.
    const k = (await shape.open(pluginSec)) as never as Awaited<ReturnType<typeof openAccompany>> & Awaited<ReturnType<typeof openCloze>>
    await k.start()
    await k.say('学而')
    await vi.advanceTimersByTimeAsync(3000)
    shape.pause(k as never)
    // The 65 s fall between the two pause calls, so the count should be 3 + 2 = 5 s.
    await vi.advanceTimersByTimeAsync(65_000)
    shape.pause(k as never)
    await vi.advanceTimersByTimeAsync(2000)
    shape.finish(k as never)
    await vi.advanceTimersByTimeAsync(0)
    // 70.4 is far beyond the counted 5 and is dropped, 5.6 is less than a second more and is kept,
    // and 0 falls back to 5.
    expect(shape.duration(k as never)).toBe(recorded)
    // The report keeps the fraction, but the server is sent whole seconds as text: 5.6 goes out as
    // '6'.
    expect(sentTo(k.p, '/saveVoiceReciteRecord').map((r) => r.duration_sec)).toEqual([String(Math.round(recorded))])
  })
})
