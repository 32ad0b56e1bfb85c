// Finds import circles among the project's own modules. A circle makes what a module sees at start-up depend
// on which of its members was imported first, so a change far away can leave a value undefined.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

/**
 * Module → the project modules it imports. Type-only imports count: they leave nothing at run time, but two
 * modules that need each other's types are still one piece cut in two, and the next value import closes the
 * circle for real.
 */
export type ImportGraph = Map<string, string[]>

const SOURCE = /\.(ts|mts|vue|mjs)$/
const EXTENSIONS = ['', '.ts', '.mts', '.vue', '.mjs', '.js', '/index.ts']

/** Every static import and re-export of `text`, type-only ones included. */
export function staticSpecifiers(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
  const found: string[] = []
  const statement = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|[;\n])\s*import\s*['"]([^'"]+)['"]/g
  for (const m of code.matchAll(statement)) {
    if (m[5]) {
      found.push(m[5])
      continue
    }
    found.push(m[4]!)
  }
  // A dynamic import is a split point: it loads after every static import has run, so it closes no circle.
  return found
}

/** Every `import('...')` of `text` written with a plain string. */
export function dynamicSpecifiers(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
  return [...code.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]!)
}

function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function resolveImport(root: string, from: string, spec: string): string | null {
  const bare = spec.split('?')[0]!
  let base: string
  if (bare.startsWith('@/')) base = join(root, 'src', bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare)
  else return null
  // A source may name a module by the file it compiles to: './x.js' is x.ts, './x.mjs' is x.mts.
  const compiled = /\.(m?)js$/.exec(base)
  const candidates = EXTENSIONS.map((ext) => base + ext)
  if (compiled) candidates.push(`${base.slice(0, compiled.index)}.${compiled[1]}ts`)
  for (const candidate of candidates) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (SOURCE.test(name)) out.push(path)
  }
  return out
}

/**
 * The import graph of every module under `folders` of `root`, by paths relative to `root`. With `dynamic`, a
 * module's `import('...')` counts too: it closes no circle, but it is still a use of the module it loads.
 */
export function importGraph(root: string, folders: string[], options: { dynamic?: boolean } = {}): ImportGraph {
  const graph: ImportGraph = new Map()
  for (const folder of folders) {
    for (const file of walk(join(root, folder), [])) {
      const script = scriptOf(file, readFileSync(file, 'utf8'))
      const specs = options.dynamic ? [...staticSpecifiers(script), ...dynamicSpecifiers(script)] : staticSpecifiers(script)
      const deps = specs
        .map((spec) => resolveImport(root, file, spec))
        .filter((dep): dep is string => dep !== null)
        .map((dep) => relative(root, dep))
      graph.set(relative(root, file), [...new Set(deps)])
    }
  }
  return graph
}

/** Each circle once, as the modules along it (the first repeated at the end), found by a depth-first walk. */
export function findCycles(graph: ImportGraph): string[][] {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const cycles: string[][] = []
  const seen = new Set<string>()
  const visit = (node: string) => {
    state.set(node, 'open')
    path.push(node)
    for (const dep of graph.get(node) ?? []) {
      const s = state.get(dep)
      if (s === 'open') {
        const cycle = [...path.slice(path.indexOf(dep)), dep]
        const key = [...cycle.slice(0, -1)].sort().join('|')
        if (!seen.has(key)) {
          seen.add(key)
          cycles.push(cycle)
        }
      } else if (s === undefined) visit(dep)
    }
    path.pop()
    state.set(node, 'done')
  }
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node)
  return cycles
}
