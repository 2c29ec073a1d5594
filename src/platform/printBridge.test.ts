/*
 * Posts once through the bridge transport to a real local server and checks both ends of the call:
 * what arrived, as the server recorded it, and the fetch options that never travel, as a wrapped
 * fetch caught them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/testServer'
import { printBridgeTransport } from './printBridge'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('printBridgeTransport', () => {
  it('posts the JSON body as JSON, accepting JSON, with no token and no cookies', async () => {
    server = await startTestServer(() => ({ json: { status: 'ok' } }))
    const seen: RequestInit[] = []
    const bridge = printBridgeTransport({
      fetch: (url, init) => {
        seen.push(init)
        return fetch(url, init)
      },
    })
    const result = await bridge.post(server.url, { printData: 'Conto\n' })
    expect(result.kind).toBe('reply')
    expect(JSON.parse(server.requests[0].body)).toEqual({ printData: 'Conto\n' })
    expect(server.requests[0].headers.authorization).toBeUndefined()
    expect(server.requests[0].headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    })
    // Credentials is an option to fetch and no header, so only the captured init can show it.
    expect(seen[0].credentials).toBe('omit')
    expect('token' in bridge).toBe(false)
  })
})
