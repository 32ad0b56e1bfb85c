/** Opens the voice cloze page on the memory platform with the scripted voice plugin and a scripted server. */
import { openVoicePage, type VoiceKitOptions, type VoicePageKit } from '@/components/voice/run/voicePage.test-kit'
import { useVoiceCloze, type VoiceClozePage } from './voice-cloze-flow'

export { AUDIO_DIR } from '@/components/voice/run/voicePage.test-kit'

/** Content chars: 学而[时习]之不亦[说]乎有朋自[远方]来不亦乐乎 — blanks at 2–4, 7–8 and 12–14 of 19. */
export const CLOZE_DECK = [{ text: '学而{{c::时习}}之，不亦{{c::说}}乎？有朋自{{c::远方}}来，不亦乐乎？' }]

export type ClozeKit = VoicePageKit<VoiceClozePage>
export type ClozeKitOptions = VoiceKitOptions

export function openCloze(options: ClozeKitOptions = {}): Promise<ClozeKit> {
  return openVoicePage(
    { route: '/pages/knowledge/voice-cloze', use: useVoiceCloze, startRecitation: (page) => page.startClozeRecitation(), items: CLOZE_DECK },
    options,
  )
}
