import type { PluginRegistry } from '../plugins/registry'
import { createFocusServiceFake, type FocusFake, type FocusFakeOptions } from '../plugins/focus-service/fake'
import { createWebFocusService } from '../plugins/focus-service/web'

interface FocusFakeWindow {
  /** Set by an end-to-end test's init script: play an Android phone with these answers. */
  __TOVA_FOCUS_FAKE__?: FocusFakeOptions | true
  /** The fake in use, so the test can read its recorded calls and play window actions. */
  __TOVA_FOCUS_FAKE_INSTANCE__?: FocusFake
}

/** Registers the browser's focus plugin, or the Android-playing fake when a test asked for it. */
export function installFocusPlugin(plugins: PluginRegistry): void {
  const w = window as Window & FocusFakeWindow
  const asked = w.__TOVA_FOCUS_FAKE__
  if (!asked) {
    plugins.register('utsFocusService', createWebFocusService())
    return
  }
  const fake = createFocusServiceFake(asked === true ? {} : asked)
  w.__TOVA_FOCUS_FAKE_INSTANCE__ = fake
  plugins.register('utsFocusService', fake.plugin)
}
