/*
 * Reads the manifest Vite writes into the build folder and checks that the PDF engine stays out of
 * what the entry page loads up front. The manifest is parsed once as the module loads;
 * staticClosure then walks its static imports from the entry chunk, and the test looks for the
 * engine in the keys and file text it reaches. Without a manifest the suite is skipped, so a build
 * has to come first.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}

const DIST = process.env.TOVA_DIST ?? 'dist'
const MANIFEST = join(DIST, '.vite/manifest.json')
const built = existsSync(MANIFEST)
const manifest = (built ? JSON.parse(readFileSync(MANIFEST, 'utf8')) : {}) as Record<string, ManifestChunk>

/** Chunks loaded with `key`, static imports followed. */
function staticClosure(key: string, seen = new Set<string>()): Set<string> {
  // The shared set is both the result and the cycle guard: if A imports B and B imports A, the
  // second visit to A returns at once.
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const i of manifest[key]!.imports ?? []) staticClosure(i, seen)
  return seen
}

describe.skipIf(!built)('the PDF engine in the build (run after the build)', () => {
  it('is never loaded with the entry page, and only by a dynamic import', () => {
    const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
    const engineKeys = Object.keys(manifest).filter((k) => k.includes('pdfjs-dist'))
    for (const key of staticClosure(entry)) {
      expect(key, 'entry chunk').not.toContain('pdfjs-dist')
      expect(readFileSync(join(DIST, manifest[key]!.file), 'utf8')).not.toContain('GlobalWorkerOptions')
    }
    // Whoever uses the engine reaches it through import(), so its chunk loads when the PDF dialog needs it.
    for (const key of engineKeys) {
      const staticUsers = Object.keys(manifest).filter((k) => manifest[k]!.imports?.includes(key))
      expect(staticUsers.filter((k) => staticClosure(entry).has(k)), key).toEqual([])
    }
  })
})
