/*
 * Checks what a page loader remembers, with a fake import that a flag switches between success and
 * failure.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { pageLoader } from './pageLoader'

const Page = defineComponent({ setup: () => () => h('p', '页面') })

describe('pageLoader', () => {
  it('knows the page only once a load has succeeded, and again after a failed retry', async () => {
    let online = false
    let calls = 0
    const load = pageLoader(() => {
      calls += 1
      return online ? Promise.resolve({ default: Page }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    })
    expect(load.loaded()).toBeUndefined()
    await expect(load()).rejects.toThrow(TypeError)
    expect(load.loaded()).toBeUndefined()
    online = true
    await expect(load()).resolves.toEqual({ default: Page })
    expect(load.loaded()).toBe(Page)
    // From here the import fails again: the call must reject, yet `loaded` must go on giving the
    // component from the earlier success.
    online = false
    await expect(load()).rejects.toThrow(TypeError)
    expect(load.loaded()).toBe(Page)
    expect(calls).toBe(3)
  })
})
