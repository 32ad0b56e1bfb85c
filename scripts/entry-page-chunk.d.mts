import type { Plugin } from 'vite'
export function entryPageChunk(pageFile: string): Plugin
