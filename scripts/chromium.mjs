// Finds the system's Chromium: a setting first, then the PATH. Tests never download a browser.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium() {
  const fromEnv = process.env.TOVA_CHROMIUM || process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not this one
    }
  }
  return null
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
