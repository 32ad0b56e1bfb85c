/*
 * Tests the helpers that find paths in Markdown, then uses them on the project's own docs. The
 * first suites feed text straight to the two extractors. The next builds a small source tree on
 * disk and checks which named paths are reported missing from it. The last runs the same check
 * over the working directory, so a renamed file fails the test of each checked doc that still
 * names it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { diagramPaths, docFiles, missingPaths, namedPaths } from './docs-paths'
import { removeTrees, tree } from './source-tree.test-kit'

afterAll(removeTrees)

describe('the paths a doc names', () => {
  // Each row holds a title, the Markdown and the expected paths, in the order the text names them.
  it.each([
    ['a backticked path', 'see `src/utils/leavePage.ts` first', ['src/utils/leavePage.ts']],
    ['a folder', 'in `server/parse/`', ['server/parse/']],
    ['a relative link, without its anchor', 'the [kit](../voice/README.md#modes)', ['../voice/README.md']],
    ['a path under the import alias', '`@/pages` alone', ['@/pages']],
    ['a bare file name', 'the flow in `MaskFlow.vue`, set in `plugin.ts`', ['MaskFlow.vue', 'plugin.ts']],
    ['no app address, package, pattern, placeholder, name without an ending or run-time file', '`/pages/plan/index` `@hono/node-server` `*.bench.ts` `utils/<area>/` `<name>.ts` `ws:/wss:` `.data/tova.db` `vue-router` `a.b`', []],
    ['no outside link', '[site](https://example.com) [top](#layers)', []],
    ['nothing inside a fenced block', '```\nsrc/gone.ts `src/gone.ts`\n```\n', []],
  ])('%s', (_name, text, found) => {
    expect(namedPaths(text)).toEqual(found)
  })
})

describe('the paths the map’s diagram draws', () => {
  it('reads the root paths in the first fenced block, not the drawing or the notes', () => {
    // Splitting at brackets frees src/pages.ts from its note, while "and/or" and "shared/" drop
    // out because they start with no root folder. The second block must not be read.
    const map = 'intro `src/a.ts`\n```\n src/pages/   screens (src/pages.ts)\n   │\n   ▼\n ├─ src/platform/browser/  the web build, and/or shared/\n server/   the stand-in\n```\n```\nsrc/later.ts\n```\n'
    expect(diagramPaths(map)).toEqual(['src/pages/', 'src/pages.ts', 'src/platform/browser/', 'server/'])
  })
})

describe('paths that do not exist', () => {
  // Built while the suite is collected, before its tests run. Most files are empty because only
  // their existence matters; the page table and the docs have content that is parsed.
  const root = tree({
    'src/utils/leavePage.ts': '',
    'src/components/voice/kit/modes.ts': '',
    'server/parse/pool.ts': '',
    'src/pages.ts': "  { route: 'pages/focus/index', load: () => import('./pages/focus/index.vue') },\n",
    'src/components/voice/README.md': '`kit/modes.ts` `kit/gone.ts` `pages/knowledge/voice-x/` [map](../../../docs/ARCHITECTURE.md)',
    'src/pages/plan/editor/MaskFlow.vue': '',
    'server/routes/charity.ts': '',
    'src/platform/plugins/plugin.ts': '',
    'src/platform/README.md': '`plugin.ts` in `plugins/`; `MaskFlow.vue` somewhere; `Gone.vue` in `plugins/`',
    'docs/ARCHITECTURE.md':
      '```\n src/utils/   shared\n src/gone/    renamed\n server/parse/pool.ts\n```\n' +
      '`src/utils/leavePage.ts` `utils/leavePage.ts` `server/parse/pool.ts` `server/parse/worker.mjs` `pages/focus/index` `pages/focus/gone` [kit](../src/components/voice/README.md) `charity.ts` `Renamed.vue`',
    'README.md': '[map](docs/ARCHITECTURE.md) [gone](docs/GONE.md)',
  })

  // Expected lists follow the order of discovery, so src/gone/ from the diagram comes before the
  // paths in prose. No file exists for pages/focus/index, which passes only through the route
  // table, and charity.ts is found by searching the tree.
  it.each([
    ['the map: its diagram, root paths, layer paths under src, routes, links beside it, bare names', 'docs/ARCHITECTURE.md', ['src/gone/', 'server/parse/worker.mjs', 'pages/focus/gone', 'Renamed.vue']],
    ['a README: bare names where the line places them, or anywhere in the tree', 'src/platform/README.md', ['Gone.vue']],
    ['a README: paths beside it and under src', 'src/components/voice/README.md', ['kit/gone.ts', 'pages/knowledge/voice-x/']],
    ['the root README', 'README.md', ['docs/GONE.md']],
  ])('%s', (_name, doc, missing) => {
    expect(missingPaths(root, doc)).toEqual(missing)
  })

  it('reads the map, the root README and the READMEs under the code', () => {
    // Sorted because the order of a directory listing is not something to rely on.
    expect(docFiles(root).sort()).toEqual(['README.md', 'docs/ARCHITECTURE.md', 'src/components/voice/README.md', 'src/platform/README.md'])
  })
})

describe('the project’s docs', () => {
  const root = process.cwd()
  // The docs are listed at collection time from the working directory, so the tests must be run
  // from the repository's root. Each doc gets its own test.
  it.each(docFiles(root).map((doc) => [doc]))('%s names only paths that exist', (doc) => {
    expect(missingPaths(root, doc)).toEqual([])
  })
})
