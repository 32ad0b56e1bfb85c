// Which screen owns a module, read from the page table. A screen's folder holds what only it uses; what two
// screens use lives in a shared module, so that changing one screen never reaches into another one's files.
import { existsSync, readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import type { ImportGraph } from './import-cycles'

/** A screen of the page table and how its own files are told apart: a folder, or a page's name beside others. */
export interface Screen {
  route: string
  /** The folder that holds the screen alone (`src/pages/<area>/<name>/`), or the folder its flat page sits in. */
  folder: string
  /** A flat page (`src/pages/<area>/<name>.vue`): its own files are `<name>.vue`, `<name>.*` and `<name>-*`. */
  flat?: string
}

/** The screens of the page table in `pagesSource` (src/pages.ts), by the file each route loads. */
export function screensOf(root: string, pagesSource: string): Screen[] {
  const screens: Screen[] = []
  for (const m of pagesSource.matchAll(/route:\s*'([^']+)'[^\n]*?import\(\s*'\.\/([^']+)'\s*\)/g)) {
    const page = join('src', m[2]!)
    const name = basename(page).replace(/\.vue$/, '')
    const folder = dirname(page)
    if (basename(folder) === name) screens.push({ route: m[1]!, folder: `${folder}/` })
    else screens.push({ route: m[1]!, folder: `${folder}/`, flat: name })
  }
  if (screens.length === 0 || screens.some((s) => !existsSync(join(root, s.folder)))) {
    throw new Error('the page table names no screens, or a folder that does not exist')
  }
  return screens
}

export function readScreens(root: string): Screen[] {
  return screensOf(root, readFileSync(join(root, 'src/pages.ts'), 'utf8'))
}

/** The screen whose own files include `file` (relative to the root), if any. */
export function ownerOf(screens: readonly Screen[], file: string): Screen | undefined {
  for (const screen of screens) {
    if (screen.flat === undefined) {
      if (file.startsWith(screen.folder)) return screen
      continue
    }
    if (dirname(file) + '/' !== screen.folder) continue
    const own = basename(file)
    if (own.startsWith(`${screen.flat}.`) || own.startsWith(`${screen.flat}-`)) return screen
  }
  return undefined
}

/** Each import, static or dynamic, from one screen's own files into another screen's, as "from → to". */
export function crossScreenImports(graph: ImportGraph, screens: readonly Screen[]): string[] {
  const found: string[] = []
  for (const [file, deps] of [...graph].sort(([a], [b]) => a.localeCompare(b))) {
    const from = ownerOf(screens, file)
    if (!from) continue
    for (const dep of deps) {
      const to = ownerOf(screens, dep)
      if (to && to !== from) found.push(`${file} → ${dep}`)
    }
  }
  return found
}

/** Tests, benches and test kits use a module without making it part of a screen. */
const CHECKS_ONLY = /\.(test|bench)\.ts$|\.test-kit\.ts$|\.testing\.ts$/

/**
 * The screens whose own files reach each module, directly or through shared modules (never through another
 * screen's files, whose own reach is that screen's), as module → routes.
 */
export function screensReaching(graph: ImportGraph, screens: readonly Screen[]): Map<string, Set<string>> {
  const importers = new Map<string, string[]>()
  for (const [file, deps] of graph) {
    if (CHECKS_ONLY.test(file)) continue
    for (const dep of deps) importers.set(dep, [...(importers.get(dep) ?? []), file])
  }
  const reach = new Map<string, Set<string>>()
  const walk = (file: string, seen: Set<string>): Set<string> => {
    const known = reach.get(file)
    if (known) return known
    const found = new Set<string>()
    if (seen.has(file)) return found
    seen.add(file)
    for (const importer of importers.get(file) ?? []) {
      const owner = ownerOf(screens, importer)
      if (owner) found.add(owner.route)
      else for (const route of walk(importer, seen)) found.add(route)
    }
    seen.delete(file)
    reach.set(file, found)
    return found
  }
  for (const file of graph.keys()) walk(file, new Set())
  return reach
}

/** The shared widgets (`src/components/`) that one screen alone uses: they belong in that screen's folder. */
export function soleScreenWidgets(graph: ImportGraph, screens: readonly Screen[]): string[] {
  const reach = screensReaching(graph, screens)
  return [...graph.keys()]
    .filter((file) => file.startsWith('src/components/') && !CHECKS_ONLY.test(file) && reach.get(file)?.size === 1)
    .sort()
    .map((file) => `${file} (${[...reach.get(file)!][0]})`)
}

/**
 * The shared modules (`src/utils/`, `src/stores/`) that one screen alone uses: they belong in that screen's
 * folder. A module the stand-in server also imports (`serverUses`) stays shared, since both sides read it.
 */
export function soleScreenModules(graph: ImportGraph, screens: readonly Screen[], serverUses: ReadonlySet<string> = new Set()): string[] {
  const reach = screensReaching(graph, screens)
  return [...graph.keys()]
    .filter((file) => /^src\/(utils|stores)\//.test(file) && !CHECKS_ONLY.test(file) && !serverUses.has(file) && reach.get(file)?.size === 1)
    .sort()
    .map((file) => `${file} (${[...reach.get(file)!][0]})`)
}

/** The app's modules (`src/...`) that files outside it (the stand-in server) import: the modules both sides read. */
export function serverImports(graph: ImportGraph): Set<string> {
  const uses = new Set<string>()
  for (const [file, deps] of graph) if (!file.startsWith('src/')) for (const dep of deps) if (dep.startsWith('src/')) uses.add(dep)
  return uses
}

/** The area of a screen (`pages/<area>/...`). */
const areaOf = (route: string) => route.split('/')[1]!

/** The widgets of `src/components/shared/` whose screens all lie in one area: they belong in that area's folder. */
export function soleAreaSharedWidgets(graph: ImportGraph, screens: readonly Screen[]): string[] {
  const reach = screensReaching(graph, screens)
  return [...graph.keys()]
    .filter((file) => file.startsWith('src/components/shared/') && !CHECKS_ONLY.test(file))
    .filter((file) => new Set([...(reach.get(file) ?? [])].map(areaOf)).size === 1)
    .sort()
    .map((file) => `${file} (${areaOf([...reach.get(file)!][0]!)})`)
}

/**
 * The app's files (`src/`) that nothing imports, statically or lazily: dead code a reader would still open. A
 * file other checks import is a checks' helper, and used; a module its own tests alone import is not.
 * `entries` are the files the build starts from.
 */
export function unimportedFiles(graph: ImportGraph, entries: readonly string[]): string[] {
  const stem = (file: string) => file.replace(/\.(ts|mts|vue|mjs|js)$/, '')
  const ownTest = (file: string, dep: string) => CHECKS_ONLY.test(file) && file.startsWith(`${stem(dep)}.`)
  const used = new Set(entries)
  for (const [file, deps] of graph) for (const dep of deps) if (dep !== file && !ownTest(file, dep)) used.add(dep)
  return [...graph.keys()].filter((file) => file.startsWith('src/') && !CHECKS_ONLY.test(file) && !file.endsWith('.d.ts') && !used.has(file)).sort()
}
