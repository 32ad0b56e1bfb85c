import type { Plugin } from 'vite'
export function entryPagePreload(pageFile: string, options: { entryRoute: string; signInFile?: string; shellFile?: string }): Plugin
