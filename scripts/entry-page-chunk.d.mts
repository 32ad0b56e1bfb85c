import type { Plugin, Rolldown } from 'vite'
export function entryPageChunk(pageFile: string): { plugin: Plugin; groups: Rolldown.CodeSplittingGroup[] }
