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

/** The repository paths a Markdown text names: backticked paths and relative link targets, each once. */
export function namedPaths(markdown: string): string[] {
  const found = new Set<string>()
  const prose = markdown.replace(/^```[^\n]*\n[\s\S]*?^```[^\n]*$/gm, '')
  for (const m of prose.matchAll(/`([^`\n]+)`/g)) {
    const text = m[1]!.trim()
    if (pathLike(text)) found.add(text)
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

/** The paths the doc at `docPath` names that exist nowhere it may mean (nor as a route), as written in the doc. */
export function missingPaths(root: string, docPath: string): string[] {
  const text = readFileSync(join(root, docPath), 'utf8')
  const routes = routesOf(root)
  return namedPaths(text).filter((named) => !routes.has(named) && !candidates(docPath, named).some((c) => existsSync(join(root, c))))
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
