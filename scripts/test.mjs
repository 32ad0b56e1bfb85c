// Runs every check and test of the project and prints one closing line: "N passed, N failed".
// Installs what it lacks first: the npm packages (npm ci) and, when missing, Debian's chromium.
import { readFileSync, rmSync } from 'node:fs'
import { findChromium } from './chromium.mjs'
import { ensureDependencies, run } from './setup.mjs'

const totals = { passed: 0, failed: 0, skipped: 0 }
const failures = []

/**
 * Counts a whole command as one pass or one failure. A command that could not start or was killed
 * has a null status, so it counts as failed.
 */
function check(name, cmd, args) {
  const r = run(cmd, args)
  if (r.status === 0) totals.passed++
  else {
    totals.failed++
    failures.push(name)
  }
}

function ensureChromium() {
  if (findChromium()) return
  // Where getuid does not exist the result is false and sudo is used; its -n flag makes it fail
  // instead of waiting for a password.
  const root = process.getuid?.() === 0
  const apt = root ? ['apt-get'] : ['sudo', '-n', 'apt-get']
  run(apt[0], [...apt.slice(1), 'update', '-qq'])
  run(apt[0], [...apt.slice(1), 'install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env: { DEBIAN_FRONTEND: 'noninteractive' } })
  if (!findChromium()) {
    console.error('chromium is not installed and could not be installed; set TOVA_CHROMIUM to its path')
    process.exit(1)
  }
}

/**
 * A missing file and broken JSON both give null, which the callers count as a failed run without a
 * report.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return null
  }
}

ensureDependencies()
ensureChromium()

check('lint', 'npx', ['eslint', '.'])
check('type-check', 'npm', ['run', '-s', 'typecheck'])

const build = run('npx', ['vite', 'build', '--logLevel', 'warn'])
if (build.status === 0) totals.passed++
else {
  totals.failed++
  failures.push('build')
}

// Unit and component tests (the bundle budget test reads the build above).
rmSync('.data/vitest.json', { force: true })
const unit = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.data/vitest.json'], {
  env: { TZ: 'Asia/Shanghai' },
})
/**
 * The old report was deleted before the run, so null here means that this run left no readable
 * one.
 */
const unitReport = readJson('.data/vitest.json')
if (unitReport) {
  totals.passed += unitReport.numPassedTests ?? 0
  totals.failed += unitReport.numFailedTests ?? 0
  totals.skipped += (unitReport.numPendingTests ?? 0) + (unitReport.numTodoTests ?? 0)
  if ((unitReport.numFailedTests ?? 0) > 0 || (unit.status !== 0 && unitReport.numFailedTests === 0)) failures.push('unit')
  // With 40 passed, 0 failed and exit status 1, this makes the total 1 failed, so the script
  // cannot end with success.
  if (unit.status !== 0 && (unitReport.numFailedTests ?? 0) === 0) totals.failed++ // a suite that failed to load
} else {
  totals.failed++
  failures.push('unit (no report)')
}

// End-to-end tests in Chromium against the stand-in server.
if (build.status === 0) {
  rmSync('.data/playwright.json', { force: true })
  const e2e = run('npx', ['playwright', 'test'], { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: '.data/playwright.json', TZ: 'Asia/Shanghai' } })
  const report = readJson('.data/playwright.json')
  if (report?.stats) {
    totals.passed += report.stats.expected ?? 0
    // A test that passed only on a retry counts as failed: 2 unexpected and 1 flaky add 3.
    totals.failed += (report.stats.unexpected ?? 0) + (report.stats.flaky ?? 0)
    totals.skipped += report.stats.skipped ?? 0
    if (e2e.status !== 0) failures.push('e2e')
    // Covers a run that exits with an error though no test is reported as unexpected.
    if (e2e.status !== 0 && !(report.stats.unexpected > 0)) totals.failed++
  } else {
    totals.failed++
    failures.push('e2e (no report)')
  }
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : ''
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`)
process.exit(totals.failed > 0 ? 1 : 0)
