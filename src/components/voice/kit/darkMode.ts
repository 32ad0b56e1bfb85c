import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { VOICE_DARK_MODE_KEY } from './sharedVoice'

/** The training page's own dark mode, which the voice pages follow until they have one of their own. */
export const TRAINING_DARK_MODE_KEY = 'training_dark_mode'

export interface VoiceDarkMode {
  isDarkMode: Ref<boolean>
  syncDarkMode(): void
  toggleDarkMode(): void
}

function storedDarkMode(current: boolean): boolean {
  try {
    const own = platform().storage.get(VOICE_DARK_MODE_KEY)
    if (typeof own === 'boolean') return own
    return platform().storage.get(TRAINING_DARK_MODE_KEY) === true
  } catch {
    return current
  }
}

/** The dark mode all voice pages share. */
export function useVoiceDarkMode(): VoiceDarkMode {
  const isDarkMode = ref(storedDarkMode(false))
  return {
    isDarkMode,
    syncDarkMode() {
      isDarkMode.value = storedDarkMode(isDarkMode.value)
    },
    toggleDarkMode() {
      const next = !isDarkMode.value
      try {
        platform().storage.set(VOICE_DARK_MODE_KEY, next)
      } catch {
        return
      }
      isDarkMode.value = next
      platform().ui.vibrate('short')
    },
  }
}
