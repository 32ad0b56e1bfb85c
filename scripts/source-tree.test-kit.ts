import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

const fixtures: string[] = []

/** A throwaway project of `files` (path → text) in a temporary folder; returns its root. */
export function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tova-tree-'))
  fixtures.push(root)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

/** Removes every project `tree` made. */
export function removeTrees(): void {
  for (const root of fixtures.splice(0)) rmSync(root, { recursive: true, force: true })
}
