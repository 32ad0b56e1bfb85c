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
