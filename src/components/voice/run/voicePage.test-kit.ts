/** Opens a voice page on the memory platform with the scripted voice plugin and a scripted server. */
import { effectScope } from 'vue'
import { vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createVoiceReciteFake, type VoiceFake, type VoiceFakeOptions } from '@/platform/plugins/voice-recite/fake'
import { openPage, scriptServer, type Handler, type Reply } from '@/stores/user.test-kit'

export const AUDIO_DIR = '/rec'

export interface VoicePageKit<Page> {
  p: MemoryPlatform
  fake: VoiceFake
  page: Page
  /** Sends a recognition event and lets the page react. */
  say(text: string, options?: { partial?: boolean; sentence?: number }): Promise<void>
  /** Accepts a start: microphone, token and the plugin's "started". */
  start(): Promise<void>
}

export interface VoiceKitOptions {
  deck?: Reply | 'network-failure'
  items?: unknown[]
  storage?: Record<string, unknown>
  voice?: VoiceFakeOptions
  id?: string
  token?: Reply
  server?: Record<string, Handler>
  /** Open on top of a deck page, so going back has somewhere to go. */
  fromDeck?: boolean
}

/** What tells one voice page from another: its route, its composable, its start and its default deck. */
export interface VoicePageShape<Page> {
  route: string
  use: () => Page
  startRecitation: (page: Page) => Promise<void>
  items: unknown[]
}

export async function openVoicePage<Page>(shape: VoicePageShape<Page>, options: VoiceKitOptions = {}): Promise<VoicePageKit<Page>> {
  const p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_user_id: 7, ...options.storage } })
  const fake = createVoiceReciteFake({ audioDir: AUDIO_DIR, ...options.voice })
  p.plugins.register('utsVoiceRecite', fake.plugin)
  scriptServer(p, {
    '/getReviewDeckDetail': () => options.deck ?? { code: 200, data: { title: '论语', paragraphs: options.items ?? shape.items } },
    '/getVoicePacks': () => ({ code: 200, data: [] }),
    '/reportEvent': () => ({ code: 200 }),
    '/getVoiceReciteToken': () => options.token ?? { code: 200, data: { token: 'tk', points: 30, ws_url: 'wss://asr.example/ws' } },
    '/saveVoiceReciteRecord': () => ({ code: 200, data: { record_id: 91, cost_tova: 1 } }),
    ...options.server,
  })
  if (options.fromDeck) await p.nav.relaunch(`/pages/knowledge/deck-detail?id=${options.id ?? '12'}`)
  const scope = effectScope()
  const page = await openPage(p, `${shape.route}?id=${options.id ?? '12'}`, () => scope.run(shape.use)!, options.fromDeck ? 'open' : 'relaunch')
  await vi.advanceTimersByTimeAsync(0)
  return {
    p,
    fake,
    page,
    async say(text, o = {}) {
      fake.emit({ type: o.partial ? 'asr_partial' : 'asr_final', sentenceId: o.sentence ?? 1, text })
      await vi.advanceTimersByTimeAsync(0)
    },
    async start() {
      await shape.startRecitation(page)
      await vi.advanceTimersByTimeAsync(0)
      fake.emit({ type: 'started' })
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}
