/**
 * The native plugins of the app, by name. A native shell registers its implementations; the web build
 * registers browser ones; tests register scriptable fakes. Asking for a plugin nobody registered gives
 * undefined, which callers treat as "not available".
 */
export type PluginName = 'utsFocusService' | 'utsVoiceRecite' | 'utsAudioExtractor'

export interface PluginRegistry {
  get<T>(name: PluginName): T | undefined
  register<T>(name: PluginName, implementation: T): void
}

export function createPluginRegistry(): PluginRegistry {
  const plugins = new Map<PluginName, unknown>()
  return {
    get<T>(name: PluginName) {
      return plugins.get(name) as T | undefined
    },
    register(name, implementation) {
      plugins.set(name, implementation)
    },
  }
}
