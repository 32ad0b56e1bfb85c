import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { LOAD_DEADLINE_MS } from '@/utils/requests/loadDeadline'

/**
 * Whether `loading` has been on for `ms` without an answer: an unanswered load is reported as one that could
 * not load, not left spinning. Goes off again as soon as the load ends. The same deadline as `withDeadline`, for
 * a page whose load is a loading flag (a store's call, or several requests) rather than one promise to wrap.
 */
export function useLoadStall(loading: Ref<boolean>, ms = LOAD_DEADLINE_MS) {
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
