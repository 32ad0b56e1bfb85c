// The docs name files by path so that a reader can open them; a path that no longer exists sends the reader
// nowhere. These helpers find the repository paths a Markdown file names and those that are missing.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'

/** Top-level folders a path may start with; such a path is read from the repository's root. */
const ROOTS = ['src/', 'server/', 'scripts/', 'tests/', 'docs/', 'public/', '.ci/']
/** The app's layers, which the docs may name without their `src/`. */
const SRC_LAYERS = ['pages/', 'components/', 'utils/', 'stores/', 'platform/', 'styles/']
/** Folders made at run time (the database, the build, the test reports), which a fresh checkout lacks. */
const MADE_AT_RUN = /^(\.data|dist|dist-[\w-]+|node_modules|test-results|playwright-report|coverage)\//

/**
 * A backticked text that reads as a repository path: a slash in it, no spaces, placeholders, patterns, schemes
 * or queries; not an address of the app (`/pages/...`) and not a package name (`@scope/name`), though the
 * import alias `@/` (the app's `src/`) is one.
 */
const pathLike = (text: string) => text.includes('/') && /^[\w./@-]+$/.test(text) && !text.startsWith('/') && (!text.startsWith('@') || text.startsWith('@/')) && !MADE_AT_RUN.test(text)

/**
 * The places a path named in the doc at `docPath` (relative to the root) may mean, relative to the root: a
 * root folder's path as it stands; a layer's path under `src/` or beside the doc; any other beside the doc.
 */
function candidates(docPath: string, named: string): string[] {
  if (named.startsWith('@/')) return [join('src', named.slice(2))]
  const beside = normalize(join(dirname(docPath), named))
  if (ROOTS.some((r) => named.startsWith(r))) return [named]
  if (SRC_LAYERS.some((l) => named.startsWith(l))) return [join('src', named), beside]
  return [beside]
}

/** A backticked file name without a folder (`MaskFlow.vue`, `plugin.ts`): a name with a source or doc ending. */
const bareName = (text: string) => /^[\w-][\w.-]*\.(ts|vue|mjs|cjs|js|mts|json|md|css|html|sql)$/.test(text)

/**
 * The map's diagram: the first fenced block of a doc, where the layers are drawn as paths from the root. Its
 * words that start with a root folder are read as paths (the drawing's lines and notes are not).
 */
export function diagramPaths(markdown: string): string[] {
  const block = /^```[^\n]*\n([\s\S]*?)^```[^\n]*$/m.exec(markdown)?.[1] ?? ''
  const found = new Set<string>()
  for (const word of block.split(/[\s,;()]+/)) {
    if (ROOTS.some((r) => word.startsWith(r)) && pathLike(word)) found.add(word)
  }
  return [...found]
}

/** The repository paths a Markdown text names: backticked paths and relative link targets, each once. */
export function namedPaths(markdown: string): string[] {
  const found = new Set<string>()
  const prose = markdown.replace(/^```[^\n]*\n[\s\S]*?^```[^\n]*$/gm, '')
  for (const m of prose.matchAll(/`([^`\n]+)`/g)) {
    const text = m[1]!.trim()
    if (pathLike(text) || bareName(text)) found.add(text)
  }
  for (const m of prose.matchAll(/\]\(([^)\s]+)\)/g)) {
    const target = m[1]!.split('#')[0]!
    if (target === '' || /^[a-z]+:/i.test(target)) continue
    found.add(target)
  }
  return [...found]
}

/** The routes of the page table (`pages/focus/index`…), which the docs name as a screen's name. */
function routesOf(root: string): Set<string> {
  const table = join(root, 'src/pages.ts')
  if (!existsSync(table)) return new Set()
  return new Set([...readFileSync(table, 'utf8').matchAll(/route:\s*'([^']+)'/g)].map((m) => m[1]!))
}

/** Folders no doc's bare name is meant to find a file in: tools' and run time's. */
const NOT_NAMED = new Set(['node_modules', '.git', 'dist', 'test-results', 'playwright-report', 'coverage', '.data'])

/** The names of every file in the tree under `root`, for bare names that a doc places nowhere in particular. */
function fileNames(root: string): Set<string> {
  const names = new Set<string>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!NOT_NAMED.has(entry.name) && !MADE_AT_RUN.test(`${entry.name}/`)) walk(join(dir, entry.name))
      } else names.add(entry.name)
    }
  }
  walk(root)
  return names
}

/**
 * Whether a bare name exists where its doc places it: beside the doc, in a folder the doc names in the same
 * line (`plugin.ts` in `src/platform/plugins/`), or else anywhere in the tree.
 */
function bareNameFound(root: string, docPath: string, text: string, name: string, names: () => Set<string>): boolean {
  if (existsSync(join(root, dirname(docPath), name))) return true
  const folders = text
    .split('\n')
    .filter((line) => line.includes(`\`${name}\``))
    .flatMap((line) => [...line.matchAll(/`([^`\n]+\/)`/g)].map((m) => m[1]!))
    .filter(pathLike)
    .flatMap((folder) => candidates(docPath, folder))
  if (folders.some((folder) => existsSync(join(root, folder, name)))) return true
  return names().has(name)
}

/** The paths the doc at `docPath` names that exist nowhere it may mean (nor as a route), as written in the doc. */
export function missingPaths(root: string, docPath: string): string[] {
  const text = readFileSync(join(root, docPath), 'utf8')
  const routes = routesOf(root)
  let names: Set<string> | undefined
  const allNames = () => (names ??= fileNames(root))
  const drawn = docPath === 'docs/ARCHITECTURE.md' ? diagramPaths(text) : []
  return [...new Set([...drawn, ...namedPaths(text)])].filter((named) => {
    if (routes.has(named)) return false
    if (bareName(named)) return !bareNameFound(root, docPath, text, named, allNames)
    return !candidates(docPath, named).some((c) => existsSync(join(root, c)))
  })
}

/** The docs whose paths are checked: the map, the root README and every README.md under the code's folders. */
export function docFiles(root: string): string[] {
  const docs = ['README.md', 'docs/ARCHITECTURE.md'].filter((d) => existsSync(join(root, d)))
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name === 'README.md') docs.push(relative(root, join(root, path)))
    }
  }
  for (const dir of ['src', 'server', 'scripts', 'tests']) if (existsSync(join(root, dir))) walk(dir)
  return docs
}
