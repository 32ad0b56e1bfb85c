/** The four columns of the explainer's diagram: each round's long-term picture and how clear it feels. */
export interface ScienceRound {
  round: string
  barPct: number
  feel: string
  clear: boolean
  /** The 16 cells of a 4 × 4 grid, row by row: true lit. */
  dots: readonly boolean[]
}

function dotsOf(rows: string): boolean[] {
  return [...rows.replace(/\s/g, '')].map((c) => c === '1')
}

export const SCIENCE_ROUNDS: readonly ScienceRound[] = [
  { round: '第 1 轮', barPct: 22, feel: '感觉全忘', clear: false, dots: dotsOf('1000 0010 0000 0100') },
  { round: '第 2 轮', barPct: 42, feel: '略有眼熟', clear: false, dots: dotsOf('1010 0100 0010 1001') },
  { round: '第 3 轮', barPct: 64, feel: '差一口气', clear: false, dots: dotsOf('1101 1010 0111 1010') },
  { round: '第 4 轮', barPct: 88, feel: '突然牢记', clear: true, dots: dotsOf('1111 1101 1111 1111') },
]
