/*
 * Checks how a chunk's address is read out of an import error and how retryingImport uses it to
 * load the chunk under a new query. The loaders are injected stubs, so nothing is fetched, and a
 * flag plays the lost connection.
 */
import { describe, expect, it } from 'vitest'
import { failedModuleAddress, retryingImport } from './retryImport'

describe('a failed chunk import', () => {
  // The match stops before a query and must end in .js or .mjs. The stylesheet row has an address
  // but not the module wording; the last row has the wording but no address.
  it.each([
    ['Chromium names the chunk', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8787/assets/agreement-ZRnEaY2f.js'), 'http://127.0.0.1:8787/assets/agreement-ZRnEaY2f.js'],
    ['a retried address loses its old query', new TypeError('Failed to fetch dynamically imported module: https://a.example/assets/x.js?retry=2'), 'https://a.example/assets/x.js'],
    ['Firefox words it otherwise', new TypeError('error loading dynamically imported module: http://h/assets/y.mjs'), 'http://h/assets/y.mjs'],
    ['a stylesheet that failed names no module', new Error('Unable to preload CSS for http://h/assets/a.css'), null],
    ['no address at all', new TypeError('Failed to fetch dynamically imported module'), null],
  ])('%s', (_name, err, address) => {
    expect(failedModuleAddress(err)).toBe(address)
  })

  it('is imported afresh when the usual import fails again, and the usual import runs first each time', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module: http://h/assets/page-1.js')
    let online = false
    const usual: number[] = []
    const fresh: string[] = []
    const load = retryingImport(
      () => {
        usual.push(usual.length)
        return Promise.reject(failure)
      },
      (address) => {
        fresh.push(address)
        return online ? Promise.resolve({ default: 'page' }) : Promise.reject(new TypeError('offline'))
      },
    )
    // The fresh import fails here too, with 'offline', yet the caller gets the very error of the
    // usual import.
    await expect(load()).rejects.toBe(failure)
    online = true
    await expect(load()).resolves.toEqual({ default: 'page' })
    expect(usual).toHaveLength(2)
    // The counter also rises when the fresh import fails, so no query repeats: ?retry=1 failed,
    // and a browser may remember that.
    expect(fresh).toEqual(['http://h/assets/page-1.js?retry=1', 'http://h/assets/page-1.js?retry=2'])
  })

  it('passes a failure that names no module through untouched', async () => {
    const failure = new Error('Unable to preload CSS for http://h/assets/a.css')
    const fresh: string[] = []
    // The fresh import would succeed here, so the rejection shows it was not used.
    const load = retryingImport(() => Promise.reject(failure), (a) => (fresh.push(a), Promise.resolve({})))
    await expect(load()).rejects.toBe(failure)
    expect(fresh).toEqual([])
  })
})
