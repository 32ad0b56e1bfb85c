/*
 * Exercises both ways a wait ends, its timer or an abort, counting the listeners left on the
 * signal.
 */
import { getEventListeners } from 'node:events'
import { describe, expect, it } from 'vitest'
import { pause } from './sse'

describe('pause', () => {
  it('leaves no listener on the stream’s signal once a wait is over, however many pieces were sent', async () => {
    const controller = new AbortController()
    // These waits end by timer, so `once` never fires; without the explicit removal, 50 listeners
    // would remain.
    for (let i = 0; i < 50; i++) await pause(1, controller.signal)
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0)
  })

  it('ends a wait at once when the client goes', async () => {
    const controller = new AbortController()
    const started = Date.now()
    const waiting = pause(10_000, controller.signal)
    // The promise's executor has already run, so this abort meets an attached listener.
    controller.abort()
    await waiting
    expect(Date.now() - started).toBeLessThan(1000)
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0)
  })
})
