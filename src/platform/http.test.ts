/*
 * Runs the transports against real local HTTP servers, so headers, bodies, timeouts and refused
 * connections are seen as they travel. Tests that need a server put it in the shared `server`
 * variable, and the hook below closes it after each test. The `withinScope` cases are pure and
 * need no server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoTransport, fetchTransport, withinScope } from './http'
import { refusingHost, startTestServer, type TestServer } from '../../test/testServer'

let server: TestServer | undefined
afterEach(async () => {
  // Optional because some tests start no server. Clearing the variable keeps the next run of the
  // hook from closing the same one twice.
  await server?.close()
  server = undefined
})

describe('fetchTransport', () => {
  it('sends the bearer token only once one is set, and posts JSON', async () => {
    server = await startTestServer(() => ({ json: { status: 'ok' } }))
    const http = fetchTransport()
    expect(await http.get(server.url + 'status')).toEqual({
      kind: 'reply',
      reply: { status: 200, body: '{"status":"ok"}' },
    })
    // Token and scope are read at each exchange, so setting them on an existing transport affects
    // its next request.
    http.token = 'f00d'
    http.tokenScope = server.url.replace(/\/$/, '')
    await http.post(server.url + 'cart', { action: 1, text: 'Caffè' })
    const [get, post] = server.requests
    expect(get.headers.authorization).toBeUndefined()
    expect(post.headers.authorization).toBe('Bearer f00d')
    expect(post.headers['content-type']).toBe('application/json')
    expect(JSON.parse(post.body)).toEqual({ action: 1, text: 'Caffè' })
  })

  it('sends the token to the order server only, never to another address', async () => {
    server = await startTestServer(() => ({ json: { status: 'ok' } }))
    const other = await startTestServer(() => ({ json: { status: 'ok' } }))
    try {
      const http = fetchTransport()
      http.token = 'f00d'
      http.tokenScope = server.url + 'my'
      // With the scope path `/my`, a target must equal it or start with `/my/`; `/mystery` shares
      // the letters but fails both checks.
      const cases: [string, string, boolean][] = [
        ['the server path itself', server.url + 'my', true],
        ['a request under it', server.url + 'my/cart', true],
        ['a path that only begins alike', server.url + 'mystery', false],
        ['another path of the host', server.url + 'slideshow/mare.png', false],
      ]
      for (const [, url] of cases) await http.get(url)
      await http.post(other.url + 'print', { printData: 'x' })
      // The requests were awaited one by one, so the server's list lines up with `cases` by index.
      expect(server.requests.map((r) => r.headers.authorization !== undefined)).toEqual(
        cases.map(([, , sent]) => sent),
      )
      expect(other.requests[0].headers.authorization).toBeUndefined()
    } finally {
      // The hook knows only `server`, so this second one is closed here, even when an expectation
      // fails.
      await other.close()
    }
  })

  it.each([
    ['no scope', undefined, 'http://127.0.0.1:8080/cart', false],
    ['another port', 'http://127.0.0.1:8080', 'http://127.0.0.1:9100/', false],
    ['another scheme', 'http://127.0.0.1:8080', 'https://127.0.0.1:8080/cart', false],
    ['a scope without path', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/cart', true],
    ['an address that is none', 'http://127.0.0.1:8080', 'not an address', false],
  ])('withinScope with %s', (_label, scope, address, expected) => {
    // The table lists scope before address, the reverse of the parameter order. Text that is no
    // address makes `new URL` throw, which counts as out of scope.
    expect(withinScope(address, scope)).toBe(expected)
  })

  it('delivers an error status as a failure with its body', async () => {
    server = await startTestServer(() => ({ status: 401, json: { status: 'ko', error: 'UNAUTHORIZED' } }))
    // `fetch` resolves for a 401 as well; the transport turns any status from 400 up into a
    // failure and keeps the body.
    expect(await fetchTransport().get(server.url + 'tables')).toEqual({
      kind: 'failure',
      failure: { status: 401, body: '{"status":"ko","error":"UNAUTHORIZED"}' },
    })
  })

  it('reports a refused connection as status 0', async () => {
    const result = await fetchTransport().get(`http://${await refusingHost()}/status`)
    expect(result).toEqual({ kind: 'failure', failure: { status: 0, message: 'server non raggiungibile' } })
  })

  it.each([
    ['never answers', { hang: true as const }],
    ['stalls after the headers', { stall: true as const }],
  ])('fails after the timeout when the server %s', async (_label, answer) => {
    server = await startTestServer(() => answer)
    const started = Date.now()
    const result = await fetchTransport({ timeoutMs: 250 }).get(server.url + 'table')
    // Far below the default of 8000 ms, so passing shows that the `timeoutMs` option was used.
    expect(Date.now() - started).toBeLessThan(1500)
    expect(result).toEqual({
      kind: 'failure',
      failure: { status: 0, message: 'nessuna risposta dal server entro 0.3 secondi' },
    })
  })

  it('sends nothing for a body that cannot be written', async () => {
    server = await startTestServer()
    const cyclic: Record<string, unknown> = {}
    // `JSON.stringify` throws on a cycle, and this happens before `fetch` is called, so the server
    // sees no request.
    cyclic.self = cyclic
    expect((await fetchTransport().post(server.url + 'cart', cyclic)).kind).toBe('notSent')
    expect(server.requests).toHaveLength(0)
  })
})

describe('demoTransport', () => {
  it('answers a POST with the file at the address, fetched by GET', async () => {
    server = await startTestServer(() => ({ json: { status: 'ok', idOrdine: 1 } }))
    const demo = demoTransport({ base: server.url })
    // The relative address is resolved against `base`. The second argument is dropped, which is
    // why the recorded body is empty.
    const result = await demo.post('mock/cart.json', { action: 1 })
    expect(result.kind).toBe('reply')
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/mock/cart.json', body: '' })
  })
})
