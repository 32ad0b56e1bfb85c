const FALLBACK_MS = 200

/** Whether the HTML drew the entry page's first frame (a signed-in start on the entry address). */
export function bootShellShown(): boolean {
  return document.documentElement.classList.contains('tova-boot-on')
}

/**
 * Resolves once the browser has painted (or shortly after, when it reports nothing). Paint entries are the
 * browser's own record, so a test's fake clock cannot hold the start.
 */
function whenPainted(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined
    const done = () => {
      observer?.disconnect()
      resolve()
    }
    try {
      if (performance.getEntriesByType('paint').length > 0) return done()
      observer = new PerformanceObserver(() => done())
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      return done()
    }
    setTimeout(done, FALLBACK_MS)
  })
}

/**
 * Runs the app's start: when the HTML drew the entry page's first frame, only after the browser has painted
 * it; otherwise at once.
 */
export function startAfterFirstFrame(start: () => void): void {
  if (!bootShellShown()) return start()
  void whenPainted().then(start)
}
