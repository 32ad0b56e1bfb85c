import { buildSync } from 'esbuild'
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The parse threads run plain JavaScript: a thread that compiled TypeScript as it loaded would hold the compiler
 * and its caches, several times the memory of the parse itself. The worker's entry and the server code it uses
 * are bundled here into one module under `.data/` (packages stay imports of node_modules), built when it is
 * missing or older than a file it was built from, so a fresh clone, the tests and `npm start` need no step of
 * their own. Several processes may build at once: each writes its own file and renames it into place.
 */

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const entry = join(here, 'worker.ts')
const outDir = join(root, '.data', 'parse-worker')
const outFile = join(outDir, 'worker.mjs')
const inputsFile = join(outDir, 'inputs.json')

const mtimeOf = (path: string): number | null => {
  try {
    return statSync(path).mtimeMs
  } catch {
    return null
  }
}

function isCurrent(): boolean {
  const built = mtimeOf(outFile)
  if (built === null) return false
  try {
    const inputs = JSON.parse(readFileSync(inputsFile, 'utf8')) as string[]
    return inputs.length > 0 && inputs.every((file) => {
      const m = mtimeOf(join(root, file))
      return m !== null && m <= built
    })
  } catch {
    return false
  }
}

/** Writes `text` to `path` through a file of this process's own, so a reader never sees half of it. */
function writeInPlace(path: string, text: string): void {
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  writeFileSync(tmp, text)
  renameSync(tmp, path)
}

/** The path of the built worker module, building it first when it is missing or stale. */
export function builtWorker(): string {
  if (!isCurrent()) {
    mkdirSync(outDir, { recursive: true })
    const result = buildSync({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      write: false,
      metafile: true,
      logLevel: 'silent',
      absWorkingDir: root,
    })
    const code = result.outputFiles[0]!.text
    // The inputs' list goes first: a reader that finds the new module with the old list only builds once more.
    writeInPlace(inputsFile, JSON.stringify(Object.keys(result.metafile.inputs)))
    writeInPlace(outFile, code)
  }
  return outFile
}
