import type { Plugin } from 'vite'
export const LOGIN_FRAME_ID: string
export function wrapLoginFrame(pageHtml: string): string
export function loginPrerender(options?: { root?: string }): Plugin
