// A proxy on 127.0.0.1 in front of the order server that stands for the network between it
// and a terminal: it can refuse a request, let it be applied and lose the answer, or let it
// be applied and answer in the server's place.
import { createServer, request as httpRequest } from 'node:http'
import type { Socket } from 'node:net'

/**
 * What becomes of one request: it passes; it never arrives (`down`); it is applied and its
 * answer is lost (`drop`); or it is applied and `answer` comes back instead, with status 200.
 */
export type ProxyAction = 'pass' | 'down' | 'drop' | { answer: unknown }

export interface ProxyRules {
  /** Asked as each request arrives. */
  decide?: (url: string) => ProxyAction
  /** Told the whole body of each request that goes on to the server. */
  seen?: (url: string, body: Buffer) => void
}

export interface NetworkProxy {
  /** `host:port`, the way a terminal's server address is written. */
  host: string
  close: () => Promise<void>
}

export async function startProxy(target: string, rules: ProxyRules = {}): Promise<NetworkProxy> {
  const sockets = new Set<Socket>()
  const proxy = createServer((req, res) => {
    const url = req.url ?? '/'
    const action = rules.decide?.(url) ?? 'pass'
    if (action === 'down') {
      req.socket.destroy()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      rules.seen?.(url, body)
      const upstream = httpRequest(
        `${target}${url}`,
        { method: req.method, headers: req.headers },
        (answer) => {
          if (action === 'pass') {
            res.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(res)
            return
          }
          // The server has committed; only its answer goes missing or is replaced.
          answer.resume()
          answer.on('end', () => {
            if (action === 'drop') res.socket?.destroy()
            else {
              res.writeHead(200, { 'content-type': 'application/json' })
              res.end(JSON.stringify(action.answer))
            }
          })
        },
      )
      upstream.end(body)
    })
  })
  proxy.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  const address = proxy.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return {
    host: `127.0.0.1:${address.port}`,
    async close() {
      for (const socket of sockets) socket.destroy()
      await new Promise((resolve) => proxy.close(resolve))
    },
  }
}

/** Rules under which the next cart send after `dropNext` is set is applied and its answer lost. */
export function dropNextCart(): { control: { dropNext: boolean }; decide: (url: string) => ProxyAction } {
  const control = { dropNext: false }
  return {
    control,
    decide(url) {
      if (!control.dropNext || !url.startsWith('/cart')) return 'pass'
      control.dropNext = false
      return 'drop'
    },
  }
}
