/*
 * Runs the real lint configuration over short sources held in memory and counts the messages of
 * one layering rule. The path handed over with each source decides which rules apply to it, so no
 * such file has to exist. One table holds imports that must be reported, the other holds imports
 * that must pass.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The project's own lint configuration, run on small sources placed (by name only) where the rule applies.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Matches the wording of the rule's message, so a change of that text in the lint configuration
 * has to be made here too.
 */
const LAYER_MESSAGE = /Pages sit above components, stores and utils/

async function layerErrors(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath })
  // Other rules may also complain about these tiny sources; filtering by message keeps them out of
  // the count.
  return result!.messages.filter((m) => LAYER_MESSAGE.test(m.message)).length
}

// The first run loads the configuration and its plugins, which takes seconds on a busy machine.
beforeAll(async () => {
  await eslint.lintText('export {}\n', { filePath: 'src/utils/warm-up.ts' })
}, 60_000)

/**
 * Wraps a script in a complete single-file component, so the Vue parser gets a template as well.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`

describe('widgets, stores and utils never import pages', () => {
  // The cases vary the form of the import as well as the folder: alias and relative paths, a
  // type-only import, a re-export, a dynamic import and a test file.
  it.each([
    ['a component importing a page module', 'src/components/plan/Fixture.vue', vue("import { clockText } from '@/pages/plan/detail/detail-clock'\nvoid clockText")],
    ['a component importing a page by a relative path', 'src/components/knowledge/import/Fixture.vue', vue("import type { useKnowledgeHome } from '../../../pages/knowledge/index-page'\ndefineProps<{ home: ReturnType<typeof useKnowledgeHome> }>()")],
    ['a component re-exporting from a page', 'src/components/fixture.ts', "export { GUIDE_KEY } from '@/pages/knowledge/index/index-tour'\n"],
    ['a store loading a page lazily', 'src/stores/fixture.ts', "export const load = () => import('@/pages/plan/edit/edit-page')\n"],
    ['a util importing a page component', 'src/utils/plan/fixture.ts', "import Page from '@/pages/plan/detail/detail.vue'\nexport default Page\n"],
    ['a test under utils borrowing a page test kit', 'src/utils/knowledge/fixture.test.ts', "import { homePlatform } from '../../pages/knowledge/home.test-kit'\nexport { homePlatform }\n"],
  ])('fails %s', async (_name, filePath, code) => {
    // Exactly one message is expected, so an import reported twice fails as well.
    expect(await layerErrors(filePath, code)).toBe(1)
  })

  // The first case marks the border of the rule: the index of the pages folder may be imported
  // from below, modules deeper inside it may not.
  it.each([
    ['a component reading the route table', 'src/components/shared/fixture.ts', "import { PAGE_ROUTES } from '@/pages'\nexport const n = PAGE_ROUTES.length\n"],
    ['a component importing a util', 'src/components/plan/Fixture.vue', vue("import { serverPlanId } from '@/utils/plan/planId'\nvoid serverPlanId")],
    ['a page importing another page', 'src/pages/plan/fixture.ts', "export { liveReminder } from '@/pages/focus/index-cards'\n"],
  ])('lets %s through', async (_name, filePath, code) => {
    // A count of zero says little alone, as a rule that never ran would give it too; the failing
    // cases above show that it does run.
    expect(await layerErrors(filePath, code)).toBe(0)
  })
})
