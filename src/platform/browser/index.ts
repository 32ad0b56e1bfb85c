/*
 * Builds the platform object of the web build out of the browser services and makes it the current
 * platform. One storage object is shared by the platform itself, its secure store and the voice
 * plugin. Plugins are registered before the platform is set, so code that fetches the current
 * platform finds them in place. The page stack is created here but not started; that is left to
 * the caller, who gets the platform back.
 */
import { setPlatform, type Platform, type PlatformConfig } from '../index'
import type { RouteInfo } from '../navigation/types'
import { createPluginRegistry } from '../plugins/registry'
import { secureOverStorage } from '../storage'
import { createBrowserCalendar } from './calendar'
import { createBrowserDevice } from './device'
import { installFocusPlugin } from './focusPlugin'
import { EARLY_REPLIES_KEY, holdEarlyReplies } from './earlyReplies'
import { createBrowserHttp } from './http'
import { createBrowserMedia } from './media'
import { createWebAudioExtractor } from '../plugins/audio-extractor/web'
import { createBrowserNavigation } from './navigation'
import { createBrowserStorage } from './storage'
import { createBrowserUi } from './ui'
import { installVoicePlugin } from './voicePlugin'

/**
 * Narrows nav to the browser's own navigation, so the caller can reach start and armBackButton
 * without a cast.
 */
export interface BrowserPlatform extends Platform {
  nav: ReturnType<typeof createBrowserNavigation>
}

/** Reads the deployment settings the build was made with; an empty API base is the page's own origin. */
function readConfig(): PlatformConfig {
  const env = import.meta.env
  const origin = window.location.origin
  const apiBase = String(env.VITE_TOVA_API_BASE ?? '').trim() || origin
  // Each value is trimmed before the fallback, so a setting of blanks alone counts as unset. The
  // host list is split at commas: "a, ,b" gives two hosts, and an unset list gives an empty array
  // because the filter drops the empty string.
  return {
    apiBase,
    fileHost: String(env.VITE_TOVA_FILE_HOST ?? '').trim() || `${origin}/files`,
    webHost: String(env.VITE_TOVA_WEB_HOST ?? '').trim() || origin,
    replacedAvatarHosts: String(env.VITE_TOVA_REPLACED_AVATAR_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
  }
}

/** The platform of the web build, installed as the current platform. */
export function installBrowserPlatform(routes: readonly RouteInfo[], entryRoute: string): BrowserPlatform {
  const storage = createBrowserStorage()
  const p: BrowserPlatform = {
    nav: createBrowserNavigation(routes, entryRoute),
    storage,
    secure: secureOverStorage(storage),
    http: createBrowserHttp(undefined, holdEarlyReplies((window as unknown as Record<string, unknown>)[EARLY_REPLIES_KEY], () => performance.now())),
    ui: createBrowserUi(),
    device: createBrowserDevice(),
    calendar: createBrowserCalendar(),
    media: createBrowserMedia(),
    plugins: createPluginRegistry(),
    // Looks Date.now up at each call, so a clock replaced later, as fake timers do, is followed.
    now: () => Date.now(),
    config: readConfig(),
  }
  installFocusPlugin(p.plugins)
  p.plugins.register('utsAudioExtractor', createWebAudioExtractor())
  installVoicePlugin(p.plugins, p.storage, p.media)
  setPlatform(p)
  // End-to-end tests drive the page stack directly; the hook exists only when a test asked for it.
  try {
    // Merely reading sessionStorage can throw when the browser blocks storage, so the whole test
    // sits inside the try and installation goes on without the hooks.
    if (window.sessionStorage.getItem('tova_test_hooks') === '1') {
      ;(window as unknown as Record<string, unknown>).__TOVA_NAV__ = p.nav
      ;(window as unknown as Record<string, unknown>).__TOVA_PLUGINS__ = p.plugins
    }
  } catch {
    // no session storage: no hooks
  }
  return p
}
