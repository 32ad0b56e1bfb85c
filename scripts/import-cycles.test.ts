/*
 * Checks the circle finder on small file trees written for each case, then on the project itself.
 * Each tree goes through the whole path from files to import graph to circles, and the trees are
 * removed once all tests have run.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { findCycles, importGraph, staticSpecifiers } from './import-cycles'
import { removeTrees, tree } from './source-tree.test-kit'

afterAll(removeTrees)

describe('import circles', () => {
  // The last column is the number of circles expected. In the first case the walk goes a, b, c and
  // meets a while it is still open, which gives the one circle a, b, c, a.
  it.each([
    ['a circle of three server modules', { 'server/a.ts': "import { b } from './b'\n", 'server/b.ts': "import { c } from './c'\n", 'server/c.ts': "export { a } from './a'\n" }, 1],
    ['a page and its widget by the alias', { 'src/pages/p.vue': "<script setup lang=\"ts\">\nimport W from '@/components/W.vue'\n</script>\n", 'src/components/W.vue': "<script setup lang=\"ts\">\nimport { x } from '@/pages/p.vue'\n</script>\n" }, 1],
    ['a type import back', { 'server/a.ts': "import { b } from './b'\n", 'server/b.ts': "import type { A } from './a'\n" }, 1],
    ['a dynamic import back', { 'server/a.ts': "import { b } from './b'\n", 'server/b.ts': "export const load = () => import('./a')\n" }, 0],
    ['a circle closed by a specifier naming the compiled file', { 'server/a.ts': "import { b } from './b.js'\n", 'server/b.ts': "import type { A } from './a.js'\n" }, 1],
    ['a chain without a way back', { 'server/a.ts': "import { b } from './b'\n", 'server/b.ts': "import { c } from './c'\n", 'server/c.ts': 'export const c = 1\n' }, 0],
  ])('%s', (_name, files, circles) => {
    const root = tree(files)
    // Only folders that hold a file of the case are passed, because listing a folder that does not
    // exist would throw.
    expect(findCycles(importGraph(root, ['server', 'src'].filter((f) => Object.keys(files).some((p) => p.startsWith(f)))))).toHaveLength(circles)
  })

  it('reads every static import of a module', () => {
    const text = [
      "import a from './a'",
      "import type { B } from './b'",
      "export * from './c'",
      "import './d.css'",
      "// import { e } from './e'",
      "import { type F, g } from './fg'",
    ].join('\n')
    expect(staticSpecifiers(text)).toEqual(['./a', './b', './c', './d.css', './fg'])
  })

  it('finds none in the project', () => {
    const cycles = findCycles(importGraph(process.cwd(), ['src', 'server', 'scripts']))
    // Comparing joined paths with an empty list makes a failure print the modules along each
    // circle.
    expect(cycles.map((c) => c.join(' → '))).toEqual([])
  })
})
