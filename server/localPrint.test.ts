/*
 * Checks printing through the order server itself, from the terminal's own receipt code to the
 * bytes on a fake printer or in the server's receipts folder. A receipt text is built, posted to
 * the server's root address and compared with its Windows-1252 encoding. Other tests cover which
 * web origins may print, how many receipts are kept, settings with an unreadable receipt, and
 * receipts for part of a bill. Each test starts the server it needs, and the printer if it uses
 * one; the teardown closes both.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest'
import { fakePrinter, type FakePrinter } from '../bridge/fakePrinter'
import { encodeWindows1252 } from '../bridge/encoding'
import { setLogSink, type LogSink } from '../src/platform/log'
import { readSettingsXml } from '../src/core/settingsCodec'
import { Cart } from '../src/order/cart'
import { fillPartCart, splitLines, type Selection } from '../src/order/split'
import { bridgeUrlFor, fetchPost, sendToBridge } from '../src/print/bridgeRequest'
import { receiptText } from '../src/print/receipt'
import { startServer, type TestServer } from './test/helpers'

let server: TestServer | undefined
let printer: FakePrinter | undefined
let previousSink: LogSink
beforeAll(() => {
  // setLogSink returns the sink it replaces; it is kept so that afterAll can put it back once the
  // silenced tests are over.
  previousSink = setLogSink(() => {})
})
afterAll(() => {
  setLogSink(previousSink)
})
afterEach(async () => {
  await server?.close()
  await printer?.close()
  // Cleared because not every test starts both; otherwise the next teardown would close an old one
  // again.
  server = undefined
  printer = undefined
})

const cart = {
  idTavolo: 12,
  items: [{ quantita: 2, descrizione: 'Spaghetti carbonara', prezzo: 12 }],
  totals: { totale: 24 },
}

/** What a terminal opened from this server does: header from the settings, post to its host. */
async function printFromTerminal(s: TestServer) {
  const settings = readSettingsXml(await (await fetch(`${s.url}/settings`)).text())
  if (!settings.ok) throw new Error(settings.error)
  // The fixed function and date keep the text the same on every run. Months count from 0 in Date,
  // so 2 is March.
  const text = receiptText(cart, settings.settings.receipt, () => 0.5, new Date(2026, 2, 14))
  const url = bridgeUrlFor(settings.settings.receipt?.printBridge, s.url.replace('http://', ''))
  // The sample names no bridge: the terminal prints through the server's own host.
  expect(url).toBe('http://127.0.0.1:8080/')
  // The address worked out above has port 8080, but the test server listens on a port of its own,
  // so the post goes to s.url.
  const reply = await sendToBridge(fetchPost(), `${s.url}/`, text)
  return { text, reply }
}

it("prints a terminal's receipt sent to the order server on its receipt printer", async () => {
  printer = await fakePrinter('normal')
  server = await startServer({ receiptPrinter: `tcp://127.0.0.1:${printer.port}` })
  const { text, reply } = await printFromTerminal(server)
  expect(reply).toMatchObject({ status: 'ok', httpStatus: 200 })
  expect(printer.jobs).toHaveLength(1)
  // Compares the whole job byte by byte, so nothing may be added, lost or encoded differently on
  // the way.
  expect(printer.jobs[0].equals(encodeWindows1252(text))).toBe(true)
  const printed = printer.jobs[0].toString('latin1')
  // In Windows-1252 "ß" is the single byte 0xDF and "ü" is 0xFC. Latin-1 agrees on both, so the
  // bytes can be read back as latin1.
  expect(printed).toContain('Leopoldstra\xdfe 42\n80802 M\xfcnchen\n')
  expect(printed).toContain('2      Spaghetti carbonara   24,00     19')
})

it('keeps receipts as files in its data folder without a receipt printer', async () => {
  server = await startServer()
  const { text, reply } = await printFromTerminal(server)
  expect(reply).toMatchObject({ status: 'ok' })
  const folder = join(server.dataDir, 'receipts')
  const files = readdirSync(folder).filter((name) => name.endsWith('.prn'))
  expect(files).toHaveLength(1)
  expect(readFileSync(join(folder, files[0])).equals(encodeWindows1252(text))).toBe(true)
  // A body cut off after its first brace must get a JSON answer with status 400.
  const bad = await fetch(`${server.url}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{',
  })
  expect(bad.status).toBe(400)
  expect(await bad.json()).toMatchObject({ status: 'ko', error: 'BADREQUEST' })
})

/**
 * readdirSync throws on a missing folder, so the empty list expected after a refusal also needs
 * the folder to exist before anything is printed.
 */
const receipts = (s: TestServer) =>
  readdirSync(join(s.dataDir, 'receipts')).filter((name) => name.endsWith('.prn'))

/**
 * Asks by hand what a browser asks before a cross-origin JSON post, including access to the
 * private network. Node's fetch sends no preflight itself and lets the test set the origin.
 */
function preflight(s: TestServer, origin: string) {
  return fetch(`${s.url}/`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'accept, content-type',
      'access-control-request-private-network': 'true',
    },
  })
}

/**
 * The same body is accepted for an allowed origin, so a refusal can only come from the origin.
 */
function printAs(s: TestServer, origin: string) {
  return fetch(`${s.url}/`, {
    method: 'POST',
    headers: { origin, accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify({ printData: '\x1bp\x00\x19\xfaKasse auf\n' }),
  })
}

describe("the server's print request takes the restaurant's own pages only", () => {
  // An origin is scheme, host and port together, so port 1 on the server's own host is already
  // foreign.
  it.each([
    ['a page of another site', undefined, 'http://tablet.example'],
    ['another port of this host', undefined, 'http://127.0.0.1:1'],
    ['a site not on the list', ['http://cassa.example'], 'http://tablet.example'],
  ])('refuses %s: no preflight, no private network, no print', async (_case, allowedOrigins, origin) => {
    server = await startServer(allowedOrigins ? { allowedOrigins } : {})
    const asked = await preflight(server, origin)
    expect(asked.status).toBe(403)
    expect(asked.headers.get('access-control-allow-private-network')).toBeNull()
    expect(asked.headers.get('access-control-allow-origin')).toBeNull()
    // The post is tried even though the preflight was refused: the server must turn it down by
    // itself, not rely on the browser to stop.
    const printed = await printAs(server, origin)
    expect(printed.status).toBe(403)
    expect(await printed.json()).toMatchObject({ status: 'ko', error: 'FORBIDDEN' })
    expect(printed.headers.get('access-control-allow-origin')).toBeNull()
    expect(receipts(server)).toEqual([])
  })

  // The origin is given as a function because the server's address is known only once it has
  // started.
  it.each([
    ['the terminal this server serves', undefined, (s: TestServer) => s.url],
    ['a listed origin', ['http://cassa.example'], () => 'http://cassa.example'],
  ])('prints for %s, and allows it the private network', async (_case, allowedOrigins, originOf) => {
    server = await startServer(allowedOrigins ? { allowedOrigins } : {})
    const origin = originOf(server)
    const asked = await preflight(server, origin)
    expect(asked.status).toBe(204)
    // The answer names the asking origin itself rather than a wildcard.
    expect(asked.headers.get('access-control-allow-origin')).toBe(origin)
    expect(asked.headers.get('access-control-allow-private-network')).toBe('true')
    const printed = await printAs(server, origin)
    expect(printed.status).toBe(200)
    expect(printed.headers.get('access-control-allow-origin')).toBe(origin)
    expect(receipts(server)).toHaveLength(1)
  })
})

it('keeps the newest receipts within its bound, and says so in the log', async () => {
  // The byte limit is far above seven short receipts, so the limit of four jobs is the one that
  // decides.
  server = await startServer({ keptReceipts: { maxKeptJobs: 4, maxKeptBytes: 1_000_000 } })
  const texts = Array.from({ length: 7 }, (_, i) => `Beleg ${i}\n`)
  for (const printData of texts) {
    const r = await fetch(`${server.url}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ printData }),
    })
    expect(r.status).toBe(200)
  }
  const kept = receipts(server)
    .map((name) => readFileSync(join(server!.dataDir, 'receipts', name), 'latin1'))
    .sort()
  // Of receipts 0 to 6 the last four stay, 3 to 6. The contents are sorted, so the test does not
  // depend on how the files are named.
  expect(kept).toEqual(texts.slice(3))
  expect(server.logs.join('')).toMatch(/past its bound \(4 jobs.*dropped the 1 oldest/)
})

it('sends settings without receipt when the stored receipt is unreadable', async () => {
  server = await startServer()
  // Spoils the stored value directly in the database; the change count proves the row was there to
  // spoil.
  const changed = server.db().prepare("UPDATE meta SET value = '{not json' WHERE key = 'receipt'").run()
  expect(changed.changes).toBe(1)
  const xml = await (await fetch(`${server.url}/settings`)).text()
  const settings = readSettingsXml(xml)
  // If the settings could not be read, this expression would be false, not undefined, so the check
  // also proves that the rest still parses.
  expect(settings.ok && settings.settings.receipt).toBe(undefined)
  expect(settings.ok && settings.settings.tables.table.count).toBeGreaterThan(0)
})

it('prints the receipt of a part and of a share as their own Windows-1252 bytes', async () => {
  printer = await fakePrinter('normal')
  server = await startServer({ receiptPrinter: `tcp://127.0.0.1:${printer.port}` })
  // One price is text with a decimal comma, the other a number; both must count. The bill is 3 x
  // 5.00 + 2 x 4.50 = 24.00.
  const records = [
    { dbID: 1, name: 'Supplì (2 pz.)', price: '5,00', quantita: 3, stateid: 2 },
    { dbID: 2, name: 'Birra', price: 4.5, quantita: 2, stateid: 2 },
  ]
  const lines = splitLines(records)
  // The part takes two of the three units of record 1, so 10,00. The share is the first of three,
  // numbered from 1 as its printed label shows.
  const texts = [
    { kind: 'items', part: new Map([[1, 2]]) },
    { kind: 'share', index: 1, count: 3 },
  ].map((selection) => {
    const part = new Cart()
    part.idTavolo = 4
    fillPartCart(part, records, lines, selection as Selection)
    return receiptText(part, undefined, () => 0.5, new Date(2026, 2, 14))
  })
  // Each send is awaited before the next, so the jobs reach the printer in the order of the texts
  // and can be compared by index.
  for (const text of texts) {
    expect((await sendToBridge(fetchPost(), `${server.url}/`, text)).status).toBe('ok')
  }
  expect(printer.jobs).toHaveLength(2)
  texts.forEach((text, i) => expect(printer?.jobs[i]?.equals(encodeWindows1252(text))).toBe(true))
  const [part, share] = (printer.jobs as Buffer[]).map((job) => job.toString('latin1'))
  // "ì" is the single byte 0xEC in Windows-1252.
  expect(part).toContain('2      Suppl\xec (2 pz.)        10,00     19\n')
  expect(part).toContain('             Zwischensumme: 10,00\n')
  // 24,00 in three.
  expect(share).toContain('1      Quota 1 di 3          8,00      19\n')
  // A share prints one line for its amount and none of the dishes.
  expect(share).not.toContain('Birra')
})
