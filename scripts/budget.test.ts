/*
 * Checks a finished build by reading its Vite manifest and the files it points to in dist. The
 * manifest is loaded once, as the module loads, and all the tests share it; without a build the
 * whole suite is skipped. One walk over static imports yields what the entry pulls in, which
 * serves both the size limit and the check that routes stay lazy. The other tests follow imports
 * from the first pages' chunks to pin how many files they need and which carry the compile hint.
 */
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_ROUTES } from '../src/pages'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  /**
   * Holds manifest keys, not file names, so each one must be looked up in the manifest again.
   */
  imports?: string[]
  css?: string[]
}

const MANIFEST = 'dist/.vite/manifest.json'
const built = existsSync(MANIFEST)
/**
 * The empty object lets the module load without a build, since the describe bodies are still
 * collected when skipped.
 */
const manifest = (built ? JSON.parse(readFileSync(MANIFEST, 'utf8')) : {}) as Record<string, ManifestChunk>
const BUDGET_BYTES = 150 * 1024

/** Every chunk the entry loads before anything else: the entry and its static imports, transitively. */
function initialChunks(): ManifestChunk[] {
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry)
  const seen = new Set<string>()
  const out: ManifestChunk[] = []
  const visit = (key: string) => {
    // Chunks can share imports or import each other, so without this a chunk would be counted
    // twice or the walk would not end.
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    out.push(chunk)
    for (const i of chunk.imports ?? []) visit(i)
  }
  if (entry) visit(entry[0])
  return out
}

describe.skipIf(!built)('bundle budget (run after the build)', () => {
  it('keeps the entry page’s initial JavaScript under 150 KB gzipped', () => {
    // Each file is compressed by itself and the lengths are added, as the browser fetches them
    // separately. Stylesheets are left out.
    const gz = initialChunks().reduce((sum, c) => sum + gzipSync(readFileSync(join('dist', c.file))).length, 0)
    console.log(`entry JavaScript: ${(gz / 1024).toFixed(1)} KB gzipped`)
    expect(gz).toBeLessThan(BUDGET_BYTES)
  })

  it('starts the entry page from one entry script, the page\'s chunk, one chunk of what it needs and one stylesheet', () => {
    const [entryKey, entry] = Object.entries(manifest).find(([, c]) => c.isEntry)!
    expect(entry.imports ?? []).toEqual([])
    const page = manifest['src/pages/focus/index.vue']!
    // A page's chunk may import the entry itself, which is loaded by then and does not count as an
    // extra request.
    const needed = (page.imports ?? []).filter((k) => k !== entryKey)
    expect(needed).toHaveLength(1)
    const shared = manifest[needed[0]!]!
    expect((shared.imports ?? []).filter((k) => k !== entryKey)).toEqual([])
    expect([...(page.css ?? []), ...(shared.css ?? [])]).toHaveLength(1)
  })

  it('marks the entry script and the first pages\' chunks (the entry page, the sign-in page), and only those, for compiling as they load', () => {
    const [entryKey, entry] = Object.entries(manifest).find(([, c]) => c.isEntry)!
    // Each first page's chunk and every chunk it loads beyond the entry script, however deep.
    const loaded = (key: string, seen = new Set<string>()): Set<string> => {
      if (key === entryKey || seen.has(key)) return seen
      seen.add(key)
      for (const k of manifest[key]?.imports ?? []) loaded(k, seen)
      return seen
    }
    const firstPages = ['src/pages/focus/index.vue', 'src/pages/auth/login.vue'].flatMap((k) => [...loaded(k)])
    const start = new Set([entry.file, ...firstPages.map((k) => manifest[k]!.file)])
    // Only an exact match on the first line counts. Comparing whole sets makes a missing hint fail
    // as well as a surplus one.
    const hinted = new Set(
      Object.values(manifest)
        .map((c) => c.file)
        .filter((f) => f.endsWith('.js') && readFileSync(join('dist', f), 'utf8').split('\n', 1)[0] === '//# allFunctionsCalledOnLoad'),
    )
    expect(hinted).toEqual(start)
  })

  it('builds every route as its own lazily loaded chunk', () => {
    const initial = new Set(initialChunks().map((c) => c.file))
    for (const route of PAGE_ROUTES) {
      // A screen is its route's file, or, for a screen with a folder of its own, the file of that name inside it.
      const name = route.route.split('/').pop()
      // For pages/plan/detail this tries src/pages/plan/detail.vue, then
      // src/pages/plan/detail/detail.vue.
      const chunk = manifest[`src/${route.route}.vue`] ?? manifest[`src/${route.route}/${name}.vue`]
      // A route without a chunk gives undefined and fails here with its name, before the next line
      // reads the chunk's file.
      expect(chunk?.isDynamicEntry, route.route).toBe(true)
      expect(initial.has(chunk!.file), route.route).toBe(false)
    }
  })
})
