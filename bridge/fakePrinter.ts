// A receipt printer's raw port on 127.0.0.1 for the bridge's tests, with the ways a real
// one fails: it takes the connection and never reads, or drops it in the middle of a job.
import { createServer, type Server, type Socket } from 'node:net'

export type FakePrinterMode = 'normal' | 'never-read' | 'close-mid-job'

export interface FakePrinter {
  port: number
  /** Whole jobs received, in order. */
  jobs: Buffer[]
  connections: number
  /** Bytes that arrived on connections that were dropped. */
  partial: number
  close(): Promise<void>
}

export async function fakePrinter(mode: FakePrinterMode, port = 0): Promise<FakePrinter> {
  const sockets = new Set<Socket>()
  const printer: FakePrinter = { port: 0, jobs: [], connections: 0, partial: 0, close: async () => {} }
  const server: Server = createServer((socket) => {
    printer.connections++
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => {})
    if (mode === 'never-read') {
      socket.pause()
      return
    }
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => {
      if (mode === 'close-mid-job') {
        printer.partial += chunk.length
        socket.destroy()
        return
      }
      chunks.push(chunk)
    })
    socket.on('end', () => {
      printer.jobs.push(Buffer.concat(chunks))
      socket.end()
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  const address = server.address()
  printer.port = typeof address === 'object' && address ? address.port : port
  printer.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy()
      server.close(() => resolve())
    })
  return printer
}

/** A port on 127.0.0.1 where nothing listens: connections are refused. */
export async function refusingPort(): Promise<number> {
  const probe = await fakePrinter('normal')
  await probe.close()
  return probe.port
}
