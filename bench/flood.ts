// One table flooded: many concurrent sends of the largest cart to the same table, while a
// terminal asks /status. Prints how long /status waited, how large the table reply became
// and how long a pro-forma of that order took. In-process server on 127.0.0.1 and a
// temporary folder; bounded in count. Run: npx tsx bench/flood.ts
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { limits } from '../src/protocol/messages'
import { buildApp } from '../server/app'
import { cart, line } from '../server/test/requests'
import { percentile } from './stats'
import { removeFolder, tempFolder } from './tempFolders'

const sends = 150

export interface FloodFigures {
  sends: number
  lines: number
  extras: number
  bodyKiB: number
  replies: Map<number, number>
  floodMs: number
  probes: number
  statusP50: number
  statusMax: number
  tableKiB: number
  tableMs: number
  proformaStatus: number
  proformaMs: number
}

export async function floodBench(): Promise<FloodFigures> {
  const folder = tempFolder('zelvio-flood-')
  const app = await buildApp({ dataDir: folder, loggingLevel: 'warn', passwordCost: { N: 1024, r: 8, p: 1 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  async function call(path: string, token?: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    return fetch(`${url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
  }

  try {
    const login = await (await call('/login', undefined, { login: 'marco', password: 'marco1' })).json()
    const token = String((login as { token: string }).token)
    // The largest cart that the body limit lets through, every line with as many extras as fit.
    let extras = limits.extrasPerLine
    const body = (n: number) =>
      JSON.stringify(
        cart(
          3,
          1,
          Array.from({ length: limits.linesPerCart }, (_, i) =>
            line(
              `Piatto ${i}`,
              1,
              5,
              Array.from({ length: n }, (_, e) => `Extra ${e}`),
            ),
          ),
        ),
      )
    while (extras > 0 && Buffer.byteLength(body(extras)) > limits.bodyBytes) extras--
    // ...and that one order can still take whole, so the first send fills the table.
    while (extras > 0 && limits.linesPerCart * (1 + extras) > limits.linesPerOrder) extras--
    // Bodies are made before the flood, so the probe measures the server, not this client.
    const bodies = Array.from({ length: sends }, () => body(extras))

    let flooding = true
    const statusWaits: number[] = []
    const probe = (async () => {
      while (flooding) {
        const t = performance.now()
        await call('/status').then(
          (r) => r.text(),
          () => '',
        )
        statusWaits.push(performance.now() - t)
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    const started = performance.now()
    // More sends at once than the server lets one address open: it closes the rest (status 0).
    const replies = await Promise.all(
      bodies.map((b) =>
        call('/cart', token, b).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    )
    const floodMs = performance.now() - started
    flooding = false
    await probe

    const t = performance.now()
    const table = await (await call('/table?tableId=1', token)).text()
    const tableMs = performance.now() - t
    const p = performance.now()
    const proforma = await call('/cart', token, cart(8, 1, [], { doc: { tipoDocumento: 6, intestato: 1 } }))
    const proformaMs = performance.now() - p

    const counts = new Map<number, number>()
    for (const s of replies) counts.set(s, (counts.get(s) ?? 0) + 1)
    statusWaits.sort((a, b) => a - b)
    return {
      sends,
      lines: limits.linesPerCart,
      extras,
      bodyKiB: Buffer.byteLength(bodies[0]) / 1024,
      replies: counts,
      floodMs,
      probes: statusWaits.length,
      statusP50: percentile(statusWaits, 50),
      statusMax: statusWaits[statusWaits.length - 1] ?? NaN,
      tableKiB: table.length / 1024,
      tableMs,
      proformaStatus: proforma.status,
      proformaMs,
    }
  } finally {
    await app.close()
    removeFolder(folder)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const f = await floodBench()
  console.log(
    `${f.sends} sends of ${f.lines} lines with ${f.extras} extras each (${f.bodyKiB.toFixed(0)} KiB) to one table`,
  )
  console.log(
    `  replies: ${[...f.replies].map(([s, n]) => `${n} x ${s}`).join(', ')} in ${f.floodMs.toFixed(0)} ms`,
  )
  console.log(
    `  /status during the flood: ${f.probes} probes, median ${f.statusP50.toFixed(1)} ms, max ${f.statusMax.toFixed(1)} ms`,
  )
  console.log(`  GET /table: ${f.tableKiB.toFixed(0)} KiB in ${f.tableMs.toFixed(1)} ms`)
  console.log(`  pro-forma: ${f.proformaStatus} in ${f.proformaMs.toFixed(1)} ms`)
}
