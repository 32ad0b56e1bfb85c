import { afterAll, describe, expect, it } from 'vitest'
import { docFiles, missingPaths, namedPaths } from './docs-paths'
import { removeTrees, tree } from './source-tree.test-kit'

afterAll(removeTrees)

describe('the paths a doc names', () => {
  it.each([
    ['a backticked path', 'see `src/utils/leavePage.ts` first', ['src/utils/leavePage.ts']],
    ['a folder', 'in `server/parse/`', ['server/parse/']],
    ['a relative link, without its anchor', 'the [kit](../voice/README.md#modes)', ['../voice/README.md']],
    ['a path under the import alias', '`@/pages` alone', ['@/pages']],
    ['no app address, package, pattern, placeholder, bare name or run-time file', '`/pages/plan/index` `@hono/node-server` `*.bench.ts` `utils/<area>/` `x.ts` `ws:/wss:` `.data/tova.db`', []],
    ['no outside link', '[site](https://example.com) [top](#layers)', []],
    ['nothing inside a fenced block', '```\nsrc/gone.ts `src/gone.ts`\n```\n', []],
  ])('%s', (_name, text, found) => {
    expect(namedPaths(text)).toEqual(found)
  })
})

describe('paths that do not exist', () => {
  const root = tree({
    'src/utils/leavePage.ts': '',
    'src/components/voice/kit/modes.ts': '',
    'server/parse/pool.ts': '',
    'src/pages.ts': "  { route: 'pages/focus/index', load: () => import('./pages/focus/index.vue') },\n",
    'src/components/voice/README.md': '`kit/modes.ts` `kit/gone.ts` `pages/knowledge/voice-x/` [map](../../../docs/ARCHITECTURE.md)',
    'docs/ARCHITECTURE.md': '`src/utils/leavePage.ts` `utils/leavePage.ts` `server/parse/pool.ts` `server/parse/worker.mjs` `pages/focus/index` `pages/focus/gone` [kit](../src/components/voice/README.md)',
    'README.md': '[map](docs/ARCHITECTURE.md) [gone](docs/GONE.md)',
  })

  it.each([
    ['the map: root paths, layer paths under src, routes, links beside it', 'docs/ARCHITECTURE.md', ['server/parse/worker.mjs', 'pages/focus/gone']],
    ['a README: paths beside it and under src', 'src/components/voice/README.md', ['kit/gone.ts', 'pages/knowledge/voice-x/']],
    ['the root README', 'README.md', ['docs/GONE.md']],
  ])('%s', (_name, doc, missing) => {
    expect(missingPaths(root, doc)).toEqual(missing)
  })

  it('reads the map, the root README and the READMEs under the code', () => {
    expect(docFiles(root).sort()).toEqual(['README.md', 'docs/ARCHITECTURE.md', 'src/components/voice/README.md'])
  })
})

describe('the project’s docs', () => {
  const root = process.cwd()
  it.each(docFiles(root).map((doc) => [doc]))('%s names only paths that exist', (doc) => {
    expect(missingPaths(root, doc)).toEqual([])
  })
})
