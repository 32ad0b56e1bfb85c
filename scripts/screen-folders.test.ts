/*
 * Checks the rules that decide which screen owns a file and which modules only one screen, one
 * area or nobody uses. Most cases write a small project to a temporary folder, build its import
 * graph, read the screens from its page table and compare the sorted findings with an expected
 * list. The last suite runs the same functions on the real project in the working directory, where
 * the expected list is empty, so a misplaced or unused file fails the run and is named in the
 * diff.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { importGraph } from './import-cycles'
import { crossScreenImports, ownerOf, readScreens, screensOf, serverImports, soleAreaSharedWidgets, soleScreenModules, soleScreenWidgets, unimportedFiles } from './screen-folders'
import { removeTrees, tree } from './source-tree.test-kit'

// Registered at the top level because one project is built while the suites are being collected,
// outside any test; the cleanup has to wait for the whole file.
afterAll(removeTrees)

/**
 * Each entry stays on one line, since screensOf does not look past a line break between the route
 * and its import. The page path is relative to src, where the table lives.
 */
const route = (name: string, page: string) => `  { route: '${name}', title: 't', load: pageLoader(() => import('./${page}')) },\n`
/**
 * Mixes both kinds of screen. pages/focus/index.vue sits in a folder not named after it, so it is
 * a flat page; pages/focus/timer/timer.vue matches its folder's name, so it owns the whole folder.
 * The names index, index_replica and index_v2 share a prefix on purpose, to test that ownership
 * does not leak between them.
 */
const PAGE_TABLE = [
  route('pages/focus/index', 'pages/focus/index.vue'),
  route('pages/focus/index_replica', 'pages/focus/index_replica.vue'),
  route('pages/focus/timer', 'pages/focus/timer/timer.vue'),
  route('pages/knowledge/index', 'pages/knowledge/index/index.vue'),
  route('pages/knowledge/index_v2', 'pages/knowledge/index_v2/index_v2.vue'),
].join('')

/**
 * The empty pages make the folders exist, which screensOf insists on. The case's files are spread
 * last, so a case can replace a page's text by naming the same path.
 */
const project = (files: Record<string, string>) =>
  tree({
    'src/pages.ts': PAGE_TABLE,
    'src/pages/focus/index.vue': '',
    'src/pages/focus/index_replica.vue': '',
    'src/pages/focus/timer/timer.vue': '',
    'src/pages/knowledge/index/index.vue': '',
    'src/pages/knowledge/index_v2/index_v2.vue': '',
    ...files,
  })

describe('which screen a module belongs to', () => {
  // Built once for the suite: ownerOf compares paths only, so the files named in the cases need
  // not exist on disk.
  const screens = screensOf(project({}), PAGE_TABLE)

  // What follows the page's name decides. index_replica-logic.ts begins with neither "index." nor
  // "index-", so the index page does not claim it although it is tried first. For folders the
  // trailing slash does the same: src/pages/knowledge/index_v2/ does not start with
  // src/pages/knowledge/index/. StartInk.vue has no owner because a flat page claims only files
  // directly beside it.
  it.each([
    ['a module in a screen folder', 'src/pages/focus/timer/timer-ring.ts', 'pages/focus/timer'],
    ['a flat page’s own module', 'src/pages/focus/index-cards.ts', 'pages/focus/index'],
    ['a flat page’s own test', 'src/pages/focus/index_replica.test.ts', 'pages/focus/index_replica'],
    ['a module of a page whose name starts like another’s', 'src/pages/focus/index_replica-logic.ts', 'pages/focus/index_replica'],
    ['a folder whose name starts like another’s', 'src/pages/knowledge/index_v2/index_v2-state.ts', 'pages/knowledge/index_v2'],
    ['a folder beside flat pages', 'src/pages/focus/start/StartInk.vue', undefined],
    ['a module the area’s pages share', 'src/pages/focus/focus-pages.test.ts', undefined],
    ['a shared module', 'src/utils/plan/sessionIo.ts', undefined],
  ])('%s', (_name, file, owner) => {
    expect(ownerOf(screens, file)?.route).toBe(owner)
  })

  it('refuses a page table it cannot read', () => {
    // This entry matches the pattern but points to src/pages/gone/, which the project lacks; the
    // empty table below fails for the other reason, that it names no screens.
    expect(() => screensOf(project({}), "{ route: 'pages/x', load: () => import('./pages/gone/gone.vue') }")).toThrow()
    expect(() => screensOf(project({}), '')).toThrow()
  })
})

describe('imports from one screen into another', () => {
  // Here timer-ring.ts belongs to the timer screen by its folder and index-cards.ts to the flat
  // index page by its name, so any kind of import between them is a crossing. sessionIo.ts has no
  // owner, so importing it is not.
  it.each([
    ['a static import', "import { a } from '../index-cards'\n", ['src/pages/focus/timer/timer-ring.ts → src/pages/focus/index-cards.ts']],
    ['a dynamic import', "export const load = () => import('@/pages/focus/index-cards')\n", ['src/pages/focus/timer/timer-ring.ts → src/pages/focus/index-cards.ts']],
    ['a type import by the compiled name', "import type { A } from '../index-cards.js'\n", ['src/pages/focus/timer/timer-ring.ts → src/pages/focus/index-cards.ts']],
    ['an import of a shared module', "import { b } from '@/utils/plan/sessionIo'\n", []],
  ])('finds %s', (_name, text, found) => {
    const root = project({
      'src/pages/focus/index-cards.ts': 'export const a = 1\n',
      'src/utils/plan/sessionIo.ts': 'export const b = 1\n',
      'src/pages/focus/timer/timer-ring.ts': text,
    })
    expect(crossScreenImports(importGraph(root, ['src'], { dynamic: true }), readScreens(root))).toEqual(found)
  })

  it('lets a screen import its own modules and a page import a component', () => {
    // Neither edge is a crossing: index-shell.ts and index-cards.ts have the same owner, and W.vue
    // has none.
    const root = project({
      'src/pages/focus/index-cards.ts': 'export const a = 1\n',
      'src/pages/focus/index-shell.ts': "import { a } from './index-cards'\n",
      'src/components/W.vue': '<script setup lang="ts">\n</script>\n',
      'src/pages/focus/timer/timer-ring.ts': "import W from '@/components/W.vue'\n",
    })
    expect(crossScreenImports(importGraph(root, ['src'], { dynamic: true }), readScreens(root))).toEqual([])
  })
})

// The one pair allowed: the older copy of the start page is the start page's own shell run in its "replica" variant.
const ALLOWED = new Set([
  'src/pages/focus/index_replica/index_replica.vue → src/pages/focus/index-shell.ts',
  'src/pages/focus/index_replica/index_replica.test.ts → src/pages/focus/index-shell.ts',
])

const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n`

describe('widgets one screen alone uses', () => {
  // A widget's users are found by walking up its importers until a screen's file is met. In the
  // second case W is imported by V and V by timer.vue, so both count as the timer's. In the last
  // case the importer is a test, which is left out of the walk, so the knowledge screen does not
  // count as a second user.
  it.each([
    ['used by one screen', { 'src/pages/focus/timer/timer.vue': vue("import W from '@/components/W.vue'") }, ['src/components/W.vue (pages/focus/timer)']],
    ['used by one screen through another widget', { 'src/pages/focus/timer/timer.vue': vue("import V from '@/components/V.vue'"), 'src/components/V.vue': vue("import W from './W.vue'") }, ['src/components/V.vue (pages/focus/timer)', 'src/components/W.vue (pages/focus/timer)']],
    ['used by two screens', { 'src/pages/focus/timer/timer.vue': vue("import W from '@/components/W.vue'"), 'src/pages/knowledge/index/index.vue': vue("import W from '@/components/W.vue'") }, []],
    ['loaded lazily by one screen', { 'src/pages/focus/index.vue': vue("const W = () => import('@/components/W.vue')") }, ['src/components/W.vue (pages/focus/index)']],
    ['used by one screen and a test of another', { 'src/pages/focus/timer/timer.vue': vue("import W from '@/components/W.vue'"), 'src/pages/knowledge/index/index.test.ts': "import W from '@/components/W.vue'\n" }, ['src/components/W.vue (pages/focus/timer)']],
  ])('%s', (_name, files, found) => {
    // Both widgets exist in each case. One that nobody imports is reached by zero screens, not
    // one, so it is not reported here.
    const root = project({ 'src/components/W.vue': '', 'src/components/V.vue': '', ...files })
    expect(soleScreenWidgets(importGraph(root, ['src'], { dynamic: true }), readScreens(root))).toEqual(found)
  })
})

describe('shared modules one screen alone uses', () => {
  const timerUses = (spec: string) => ({ 'src/pages/focus/timer/timer.vue': vue(`import { a } from '${spec}'`) })
  // The third case goes through a re-export: timer.vue imports b.ts, which passes on a.ts, so both
  // are reported. In the fifth only one screen reaches a.ts, yet the server's import keeps it
  // shared.
  it.each([
    ['a module of utils used by one screen', timerUses('@/utils/a'), ['src/utils/a.ts (pages/focus/timer)']],
    ['a store used by one screen', timerUses('@/stores/s'), ['src/stores/s.ts (pages/focus/timer)']],
    ['a module reached through another shared one', { ...timerUses('@/utils/b'), 'src/utils/b.ts': "export { a } from './a'\n" }, ['src/utils/a.ts (pages/focus/timer)', 'src/utils/b.ts (pages/focus/timer)']],
    ['a module two screens use', { ...timerUses('@/utils/a'), 'src/pages/knowledge/index/index.vue': vue("import { a } from '@/utils/a'") }, []],
    ['a module one screen and the stand-in server use', { ...timerUses('@/utils/a'), 'server/routes/x.ts': "import { a } from '../../src/utils/a'\n" }, []],
    ['a module one screen uses and another’s test', { ...timerUses('@/utils/a'), 'src/pages/knowledge/index/index.test.ts': "import { a } from '@/utils/a'\n" }, ['src/utils/a.ts (pages/focus/timer)']],
  ])('%s', (_name, files, found) => {
    const root = project({ 'server/index.ts': '', 'src/utils/a.ts': 'export const a = 1\n', 'src/stores/s.ts': 'export const a = 1\n', ...files })
    const app = importGraph(root, ['src'], { dynamic: true })
    // Reach is measured on the graph of src alone; this wider graph is there so that serverImports
    // can see edges such as server/routes/x.ts to src/utils/a.ts.
    const all = importGraph(root, ['src', 'server'], { dynamic: true })
    expect(soleScreenModules(app, readScreens(root), serverImports(all))).toEqual(found)
  })
})

describe('shared widgets one area alone uses', () => {
  // Routes are reduced to their area before counting: pages/focus/timer and pages/focus/index both
  // become focus, which makes one area from two screens. V.vue is not reported in the second case
  // because it lies outside src/components/shared/.
  it.each([
    ['used by two screens of one area', { 'src/pages/focus/timer/timer.vue': vue("import W from '@/components/shared/W.vue'"), 'src/pages/focus/index.vue': vue("import W from '@/components/shared/W.vue'") }, ['src/components/shared/W.vue (focus)']],
    ['used through an area’s widget', { 'src/pages/knowledge/index/index.vue': vue("import V from '@/components/knowledge/V.vue'"), 'src/pages/knowledge/index_v2/index_v2.vue': vue("import W from '@/components/shared/W.vue'"), 'src/components/knowledge/V.vue': vue("import W from '../shared/W.vue'") }, ['src/components/shared/W.vue (knowledge)']],
    ['used by two areas', { 'src/pages/focus/timer/timer.vue': vue("import W from '@/components/shared/W.vue'"), 'src/pages/knowledge/index/index.vue': vue("import W from '@/components/shared/W.vue'") }, []],
  ])('%s', (_name, files, found) => {
    const root = project({ 'src/components/shared/W.vue': '', 'src/components/knowledge/V.vue': '', ...files })
    expect(soleAreaSharedWidgets(importGraph(root, ['src'], { dynamic: true }), readScreens(root))).toEqual(found)
  })
})

describe('files nothing imports', () => {
  // A test counts as a user unless it is the module's own: gone.test.ts starts with "gone." and is
  // ignored for gone.ts, while a.test.ts keeps fake.ts in use.
  it.each([
    ['a widget no one imports', { 'src/components/shared/Gone.vue': '' }, ['src/components/shared/Gone.vue']],
    ['a module only its own test imports', { 'src/utils/gone.ts': '', 'src/utils/gone.test.ts': "import './gone'\n" }, ['src/utils/gone.ts']],
    ['a checks’ helper a test imports', { 'src/utils/fake.ts': '', 'src/utils/a.test.ts': "import './fake'\n" }, []],
    ['a module the stand-in server imports', { 'src/utils/shared.ts': '', 'server/x.ts': "import '../src/utils/shared'\n" }, []],
    ['a page the page table loads lazily', {}, []],
  ])('%s', (_name, files, found) => {
    // The entry imports the page table, and the table imports the pages, so the base project has
    // no unused file and a finding comes from what the case adds.
    const root = project({ 'server/index.ts': '', 'src/main.ts': "import './pages'\n", ...files })
    expect(unimportedFiles(importGraph(root, ['src', 'server'], { dynamic: true }), ['src/main.ts'])).toEqual(found)
  })
})

describe('the project', () => {
  it('keeps in src/components only what two or more screens use', () => {
    // The checks on the real project take the working directory as its root, so the tests must be
    // started from there.
    const root = process.cwd()
    expect(soleScreenWidgets(importGraph(root, ['src'], { dynamic: true }), readScreens(root))).toEqual([])
  })

  it('keeps in src/utils and src/stores only what two or more screens or the stand-in use', () => {
    const root = process.cwd()
    // serverImports counts importers outside src/, so with these roots a module that a script or a
    // file under tests/ imports is exempt as well.
    const all = importGraph(root, ['src', 'server', 'scripts', 'tests'], { dynamic: true })
    expect(soleScreenModules(importGraph(root, ['src'], { dynamic: true }), readScreens(root), serverImports(all))).toEqual([])
  })

  it('keeps in src/components/shared only what two or more areas use', () => {
    const root = process.cwd()
    expect(soleAreaSharedWidgets(importGraph(root, ['src'], { dynamic: true }), readScreens(root))).toEqual([])
  })

  it('has no file that nothing imports', () => {
    const root = process.cwd()
    // The build starts from the page's script (index.html) and the login page's prerender step.
    const entries = ['src/main.ts', 'src/prerender.ts']
    // The wider roots matter: a src file used only by the server, a script or an outside test
    // would otherwise be listed as unused.
    expect(unimportedFiles(importGraph(root, ['src', 'server', 'scripts', 'tests'], { dynamic: true }), entries)).toEqual([])
  })

  it('has no screen importing another screen’s modules', () => {
    const root = process.cwd()
    const found = crossScreenImports(importGraph(root, ['src'], { dynamic: true }), readScreens(root))
    // A pair is excused by its exact text, so moving either file or importing a further module of
    // the other screen fails again.
    expect(found.filter((pair) => !ALLOWED.has(pair))).toEqual([])
  })
})
