/**
 * One intersection observer per scroller for every element waiting to come near its visible part: a long article's
 * paragraphs share it instead of each keeping its own.
 */
type Waiting = Map<Element, () => void>

const observers = new WeakMap<Element | Document, { observer: IntersectionObserver; waiting: Waiting }>()

/**
 * Calls `onNear` once `el` comes within `margin` of the scroller's visible part (the window without a scroller);
 * at once where the device cannot tell. Returns the function that stops waiting.
 */
export function whenNear(el: Element, scroller: Element | null, margin: string, onNear: () => void): () => void {
  const View = el.ownerDocument.defaultView
  if (!View || typeof View.IntersectionObserver !== 'function') {
    onNear()
    return () => undefined
  }
  const key = scroller ?? el.ownerDocument
  let entry = observers.get(key)
  if (!entry) {
    const waiting: Waiting = new Map()
    const observer = new View.IntersectionObserver(
      (changes) => {
        for (const change of changes) {
          if (!change.isIntersecting) continue
          const call = waiting.get(change.target)
          waiting.delete(change.target)
          observer.unobserve(change.target)
          call?.()
        }
      },
      { root: scroller, rootMargin: margin },
    )
    entry = { observer, waiting }
    observers.set(key, entry)
  }
  const { observer, waiting } = entry
  waiting.set(el, onNear)
  observer.observe(el)
  return () => {
    waiting.delete(el)
    observer.unobserve(el)
  }
}
