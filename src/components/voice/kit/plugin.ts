import { platform } from '@/platform'
import type { VoiceRecitePlugin } from '@/platform/plugins/voice-recite/definitions'

/**
 * Calls one method of the voice plugin. A missing plugin, a missing method or a throw gives `neutral`, so a
 * failing device service never breaks a page; the failure is logged under the voice tag.
 */
export function callVoice<K extends keyof VoiceRecitePlugin, R>(
  op: K,
  neutral: R,
  ...args: Parameters<VoiceRecitePlugin[K]>
): ReturnType<VoiceRecitePlugin[K]> | R {
  const outcome = invoke(op, args)
  return outcome.ok && outcome.value !== undefined ? (outcome.value as ReturnType<VoiceRecitePlugin[K]>) : neutral
}

/** Calls a method that answers through its callbacks; false when it could not be called at all. */
export function tryVoice<K extends keyof VoiceRecitePlugin>(op: K, ...args: Parameters<VoiceRecitePlugin[K]>): boolean {
  return invoke(op, args).ok
}

function invoke(op: keyof VoiceRecitePlugin, args: unknown[]): { ok: boolean; value?: unknown } {
  try {
    const plugin = platform().plugins.get<Partial<VoiceRecitePlugin>>('utsVoiceRecite')
    const fn = plugin?.[op] as ((...a: unknown[]) => unknown) | undefined
    if (typeof fn !== 'function') return { ok: false }
    return { ok: true, value: fn.apply(plugin, args) }
  } catch (err) {
    console.warn(`[TovaVoice:${op}]`, err instanceof Error ? err.message : err)
    return { ok: false }
  }
}

/** Parses a plugin event text; a text that does not parse, or has no `type`, gives null. */
export function parseVoiceEvent<T extends { type: string }>(json: unknown): T | null {
  if (typeof json !== 'string') return null
  try {
    const value = JSON.parse(json) as unknown
    if (!value || typeof value !== 'object' || typeof (value as { type?: unknown }).type !== 'string') return null
    return value as T
  } catch {
    return null
  }
}
