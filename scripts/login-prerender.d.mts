import type { Plugin } from 'vite'
export function loginPrerender(options?: { root?: string }): Plugin
