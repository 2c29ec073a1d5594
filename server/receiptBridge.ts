import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { PrintBridge } from '../bridge/printBridge'
import { bridgeRoutes } from '../bridge/routes'

/**
 * Terminals look for the print bridge at port 8080 of this host: the server answers as one.
 * Only the restaurant's own pages print here (a receipt printer opens the cash drawer on
 * command): the terminal this server serves, and the origins the restaurant lists.
 */
export async function serveReceiptBridge(
  app: FastifyInstance,
  options: {
    dataDir: string
    receiptPrinter?: string
    allowedOrigins?: string[]
    keptReceipts?: { maxKeptJobs?: number; maxKeptBytes?: number }
  },
): Promise<void> {
  const receipts = await PrintBridge.open({
    ...(options.receiptPrinter ? { printer: options.receiptPrinter } : {}),
    spoolDir: join(options.dataDir, 'receipts'),
    log: (line) => app.log.info(line),
    ...(options.keptReceipts ?? {}),
  })
  await app.register(bridgeRoutes, {
    bridge: receipts,
    allowOrigin: options.allowedOrigins ?? [],
    allowOwnOrigin: true,
  })
}
