// The load of simulated terminals: the send bodies, an HTTP client that costs little, and
// a closed loop that a worker thread runs for its share of the terminals.
import { randomUUID } from 'node:crypto'
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'
import type { CartRequest } from '../src/protocol/messages'
import { cart, line } from '../server/test/requests'

export interface Tally {
  latencies: number[]
  okLines: string[]
  failed: number
}

export const emptyTally = (): Tally => ({ latencies: [], okLines: [], failed: 0 })

// node:http with kept-alive connections: fetch costs the client more than the server
// spends on a bare route, and the client must not be what is measured.
const agent = new Agent({ keepAlive: true, maxSockets: 64 })

export function post(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const data = Buffer.from(JSON.stringify(body))
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': data.length,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            const text = Buffer.concat(chunks).toString()
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> })
          } catch (error) {
            reject(error)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

export function closeClient(): void {
  agent.destroy()
}

/**
 * One send of a terminal: one to three new lines with names that say who sent them. Every
 * fiftieth send also closes the table (confirm, print, delete), as a service does, so no order
 * grows to the server's cap of lines and every send measured is one the server applies.
 */
export function sendBody(
  terminal: number,
  n: number,
  tableId: number,
): { request: CartRequest; names: string[] } {
  const names = Array.from({ length: 1 + (n % 3) }, (_, k) => `b${terminal}-${n}-${k}`)
  return {
    names,
    request: cart(
      n % 50 === 49 ? 7 : 3,
      tableId,
      // Each new line named by a uid of its own, as the terminal names it.
      names.map((descrizione, k) => ({
        ...line(descrizione, 1 + k, 12),
        idArticolo: 201 + k,
        uid: randomUUID(),
      })),
    ),
  }
}

export async function sendOnce(
  url: string,
  token: string,
  terminal: number,
  n: number,
  tableId: number,
  tally: Tally,
) {
  const { request: body, names } = sendBody(terminal, n, tableId)
  const started = performance.now()
  try {
    const reply = await post(`${url}/cart`, body, token)
    tally.latencies.push(performance.now() - started)
    if (reply.status === 200) tally.okLines.push(...names)
    else tally.failed++
  } catch {
    tally.failed++
  }
}

export interface WorkerTask {
  kind: 'cart' | 'bare'
  url: string
  terminals: { terminal: number; token: string; tableId: number }[]
  seconds: number
  maxSends: number
}

/** Each terminal sends as soon as its last send was answered, until time or count runs out. */
export async function closedLoop(task: WorkerTask): Promise<Tally> {
  const tally = emptyTally()
  let started = 0
  const end = performance.now() + task.seconds * 1000
  await Promise.all(
    task.terminals.map(async ({ terminal, token, tableId }) => {
      for (let n = 0; performance.now() < end && started < task.maxSends; n++) {
        started++
        if (task.kind === 'cart') {
          await sendOnce(task.url, token, terminal, n, tableId, tally)
        } else {
          const t = performance.now()
          await post(`${task.url}/echo`, sendBody(terminal, n, tableId).request)
          tally.latencies.push(performance.now() - t)
        }
      }
    }),
  )
  return tally
}

if (parentPort && workerData) {
  const port = parentPort
  closedLoop(workerData as WorkerTask).then((tally) => {
    closeClient()
    port.postMessage(tally)
  })
}
