/**
 * Types the page builder, static file server and seeded text generator for TypeScript callers.
 */
export function buildHarness(outDir: string, configFile?: string): Promise<void>
export function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }>
export function sampleText(chars: number, seed?: number): string
