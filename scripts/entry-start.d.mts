/*
 * Types the plugin and the HTML rewrite it applies, callable without a build.
 */
import type { Plugin } from 'vite'
export function startEntryAfterFrames(html: string): string
export function entryAfterFrames(): Plugin
