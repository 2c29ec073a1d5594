// A small HTTP proxy on 127.0.0.1 between the browser and the order server, told per path
// how to answer: the page loads the terminal through it, so every request of the terminal
// (and its live link) passes here; a path without a fault goes through untouched.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { test as base } from './fixtures'

export type Fault =
  /** A proxy's HTML error page (502); the request never reaches the server. */
  | 'html'
  /** The server's answer, cut in the middle of its body. */
  | 'truncated'
  /** A 200 with an empty body, after the server has applied the request. */
  | 'empty'
  /** The server applies the request; its answer is held past the terminal's own timeout. */
  | 'hang'
  /** The server applies the request; the connection breaks while its answer comes back. */
  | 'drop'

/** How long a hung answer is held at most, so a test never waits on the proxy forever. */
export const hangMs = 30_000

export interface FaultProxy {
  url: string
  host: string
  /** The next `times` requests to `path` (exact pathname, any method unless given) get `fault`. */
  fail(path: string, fault: Fault, options?: { times?: number; method?: string }): void
  /** Requests of a path that the proxy passed to the server, faulty ones included. */
  forwarded(path: string): number
  close(): Promise<void>
}

interface Rule {
  fault: Fault
  left: number
  method?: string
}

const errorPage =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>'

export async function faultProxy(target: { port: number }): Promise<FaultProxy> {
  const rules = new Map<string, Rule[]>()
  const counts = new Map<string, number>()
  const held = new Set<{ destroy(): void }>()
  const links = new Set<() => void>()

  function takeRule(path: string, method: string): Fault | undefined {
    const list = rules.get(path) ?? []
    const rule = list.find((r) => r.left > 0 && (r.method === undefined || r.method === method))
    if (!rule) return undefined
    rule.left--
    return rule.fault
  }

  /** Passes the request on; resolves with the server's whole answer. */
  function forward(
    req: IncomingMessage,
  ): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const upstream = httpRequest(
        { host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          const chunks: Buffer[] = []
          answer.on('data', (chunk: Buffer) => chunks.push(chunk))
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          )
          answer.on('error', reject)
        },
      )
      upstream.on('error', reject)
      req.pipe(upstream)
    })
  }

  function send(res: ServerResponse, status: number, type: string, body: Buffer | string): void {
    res.writeHead(status, {
      'content-type': type,
      'content-length': Buffer.byteLength(body),
      'access-control-allow-origin': '*',
    })
    res.end(body)
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname
    const method = req.method ?? 'GET'
    const fault = method === 'OPTIONS' ? undefined : takeRule(path, method)
    if (fault === 'html') {
      req.resume()
      send(res, 502, 'text/html; charset=utf-8', errorPage)
      return
    }
    counts.set(path, (counts.get(path) ?? 0) + 1)
    let answer: Awaited<ReturnType<typeof forward>>
    try {
      answer = await forward(req)
    } catch {
      res.socket?.destroy()
      return
    }
    switch (fault) {
      case undefined:
        res.writeHead(answer.status, answer.headers)
        res.end(answer.body)
        return
      case 'truncated':
        send(
          res,
          answer.status,
          String(answer.headers['content-type'] ?? 'application/json'),
          answer.body.subarray(0, Math.floor(answer.body.length / 2)),
        )
        return
      case 'empty':
        send(res, 200, 'application/json; charset=utf-8', '')
        return
      case 'drop':
        // The head and one byte first: a reset before any byte of an answer on a kept-alive
        // connection is retried by the browser itself, which would hide the loss.
        res.writeHead(answer.status, {
          'content-type': String(answer.headers['content-type'] ?? 'application/json'),
          'content-length': answer.body.length,
        })
        res.write(answer.body.subarray(0, 1), () => res.socket?.destroy())
        return
      case 'hang': {
        const socket = res.socket
        const timer = setTimeout(() => socket?.destroy(), hangMs)
        const hold = {
          destroy() {
            clearTimeout(timer)
            socket?.destroy()
          },
        }
        held.add(hold)
        socket?.once('close', () => {
          clearTimeout(timer)
          held.delete(hold)
        })
        return
      }
    }
  }

  const server = createServer((req, res) => void handle(req, res))
  // The live link: a WebSocket upgrade piped through to the server as it is.
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const upstream = connect(target.port, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      upstream.write(lines.join('\r\n') + '\r\n\r\n')
      upstream.write(head)
      upstream.pipe(socket)
      socket.pipe(upstream)
    })
    const close = () => {
      links.delete(close)
      upstream.destroy()
      socket.destroy()
    }
    links.add(close)
    upstream.on('error', close)
    socket.on('error', close)
    upstream.on('close', close)
    socket.on('close', close)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    fail(path, fault, options = {}) {
      const list = rules.get(path) ?? []
      list.push({ fault, left: options.times ?? 1, method: options.method })
      rules.set(path, list)
    },
    forwarded: (path) => counts.get(path) ?? 0,
    async close() {
      for (const hold of [...held]) hold.destroy()
      for (const close of [...links]) close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** The terminal loaded through a fault proxy in front of the test's order server. */
export const test = base.extend<{ faults: FaultProxy }>({
  faults: async ({ server }, use) => {
    const proxy = await faultProxy(server)
    await use(proxy)
    await proxy.close()
  },
  baseURL: async ({ faults }, use) => use(faults.url),
})
