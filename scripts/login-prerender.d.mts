/*
 * Types the plugin factory; both options may be left out.
 */
import type { Plugin } from 'vite'
export function loginPrerender(options?: { root?: string; pageFile?: string }): Plugin
