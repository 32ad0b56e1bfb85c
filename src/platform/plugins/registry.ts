/**
 * The native plugins of the app, by name. A native shell registers its implementations; the web build
 * registers browser ones; tests register scriptable fakes. Asking for a plugin nobody registered gives
 * undefined, which callers treat as "not available".
 */
export type PluginName = 'utsFocusService' | 'utsVoiceRecite' | 'utsAudioExtractor'

export interface PluginRegistry {
  get<T>(name: PluginName): T | undefined
  register<T>(name: PluginName, implementation: T): void
  /**
   * Registers a plugin that is made when it is first asked for: one the first screen does not use costs the
   * start nothing.
   */
  provide<T>(name: PluginName, make: () => T): void
}

export function createPluginRegistry(): PluginRegistry {
  const plugins = new Map<PluginName, unknown>()
  const makers = new Map<PluginName, () => unknown>()
  return {
    get<T>(name: PluginName) {
      const make = makers.get(name)
      if (make) {
        makers.delete(name)
        plugins.set(name, make())
      }
      return plugins.get(name) as T | undefined
    },
    register(name, implementation) {
      makers.delete(name)
      plugins.set(name, implementation)
    },
    provide(name, make) {
      plugins.delete(name)
      makers.set(name, make)
    },
  }
}
