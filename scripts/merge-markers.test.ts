import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// A merge that kept its conflict markers still builds when they land in prose (the README once carried two
// versions of one list this way), so the tracked text files are read for them.
const MARKER = /^(<{7}|>{7})( |$)|^={7}$/m

function markerLines(text: string): number[] {
  return text.split('\n').flatMap((line, i) => (MARKER.test(line) ? [i + 1] : []))
}

describe('conflict markers', () => {
  it.each([
    ['<<<<<<< HEAD\nours\n=======\ntheirs\n>>>>>>> main\n', [1, 3, 5]],
    ['a heading\n=======\n', [2]],
    ['a rule of eight\n========\n', []],
    ['x <<<<<<< y\n', []],
  ])('finds them in %j', (text, lines) => {
    expect(markerLines(text)).toEqual(lines)
  })

  it('are in no tracked text file', () => {
    const files = execFileSync('git', ['ls-files', '-z', '--', '*.md', '*.ts', '*.vue', '*.mjs', '*.json', '*.css', '*.html', '*.yml'], { encoding: 'utf8' })
      .split('\0')
      .filter(Boolean)
    const found = files.flatMap((f) => {
      const lines = markerLines(readFileSync(f, 'utf8'))
      return lines.length ? [`${f}:${lines.join(',')}`] : []
    })
    expect(found).toEqual([])
  })
})
