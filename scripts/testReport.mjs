// What failed, read from the JSON reports of Vitest and Playwright, a line each, for the end of
// the test command's log: a CI log is often read from its tail alone.

/** The first lines of a failure's message, without colours, short enough for a summary. */
export function firstLines(message) {
  const text = String(message ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, 3)
    .join(' / ')
  return text.length > 400 ? `${text.slice(0, 400)}…` : text
}

/** Each failed test of a Vitest JSON report, and each file that failed without a failed test. */
export function vitestFailures(label, report, cwd) {
  const lines = []
  for (const file of report?.testResults ?? []) {
    const name = String(file.name ?? '').replace(`${cwd}/`, '')
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed')
    for (const t of failedTests)
      lines.push(`${label}: ${name} › ${t.fullName ?? t.title} — ${firstLines(t.failureMessages?.[0])}`)
    if (file.status === 'failed' && failedTests.length === 0)
      lines.push(`${label}: ${name} — ${firstLines(file.message)}`)
  }
  return lines
}

/** The unexpected and the flaky tests of a Playwright JSON report. */
export function playwrightFailures(report) {
  const failed = []
  const flaky = []
  const walk = (suites, path) => {
    for (const suite of suites ?? []) {
      const here = suite.title ? [...path, suite.title] : path
      for (const entry of suite.specs ?? [])
        for (const test of entry.tests ?? []) {
          if (test.status !== 'unexpected' && test.status !== 'flaky') continue
          const error = test.results?.find((r) => r.error)?.error?.message
          const line = `browser tests: ${[...here, entry.title].join(' › ')} — ${firstLines(error)}`
          ;(test.status === 'flaky' ? flaky : failed).push(line)
        }
      walk(suite.suites, here)
    }
  }
  walk(report?.suites, [])
  return { failed, flaky }
}
