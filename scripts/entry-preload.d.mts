import type { Plugin } from 'vite'
export function entryPagePreload(pageFile: string, options?: { shellFile?: string }): Plugin
