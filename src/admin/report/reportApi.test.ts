/*
 * Runs the report requests over HTTP against an order server started for each case, and checks
 * euroText on its own. A case logs in first, because the token it gets goes into the target that
 * every request takes. Refusals and network failures are compared as returned values, since the
 * requests answer `ok: false` with a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cart, line, startServer, type TestServer } from '../../../test/orderServer'
import { euroText, loadReport, printReport, reportCsv } from './reportApi'

let server: TestServer
// These hooks sit outside the describe, so the euroText cases start and close a server too.
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  await server.close()
})

describe('the report view against the order server', () => {
  it('loads, prints and downloads the day for an admin', async () => {
    const marco = await server.login('marco')
    await marco.send(cart(11, 1, [line('Birra', 2, 4.5)], { doc: { tipoDocumento: 1, intestato: 1 } }))
    // The trailing slash is there to be stripped: address and printReport cut it before they
    // append their path.
    const target = { server: `${server.url}/`, token: String(marco.token) }
    const loaded = await loadReport(target, '2026-03-14')
    // A failed load makes this `false`, which fails the comparison. Two at 4.50 make 900 cents.
    expect(loaded.ok && loaded.value.documents).toEqual([
      { docType: 1, name: 'Scontrino', count: 1, cents: 900 },
    ])
    expect(await printReport(target, '2026-03-14')).toEqual({ ok: true, value: 'Chiusura stampata' })
    const csv = await reportCsv(target, '2026-03-14')
    expect(csv.ok && (await csv.value.text())).toContain('document,1,Scontrino,1,9.00')
  })

  it.each([
    ['a clerk without admin', 'giulia', 'Serve il privilegio admin'],
    ['no session', undefined, 'Sessione scaduta o non valida: effettua di nuovo il login'],
  ])('tells %s why it is refused', async (_case, login, message) => {
    const token = login ? String((await server.login(login)).token) : 'f'.repeat(32)
    const target = { server: server.url, token }
    expect(await loadReport(target, '2026-03-14')).toEqual({ ok: false, message })
    expect(await printReport(target, '2026-03-14')).toEqual({ ok: false, message })
  })

  it('a server that does not answer is a message, not a throw', async () => {
    // fetch rejects before there is a response, so the message comes from the catch in call.
    const target = { server: 'http://127.0.0.1:9', token: 'x' }
    expect(await loadReport(target, '2026-03-14')).toEqual({ ok: false, message: 'Server non raggiungibile' })
  })
})

it.each([
  [0, '0,00 €'],
  [5, '0,05 €'],
  [4735, '47,35 €'],
  [-120, '-1,20 €'],
])('%i cents read %s', (cents, text) => {
  expect(euroText(cents)).toBe(text)
})
