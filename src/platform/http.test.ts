import { afterEach, describe, expect, it } from 'vitest'
import { demoTransport, fetchTransport } from './http'
import { refusingHost, startTestServer, type TestServer } from './testServer'

let server: TestServer | undefined
afterEach(async () => {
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
    http.token = 'f00d'
    await http.post(server.url + 'cart', { action: 1, text: 'Caffè' })
    const [get, post] = server.requests
    expect(get.headers.authorization).toBeUndefined()
    expect(post.headers.authorization).toBe('Bearer f00d')
    expect(post.headers['content-type']).toBe('application/json')
    expect(JSON.parse(post.body)).toEqual({ action: 1, text: 'Caffè' })
  })

  it('delivers an error status as a failure with its body', async () => {
    server = await startTestServer(() => ({ status: 401, json: { status: 'ko', error: 'UNAUTHORIZED' } }))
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
    expect(Date.now() - started).toBeLessThan(1500)
    expect(result).toEqual({
      kind: 'failure',
      failure: { status: 0, message: 'nessuna risposta dal server entro 0.3 secondi' },
    })
  })

  it('sends nothing for a body that cannot be written', async () => {
    server = await startTestServer()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect((await fetchTransport().post(server.url + 'cart', cyclic)).kind).toBe('notSent')
    expect(server.requests).toHaveLength(0)
  })
})

describe('demoTransport', () => {
  it('answers a POST with the file at the address, fetched by GET', async () => {
    server = await startTestServer(() => ({ json: { status: 'ok', idOrdine: 1 } }))
    const demo = demoTransport({ base: server.url })
    const result = await demo.post('mock/cart.json', { action: 1 })
    expect(result.kind).toBe('reply')
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/mock/cart.json', body: '' })
  })
})
