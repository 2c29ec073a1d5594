// The one test command: type check, lint, format check, unit tests, build, browser tests, and
// the server's suites again on a throw-away PostgreSQL cluster.
// Ends with "N passed, N failed", where each static check counts as one test of its own.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './chromium.mjs'
import { ensurePostgres, startCluster, urlVariable } from './pgCluster.mjs'
import { firstLines, playwrightFailures, vitestFailures } from './testReport.mjs'

// The server's suites on PostgreSQL: the same files, with a cluster's address in the environment.
const postgresSuites = ['vitest', 'run', '-c', 'vitest.pg.config.ts']

ensureDeps()
// Set up before the checks, so that a machine without a browser says so at the start.
const noChromium = existsSync('e2e') ? ensureChromium() : undefined
const postgres = existsSync('server') ? ensurePostgres() : undefined

const out = mkdtempSync(join(tmpdir(), 'zelvio-test-'))
let passed = 0
let failed = 0
// Named again at the very end, so that the tail of a long log says what failed.
const failures = []

// The first pass runs on SQLite alone, whatever the caller's environment holds.
const { [urlVariable]: _callersCluster, ...baseEnv } = process.env

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...baseEnv, ...env } })
  return r.status === 0
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++
  else {
    failed++
    failures.push(label)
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

/** A Vitest run whose passed and failed tests count, read from its JSON report. */
function vitest(label, args, env = {}) {
  const json = join(out, `${label.replace(/\W+/g, '-')}.json`)
  const ok = run(
    label,
    'npx',
    [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`],
    env,
  )
  const report = readJson(json)
  if (report) {
    passed += report.numPassedTests
    failed += report.numFailedTests
    failures.push(...vitestFailures(label, report, process.cwd()))
    if (!ok && report.numFailedTests === 0) failed++ // a suite that failed to load
  } else if (!ok) {
    failed++
    failures.push(`${label}: no report`)
  }
}

vitest('unit tests', ['vitest', 'run'])

const buildOk = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
if (!buildOk) {
  failed++
  failures.push('build')
}
const flaky = []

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
    const e2eFailures = playwrightFailures(e2e)
    failures.push(...e2eFailures.failed)
    flaky.push(...e2eFailures.flaky)
    if (!e2eOk && e2e.stats.unexpected === 0) {
      failed++
      failures.push(`browser tests: ${firstLines(e2e.errors?.[0]?.message) || 'failed outside a test'}`)
    }
  } else if (!e2eOk) {
    failed++
    failures.push('browser tests: no report')
  }
}

if (postgres && !postgres.bin) {
  console.log(`\n=== server tests on PostgreSQL\n${postgres.missing}`)
} else if (postgres) {
  // Without haproxy the tests of several servers say so and skip.
  if (postgres.missing) console.log(postgres.missing)
  let cluster
  try {
    console.log('\nStarting a throw-away PostgreSQL cluster…')
    cluster = await startCluster({ bin: postgres.bin })
  } catch (error) {
    console.log(
      `\n=== server tests on PostgreSQL\nno cluster: ${error instanceof Error ? error.message : error}`,
    )
    failed++
    failures.push('server tests on PostgreSQL: no cluster')
  }
  if (cluster) {
    // Stopped and removed however this run ends.
    process.once('exit', cluster.stopSync)
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
      process.once(signal, () => {
        cluster.stopSync()
        process.exit(130)
      })
    vitest('server tests on PostgreSQL', postgresSuites, { [urlVariable]: cluster.url })
    cluster.stopSync()
  }
}

if (flaky.length > 0) console.log(`\nPassed on a retry:\n${flaky.map((f) => `  ${f}`).join('\n')}`)
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
