/*
 * Checks how a typed printer address becomes a bridge URL, how the receipt is wrapped as a
 * request, and how the outcome of a post becomes a reply. The address and request cases are plain
 * calls that compare results. The sending cases hand `sendToBridge` a fake post, so nothing
 * touches the network, and pass its answer on to the shared response parsing. Log output is
 * silenced for the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setLogSink, type LogSink } from '../platform/log'
import {
  bridgeRequest,
  bridgeUrlFor,
  printBridgeUrl,
  sendToBridge,
  type BridgeRequest,
} from './bridgeRequest'

let previousSink: LogSink
// The sink is shared state of the log module, so the one in place is kept here and put back after
// the last test.
beforeAll(() => {
  previousSink = setLogSink(() => {})
})
afterAll(() => {
  setLogSink(previousSink)
})

describe('the bridge address', () => {
  it.each([
    ['192.168.1.50', 'http://192.168.1.50:8080/'],
    [' drucker.local ', 'http://drucker.local:8080/'],
    ['192.168.1.50:9000', 'http://192.168.1.50:9000/'],
    ['http://192.168.1.50', 'http://192.168.1.50/'],
    ['http://192.168.1.50:8080/some/path', 'http://192.168.1.50:8080/'],
    ['[fe80::1]', 'http://[fe80::1]:8080/'],
    ['', undefined],
    ['http://user:pw@host', undefined],
    ['not a host at all', undefined],
  ])('%j gives %s', (setting, url) => {
    expect(printBridgeUrl(setting)).toBe(url)
  })

  // The terminal's own address first, then the restaurant's, then the order server's host.
  it.each([
    ['10.0.0.7', '10.0.0.2', '192.168.1.10:8080/zelvio', 'http://10.0.0.7:8080/'],
    ['10.0.0.7:9000', undefined, 'demo', 'http://10.0.0.7:9000/'],
    ['https://drucker.local', '10.0.0.2', 'kasse.local', 'https://drucker.local/'],
    ['', '10.0.0.2', '192.168.1.10:8080/zelvio', 'http://10.0.0.2:8080/'],
    ['', undefined, '192.168.1.10:8080/zelvio', 'http://192.168.1.10:8080/'],
    ['', '', 'kasse.local:3000', 'http://kasse.local:8080/'],
    ['not an address', '10.0.0.2', 'kasse.local', 'http://10.0.0.2:8080/'],
    ['', undefined, 'demo', undefined],
  ])('terminal %j, restaurant %j, server %s gives %s', (terminal, setting, server, url) => {
    // The rows list the terminal's address first, but the function takes it last. An unusable
    // address counts as unset, so "not an address" falls through to 10.0.0.2. Of the server
    // address only the host name is used: "kasse.local:3000" becomes port 8080.
    expect(bridgeUrlFor(setting, server, terminal)).toBe(url)
  })

  it('without a terminal setting takes the restaurant one', () => {
    expect(bridgeUrlFor('10.0.0.2', 'kasse.local')).toBe('http://10.0.0.2:8080/')
  })
})

describe('bridgeRequest', () => {
  it('posts the text as the one member printData, JSON both ways', () => {
    const text = '\x1bt\x10Straße\n'
    const request = bridgeRequest('http://10.0.0.2:8080/', text)
    expect(request).toEqual({
      url: 'http://10.0.0.2:8080/',
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{"printData":"\\u001bt\\u0010Straße\\n"}',
    })
    expect(JSON.parse(request.body)).toEqual({ printData: text })
  })
})

describe('sendToBridge', () => {
  it.each([
    [
      'an ok reply',
      async () => ({ status: 200, body: '{"status":"ok"}' }),
      { status: 'ok', httpStatus: 200 },
    ],
    [
      'a refusal of the printer',
      async () => ({ status: 503, body: '{"status":"ko","error":"NOPRINTER","message":"x"}' }),
      { status: 'ko', error: 'NOPRINTER', httpStatus: 503 },
    ],
    ['an HTML page', async () => ({ status: 200, body: '<html></html>' }), { status: 'ko', error: 'HTML' }],
    [
      'no bridge at all',
      async () => Promise.reject(new TypeError('fetch failed')),
      { status: 'ko', error: 'fetch failed', httpStatus: 0 },
    ],
  ])('normalises %s', async (_case, post, expected) => {
    const sent: BridgeRequest[] = []
    const reply = await sendToBridge(
      (request) => {
        sent.push(request)
        // The row's function is called here and not in the table, so a rejected promise comes into
        // being only when `sendToBridge` awaits it.
        return post()
      },
      'http://10.0.0.2:8080/',
      'text',
    )
    // A partial match: the wording of `message` is left open here.
    expect(reply).toMatchObject(expected)
    // A failed post is not tried again.
    expect(sent).toHaveLength(1)
  })
})
