// The real order server on 127.0.0.1 serving the built terminal, its log kept quiet, for the
// browser benches.
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'

export async function serveTerminal(
  dataDir: string,
  staticDir: string,
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp({
    dataDir,
    staticDir,
    loggingLevel: 'warn',
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return { app, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` }
}
