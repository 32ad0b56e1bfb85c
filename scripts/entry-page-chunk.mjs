// A build plugin that keeps the entry page's start down to three files: the entry page's own chunk, one chunk
// with every module it needs beyond what the entry script already holds, and that chunk's stylesheet. Left to
// itself the bundler splits those modules into a chunk for each set of pages sharing them (a dozen small
// files on the start page's path), and every file the first page waits for costs the phone's main thread its
// own request. The entry script keeps the modules it loads as one chunk, as it would without the group.

/**
 * @param {string} pageFile the entry page's source file, relative to the project root
 * @returns {{ plugin: import('vite').Plugin, groups: object[] }} the plugin, and the chunk groups for the build's
 *   `codeSplitting` output option
 */
export function entryPageChunk(pageFile) {
  /** The modules of the entry page's chunk group, known once the module graph is built. */
  const members = new Set()
  const plugin = {
    name: 'tova-entry-page-chunk',
    apply: 'build',
    buildEnd() {
      members.clear()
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
      const page = ids.find((id) => id.replace(/\\/g, '/').endsWith(`/${pageFile}`))
      if (!page) return
      const initial = staticClosure(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      // The page's own modules (its script and styles) stay in the page's chunk, so the page keeps a chunk
      // of its own like every other route.
      for (const id of staticClosure([page])) if (!initial.has(id) && !id.startsWith(page)) members.add(id)
    },
  }
  const groups = [
    { name: 'entry-page', test: (id) => members.has(id), includeDependenciesRecursively: false, priority: 2 },
    // Without this the bundler moves what the entry shares with the group above into small chunks of their own.
    { name: 'index', tags: ['$initial'], priority: 1 },
  ]
  return { plugin, groups }
}
