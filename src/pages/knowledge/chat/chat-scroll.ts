import { nextTick, ref } from 'vue'
import { platform } from '@/platform'

/**
 * The message list's scrolling: a streaming answer is followed while the user stays at the bottom; scrolling
 * up stops the follow and offers the jump button; forced scrolls (a new question, a new step, an answer's
 * end) always reach the end, and re-try after late layout.
 */

export const AWAY_PX = 80
export const BACK_PX = 30
export const JUMP_PX = 250
export const FOLLOW_MS = 90
export const RETRY_MS = [80, 240] as const
const END = 9999990
const DEFAULT_HEIGHT = 720

export function useChatScroll() {
  const scrollTop = ref(0)
  const animated = ref(false)
  const showJumpButton = ref(false)
  let scrolledAway = false
  let userTouching = false
  let listHeight = DEFAULT_HEIGHT
  let flip = false
  let lastFollow = -Infinity
  let retries: Array<ReturnType<typeof setTimeout>> = []

  const toEnd = () => {
    // Two values taken in turn, so every request differs from the one before and the view scrolls again.
    flip = !flip
    scrollTop.value = END + (flip ? 1 : 0)
  }
  const cancelRetries = () => {
    for (const t of retries) clearTimeout(t)
    retries = []
  }
  const free = () => !scrolledAway && !userTouching

  function scrollToBottom(anim = false, forced = true) {
    if (!forced && !free()) return
    cancelRetries()
    animated.value = anim
    void nextTick(() => {
      if (forced || free()) toEnd()
    })
    retries = RETRY_MS.map((ms) =>
      setTimeout(() => {
        if (forced || free()) toEnd()
      }, ms),
    )
  }

  function followScroll() {
    if (!free()) return
    const now = platform().now()
    if (now - lastFollow < FOLLOW_MS) return
    lastFollow = now
    animated.value = false
    toEnd()
  }

  /** A scroll of the list: where it stands against the bottom decides the follow and the jump button. */
  function onScroll(pos: { scrollTop: number; scrollHeight: number; clientHeight?: number }) {
    const height = pos.clientHeight && pos.clientHeight > 100 ? pos.clientHeight : listHeight
    const distance = pos.scrollHeight - pos.scrollTop - height
    showJumpButton.value = distance > JUMP_PX
    if (distance > AWAY_PX) scrolledAway = true
    else if (distance <= BACK_PX) scrolledAway = false
  }

  function resetAway() {
    scrolledAway = false
    showJumpButton.value = false
  }

  function jumpToBottom() {
    scrolledAway = false
    userTouching = false
    showJumpButton.value = false
    scrollToBottom(true, true)
  }

  return {
    scrollTop,
    animated,
    showJumpButton,
    scrollToBottom,
    followScroll,
    onScroll,
    resetAway,
    jumpToBottom,
    cancelRetries,
    measure(height: number) {
      if (height > 100) listHeight = height
    },
    touch(on: boolean) {
      userTouching = on
    },
    get scrolledAway() {
      return scrolledAway
    },
  }
}
