import { isRecord, numOrZero as num } from '@/utils/records'
import type { KnowDocItem } from '@/utils/knowledge/knowItem'

/** The knowledge statistics page's presentation rules: defaults, source colours, the ring, the heat map. */

export interface SourceEntry {
  type: string
  name: string
  count: number
  percentage: number
  color: string
}

export interface KnowStats {
  total_docs: number
  total_folders: number
  total_favorites: number
  distribution: SourceEntry[]
  heatmap_rows: number[][][]
  recent_docs?: KnowDocItem[]
}

export const SOURCE_COLORS: Readonly<Record<string, string>> = { note: '#58997E', doc: '#588CA8', link: '#4EA699', media: '#DE9C3E' }

export const DEFAULT_SOURCES: readonly SourceEntry[] = [
  { type: 'note', name: '自建笔记', count: 0, percentage: 25, color: SOURCE_COLORS.note! },
  { type: 'doc', name: '文档导入', count: 0, percentage: 45, color: SOURCE_COLORS.doc! },
  { type: 'link', name: '链接导入', count: 0, percentage: 5, color: SOURCE_COLORS.link! },
  { type: 'media', name: '音视频导入', count: 0, percentage: 25, color: SOURCE_COLORS.media! },
]

export const HEAT_SHADES = ['#f4f7f5', '#e2ece9', '#b6d3c8', '#87a99b', '#4a6b5b'] as const

export const emptyHeatmap = (): number[][][] => Array.from({ length: 7 }, () => Array.from({ length: 5 }, () => [0, 0]))

export const DEFAULT_STATS: KnowStats = { total_docs: 0, total_folders: 0, total_favorites: 0, distribution: [...DEFAULT_SOURCES], heatmap_rows: emptyHeatmap() }

/** A reply's figures as the page keeps them: missing totals read 0. */
export function readStats(data: Record<string, unknown>): KnowStats {
  return {
    total_docs: num(data.total_docs),
    total_folders: num(data.total_folders),
    total_favorites: num(data.total_favorites),
    distribution: Array.isArray(data.distribution) ? (data.distribution.filter(isRecord) as unknown as SourceEntry[]) : [],
    heatmap_rows: Array.isArray(data.heatmap_rows) ? (data.heatmap_rows as number[][][]) : [],
  }
}

/** The source entries drawn: the reply's when it has some, else the defaults; known types in their fixed colour. */
export function sourceEntries(distribution: readonly SourceEntry[] | undefined): SourceEntry[] {
  const list = distribution?.length ? distribution : DEFAULT_SOURCES
  return list.map((e) => ({ ...e, color: SOURCE_COLORS[e.type] ?? e.color }))
}

export interface RingArc {
  color: string
  /** Length of the arc and where it starts, both in percent of the circle, from the top clockwise. */
  length: number
  offset: number
}

/** The ring's arcs in list order, each `percentage` of the circle after the previous; never stretched to 100. */
export function ringArcs(entries: readonly SourceEntry[]): RingArc[] {
  let at = 0
  return entries.map((e) => {
    const length = Math.max(0, num(e.percentage))
    const arc = { color: e.color, length, offset: at }
    at += length
    return arc
  })
}

/** The heat map drawn: exactly seven rows, else seven rows of five empty cells. */
export function heatmapRows(rows: unknown): number[][][] {
  return Array.isArray(rows) && rows.length === 7 && rows.every(Array.isArray) ? (rows as number[][][]) : emptyHeatmap()
}

export const heatShade = (level: unknown) => {
  const n = Number(level)
  return Number.isInteger(n) && n >= 0 && n <= 4 ? HEAT_SHADES[n]! : HEAT_SHADES[0]
}

/** The bottom line of a recent row: size for files, the time for links and media, else the day made. */
export function recentBottomText(item: KnowDocItem): string {
  const type = Number(item.type)
  if (type === 2) return item.displaySize || (item.file_size !== undefined && item.file_size !== null && item.file_size !== '' ? `${String(item.file_size)} B` : '')
  if (type === 3 || type === 4) return String(item.displayTime || item.time || item.file_time || '')
  if (item.time) return String(item.time)
  const created = typeof item.create_time === 'string' ? item.create_time : ''
  return created.length >= 10 ? created.slice(5, 10) : ''
}

/** "{min} 苔果", or "{min}-{max} 苔果" for a range. */
export const costLabel = (cost: { min: number; max: number }) => (cost.min === cost.max ? `${cost.min} 苔果` : `${cost.min}-${cost.max} 苔果`)
