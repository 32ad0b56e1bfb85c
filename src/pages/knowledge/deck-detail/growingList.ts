/**
 * A long list drawn in steps: the first `step` entries at once, the next ones as the sentinel after the last
 * drawn entry nears the screen, so a deck of thousands of cards opens and filters without drawing them all.
 */
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** `resetKey` (the search text) starts the drawing over at `step` whenever it changes. */
export function useGrowingList<T>(items: Ref<readonly T[]>, sentinel: Ref<HTMLElement | null>, resetKey: Ref<string>, step = 60) {
  const limit = ref(step)
  watch(resetKey, () => (limit.value = step))
  const shown = computed(() => (items.value.length <= limit.value ? items.value : items.value.slice(0, limit.value)))
  const more = computed(() => items.value.length > limit.value)
  let observer: IntersectionObserver | null = null

  function grow() {
    if (more.value) limit.value += step
  }

  watch(
    sentinel,
    (el) => {
      observer?.disconnect()
      observer = null
      if (!el || typeof IntersectionObserver === 'undefined') return
      observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && grow(), { rootMargin: '800px 0px' })
      observer.observe(el)
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => observer?.disconnect())

  return { shown, more, grow }
}
