import type { MediaServices } from '../media'
import type { PluginRegistry } from '../plugins/registry'
import { createVoiceReciteFake, type VoiceFake, type VoiceFakeOptions } from '../plugins/voice-recite/fake'
import type { KeyValueStorage } from '../storage'
import { createBrowserVoicePlugin } from './voice'

interface VoiceFakeWindow {
  /** Set by an end-to-end test's init script: a scripted voice plugin with these answers. */
  __TOVA_VOICE_FAKE__?: VoiceFakeOptions | true
  /** The fake in use, so the test can read what was spoken and play events. */
  __TOVA_VOICE_FAKE_INSTANCE__?: VoiceFake
}

/** Registers the browser's voice plugin, or the scripted fake when a test asked for it. */
export function installVoicePlugin(plugins: PluginRegistry, storage: KeyValueStorage, media: MediaServices): void {
  const w = window as Window & VoiceFakeWindow
  const asked = w.__TOVA_VOICE_FAKE__
  if (!asked) {
    // Made when first used: its speech engine and recorder are not needed to draw the first screen.
    plugins.provide('utsVoiceRecite', () => createBrowserVoicePlugin(storage, media))
    return
  }
  const fake = createVoiceReciteFake(asked === true ? {} : asked)
  w.__TOVA_VOICE_FAKE_INSTANCE__ = fake
  plugins.register('utsVoiceRecite', fake.plugin)
}
