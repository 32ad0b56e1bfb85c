/**
 * The mascot's behaviour: a greeting once per key, the 5 s bubble, the bounce, the 400 ms double tap and the
 * remembered tip. Pure over the platform's storage and vibration and the timers, so the widget only draws it.
 */
import { computed, ref, type Ref } from 'vue'
import { platform } from '@/platform'

export const BUBBLE_MS = 5000
export const BOUNCE_MS = 420
export const DOUBLE_TAP_MS = 400
export const GREETING_MS = 1200

export interface MascotOptions {
  tips: Ref<readonly string[]>
  autoShowKey: Ref<string>
}

function read(key: string): unknown {
  try {
    return platform().storage.get<unknown>(key)
  } catch {
    return undefined
  }
}

function write(key: string, value: unknown) {
  try {
    platform().storage.set(key, value)
  } catch {
    // only the greeting or the tip position is forgotten
  }
}

export function createMascot(o: MascotOptions) {
  const bubbleVisible = ref(false)
  const bouncing = ref(false)
  const index = ref(0)
  let lastTap: number | null = null
  let bubbleTimer: ReturnType<typeof setTimeout> | undefined
  let bounceTimer: ReturnType<typeof setTimeout> | undefined
  let greetingTimer: ReturnType<typeof setTimeout> | undefined

  const tip = computed(() => o.tips.value[index.value] ?? '')

  function showTip(advance: boolean) {
    const n = o.tips.value.length
    if (n === 0) return
    if (advance) index.value = (index.value + 1) % n
    bubbleVisible.value = true
    bouncing.value = true
    clearTimeout(bubbleTimer)
    bubbleTimer = setTimeout(() => (bubbleVisible.value = false), BUBBLE_MS)
    clearTimeout(bounceTimer)
    bounceTimer = setTimeout(() => (bouncing.value = false), BOUNCE_MS)
    try {
      platform().ui.vibrate('short')
    } catch {
      // a phone without vibration shows the tip all the same
    }
    if (o.autoShowKey.value) write(`${o.autoShowKey.value}_idx`, index.value)
  }

  function tapBubble() {
    clearTimeout(bubbleTimer)
    bubbleVisible.value = false
  }

  function tapMascot() {
    const now = platform().now()
    if (lastTap !== null && now - lastTap < DOUBLE_TAP_MS) {
      lastTap = null
      showTip(true)
    } else lastTap = now
  }

  function mount() {
    const key = o.autoShowKey.value
    if (!key) return
    const stored = read(`${key}_idx`)
    index.value = typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 ? stored : 0
    let done: unknown
    try {
      done = platform().storage.get<unknown>(key)
    } catch {
      done = true
    }
    if (done) return
    greetingTimer = setTimeout(() => {
      greetingTimer = undefined
      showTip(false)
      write(key, 1)
    }, GREETING_MS)
  }

  function unmount() {
    clearTimeout(bubbleTimer)
    clearTimeout(bounceTimer)
    clearTimeout(greetingTimer)
  }

  return { bubbleVisible, bouncing, index, tip, showTip, tapBubble, tapMascot, mount, unmount }
}
