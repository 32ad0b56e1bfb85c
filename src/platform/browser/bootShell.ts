const FALLBACK_MS = 200

/**
 * Runs `fn` once the browser has painted the next frame: after the frame's callbacks, in a task of its own.
 * A hidden page paints no frames, so a short fallback runs it all the same.
 */
export function afterNextPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    fn()
  }
  const fallback = setTimeout(run, FALLBACK_MS)
  try {
    window.requestAnimationFrame(() => setTimeout(run, 0))
  } catch {
    run()
  }
}
