/*
 * Runs onEnterKey on bare objects with only the fields it reads, and checks that the action and
 * the cancelled default go together: both happen once, or neither does.
 */
import { describe, expect, it, vi } from 'vitest'
import { onEnterKey } from './enterKey'

describe('Enter in a field that submits', () => {
  it.each([
    ['an Enter of the user', { isComposing: false, keyCode: 13 }, true],
    ['an Enter that ends a composition', { isComposing: true, keyCode: 13 }, false],
    ['an Enter known only by its composition key code', { isComposing: false, keyCode: 229 }, false],
  ])('%s acts: %s', (_name, fields, acts) => {
    const act = vi.fn()
    const preventDefault = vi.fn()
    // The cast lets three fields stand in for a whole KeyboardEvent.
    onEnterKey({ ...fields, preventDefault } as unknown as KeyboardEvent, act)
    expect(act).toHaveBeenCalledTimes(acts ? 1 : 0)
    expect(preventDefault).toHaveBeenCalledTimes(acts ? 1 : 0)
  })
})
