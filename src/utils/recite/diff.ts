/** The character diff. */

export type DiffRun =
  | { kind: 'match'; text: string }
  | { kind: 'miss'; expected: string }
  | { kind: 'sub'; expected: string; spoken: string }
  | { kind: 'extra'; spoken: string }

/** A longest-common-subsequence diff of two char lists, compared for exact equality. */
export function diffCharsLcs(expected: readonly string[], spoken: readonly string[]): DiffRun[] {
  const n = expected.length
  const m = spoken.length
  if (n === 0 && m === 0) return []
  if (n === 0) return [{ kind: 'extra', spoken: spoken.join('') }]
  // With nothing spoken, each expected char becomes a miss run of its own, whereas the walk below
  // joins neighbouring misses into one run.
  if (m === 0) return expected.map((ch) => ({ kind: 'miss', expected: ch }))

  // chars as numbers: one-unit chars by their code, others by a number of their own
  const ids = new Map<string, number>()
  const idOf = (ch: string): number => {
    if (ch.length === 1) return ch.charCodeAt(0)
    let id = ids.get(ch)
    // Numbers start above 0xffff, the largest single code unit, so a longer char can't collide
    // with a one-unit one. Both lists share the map, which gives equal strings equal numbers.
    if (id === undefined) ids.set(ch, (id = 0x10000 + ids.size))
    return id
  }
  const ex = Int32Array.from(expected, idOf)
  const sp = Int32Array.from(spoken, idOf)
  const width = m + 1
  // Cell i * width + j holds the length of the longest common subsequence of the first i expected
  // and first j spoken chars. Row 0 and column 0 keep the zeros a new Int32Array starts with.
  const table = new Int32Array((n + 1) * width)
  for (let i = 1; i <= n; i++) {
    const e = ex[i - 1]
    const row = i * width
    const above = row - width
    for (let j = 1; j <= m; j++) {
      const up = table[above + j] as number
      const left = table[row + j - 1] as number
      table[row + j] = e === sp[j - 1] ? (table[above + j - 1] as number) + 1 : up > left ? up : left
    }
  }

  // walk back from the two ends; steps: 0 pair, 1 expected unmatched, 2 spoken unmatched
  const steps: number[] = []
  let i = n
  let j = m
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && ex[i - 1] === sp[j - 1]) {
      steps.push(0)
      i--
      j--
    } else if (i > 0 && (j === 0 || (table[(i - 1) * width + j] as number) >= (table[i * width + j - 1] as number))) {
      // A tie drops the expected char first. For expected "ab" and spoken "ba" the walk leaves the
      // last "b" unmatched and pairs "a", giving extra "b", match "a", miss "b".
      steps.push(1)
      i--
    } else {
      steps.push(2)
      j--
    }
  }
  steps.reverse()

  const runs: DiffRun[] = []
  let ei = 0
  let si = 0
  let k = 0
  while (k < steps.length) {
    if (steps[k] === 0) {
      let text = ''
      while (k < steps.length && steps[k] === 0) {
        text += expected[ei++] as string
        si++
        k++
      }
      runs.push({ kind: 'match', text })
      continue
    }
    // Everything between two matches is gathered into one run, whatever order its steps came in:
    // "abc" against "axc" gives match "a", sub "b" for "x", match "c". The two sides of a sub may
    // differ in length.
    let exp = ''
    let spk = ''
    while (k < steps.length && steps[k] !== 0) {
      if (steps[k] === 1) exp += expected[ei++] as string
      else spk += spoken[si++] as string
      k++
    }
    if (exp !== '' && spk !== '') runs.push({ kind: 'sub', expected: exp, spoken: spk })
    else if (exp !== '') runs.push({ kind: 'miss', expected: exp })
    else runs.push({ kind: 'extra', spoken: spk })
  }
  return runs
}
