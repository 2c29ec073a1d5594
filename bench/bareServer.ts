// A bare Fastify JSON route, the yardstick for what HTTP and JSON alone cost on this machine.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/echo', async (request) => ({ status: 'ok', got: request.body }))
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
