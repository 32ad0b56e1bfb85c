/** Opens the voice cloze page on the memory platform with the scripted voice plugin and a scripted server. */
import { effectScope } from 'vue'
import { vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createVoiceReciteFake, type VoiceFake, type VoiceFakeOptions } from '@/platform/plugins/voice-recite/fake'
import { openPage, scriptServer, type Handler, type Reply } from '@/stores/user.test-kit'
import { useVoiceCloze, type VoiceClozePage } from './voice-cloze-flow'

/** Content chars: 学而[时习]之不亦[说]乎有朋自[远方]来不亦乐乎 — blanks at 2–4, 7–8 and 12–14 of 19. */
export const CLOZE_DECK = [{ text: '学而{{c::时习}}之，不亦{{c::说}}乎？有朋自{{c::远方}}来，不亦乐乎？' }]
/**
 * The fake plugin gets this as its audio directory, and the start test expects the recording's
 * path to begin with it.
 */
export const AUDIO_DIR = '/rec'

/**
 * What a test holds after opening the page: the platform to inspect and answer, the plugin to emit
 * from, and the page object the composable returned.
 */
export interface ClozeKit {
  p: MemoryPlatform
  fake: VoiceFake
  page: VoiceClozePage
  say(text: string, options?: { partial?: boolean; sentence?: number }): Promise<void>
  /** Accepts a start: microphone, token and the plugin's "started". */
  start(): Promise<void>
}

/**
 * `deck` replaces the whole deck reply, while `items` only swaps the paragraphs of the successful
 * one, so `items` has no effect once `deck` is given.
 */
export interface ClozeKitOptions {
  deck?: Reply | 'network-failure'
  items?: unknown[]
  storage?: Record<string, unknown>
  voice?: VoiceFakeOptions
  id?: string
  token?: Reply
  server?: Record<string, Handler>
  fromDeck?: boolean
}

export async function openCloze(options: ClozeKitOptions = {}): Promise<ClozeKit> {
  // The user id 7 decides which per-user storage keys apply, such as `custom_decks_7`. A test's
  // own storage is spread last and may override it.
  const p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_user_id: 7, ...options.storage } })
  const fake = createVoiceReciteFake({ audioDir: AUDIO_DIR, ...options.voice })
  p.plugins.register('utsVoiceRecite', fake.plugin)
  // Default replies let a run go from loading to a saved record; `options.server` comes last, so a
  // test can replace any of them by path.
  scriptServer(p, {
    '/getReviewDeckDetail': () => options.deck ?? { code: 200, data: { title: '论语', paragraphs: options.items ?? CLOZE_DECK } },
    '/getVoicePacks': () => ({ code: 200, data: [] }),
    '/reportEvent': () => ({ code: 200 }),
    '/getVoiceReciteToken': () => options.token ?? { code: 200, data: { token: 'tk', points: 30, ws_url: 'wss://asr.example/ws' } },
    '/saveVoiceReciteRecord': () => ({ code: 200, data: { record_id: 91, cost_tova: 1 } }),
    ...options.server,
  })
  // Puts the deck page beneath the cloze page, so a back has somewhere to land. Without it the
  // cloze page is relaunched as the only page.
  if (options.fromDeck) await p.nav.relaunch(`/pages/knowledge/deck-detail?id=${options.id ?? '12'}`)
  const scope = effectScope()
  const page = await openPage(p, `/pages/knowledge/voice-cloze?id=${options.id ?? '12'}`, () => scope.run(() => useVoiceCloze())!, options.fromDeck ? 'open' : 'relaunch')
  // Advancing by 0 ms lets the deck request settle before the test looks. It needs fake timers, so
  // the caller must install them first.
  await vi.advanceTimersByTimeAsync(0)
  return {
    p,
    fake,
    page,
    async say(text, o = {}) {
      // Without options the text is a final of sentence 1; a test that speaks several sentences
      // passes a new id for each.
      fake.emit({ type: o.partial ? 'asr_partial' : 'asr_final', sentenceId: o.sentence ?? 1, text })
      await vi.advanceTimersByTimeAsync(0)
    },
    async start() {
      await page.startClozeRecitation()
      await vi.advanceTimersByTimeAsync(0)
      // Sent only after the start call has resolved and pending work is flushed; tests of a start
      // that fails earlier call `startClozeRecitation` themselves.
      fake.emit({ type: 'started' })
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}
