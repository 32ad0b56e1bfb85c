/*
 * Checks that a provided plugin is made lazily and only once, that the later of two registrations
 * for a name wins, and that an unregistered name gives undefined.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPluginRegistry } from './registry'

describe('plugin registry', () => {
  it('makes a provided plugin once, when it is first asked for', () => {
    const plugins = createPluginRegistry()
    const make = vi.fn(() => ({ name: 'voice' }))
    plugins.provide('utsVoiceRecite', make)
    expect(make).not.toHaveBeenCalled()
    const first = plugins.get('utsVoiceRecite')
    expect(first).toEqual({ name: 'voice' })
    // The first get removed the maker and stored its result, so this one returns the same object.
    expect(plugins.get('utsVoiceRecite')).toBe(first)
    expect(make).toHaveBeenCalledTimes(1)
  })

  // Both rows end with one get. Without the delete in register, row one would answer 'made', since
  // get looks for a waiting maker first.
  it.each([
    ['a registered plugin replaces a provided one', (r: ReturnType<typeof createPluginRegistry>) => (r.provide('utsVoiceRecite', () => 'made'), r.register('utsVoiceRecite', 'given')), 'given'],
    ['a provided plugin replaces a registered one', (r: ReturnType<typeof createPluginRegistry>) => (r.register('utsVoiceRecite', 'given'), r.provide('utsVoiceRecite', () => 'made')), 'made'],
  ])('%s', (_name, arrange, expected) => {
    const plugins = createPluginRegistry()
    arrange(plugins)
    expect(plugins.get('utsVoiceRecite')).toBe(expected)
  })

  it('answers undefined for a plugin nobody registered', () => {
    expect(createPluginRegistry().get('utsFocusService')).toBeUndefined()
  })
})
