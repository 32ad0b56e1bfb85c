// What both project commands need first: the npm packages, installed from the lock file when missing or stale.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

export function run(cmd, args, opts = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  return spawnSync(cmd, args, { stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } })
}

export function ensureDependencies() {
  const stamp = 'node_modules/.package-lock.json'
  const stale = !existsSync(stamp) || statSync('package-lock.json').mtimeMs > statSync(stamp).mtimeMs
  if (!stale) return
  const r = run('npm', ['ci', '--no-audit', '--no-fund'])
  if (r.status !== 0) {
    console.error('npm ci failed')
    process.exit(1)
  }
}
