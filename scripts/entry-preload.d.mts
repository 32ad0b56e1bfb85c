/*
 * Types the preload plugin and the two helpers that other build plugins share.
 */
import type { Plugin } from 'vite'
export function isSourceFile(id: string, file: string): boolean
/**
 * An undefined `file` gives two empty lists, so callers need not check.
 */
export function pageChunkTags(bundle: Record<string, unknown>, file: string | undefined, base: string): { styles: string[]; scripts: string[] }
export function entryPagePreload(
  pageFile: string,
  options: { entryRoute: string; signInFile?: string; signInFlag?: string; shellFile?: string;
  early?: { key: string; requests: readonly (readonly [string, string])[]; appVersion: string; ifStored?: string }
}): Plugin
