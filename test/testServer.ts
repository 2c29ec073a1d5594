// A small HTTP server on 127.0.0.1 for the services' tests: it records every request and
// answers as each test tells it to, including not at all.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: IncomingHttpHeaders
  body: string
}

/**
 * The variants are told apart by which property is present, not by a tag; `status` falls back to
 * 200.
 */
export type Answer =
  | { status?: number; json: unknown; delayMs?: number }
  | { status?: number; text: string; type?: string; delayMs?: number }
  /** Headers and then nothing: the body never arrives. */
  | { stall: true }
  /** No answer at all. */
  | { hang: true }
  /** The connection is cut without an answer. */
  | { drop: true }

export type Handler = (request: SeenRequest) => Answer | Promise<Answer>

export interface TestServer {
  /** host:port, as a `serverUrl` is written. */
  host: string
  url: string
  requests: SeenRequest[]
  /**
   * Can be assigned in the middle of a test: requests whose body ends after that get the new
   * handler.
   */
  handle: Handler
  close(): Promise<void>
}

export async function startTestServer(
  handle: Handler = () => ({ json: { status: 'ok' } }),
): Promise<TestServer> {
  // Open connections, kept so that `close()` can cut those a hanging or stalled answer never ends.
  const sockets = new Set<Socket>()
  const requests: SeenRequest[] = []
  // One holder shared by the request listener and the `handle` accessors; the listener reads it
  // per request, so a swapped handler takes effect without a restart.
  const state: { handle: Handler } = { handle }
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', async () => {
      // The base only makes the relative request URL parseable. A repeated query name keeps its
      // last value: `?x=1&x=2` is seen as `{ x: '2' }`.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      // Recorded before the handler runs, so requests that are dropped or never answered are
      // listed too.
      requests.push(seen)
      const answer = await state.handle(seen)
      if ('hang' in answer) return
      if ('drop' in answer) {
        req.socket.destroy()
        return
      }
      if ('stall' in answer) {
        res.writeHead(200, { 'content-type': 'application/json' })
        // An unfinished JSON body without `end()`: the client has its status and headers but keeps
        // waiting for the rest.
        res.write('{"status":')
        return
      }
      const send = () => {
        if ('json' in answer) {
          res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
          res.end(JSON.stringify(answer.json))
        } else {
          res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/html' })
          res.end(answer.text)
        }
      }
      if (answer.delayMs) setTimeout(send, answer.delayMs)
      else send()
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    host: `127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}/`,
    requests,
    get handle() {
      return state.handle
    },
    set handle(next: Handler) {
      state.handle = next
    },
    close() {
      // Sockets go first, because the callback of `server.close` waits until every connection has
      // ended.
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

/** An address on which nothing listens, so that a connection is refused. */
export async function refusingHost(): Promise<string> {
  // Listens briefly just to be given a free port number, then waits for the close so the port is
  // released before its address is returned.
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return `127.0.0.1:${port}`
}
