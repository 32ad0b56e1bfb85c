import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'

/** How long a load may go unanswered before its page says it could not load (and offers a retry). */
export const LOAD_STALL_MS = 12_000

/**
 * Whether `loading` has been on for `ms` without an answer: an unanswered load is reported as one that could
 * not load, not left spinning. Goes off again as soon as the load ends.
 */
export function useLoadStall(loading: Ref<boolean>, ms = LOAD_STALL_MS) {
  const stalled = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  watch(
    loading,
    (on) => {
      clear()
      stalled.value = false
      if (on) timer = setTimeout(() => (stalled.value = true), ms)
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(clear)
  return { stalled, dispose: clear }
}
