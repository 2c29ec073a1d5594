import { afterEach, beforeEach, expect, it } from 'vitest'
import { setLogSink, type LogSink } from '../core/log'
import type { ReceiptSettings } from '../core/settings'
import type { BridgeRequest } from './bridgeRequest'
import { printReceipt } from './printReceipt'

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
  const draws = [0.1, 0.2]
  const options = { post, serverUrl: '192.168.1.10:8080', random: () => draws.shift() ?? 0 }
  expect(await printReceipt(cart, receipt, options)).toMatchObject({ status: 'ok' })
  await printReceipt(cart, receipt, options)
  expect(sent.map((r) => r.url)).toEqual(['http://10.0.0.7:8080/', 'http://10.0.0.7:8080/'])
  const texts = sent.map((r) => (JSON.parse(r.body) as { printData: string }).printData)
  expect(texts.map((t) => /Nr\. B(\d+)/.exec(t)?.[1])).toEqual(['400', '500'])
  expect(logged.map((parts) => parts[0])).toEqual([
    texts[0],
    { status: 'ok', httpStatus: 200 },
    texts[1],
    { status: 'ok', httpStatus: 200 },
  ])
})

it('gives a "ko" without posting when there is no bridge to post to (demo mode)', async () => {
  let posts = 0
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
  expect(sent).toEqual(['http://10.0.0.8:9000/'])
})
