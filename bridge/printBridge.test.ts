/*
 * Drives the print bridge through HTTP requests injected into its app, with a fake TCP printer or
 * the spool folder at the far end. Each test gets its own temporary folder, and what it opens goes
 * on a shared list that is closed before the folder is removed. A request passes through the app
 * to the bridge and ends as bytes at the fake printer or as a file on disk, so tests check the
 * answer against one or both. The restart tests close one app and open another on the same folder,
 * so what was stored there is what carries over.
 */
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildBridgeApp } from './app'
import { encodeWindows1252 } from './encoding'
import { fakePrinter, refusingPort, type FakePrinter, type FakePrinterMode } from './fakePrinter'
import { PrintBridge, seenJobsFileName, type PrintBridgeOptions } from './printBridge'

/**
 * Mixes control bytes with letters whose encoding matters: "€" is one byte in Windows-1252 but
 * three in UTF-8, so a wrong encoding changes both the content and the length.
 */
const receipt =
  '\x1b\x1dt\x04\x1bt\x10\x1ba1\x1b!\x10Trattoria da Zelvio\n\x1b!\x00Hauptstraße 12\näöü ß €\n\x1dVB\x10'

let spool: string
const open: { close(): Promise<void> }[] = []

beforeEach(() => {
  spool = mkdtempSync(join(tmpdir(), 'zelvio-bridge-'))
})

afterEach(async () => {
  // The last thing opened is closed first, one at a time, and the folder goes after them because
  // the apps work in it.
  while (open.length > 0) await open.pop()?.close()
  rmSync(spool, { recursive: true, force: true })
})

/**
 * Passing a port lets a test bring a printer up where an earlier attempt was refused.
 */
async function printer(mode: FakePrinterMode, port?: number): Promise<FakePrinter> {
  const p = await fakePrinter(mode, port)
  open.push(p)
  return p
}

async function bridgeApp(
  options: Partial<PrintBridgeOptions> = {},
): Promise<{ app: FastifyInstance; bridge: PrintBridge }> {
  // One second instead of the default five keeps the timeout cases short. The options come last so
  // a test can override these values; with no printer among them, the spool folder is the printer.
  const bridge = await PrintBridge.open({ spoolDir: spool, timeoutMs: 1000, ...options })
  const app = await buildBridgeApp(bridge, { logger: false })
  open.push(app)
  return { app, bridge }
}

/**
 * A string body is sent as it stands, which is how malformed JSON gets through to the app;
 * anything else is serialized first.
 */
function post(app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/',
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

/**
 * Counts job files alone: the file of printed ids lies in the same folder but does not end in
 * ".prn".
 */
const spooled = () => readdirSync(spool).filter((name) => name.endsWith('.prn'))

describe('printing to a port-9100 printer', () => {
  it('sends exactly the Windows-1252 bytes of the text and keeps no file', async () => {
    const fake = await printer('normal')
    const { app } = await bridgeApp({ printer: `tcp://127.0.0.1:${fake.port}` })
    const reply = await post(app, { printData: receipt })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ status: 'ok' })
    expect(fake.jobs).toHaveLength(1)
    expect(fake.jobs[0].equals(encodeWindows1252(receipt))).toBe(true)
    expect(fake.jobs[0].includes(Buffer.from([0x73, 0x74, 0x72, 0x61, 0xdf, 0x65]))).toBe(true) // "straße"
    // Spreading counts code points, and each one here becomes a single byte, so the two lengths
    // must agree.
    expect(fake.jobs[0]).toHaveLength([...receipt].length)
    // The job was written to the folder before printing and is deleted once the printer has closed
    // its side.
    expect(spooled()).toEqual([])
  })

  it.each([
    ['refuses the connection', 'refuse', 'NOPRINTER', receipt],
    ['takes the connection and never reads', 'never-read', 'TIMEOUT', receipt],
    ['drops the connection in the middle of a job', 'close-mid-job', 'INTERRUPTED', 'x'.repeat(300_000)],
  ] as const)('reports a printer that %s as "ko" and keeps the job', async (_case, mode, error, text) => {
    // A refused connection needs no fake printer, just a port where nothing accepts. The 300 000
    // characters of the last case make it likely that the printer hangs up before the whole job is
    // flushed, which is what separates INTERRUPTED from success.
    const port = mode === 'refuse' ? await refusingPort() : (await printer(mode)).port
    const { app } = await bridgeApp({ printer: `tcp://127.0.0.1:${port}` })
    const reply = await post(app, { printData: text, jobId: 'srv1:job-7' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toMatchObject({ status: 'ko', error })
    expect(reply.json().message).toEqual(expect.any(String))
    // The ":" of the id becomes "~" in the file name, because Windows does not allow a colon
    // there.
    expect(spooled()).toEqual(['job-srv1~job-7.prn'])
    expect(readFileSync(join(spool, 'job-srv1~job-7.prn')).equals(encodeWindows1252(text))).toBe(true)
  })

  it('answers the jobs waiting behind a printer that never reads with its failure, untried', async () => {
    const fake = await printer('never-read')
    const { app } = await bridgeApp({ printer: `tcp://127.0.0.1:${fake.port}` })
    // All three arrive before the first one times out. When w1 fails about a second later, w2 and
    // w3 have arrival times earlier than that failure, so they take over its answer without
    // connecting: one connection in all. Their files are still kept, because each job is written
    // before that check.
    const replies = await Promise.all(
      ['w1', 'w2', 'w3'].map((jobId) => post(app, { printData: receipt, jobId })),
    )
    expect(replies.map((r) => r.json().error)).toEqual(['TIMEOUT', 'TIMEOUT', 'TIMEOUT'])
    expect(fake.connections).toBe(1)
    expect(spooled().sort()).toEqual(['job-w1.prn', 'job-w2.prn', 'job-w3.prn'])
  })

  it('prints a job that failed once when it comes again, and then drops its file', async () => {
    const port = await refusingPort()
    const { app } = await bridgeApp({ printer: `tcp://127.0.0.1:${port}` })
    // A failed job is not recorded as printed, so its id stays free for another attempt.
    expect((await post(app, { printData: receipt, jobId: 'a1' })).statusCode).toBe(503)
    const fake = await printer('normal', port)
    // This attempt arrives after the failure was noted, so it is really tried. It rewrites the
    // same file, named after the id, and removes it on success.
    expect((await post(app, { printData: receipt, jobId: 'a1' })).json()).toEqual({ status: 'ok' })
    // Now the id is recorded, so the answer comes from memory and the printer still has one job.
    expect((await post(app, { printData: receipt, jobId: 'a1' })).json()).toEqual({ status: 'ok' })
    expect(fake.jobs).toHaveLength(1)
    expect(spooled()).toEqual([])
  })
})

describe('a job id prints once', () => {
  it('answers a repeat, sent after or at the same time, with the first answer', async () => {
    const fake = await printer('normal')
    const { app } = await bridgeApp({ printer: `tcp://127.0.0.1:${fake.port}` })
    const first = await post(app, { printData: receipt, jobId: 'j1' })
    const again = await post(app, { printData: receipt, jobId: 'j1' })
    // Repeats that arrive while the first is still running share its promise; a later one finds
    // the stored answer. Either way j2 prints once, which with j1 makes two jobs.
    const together = await Promise.all([1, 2, 3].map(() => post(app, { printData: receipt, jobId: 'j2' })))
    expect([first, again, ...together].map((r) => r.json())).toEqual(Array(5).fill({ status: 'ok' }))
    expect(fake.jobs).toHaveLength(2)
  })

  // Without an id there is nothing to compare, so equal text counts as two receipts.
  it('always prints a job without id', async () => {
    const fake = await printer('normal')
    const { app } = await bridgeApp({ printer: `tcp://127.0.0.1:${fake.port}` })
    await post(app, { printData: receipt })
    await post(app, { printData: receipt })
    expect(fake.jobs).toHaveLength(2)
  })

  it('remembers printed ids across a restart, a torn last line notwithstanding', async () => {
    const first = await bridgeApp()
    await post(first.app, { printData: 'one', jobId: 'r1' })
    await post(first.app, { printData: 'two', jobId: 'r2' })
    await first.app.close()
    // Imitates a write cut off halfway. The broken entry must neither stop the next start nor
    // count as proof that r3 was printed, so r3 still prints below.
    appendFileSync(join(spool, seenJobsFileName), '{"id":"r3","rep')
    const second = await bridgeApp()
    await post(second.app, { printData: 'one', jobId: 'r1' })
    await post(second.app, { printData: 'three', jobId: 'r3' })
    expect(spooled().sort()).toEqual(['job-r1.prn', 'job-r2.prn', 'job-r3.prn'])
    expect(readFileSync(join(spool, 'job-r3.prn'), 'latin1')).toBe('three')
  })

  it('forgets the oldest ids beyond its bound, and so does its file', async () => {
    const fake = await printer('normal')
    const options = { printer: `tcp://127.0.0.1:${fake.port}`, maxSeenJobs: 3 }
    const first = await bridgeApp(options)
    for (const id of ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7'])
      await post(first.app, { printData: 'x', jobId: id })
    await first.app.close()
    const second = await bridgeApp(options)
    // The order matters. With a bound of 3, b5, b6 and b7 are remembered and answered without
    // printing. b4 was forgotten and prints again; sent first, its record would have pushed out
    // b5.
    for (const id of ['b5', 'b6', 'b7', 'b4']) await post(second.app, { printData: 'x', jobId: id })
    expect(fake.jobs).toHaveLength(8) // seven, and b4 again
    // Eight records were written in all, so at most six lines shows that old ones are removed from
    // the file too, not just from memory.
    expect(readFileSync(join(spool, seenJobsFileName), 'utf8').trim().split('\n').length).toBeLessThanOrEqual(
      6,
    )
  })
})

describe('bad input', () => {
  // The limits are tested just past their edge where it counts: 101 characters against the 100
  // allowed in an id. The slash case matters because the id becomes part of a file name, and
  // "../x" would point outside the folder.
  it.each([
    ['not JSON', '{"printData": "x"', 400, 'BADREQUEST'],
    ['an empty body', '', 400, 'BADREQUEST'],
    ['a list', [{ printData: 'x' }], 400, 'BADREQUEST'],
    ['no printData', { text: 'x' }, 400, 'BADREQUEST'],
    ['printData not a text', { printData: 12 }, 400, 'BADREQUEST'],
    ['an empty printData', { printData: '' }, 400, 'BADREQUEST'],
    ['a job id with a slash', { printData: 'x', jobId: '../x' }, 400, 'BADREQUEST'],
    ['a job id too long', { printData: 'x', jobId: 'a'.repeat(101) }, 400, 'BADREQUEST'],
    ['a job id not a text', { printData: 'x', jobId: 7 }, 400, 'BADREQUEST'],
    ['a huge body', { printData: 'x'.repeat(600_000) }, 413, 'TOOLARGE'],
  ])('refuses %s with a "ko" and prints nothing', async (_case, body, status, error) => {
    const { app } = await bridgeApp()
    const reply = await post(app, body)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ status: 'ko', error, message: expect.any(String) })
    expect(spooled()).toEqual([])
    // A refused request must leave the bridge able to print the next one.
    expect((await post(app, { printData: 'after' })).statusCode).toBe(200)
  })

  it('refuses a body that is not JSON by its type', async () => {
    const { app } = await bridgeApp()
    const reply = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
    })
    // The status differs from the 400 given for broken JSON, but the reply keeps the same "ko"
    // form, so a client needs one way of reading errors.
    expect(reply.statusCode).toBe(415)
    expect(reply.json()).toMatchObject({ status: 'ko', error: 'BADREQUEST' })
  })
})

describe('the spool folder as printer', () => {
  it('writes each job whole as Windows-1252 bytes', async () => {
    const { app } = await bridgeApp()
    expect((await post(app, { printData: receipt })).json()).toEqual({ status: 'ok' })
    // A job without an id gets a name made of the time and random digits, so the test takes
    // whatever single file it finds.
    const files = spooled()
    expect(files).toHaveLength(1)
    expect(readFileSync(join(spool, files[0])).equals(encodeWindows1252(receipt))).toBe(true)
    // A leftover temporary file would mean the write was not finished by its rename.
    expect(readdirSync(spool).filter((name) => name.endsWith('.tmp'))).toEqual([])
  })
})

describe('browsers', () => {
  it.each([
    ['any origin by default', undefined, 'http://192.168.1.10:8080', '*'],
    ['a listed origin', ['http://192.168.1.10:8080'], 'http://192.168.1.10:8080', 'http://192.168.1.10:8080'],
  ])(
    'answer the preflight of %s, the private-network one too',
    async (_case, allowOrigin, origin, allowed) => {
      // Built by hand because bridgeApp passes its options to the bridge, while allowOrigin
      // belongs to the app.
      const bridge = await PrintBridge.open({ spoolDir: spool })
      const app = await buildBridgeApp(bridge, { logger: false, ...(allowOrigin ? { allowOrigin } : {}) })
      open.push(app)
      const reply = await app.inject({
        method: 'OPTIONS',
        url: '/',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'accept, content-type',
          'access-control-request-private-network': 'true',
        },
      })
      expect(reply.statusCode).toBe(204)
      // With a list configured, the reply names the requesting origin itself instead of "*".
      expect(reply.headers['access-control-allow-origin']).toBe(allowed)
      expect(reply.headers['access-control-allow-private-network']).toBe('true')
      expect(String(reply.headers['access-control-allow-methods'])).toContain('POST')
      expect(String(reply.headers['access-control-allow-headers'])).toContain('content-type')
      // The real POST needs the header as well as the preflight, or the browser withholds the
      // answer from the page.
      const printed = await post(app, { printData: 'x' }, { origin })
      expect(printed.headers['access-control-allow-origin']).toBe(allowed)
    },
  )

  it('refuse an origin that is not listed', async () => {
    const bridge = await PrintBridge.open({ spoolDir: spool })
    const app = await buildBridgeApp(bridge, { logger: false, allowOrigin: ['http://kasse:8080'] })
    open.push(app)
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/',
      headers: { origin: 'http://evil.example' },
    })
    expect(preflight.statusCode).toBe(403)
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    const reply = await post(app, { printData: 'x' }, { origin: 'http://evil.example' })
    // Leaving out the header would just hide the answer from the page; the 403 together with the
    // empty folder shows that the job itself was turned away.
    expect(reply.statusCode).toBe(403)
    expect(spooled()).toEqual([])
  })
})

describe('the spool folder stays within its bounds', () => {
  it.each([
    ['in number', { maxKeptJobs: 3, maxKeptBytes: 1_000_000 }, 1000, 3],
    ['in bytes', { maxKeptJobs: 1000, maxKeptBytes: 2500 }, 1000, 2],
  ])(
    '%s, with the printer down: the newest jobs are kept, the oldest dropped with a log line',
    async (_case, bounds, size, keptCount) => {
      const port = await refusingPort()
      const lines: string[] = []
      const { app } = await bridgeApp({
        printer: `tcp://127.0.0.1:${port}`,
        ...bounds,
        log: (l) => lines.push(l),
      })
      const jobs = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6']
      // Each job is kept before the refused connection is tried, so the folder fills up. With 3
      // jobs allowed, k4 makes four and k1 goes. With 2500 bytes, the third job makes 3000; the
      // target is a tenth lower, 2250, and dropping one file reaches it at 2000. So one file goes
      // each time, as the log line below expects.
      for (const jobId of jobs) {
        const reply = await post(app, { printData: jobId.padEnd(size, '.'), jobId })
        expect(reply.json()).toMatchObject({ status: 'ko', error: 'NOPRINTER' })
      }
      expect(spooled().sort()).toEqual(jobs.slice(-keptCount).map((id) => `job-${id}.prn`))
      expect(lines.join('\n')).toMatch(/past its bound .*dropped the 1 oldest/)
    },
  )

  it('where the folder is the printer, keeps the newest receipts and counts files taken by another program', async () => {
    const { app } = await bridgeApp({ maxKeptJobs: 3 })
    for (let i = 0; i < 3; i++) await post(app, { printData: `r${i}`, jobId: `s${i}` })
    // Another program takes one receipt: room for one more without dropping anything.
    rmSync(join(spool, 'job-s0.prn'))
    // The bridge's own count reaches 4 here, past the bound of 3, but it lists the folder again
    // before dropping anything and finds 3 files. The next job makes a real fourth, and s1 goes.
    await post(app, { printData: 'r3', jobId: 's3' })
    expect(spooled().sort()).toEqual(['job-s1.prn', 'job-s2.prn', 'job-s3.prn'])
    await post(app, { printData: 'r4', jobId: 's4' })
    expect(spooled().sort()).toEqual(['job-s2.prn', 'job-s3.prn', 'job-s4.prn'])
  })

  it('past its bound drops a tenth at once, so a full folder is not listed again at every job', async () => {
    const lines: string[] = []
    const { app } = await bridgeApp({ maxKeptJobs: 20, log: (l) => lines.push(l) })
    // Ids are padded to two digits so that name order equals age order, both for sorting here and
    // where two files have the same time.
    for (let i = 0; i < 21; i++)
      await post(app, { printData: `r${i}`, jobId: `t${String(i).padStart(2, '0')}` })
    // The 21st job passes the bound of 20 and trimming goes down to 20 - 2 = 18, removing t00, t01
    // and t02.
    expect(spooled()).toHaveLength(18)
    expect(spooled().sort()[0]).toBe('job-t03.prn')
    for (let i = 21; i < 23; i++) await post(app, { printData: `r${i}`, jobId: `t${i}` })
    // Two more jobs bring it back to exactly 20, which is not past the bound, so no second trim is
    // logged.
    expect(spooled()).toHaveLength(20)
    expect(lines.filter((l) => l.includes('past its bound'))).toHaveLength(1)
  })

  it('trims a folder left too full by an earlier run when it opens', async () => {
    // These names do not come from the bridge: any ".prn" file in the folder counts. Files with
    // equal times are ordered by name, so old-0 to old-2 go first.
    for (let i = 0; i < 5; i++) appendFileSync(join(spool, `old-${i}.prn`), 'x')
    // No job is posted, so the trimming seen below happens while opening.
    await bridgeApp({ maxKeptJobs: 2 })
    expect(spooled().sort()).toEqual(['old-3.prn', 'old-4.prn'])
  })
})
