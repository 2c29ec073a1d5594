// The closing lines of the test command name what failed, read from the two runners' reports
// (shapes trimmed from real reports of this project's runs).
import { describe, expect, it } from 'vitest'
import { firstLines, playwrightFailures, vitestFailures } from './testReport.mjs'

/**
 * Wraps text in terminal colour codes, so that the plain expected lines below prove the codes are
 * removed.
 */
const red = (text: string) => `\u001b[31m${text}\u001b[39m`

describe('the summary of a run', () => {
  it('names each failed Vitest test by file and full name, and a file that failed to load', () => {
    // Three files cover three cases: one with a failed and a passed test, one that failed before
    // it had any tests, and one that passed.
    const report = {
      testResults: [
        {
          name: '/repo/server/payments.test.ts',
          status: 'failed',
          message: '',
          assertionResults: [
            {
              fullName: 'a takeaway refuses a voucher',
              title: 'refuses a voucher',
              status: 'failed',
              failureMessages: [
                `AssertionError: ${red('expected 500 to be 409')}\n    at payments.test.ts:40:7`,
              ],
            },
            { fullName: 'a takeaway pays', title: 'pays', status: 'passed', failureMessages: [] },
          ],
        },
        {
          name: '/repo/server/broken.test.ts',
          status: 'failed',
          message: 'Cannot find module ./gone',
          assertionResults: [],
        },
        { name: '/repo/server/fine.test.ts', status: 'passed', message: '', assertionResults: [] },
      ],
    }
    // The working folder is cut from each path, and the two lines of the assertion message are
    // trimmed and joined with a slash. The broken file has no test to name, so its own message is
    // used. Passed tests and files add no line.
    expect(vitestFailures('unit tests', report, '/repo')).toEqual([
      'unit tests: server/payments.test.ts › a takeaway refuses a voucher — AssertionError: expected 500 to be 409 / at payments.test.ts:40:7',
      'unit tests: server/broken.test.ts — Cannot find module ./gone',
    ])
  })

  it('names the unexpected and the flaky Playwright tests under their describe blocks', () => {
    // With a message the result carries an error; without one the error key is absent, as for a
    // passed test.
    const test = (status: string, message?: string) => ({
      status,
      results: [{ status: message ? 'failed' : 'passed', ...(message ? { error: { message } } : {}) }],
    })
    // The first file keeps its tests one suite deeper, so its line appears only if nested suites
    // are walked and their titles collected on the way. The second has its test directly under the
    // file.
    const report = {
      suites: [
        {
          title: 'phone-fit.test.ts',
          specs: [],
          suites: [
            {
              title: 'small phone, 320 × 568',
              specs: [
                {
                  title: 'every name reads whole',
                  tests: [test('unexpected', `Error: Secondi\n\n${red('expect(received)')}`)],
                },
                { title: 'plan buttons apart', tests: [test('expected')] },
              ],
            },
          ],
        },
        {
          title: 'splash.test.ts',
          specs: [{ title: 'hides after ready', tests: [test('flaky', 'Timeout 5000ms')] }],
        },
      ],
    }
    // The blank line inside the first message is dropped before joining. The flaky test goes to
    // its own list and not among the failed, and the expected one is in neither.
    expect(playwrightFailures(report)).toEqual({
      failed: [
        'browser tests: phone-fit.test.ts › small phone, 320 × 568 › every name reads whole — Error: Secondi / expect(received)',
      ],
      flaky: ['browser tests: splash.test.ts › hides after ready — Timeout 5000ms'],
    })
  })

  it('reads a missing or half-written report as nothing, and keeps a long message short', () => {
    expect(vitestFailures('unit tests', undefined, '/repo')).toEqual([])
    // The spec has no tests key, as in a report cut off halfway, and must be passed over without
    // an error.
    expect(playwrightFailures({ suites: [{ title: 'a', specs: [{ title: 'b' }] }] })).toEqual({
      failed: [],
      flaky: [],
    })
    const long = firstLines('x'.repeat(1000))
    // The first 400 characters are kept and the ellipsis adds one.
    expect(long).toHaveLength(401)
    expect(long.endsWith('…')).toBe(true)
  })
})
