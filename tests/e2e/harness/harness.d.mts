export function buildHarness(outDir: string): Promise<void>
export function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }>
export function sampleText(chars: number, seed?: number): string
