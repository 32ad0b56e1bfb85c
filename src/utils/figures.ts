/** How a figure the app does not know yet reads: never 0, which would be taken for the account's own figure. */
export const UNKNOWN_FIGURE = '—'

/** The figure as shown: its value once it is known, else the unknown mark. */
export function figureOf(known: boolean, value: number | string): string {
  return known ? String(value) : UNKNOWN_FIGURE
}
