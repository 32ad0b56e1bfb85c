/** A heat map reply is used only as exactly seven rows of five [morning, afternoon] cells. */
export function readHeatmap(rows: unknown): Array<Array<[number, number]>> | null {
  if (!Array.isArray(rows) || rows.length !== 7) return null
  return rows.map((row) =>
    (Array.isArray(row) ? row : []).map((cell) => {
      const c = Array.isArray(cell) ? cell : []
      const level = (v: unknown) => Math.min(4, Math.max(0, Math.round(Number(v) || 0)))
      return [level(c[0]), level(c[1])] as [number, number]
    }),
  )
}
