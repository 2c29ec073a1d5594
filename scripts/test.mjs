// The one test command: type check, lint, format check, unit tests, build, browser tests.
// Ends with "N passed, N failed", where each static check counts as one test of its own.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './chromium.mjs'

ensureDeps()
// Set up before the checks, so that a machine without a browser says so at the start.
const noChromium = existsSync('e2e') ? ensureChromium() : undefined

const out = mkdtempSync(join(tmpdir(), 'zelvio-test-'))
let passed = 0
let failed = 0

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++
  else {
    failed++
    console.log(`FAILED: ${label}`)
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
check('lint', 'npx', ['eslint', '.', '--max-warnings=0'])
check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn'])

const unitJson = join(out, 'unit.json')
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
])
const unit = readJson(unitJson)
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  if (!unitOk && unit.numFailedTests === 0) failed++ // a suite that failed to load
} else if (!unitOk) failed++

const buildOk = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
if (!buildOk) failed++

if (noChromium) {
  console.log(`\n=== browser tests\n${noChromium}`)
  failed++
} else if (buildOk && existsSync('e2e')) {
  const e2eJson = join(out, 'e2e.json')
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], { PW_JSON: e2eJson })
  const e2e = readJson(e2eJson)
  if (e2e?.stats) {
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
    failed += e2e.stats.unexpected
    if (!e2eOk && e2e.stats.unexpected === 0) failed++
  } else if (!e2eOk) failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
