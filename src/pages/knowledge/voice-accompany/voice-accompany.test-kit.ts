/** Opens the recite-along page on the memory platform with the scripted voice plugin and a scripted server. */
import { openVoicePage, type VoiceKitOptions, type VoicePageKit } from '@/components/voice/run/voicePage.test-kit'
import { useVoiceAccompany, type VoiceAccompanyPage } from './voice-accompany-flow'

export { AUDIO_DIR } from '@/components/voice/run/voicePage.test-kit'

export const ANALECTS = [
  { text: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？' },
  { text: '人不知而不愠，不亦君子乎？' },
]

export type AccompanyKit = VoicePageKit<VoiceAccompanyPage>
export type KitOptions = VoiceKitOptions

export function openAccompany(options: KitOptions = {}): Promise<AccompanyKit> {
  return openVoicePage(
    { route: '/pages/knowledge/voice-accompany', use: useVoiceAccompany, startRecitation: (page) => page.startAccompanyRecitation(), items: ANALECTS },
    options,
  )
}
