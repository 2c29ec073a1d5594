import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/**
 * Below the open-file limit in all, and a share per address, so that one device (or one
 * attacker) opening connections that never finish cannot shut out the others. A client
 * gets `headersMs` to send a request's headers, on a new or a kept-alive connection
 * (Node's own headers timeout does not fire for a client that sent part of them).
 */
export function guardConnections(
  app: FastifyInstance,
  limits: { total: number; perAddress: number; headersMs: number },
): void {
  app.server.maxConnections = limits.total
  const open = new Map<string, number>()
  const waiting = new WeakMap<Socket, NodeJS.Timeout>()
  const expectHeaders = (socket: Socket) => {
    clearTimeout(waiting.get(socket))
    waiting.set(
      socket,
      setTimeout(() => socket.destroy(), limits.headersMs),
    )
  }
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limits.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    expectHeaders(socket)
    socket.once('close', () => {
      clearTimeout(waiting.get(socket))
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    clearTimeout(waiting.get(socket))
    response.once('finish', () => {
      if (!socket.destroyed) expectHeaders(socket)
    })
  })
  // A live link has its own wait for its first message.
  app.server.on('upgrade', (request: IncomingMessage) => clearTimeout(waiting.get(request.socket)))
}
