/*
 * Turns pointer events on deck rows into page actions, and runs the corner cat's speech bubble.
 * Row gestures go through two press recognisers, one for touch and one for the mouse, while the
 * page object holds the batch mode and the id of the row whose strip is open. A tap is judged
 * last, after recent holds and swipes have had the chance to swallow it. The cat keeps its own
 * refs and timers and reads time from the platform clock.
 */
import { onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import { pointOf, usePressGesture } from '@/utils/pressGesture'
import type { LibraryDeck } from '@/utils/review/library'
import type { OverviewPage } from './overview-page'

export const TOUCH_HOLD_MS = 600
export const MOUSE_HOLD_MS = 480
export const TAP_AFTER_HOLD_MS = 500
export const TAP_AFTER_SWIPE_MS = 350

/** The deck rows' gestures: a hold (600 ms by touch, 480 ms with a mouse) enters batch mode, swipes open strips. */
export function useDeckRows(page: OverviewPage) {
  const now = () => platform().now()
  // Minus infinity makes the first tap's distance from a swipe infinite, so it is not swallowed
  // even when the clock starts near zero.
  let swipedAt = -Infinity
  const hold = (deck: LibraryDeck) => {
    platform().ui.vibrate('short')
    page.enterBatchMode(deck)
  }
  const common = {
    moveTolerance: 10,
    tapAfterHoldMs: TAP_AFTER_HOLD_MS,
    // Asked of the page at call time, so rows already in batch mode do not start another hold.
    canHold: () => !page.batchMode.value,
    onHold: hold,
    now,
  }
  // Two recognisers are needed because the hold times differ; both get the same settings
  // otherwise, so `tap` has to ask each of them.
  const touch = usePressGesture<LibraryDeck>({ ...common, holdMs: TOUCH_HOLD_MS })
  const mouse = usePressGesture<LibraryDeck>({ ...common, holdMs: MOUSE_HOLD_MS })
  // Lets the page drop a pending press of either kind without knowing about the recognisers.
  page.setHoldCanceller(() => {
    touch.cancel()
    mouse.cancel()
  })

  function tap(deck: LibraryDeck) {
    // The tap that ends a hold or swipe must not also act on the row: 200 ms after a swipe it is
    // dropped, at 350 ms it counts again.
    if (touch.shouldIgnoreTap() || mouse.shouldIgnoreTap() || now() - swipedAt < TAP_AFTER_SWIPE_MS) return
    // While a strip is open, a tap on whichever row only closes it; opening or selecting takes
    // another tap.
    if (page.swipedDeckId.value !== null) {
      page.swipedDeckId.value = null
      return
    }
    if (page.batchMode.value) page.toggleSelect(deck.id)
    else page.openDeck(deck)
  }

  return {
    pressStart(deck: LibraryDeck, e: PointerEvent) {
      const p = pointOf(e)
      if (p) touch.start(deck, p.x, p.y)
    },
    pressMove(e: PointerEvent) {
      const p = pointOf(e)
      if (p) touch.move(p.x, p.y)
    },
    pressEnd: () => touch.end(),
    pressCancel: () => touch.cancel(),
    mouseHold(deck: LibraryDeck, e: PointerEvent) {
      mouse.start(deck, e.clientX, e.clientY)
    },
    mouseRelease: () => mouse.cancel(),
    tap,
    contextMenu(deck: LibraryDeck) {
      if (page.batchMode.value) page.toggleSelect(deck.id)
      else page.enterBatchMode(deck)
    },
    /** A swipe judged by the row: leftwards opens this row's strip, rightwards closes it. */
    swiped(deck: LibraryDeck, open: boolean) {
      if (page.batchMode.value) return
      // Noted for closing swipes too, so the tap following either direction is ignored.
      swipedAt = now()
      // A closing swipe leaves another row's strip alone. Ids are compared as strings, so 7 and
      // '7' match.
      if (open) page.swipedDeckId.value = deck.id
      else if (String(page.swipedDeckId.value) === String(deck.id)) page.swipedDeckId.value = null
    },
  }
}

export const CAT_LINES = [
  '坐好坐好，我要开始监督了喵~',
  '别看我，看书呀！(=^･ω･^=)',
  '本喵的小肉垫已按在打卡机上，不准偷懒喵！',
  '今天也要元气满满地温故知新喵~',
  '盯着本喵看是记不住卡片的喵！快去背书啦~',
  '呼噜噜…只要你专注，我就一直陪着你喵~',
  '悄悄告诉你：多复习几遍，大脑就记住啦喵！',
  '喵呜？戳我干嘛，是被难题难住了嘛？',
  '深呼吸，放松一下肩颈，我们继续加油喵~',
  '每攻克一张卡片，就离目标更近一步了喵！',
  '喵！今天的复习任务打卡了吗？本喵在看着你呢~',
  '本喵巡逻中…发现勤奋学者一名，奖励小鱼干喵~',
] as const

export const CAT_DOUBLE_TAP_MS = 400
export const CAT_BOUNCE_MS = 400
export const CAT_BUBBLE_MS = 4000

/** The index of the next line: drawn at random, never the line already shown while there is another. */
export function nextCatLine(current: string, random: number, lines: readonly string[] = CAT_LINES): string {
  // The minimum keeps a random value of 1 inside the list. With 12 lines, 0.3 gives 3.6 and so
  // index 3.
  let i = Math.min(lines.length - 1, Math.floor(random * lines.length))
  if (lines[i] === current && lines.length > 1) i = (i + 1) % lines.length
  return lines[i] ?? ''
}

/** The corner cat: two taps within 400 ms show a line for 4 s, with a short bounce. */
export function useCornerCat(random: () => number = Math.random) {
  const catLine = ref('')
  const catBubbleVisible = ref(false)
  const catBouncing = ref(false)
  // Zero means no first tap is waiting.
  let lastTap = 0
  let bubbleTimer: ReturnType<typeof setTimeout> | null = null
  let bounceTimer: ReturnType<typeof setTimeout> | null = null

  function showCatLine() {
    // Without this the previous bubble's timer would hide the new line early.
    if (bubbleTimer) clearTimeout(bubbleTimer)
    catLine.value = nextCatLine(catLine.value, random())
    catBubbleVisible.value = true
    catBouncing.value = true
    if (bounceTimer) clearTimeout(bounceTimer)
    bounceTimer = setTimeout(() => (catBouncing.value = false), CAT_BOUNCE_MS)
    platform().ui.vibrate('short')
    bubbleTimer = setTimeout(() => (catBubbleVisible.value = false), CAT_BUBBLE_MS)
  }

  function onCatTap() {
    const t = platform().now()
    if (lastTap > 0 && t - lastTap < CAT_DOUBLE_TAP_MS) {
      // Uses the pair up, so a quick third tap counts as a first one and does not speak again.
      lastTap = 0
      showCatLine()
    } else lastTap = t
  }

  function hideBubble() {
    if (bubbleTimer) clearTimeout(bubbleTimer)
    catBubbleVisible.value = false
  }

  // Stops pending timeouts from writing to the refs after the component has gone.
  onBeforeUnmount(() => {
    if (bubbleTimer) clearTimeout(bubbleTimer)
    if (bounceTimer) clearTimeout(bounceTimer)
  })

  return { catLine, catBubbleVisible, catBouncing, onCatTap, showCatLine, hideBubble }
}
