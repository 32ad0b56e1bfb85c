import type { Plugin } from 'vite'
export function entryPagePreload(pageFile: string): Plugin
