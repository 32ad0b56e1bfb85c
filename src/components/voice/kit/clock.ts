/** The clock the voice screens show: a recitation's running time and each history row's length. */

/** Whole seconds as mm:ss (minutes not capped); negative or not a number counts as 0. */
export function formatClock(sec: unknown): string {
  const s = typeof sec === 'number' && Number.isFinite(sec) && sec > 0 ? Math.floor(sec) : 0
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}
