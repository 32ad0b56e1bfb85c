// A build plugin for the entry page's start, in two parts.
//
// Fewer files: the entry page's own chunk, one chunk with every module it needs beyond what the entry script
// already holds, and that chunk's stylesheet. Left to itself the bundler splits those modules into a chunk
// for each set of pages sharing them (a dozen small files on the start page's path), and every file the first
// page waits for costs the phone's main thread its own request. The entry script keeps the modules it loads
// as one chunk, as it would without the group.
//
// Compiled ahead: the entry script and those two chunks carry the engine's hint that their functions run on
// load, so it compiles them while they stream in instead of one by one on the main thread at their first call.
import { isSourceFile } from './entry-preload.mjs'

const EAGER_HINT = '//# allFunctionsCalledOnLoad'

/**
 * @param {string} pageFile the entry page's source file, relative to the project root
 * @param {{ alsoEager?: string[] }} [options] other first pages (the sign-in page of a signed-out start) whose
 *   chunks, and the chunks they import beyond the entry script, carry the hint too
 * @returns {import('vite').Plugin}
 */
export function entryPageChunk(pageFile, options = {}) {
  /** The modules of the entry page's chunk group, known once the module graph is built. */
  const members = new Set()
  /** The modules of the other first pages, beyond what the entry script holds. */
  const alsoEager = new Set()
  let page = ''
  const groups = [
    { name: 'entry-page', test: (id) => members.has(id), includeDependenciesRecursively: false, priority: 2 },
    // Without this the bundler moves what the entry shares with the group above into small chunks of their own.
    { name: 'index', tags: ['$initial'], priority: 1 },
  ]
  const eager = (chunk) => chunk.isEntry || chunk.moduleIds.some((id) => members.has(id) || id === page || alsoEager.has(id))
  return {
    name: 'tova-entry-page-chunk',
    apply: 'build',
    buildEnd() {
      members.clear()
      alsoEager.clear()
      const ids = [...this.getModuleIds()]
      const staticClosure = (roots) => {
        const seen = new Set()
        const todo = [...roots]
        while (todo.length) {
          const id = todo.pop()
          if (seen.has(id)) continue
          seen.add(id)
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      page = ids.find((id) => isSourceFile(id, pageFile)) ?? ''
      if (!page) return
      const initial = staticClosure(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      // The page's own modules (its script and styles) stay in the page's chunk, so the page keeps a chunk
      // of its own like every other route.
      for (const id of staticClosure([page])) if (!initial.has(id) && !id.startsWith(page)) members.add(id)
      for (const file of options.alsoEager ?? []) {
        const other = ids.find((id) => isSourceFile(id, file))
        if (other) for (const id of staticClosure([other])) if (!initial.has(id)) alsoEager.add(id)
      }
    },
    outputOptions(options) {
      const given = typeof options.codeSplitting === 'object' ? options.codeSplitting : {}
      return {
        ...options,
        codeSplitting: { ...given, groups: [...(given.groups ?? []), ...groups] },
      }
    },
    generateBundle: {
      // Once the build has put its own first line on the chunks: the engine takes the hint from a file's first
      // line only.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !eager(chunk)) continue
          chunk.code = `${EAGER_HINT}\n${chunk.code}`
          // One line more above the code: its source map, in the chunk and in the file beside it, moves down a line.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const mapFile = bundle[`${chunk.fileName}.map`]
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source))
            map.mappings = `;${map.mappings}`
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}
