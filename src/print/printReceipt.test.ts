/*
 * Runs a print from cart to clerk's notice: `printReceipt` builds the text, logs it, picks the
 * bridge and posts, and `printNotice` turns the reply into a message. The bridge is a fake post
 * that records requests or plays a failure. A log sink set before each test collects what was
 * logged and is taken out again afterwards. The text of the receipt itself matters here only for
 * its number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink, type LogSink } from '../platform/log'
import type { ReceiptSettings } from '../core/settings'
import type { BridgePost, BridgeRequest } from './bridgeRequest'
import { printNotice, printReceipt } from './printReceipt'

/**
 * One entry per log call, holding that call's arguments; emptied before each test so that counts
 * and order start afresh.
 */
let logged: unknown[][]
let previousSink: LogSink
beforeEach(() => {
  logged = []
  previousSink = setLogSink((...parts) => logged.push(parts))
})
afterEach(() => {
  setLogSink(previousSink)
})

const cart = {
  idTavolo: 4,
  items: [{ quantita: 1, descrizione: 'Espresso', prezzo: 1.5 }],
  totals: { totale: 1.5 },
}
const receipt: ReceiptSettings = {
  businessName: 'Bar Zelvio',
  owner: 'Anna',
  street: 'Hauptstraße 1',
  town: '39100 Bozen',
  taxNumber: '1',
  phone: '2',
  email: 'bar@example.org',
  printBridge: '10.0.0.7',
}

it('posts each receipt to the bridge with its own number, and logs text and reply', async () => {
  const sent: BridgeRequest[] = []
  const post = async (request: BridgeRequest) => {
    sent.push(request)
    return { status: 200, body: '{"status":"ok"}' }
  }
  // A number is 300 + 1000 × the draw, so 0.1 gives 400 and 0.2 gives 500. A third draw would fall
  // back to 0 and give 300.
  const draws = [0.1, 0.2]
  const options = { post, serverUrl: '192.168.1.10:8080', random: () => draws.shift() ?? 0 }
  expect(await printReceipt(cart, receipt, options)).toMatchObject({ status: 'ok' })
  await printReceipt(cart, receipt, options)
  expect(sent.map((r) => r.url)).toEqual(['http://10.0.0.7:8080/', 'http://10.0.0.7:8080/'])
  const texts = sent.map((r) => (JSON.parse(r.body) as { printData: string }).printData)
  expect(texts.map((t) => /Nr\. B(\d+)/.exec(t)?.[1])).toEqual(['400', '500'])
  // The text is logged before the post and the reply after it, so the log holds the receipt even
  // when the bridge fails.
  expect(logged.map((parts) => parts[0])).toEqual([
    texts[0],
    { status: 'ok', httpStatus: 200 },
    texts[1],
    { status: 'ok', httpStatus: 200 },
  ])
})

it('gives a "ko" without posting when there is no bridge to post to (demo mode)', async () => {
  let posts = 0
  // An empty setting together with the server "demo" leaves no address, so the reply is made
  // locally and the post is never called.
  const reply = await printReceipt(
    cart,
    { ...receipt, printBridge: '' },
    {
      post: async () => {
        posts++
        return { status: 200, body: '{}' }
      },
      serverUrl: 'demo',
    },
  )
  expect(reply).toMatchObject({ status: 'ko', error: 'NOBRIDGE' })
  expect(posts).toBe(0)
})

it("posts to the terminal's own bridge before the restaurant's", async () => {
  const sent: string[] = []
  await printReceipt(cart, receipt, {
    post: async (request) => {
      sent.push(request.url)
      return { status: 200, body: '{"status":"ok"}' }
    },
    serverUrl: '192.168.1.10:8080',
    printBridge: '10.0.0.8:9000',
  })
  // The terminal's address keeps its typed port 9000; 8080 is added only to a bare host.
  expect(sent).toEqual(['http://10.0.0.8:9000/'])
})

describe('the notice of a print', () => {
  const html = '<html><body>Not found</body></html>'
  // A rejected post and a reply with status 0 read the same to the clerk. A 404 page names its
  // status, while a 200 page gets the general reason without a number. The first letter is lowered
  // only when a small letter follows it: "Stampante" becomes "stampante", but "HTTP" stays.
  it.each<[string, BridgePost, string]>([
    ['the bridge prints', async () => ({ status: 200, body: '{"status":"ok"}' }), 'Stampato'],
    [
      'nothing listens at the address',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'Stampa non riuscita: stampante non raggiungibile',
    ],
    [
      'no answer in time',
      async () => ({ status: 0, body: 'nessuna risposta dal server entro 8 secondi' }),
      'Stampa non riuscita: stampante non raggiungibile',
    ],
    [
      "the bridge's printer is down",
      async () => ({
        status: 503,
        body: '{"status":"ko","error":"NOPRINTER","message":"Stampante non raggiungibile (ECONNREFUSED)"}',
      }),
      'Stampa non riuscita: stampante non raggiungibile (ECONNREFUSED)',
    ],
    [
      'a "ko" with a reason in capitals',
      async () => ({ status: 200, body: '{"status":"ko","message":"HTTP proxy spento"}' }),
      'Stampa non riuscita: HTTP proxy spento',
    ],
    [
      'another service at the address',
      async () => ({ status: 404, body: html }),
      'Stampa non riuscita: risposta non valida del bridge di stampa (HTTP 404)',
    ],
    [
      'a page instead of an answer',
      async () => ({ status: 200, body: html }),
      'Stampa non riuscita: risposta non valida del bridge di stampa',
    ],
    [
      'an answer that is not "ok"',
      async () => ({ status: 200, body: '{"printed":true}' }),
      'Stampa non riuscita: risposta non valida del bridge di stampa',
    ],
  ])('%s: "%s"', async (_case, post, text) => {
    const notice = printNotice(await printReceipt(cart, receipt, { post, serverUrl: '192.168.1.10:8080' }))
    // The expected type follows from the expected text: "Stampato" alone is a success, and the
    // other rows are remote errors.
    expect(notice).toEqual({ text, type: text === 'Stampato' ? 'success' : 'remoteError' })
  })

  it('names a missing bridge', async () => {
    // `fail` is a const declared below; this works because the test body runs after the whole
    // module has been evaluated.
    const reply = await printReceipt(cart, { ...receipt, printBridge: '' }, { post: fail, serverUrl: 'demo' })
    expect(printNotice(reply).text).toBe('Stampa non riuscita: nessun bridge di stampa configurato')
  })
})

/**
 * Were it called, `sendToBridge` would turn the rejection into the "non raggiungibile" reason, and
 * the text expected above would not match.
 */
const fail: BridgePost = async () => Promise.reject(new Error('not to be called'))
