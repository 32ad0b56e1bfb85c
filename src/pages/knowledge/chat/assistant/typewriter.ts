/**
 * Reveals streamed text a few characters at a time, so an answer reads as it is written: every 55 ms the
 * front of the backlog is appended to its message, more at once when more is waiting.
 */

export const TYPE_TICK_MS = 55
const FINISH_POLL_MS = 50

/** Characters revealed per tick for a backlog of `length` UTF-16 units. */
export function sliceSize(length: number): number {
  return length > 100 ? 12 : length > 40 ? 6 : length > 15 ? 4 : 2
}

export interface TypewriterTarget {
  /** Appends revealed text to the message at `index` (ignored when there is none). */
  append(index: number, text: string): void
  /** Replaces the message's text with the server's complete text. */
  replace(index: number, text: string): void
  /** Called after each revealed slice. */
  follow(): void
  /** Called once the final text is in place (before the caller's own callback). */
  finished(): void
  /** Called when revealing stops: the backlog ran dry, or it was stopped. */
  drained?(): void
}

export interface Typewriter {
  enqueue(text: string, index: number): void
  finish(finalText: string, index: number, done?: () => void): void
  /** Drops what is not revealed yet. */
  stop(): void
  /** Writes everything still waiting (the backlog, or a pending final text) into its message at once. */
  flush(): void
  readonly busy: boolean
  readonly idle: boolean
}

export function createTypewriter(target: TypewriterTarget): Typewriter {
  let backlog = ''
  let drain: ReturnType<typeof setInterval> | undefined
  let drainIndex = -1
  let poll: ReturnType<typeof setInterval> | undefined
  let pending: { finalText: string; index: number; done?: () => void } | null = null

  const stopDrain = () => {
    if (drain === undefined) return
    clearInterval(drain)
    drain = undefined
    target.drained?.()
  }
  const stopPoll = () => {
    clearInterval(poll)
    poll = undefined
  }

  function complete(job: { finalText: string; index: number; done?: () => void }) {
    pending = null
    if (job.finalText) target.replace(job.index, job.finalText)
    target.finished()
    job.done?.()
  }

  const tw: Typewriter = {
    get busy() {
      return drain !== undefined || backlog.length > 0 || poll !== undefined
    },
    get idle() {
      return drain === undefined && backlog.length === 0
    },
    enqueue(text, index) {
      backlog += text
      if (drain !== undefined) return
      drainIndex = index
      drain = setInterval(() => {
        if (!backlog) {
          stopDrain()
          return
        }
        const n = sliceSize(backlog.length)
        const slice = backlog.slice(0, n)
        backlog = backlog.slice(n)
        target.append(drainIndex, slice)
        target.follow()
      }, TYPE_TICK_MS)
    },
    finish(finalText, index, done) {
      stopPoll()
      const job = { finalText, index, done }
      if (drain === undefined && !backlog) {
        complete(job)
        return
      }
      pending = job
      poll = setInterval(() => {
        if (backlog) return
        stopPoll()
        stopDrain()
        complete(job)
      }, FINISH_POLL_MS)
    },
    stop() {
      stopDrain()
      stopPoll()
      backlog = ''
      pending = null
    },
    flush() {
      const job = pending
      const rest = backlog
      const index = drainIndex
      tw.stop()
      if (rest) target.append(index, rest)
      if (job) complete(job)
    },
  }
  return tw
}
