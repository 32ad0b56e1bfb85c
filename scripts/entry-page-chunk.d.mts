/*
 * Types the plugin factory of the plain JavaScript module beside it.
 */
import type { Plugin } from 'vite'
export function entryPageChunk(pageFile: string, options?: { alsoEager?: string[] }): Plugin
