/**
 * The page clock of a running session, as the workspace and the timer page count it: a base of seconds
 * taken at an anchor time, plus the whole seconds the wall clock has moved since, so late or skipped
 * ticks lose nothing. Each new second is handed to the page once.
 */
export interface SessionClockOptions {
  now: () => number
  tickMs: number
  /** Called once for each second the count reaches. */
  onSecond: (seconds: number) => void
}

export function createSessionClock(o: SessionClockOptions) {
  let handle: ReturnType<typeof setInterval> | null = null
  let base = 0
  let anchor = 0
  let last = -1

  const read = () => base + Math.max(0, Math.floor((o.now() - anchor) / 1000))

  function tick() {
    const s = read()
    if (s === last) return
    last = s
    o.onSecond(s)
  }

  /** The count goes on from `seconds`, as of now. */
  function rebase(seconds: number) {
    base = seconds
    anchor = o.now()
  }

  function stop() {
    if (handle !== null) clearInterval(handle)
    handle = null
  }

  /** Starts counting from `seconds`; the first second is handed over again even when it is the last one seen. */
  function start(seconds: number) {
    stop()
    rebase(seconds)
    last = -1
    handle = setInterval(tick, o.tickMs)
  }

  return { start, stop, rebase, tick, isRunning: () => handle !== null }
}
